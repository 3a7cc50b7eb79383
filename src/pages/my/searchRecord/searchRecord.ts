/*
 * Loads the search history page by page into `log` and lets the user empty it. `onLoad` and each
 * reach of the bottom go through `more`, which lets one request out at a time and stops once
 * `isMore` is false. A confirmed clear resets `log`, raises `generation` and loads page 1 again,
 * so an answer still on its way cannot bring old rows back.
 */
import { reactive, shallowReactive } from 'vue'
import { setReqApi } from '@/App'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { clearSearchLog, getSearchLog, type SearchLogRow } from '@/services/ask-records'
import type { PagerTip } from '@/utils/pager'
import { layer, toUrl } from '@/utils/util'

// The search history, ten a page, and its clearing. An empty page does not end
// the list (the next bottom asks it again); a page asked before a clear is dropped.

const LIMIT = 10

export default class SearchRecordPage extends Page {
  data = reactive({})
  /**
   * Shallow: only assignments to these four fields are tracked, so `records` has to be replaced by
   * a new array; a push into it would not redraw the list.
   */
  readonly log = shallowReactive({
    records: [] as SearchLogRow[],
    page: 1,
    isLoad: false,
    isMore: true,
  })
  readonly dialog = new UniDialog()
  /** raised by a clear: a page asked before it is dropped */
  private generation = 0

  /**
   * Loading wins over the empty tip, so the first request does not flash "no data". The end line
   * needs more than three rows.
   */
  get tipMode(): PagerTip {
    const l = this.log
    if (l.isLoad) return 'load'
    if (l.records.length === 0) return 'nodata'
    return !l.isMore && l.records.length > 3 ? 'daodi' : ''
  }

  override onLoad(): void {
    setReqApi(this)
    this.more()
  }

  override onReachBottom(): void {
    this.more()
  }

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }

  open(r: SearchLogRow): void {
    toUrl(buildUrl('pages/souti/searchDetail/searchDetail', { pageSource: 5, id: r.questionId }), 0, this)
  }

  askClear(): void {
    if (this.log.records.length === 0) return
    this.dialog.show({
      title: '温馨提示',
      content: '确定要清空吗？',
      confirmText: '确定',
      cancelText: '取消',
      confirmCB: () => this.clear(),
    })
  }

  private async clear(): Promise<void> {
    // When the clearing fails, the list and its paging stay as they are.
    if (!(await clearSearchLog(this.$req))) return
    // Must come before `more`, which notes the generation its own request belongs to.
    this.generation++
    Object.assign(this.log, { records: [], page: 1, isLoad: false, isMore: true })
    this.more()
    layer.success('清空成功')
  }

  private async more(): Promise<void> {
    const l = this.log
    if (!l.isMore || l.isLoad) return
    const generation = this.generation
    const page = l.page
    l.isLoad = true
    const rows = await getSearchLog(this.$req, page, LIMIT)
    // Leaves without touching `isLoad`: after a clear that flag belongs to the newer request.
    if (generation !== this.generation) return
    l.isLoad = false
    // `page` and `isMore` are unchanged here, so the same page can be asked again.
    if (!rows || rows.length === 0) return
    l.records = page === 1 ? rows : [...l.records, ...rows]
    // A short page is the last one: 10 rows keep the list going, 7 end it.
    l.isMore = rows.length >= LIMIT
    l.page = page + 1
  }
}
