import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import { type ExamGuide, type GuideType, getGuidePage, getGuideTypes } from '@/services/guides'
import { ListPager } from '@/utils/pager'

// The guides of the current exam by type, ten a page up to the reply's total. A
// type tap starts that type afresh; a page asked for the type before arrives too
// late to count (the pager's generation).

export interface GuideListData {
  /** '' stands for all types */
  typeId: string
  /** the types that have a name */
  types: GuideType[]
}

export function dateOf(addTime: unknown): string {
  return typeof addTime === 'string' ? addTime.slice(0, 10) : ''
}

export default class GuideListPage extends Page<GuideListData> {
  data = reactive<GuideListData>({ typeId: '', types: [] })

  readonly pager = new ListPager<ExamGuide>(
    (pageNum, size) => getGuidePage(this.$req, { typeId: this.data.typeId, pageNum, size }),
    { size: 10, end: 'total', endTipOver: 6 },
  )

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.typeId = query.typeId ?? ''
    this.getTypes()
    this.pager.next()
  }

  override onReachBottom(): void {
    this.pager.next()
  }

  private async getTypes(): Promise<void> {
    const types = await getGuideTypes(this.$req)
    if (types) this.data.types = types.filter((t) => typeof t.typeName === 'string' && t.typeName !== '')
  }

  isCurrent(type: GuideType): boolean {
    return String(type.id) === this.data.typeId
  }

  typeTap(type: GuideType): void {
    this.data.typeId = String(type.id)
    this.pager.reload()
  }

  retry(): void {
    this.pager.next()
  }

  openGuide(guide: ExamGuide): void {
    this.link('pages/exam/guideDetail/guideDetail', { code: guide.guideCode })
  }

  openEntrance(): void {
    this.link('pages/exam/guideEntran/guideEntran')
  }

  private link(route: string, query?: Record<string, string>): void {
    runtime()
      .navigateTo({ url: buildUrl(route, query) })
      .catch(() => undefined)
  }
}
