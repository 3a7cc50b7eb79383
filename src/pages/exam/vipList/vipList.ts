import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { type AreaCardData, areaCard, type VipArea } from '@/components/vip-card/vip-card'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { getVipAreaPage, VIP_PAGE_SIZE } from '@/services/vip'
import { ListPager, type PagerTip } from '@/utils/pager'
import { getExamClass } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The packages of the current exam's class, five a page up to the reply's total,
// searched by name. A new search drops the replies of the listing before it.

/** the first two "_" parts of a subject code; empty when it has fewer */
export function classCodeOf(tCode: unknown): string {
  const parts = typeof tCode === 'string' ? tCode.split('_') : []
  return parts.length >= 2 ? `${parts[0]}_${parts[1]}` : ''
}

export default class VipListPage extends Page {
  data = reactive({
    classCode: '',
    /** the search field */
    keyword: '',
    /** the name filter of the listing in force */
    areaName: '',
  })
  readonly pager = new ListPager<AreaCardData>(
    async (pageNum) => {
      const page = await getVipAreaPage(this.$req, {
        classCode: this.data.classCode,
        pageNum,
        areaName: this.data.areaName || undefined,
      })
      return page && { items: page.items.map((a: VipArea) => areaCard(a)), total: page.total }
    },
    { size: VIP_PAGE_SIZE, end: 'total', endTipOver: 3 },
  )

  override onLoad(): void {
    setReqApi(this)
    const exam = getExamClass()
    if (exam) {
      if (exam.tclassName) runtime().setNavigationBarTitle(exam.tclassName, this)
      this.data.classCode = classCodeOf(exam.tCode)
    }
    void this.pager.next()
  }

  override onReachBottom(): void {
    void this.pager.next()
  }

  get tipMode(): PagerTip {
    return this.pager.tipMode
  }

  search(): void {
    this.data.areaName = this.data.keyword.trim()
    void this.pager.reload()
  }

  open(card: AreaCardData): void {
    toUrl(buildUrl('pages/exam/vipInfo/vipInfo', { id: card.id }), 0, this)
  }
}
