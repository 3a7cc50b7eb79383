import { reactive } from 'vue'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import { pageAddress } from './url'

// The plain in-app browser: a web view under the standard bar, no messages.

export default class WebloadBPage extends Page {
  data = reactive({ path: '' })

  override onLoad(query: Query): void {
    this.data.path = pageAddress(query.url)
  }
}
