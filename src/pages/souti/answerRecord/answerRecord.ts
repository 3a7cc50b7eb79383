import { reactive, shallowReactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { CountType, getCardPage, getUsagePage, type UsageRow } from '@/services/ask-records'
import type { PagerTip } from '@/utils/pager'
import { isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// Every answer the user viewed, card after card (the first 50 cards). A step that
// leaves the list shorter than a page moves on to the next card at once: a list
// too short to scroll has no bottom to reach.

const CARDS = 50
const SIZE = 10

export default class AnswerRecordPage extends Page {
  data = reactive({})
  readonly walk = shallowReactive({
    list: [] as UsageRow[],
    cardIds: [] as number[],
    card: 0,
    page: 1,
    isMore: true,
    isLoad: false,
  })

  get tipMode(): PagerTip {
    const w = this.walk
    if (w.isLoad) return 'load'
    if (w.list.length === 0) return 'nodata'
    return !w.isMore && w.list.length > 3 ? 'daodi' : ''
  }

  override onLoad(): void {
    setReqApi(this)
    if (!isLoginSync(true)) return
    this.loadCards()
  }

  override onReachBottom(): void {
    this.step()
  }

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }

  open(r: UsageRow): void {
    toUrl(buildUrl('pages/souti/searchDetail/searchDetail', { pageSource: 5, id: r.questionId }), 0, this)
  }

  private async loadCards(): Promise<void> {
    const w = this.walk
    w.isLoad = true
    const cards = await getCardPage(this.$req, 1, CARDS)
    w.isLoad = false
    if (!cards || cards.items.length === 0) return
    w.cardIds = cards.items.slice(0, CARDS).map((c) => c.id)
    await this.step()
  }

  private async step(): Promise<void> {
    const w = this.walk
    if (!w.isMore || w.isLoad || w.cardIds.length === 0) return
    const { card, page } = w
    w.isLoad = true
    const got = await getUsagePage(this.$req, {
      pageNum: page,
      size: SIZE,
      type: 'minus',
      detailType: CountType.ASKCOUNT,
      memberId: w.cardIds[card],
    })
    w.isLoad = false
    if (!got) return
    w.list = card === 0 && page === 1 ? got.items : [...w.list, ...got.items]
    if (got.items.length >= SIZE) w.page = page + 1
    else if (card >= w.cardIds.length - 1) w.isMore = false
    else {
      w.card = card + 1
      w.page = 1
      if (w.list.length < SIZE) await this.step()
    }
  }
}
