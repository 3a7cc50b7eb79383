import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import { type CardView, EMPTY_CARD, getCard } from '@/services/ask-records'
import { isLoginSync } from '@/utils/user'
import { UsageTabs } from './usage-tabs'

// One search card and its usage in three tabs.

export default class CardDetailPage extends Page {
  data = reactive({ card: EMPTY_CARD as CardView })
  private cardId = 0
  readonly tabs = new UsageTabs(
    () => this.$req,
    () => this.cardId,
  )

  override onLoad(query: Query = {}): void {
    setReqApi(this)
    const id = Number(query.cardId)
    this.cardId = Number.isFinite(id) ? id : 0
    if (!isLoginSync(true)) return
    this.loadCard()
    this.tabs.load()
  }

  override onReachBottom(): void {
    this.tabs.load()
  }

  private async loadCard(): Promise<void> {
    const card = await getCard(this.$req, this.cardId)
    if (card) this.data.card = card
  }
}
