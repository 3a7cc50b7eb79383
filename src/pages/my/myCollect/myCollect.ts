import { reactive } from 'vue'
import { setReqApi } from '@/App'
import type { SwipeAction } from '@/components/swipe-row/swipe-row'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import { cancelCollect } from '@/services/exam-test'
import {
  type AskFavorite,
  type BankFavorite,
  CollectType,
  cancelAskFavorite,
  getAskFavoritePage,
  getBankFavoritePage,
} from '@/services/favourites'
import { ListPager, type PageOf, type PagerTip } from '@/utils/pager'
import { layer, numberedTitle, toUrl } from '@/utils/util'

// The user's favourites in two tabs, ten a page each: answer-search questions,
// and question-bank questions or papers. The two lists page independently and
// stay as they were across tab changes; a swipe uncovers "取消收藏".

export interface BankRow extends BankFavorite {
  /** the numbered text, still to be sanitised by the rich-text view */
  html: string
}

export const TABS = ['搜题', '题库'] as const
export const SUB_TABS = ['试题', '试卷'] as const
export const ROW_ACTIONS: SwipeAction[] = [{ text: '取消收藏' }]

const BANK_TAB = 1
const SUB_TYPES: CollectType[] = [CollectType.QUESTION, CollectType.PAPER]
const SEARCH_DETAIL = 'pages/souti/searchDetail/searchDetail'
const ASK_INFO = 'pages/exam/askInfo/askInfo'
const PAPER_DETAIL = 'pages/exam/paperDetail/paperDetail'
/** the end line shows under lists longer than this */
const END_TIP_OVER = 3

export default class MyCollectPage extends Page {
  data = reactive({
    tab: 0,
    subTab: 0,
    /** raised to scroll the page to its top at once */
    scrollTop: 0,
  })

  readonly askPager = new ListPager<AskFavorite>((pageNum, size) => getAskFavoritePage(this.$req, { pageNum, size }), {
    size: 10,
    endTipOver: END_TIP_OVER,
  })
  readonly bankPager = new ListPager<BankRow>((pageNum, size) => this.fetchBank(pageNum, size), {
    size: 10,
    endTipOver: END_TIP_OVER,
  })
  private readonly removing = new Set<string>()

  get pager(): ListPager<AskFavorite> | ListPager<BankRow> {
    return this.data.tab === BANK_TAB ? this.bankPager : this.askPager
  }

  get tipMode(): PagerTip {
    return this.pager.tipMode
  }

  /** the empty text of the list on show; under entries the tip keeps its own end line */
  get tipText(): string {
    if (this.tipMode !== 'nodata') return ''
    return this.data.tab === BANK_TAB ? '暂无记录' : '暂无题目'
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.tab = Number.parseInt(String(query.tab ?? ''), 10) === BANK_TAB ? BANK_TAB : 0
  }

  override onShow(): void {
    void this.pager.next()
  }

  override onReachBottom(): void {
    void this.pager.next()
  }

  private async fetchBank(pageNum: number, size: number): Promise<PageOf<BankRow> | null> {
    const page = await getBankFavoritePage(this.$req, { type: SUB_TYPES[this.data.subTab], pageNum, size })
    if (!page) return null
    // numbered before sanitising, so the number lands inside the text's own first paragraph
    const first = pageNum === 1 ? 0 : this.bankPager.list.length
    return { ...page, items: page.items.map((f, i) => ({ ...f, html: numberedTitle(first + i + 1, f.content) })) }
  }

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }

  chooseTab(index: number): void {
    if (index === this.data.tab) return
    this.data.scrollTop++
    this.data.tab = index
    void this.pager.next()
  }

  chooseSubTab(index: number): void {
    if (index === this.data.subTab) return
    this.data.scrollTop++
    this.data.subTab = index
    // a reply for the other kind still under way is dropped by the reset
    void this.bankPager.reload()
  }

  retry(): void {
    void this.pager.next()
  }

  openAsk(row: AskFavorite): void {
    toUrl(buildUrl(SEARCH_DETAIL, { pageSource: 5, id: row.questionId }), 0, this)
  }

  openBank(row: BankRow): void {
    const url =
      SUB_TYPES[this.data.subTab] === CollectType.PAPER
        ? buildUrl(PAPER_DETAIL, { id: row.collectId })
        : buildUrl(ASK_INFO, { id: row.collectId, tclassId: row.tclassId })
    toUrl(url, 0, this)
  }

  async removeAsk(row: AskFavorite): Promise<void> {
    await this.remove(`ask-${row.id}`, () => cancelAskFavorite(this.$req, row.id), this.askPager)
  }

  async removeBank(row: BankRow): Promise<void> {
    await this.remove(`bank-${row.id}`, async () => (await cancelCollect(this.$req, Number(row.id))).ok, this.bankPager)
  }

  /** one removal of a favourite at a time; on success its list starts again from page 1 */
  private async remove(key: string, cancel: () => Promise<boolean>, pager: { reload(): Promise<void> }): Promise<void> {
    if (this.removing.has(key)) return
    this.removing.add(key)
    try {
      if (!(await cancel())) return
      void pager.reload()
      layer.success('删除成功')
    } finally {
      this.removing.delete(key)
    }
  }
}
