import { reactive } from 'vue'
import { Page } from '@/runtime/page'

// The help page has no state: the view holds its two cards.
export default class CheckNumberPage extends Page<Record<string, never>> {
  data = reactive({})
}
