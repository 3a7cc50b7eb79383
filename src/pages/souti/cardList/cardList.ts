import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { type CardView, getCardPage } from '@/services/ask-records'
import { ListPager } from '@/utils/pager'
import { isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The user's search cards, ten a page, each opening its usage.

export default class CardListPage extends Page {
  data = reactive({})

  readonly pager = new ListPager<CardView>((pageNum, size) => getCardPage(this.$req, pageNum, size), {
    endTipOver: 3,
  })

  get tip(): string {
    return this.pager.tipMode === 'nodata' ? '暂无记录' : ''
  }

  override onLoad(): void {
    setReqApi(this)
    this.more()
  }

  override onReachBottom(): void {
    this.more()
  }

  retry(): void {
    this.more()
  }

  openUsage(card: CardView): void {
    toUrl(buildUrl('pages/souti/cardDetail/cardDetail', { cardId: card.id }), 0, this)
  }

  private more(): void {
    if (!isLoginSync(true)) return
    this.pager.next()
  }
}
