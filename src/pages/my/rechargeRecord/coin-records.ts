import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { type CoinRecordKind, type CoinRow, getCoinRecords, getCoinTotal, plainAmount } from '@/services/wallet'
import { ListPager } from '@/utils/pager'

// What the recharge and the consumption records share: one record type paged ten
// at a time from load and the bottom only, and the total beside it.

export abstract class CoinRecordsPage extends Page {
  abstract readonly type: CoinRecordKind
  /** a reply without a list on the first page ends the list (the consumption page) */
  protected readonly emptyFirstPage: boolean = false

  data = reactive({
    /** hundredths of a coin; 0 until it arrives, and when it fails */
    total: 0,
  })

  readonly pager = new ListPager<CoinRow>(
    (pageNum, size) =>
      getCoinRecords(this.$req, { type: this.type, pageNum, size, emptyFirstPage: this.emptyFirstPage }),
    { endTipOver: 3 },
  )

  /** the list tip's own text, for the empty list only (the end line keeps its default) */
  get tip(): string {
    return this.pager.tipMode === 'nodata' ? '暂无记录' : ''
  }

  get totalText(): string {
    return plainAmount(this.data.total)
  }

  override onLoad(): void {
    setReqApi(this)
    // the records and the total go out together
    this.pager.next()
    this.loadTotal()
  }

  override onReachBottom(): void {
    this.pager.next()
  }

  /** the retry under a failed page */
  retry(): void {
    this.pager.next()
  }

  private async loadTotal(): Promise<void> {
    const total = await getCoinTotal(this.$req, this.type)
    if (total !== null) this.data.total = total
  }
}
