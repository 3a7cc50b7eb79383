import { markRaw, reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import type { PaperItem } from '@/services/exam-lists'
import {
  type ExamGuide,
  examIdOfPath,
  type GuideTag,
  getAreaList,
  getExamTags,
  getGuideDetail,
  getRelatedPapers,
  getTestGuides,
  isGuideTag,
} from '@/services/guides'
import { getDocPage, type StudyMaterial } from '@/services/materials'
import { getApp, toUrl } from '@/utils/util'
import type { AreaCard } from '../index/index'
import { type AreaHost, areaCards, areaHost, link, ROUTES } from './related'

// One guide: the exam's tags, the article, and what goes with it (packages unless
// the tab found a membership, guides, materials, papers). A guide tag loads its
// guide into this page; the replies for the guide shown before are dropped.

export interface GuideDetailData {
  code: string
  /** null until a guide is shown */
  detail: ExamGuide | null
  /** the exam of the shown guide; 0 for the current exam */
  tclassId: string | number
  mapArr: GuideTag[]
  isExitArr: boolean
  areas: AreaCard[]
  docs: StudyMaterial[]
  guideList: ExamGuide[]
  paperList: PaperItem[]
}

export const NOTICE =
  '温馨提示：因考试政策、内容不断变化与调整，Quenvo提供的以上信息仅供参考，如有异议，请考生以权威部门公布的内容为准。'

export default class GuideDetailPage extends Page<GuideDetailData> {
  data = reactive<GuideDetailData>({
    code: '',
    detail: null,
    tclassId: 0,
    mapArr: [],
    isExitArr: false,
    areas: [],
    docs: [],
    guideList: [],
    paperList: [],
  })

  readonly areaHost: AreaHost = markRaw(areaHost(this))
  /** raised by every guide asked for: replies for an older one are dropped */
  private generation = 0

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.code = query.code ?? ''
    this.loadGuide(this.data.code)
  }

  async loadGuide(code: string): Promise<void> {
    const generation = ++this.generation
    const current = () => generation === this.generation
    const reply = await getGuideDetail(this.$req, code)
    if (!reply || !current()) return
    const d = this.data
    const guide = reply.guide
    if (!guide) {
      d.detail = null
      return
    }
    d.code = code
    const examId = examIdOfPath(guide.tclassPath)
    if (examId !== undefined) d.tclassId = examId
    d.detail = guide
    const paths = guide.tclassPath ?? ''
    const examOf = d.tclassId

    getExamTags(this.$req, examOf).then((groups) => {
      if (!groups || !current()) return
      d.mapArr = groups.flatMap((g) => (Array.isArray(g.tageList) ? g.tageList : []))
      d.isExitArr = d.mapArr.length > 0
    })
    getRelatedPapers(this.$req, guide.tclassId ?? 0).then((list) => {
      if (list && current()) d.paperList = list
    })
    if (!getApp().globalData.isTKMember) {
      getAreaList(this.$req, paths).then((list) => {
        if (list && current()) d.areas = areaCards(list)
      })
    }
    getDocPage(this.$req, { tclasspaths: paths, pageNum: 1, size: 3 }).then((page) => {
      if (page && current()) d.docs = page.items
    })
    getTestGuides(this.$req, examOf).then((list) => {
      if (list && current()) d.guideList = list
    })
  }

  isCurrentTag(tag: GuideTag): boolean {
    return !!tag.urlCode && tag.urlCode === this.data.detail?.guideCode
  }

  tagTap(tag: GuideTag): void {
    if (isGuideTag(tag)) {
      if (tag.urlCode) this.loadGuide(tag.urlCode)
      return
    }
    toUrl(tag.urlCode, 0, this)
  }

  openEntrance(): void {
    link(ROUTES.guideEntran, { tclassId: this.data.tclassId })
  }

  openGuide(guide: ExamGuide): void {
    link(ROUTES.guideDetail, { code: guide.guideCode })
  }

  openDoc(doc: StudyMaterial): void {
    link(ROUTES.studyDetail, { code: doc.materialCode })
  }

  openPaper(paper: PaperItem): void {
    link(ROUTES.paperDetail, { id: paper.id })
  }

  more(which: 'guides' | 'docs' | 'papers'): void {
    link(which === 'guides' ? ROUTES.guideList : which === 'docs' ? ROUTES.studyList : ROUTES.paperList)
  }
}
