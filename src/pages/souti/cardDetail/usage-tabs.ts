import { reactive } from 'vue'
import { getUsagePage, USAGE_FILTERS, type UsageFilter, type UsageRow } from '@/services/ask-records'
import type { Sender } from '@/services/client'
import { ListPager, type PagerTip } from '@/utils/pager'

// The three usage tabs ("全部", "消耗", "获得"), each with its own list. Returning to
// a tab asks its next page, and the end line shows under any tab of more than three
// entries while more may come: both are how these pages have always behaved.

export class UsageTabs {
  readonly data = reactive({ current: 0 })
  readonly pagers: ListPager<UsageRow>[]

  constructor(req: () => Sender, memberId?: () => number) {
    this.pagers = USAGE_FILTERS.map(
      (type: UsageFilter) =>
        new ListPager<UsageRow>((pageNum, size) =>
          getUsagePage(req(), { pageNum, size, type, memberId: memberId?.() }),
        ),
    )
  }

  get pager(): ListPager<UsageRow> {
    return this.pagers[this.data.current]
  }

  /** loads the current tab's next page (nothing while one is out or the tab has ended) */
  load(): Promise<void> {
    return this.pager.next()
  }

  choose(index: number): void {
    if (index === this.data.current || !this.pagers[index]) return
    this.data.current = index
    this.load()
  }

  tipOf(pager: ListPager<UsageRow>): PagerTip {
    if (pager.loading) return 'load'
    if (pager.list.length > 3) return 'daodi'
    if (pager.list.length > 0) return ''
    if (pager.firstPageFailed) return 'error'
    return pager.data.state === 'idle' ? '' : 'nodata'
  }

  get tip(): PagerTip {
    return this.tipOf(this.pager)
  }
}
