import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { type CorrectionRow, getCorrectionPage } from '@/services/ask-records'
import { ListPager } from '@/utils/pager'

// The user's error reports with their review state, ten a page.

export default class MyCorrectPage extends Page {
  data = reactive({ totalCount: 0 })

  readonly pager = new ListPager<CorrectionRow>(
    async (pageNum, size) => {
      const page = await getCorrectionPage(this.$req, pageNum, size)
      if (page?.total !== undefined) this.data.totalCount = page.total
      return page && { items: page.items }
    },
    { endTipOver: 3 },
  )

  get tip(): string {
    return this.pager.tipMode === 'nodata' ? '暂无纠错记录' : ''
  }

  override onLoad(): void {
    setReqApi(this)
    this.pager.next()
  }

  override onReachBottom(): void {
    this.pager.next()
  }

  retry(): void {
    this.pager.next()
  }
}
