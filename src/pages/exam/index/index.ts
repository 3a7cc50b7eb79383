import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { UniUpdata } from '@/components/uni-updata/uni-updata'
import { prefetchPage } from '@/runtime/deferred'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import {
  type GuideTag,
  getAreas,
  getGuideTags,
  getLatestPapers,
  getStudyDocs,
  type PaperItem,
  type StudyMaterial,
  type VipArea,
} from '@/services/exam-catalogue'
import type { AppCommInfo, MenuItem, MenuSubject } from '@/types/menus'
import { getMenus, updateMenus } from '@/utils/bus/appPub'
import { config } from '@/utils/config'
import {
  type ExamClass,
  getExamClass,
  getSystemInfo,
  isAgreePrivacy,
  isLoginSync,
  type Subject,
  setExamClass,
} from '@/utils/user'
import { toUrl } from '@/utils/util'
import { ExamChoice } from './exam-choice'
import { labelOf, navScrollLeft } from './helpers'
import { loadMembership, type TKMember } from './membership'
import { startQuickPractice } from './quick-practice'
import { areaCard, Generations, GridSection, guideGroup, ListSection, StudySection } from './sections'
import { BANK_MENU, link, menuTap, ROUTES, SIGN_IN_FIRST, tagTap, toCatalogue } from './taps'

// The question-bank tab, the app's entry page: the chosen exam with its subjects,
// the study statistics and quick practice of the current subject, the menu grid,
// packages on sale, guide tags, the latest papers and free materials. In a
// question-bank build it makes the exam choice itself on a first start.

export type { GuideTag, GuideTagGroup, PaperItem, StudyMaterial } from '@/services/exam-catalogue'
export type { TKMember } from './membership'
export type { AreaCard, GridCell, GuideGroupView } from './sections'

const TEST_PAGE = 'pages/exam/test/test'

const sameId = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

function emptyData() {
  return {
    isExamPt: config.appPtType === 'tkpt',
    isLoad: false,
    /** the sign-in token as read at the last show */
    isLogin: false as string | false,
    tClassId: 0 as number | string,
    tids: [] as Subject[],
    /** the strip's labels, one per subject */
    labels: [] as string[],
    current: 0,
    title: '',
    tidStrs: '',
    defKmList: [] as MenuSubject[],
    isTKMember: false as TKMember,
    isStartTest: true,
    navScrollLeft: 0,
    statusBarHeight: '' as number | string,
  }
}

export type IndexData = ReturnType<typeof emptyData>

export default class ExamIndexPage extends Page<IndexData> {
  data = reactive(emptyData())
  readonly dialog = new UniDialog()
  readonly updata = new UniUpdata({ isLoad: true })
  /** every full load starts a generation: replies of an older one are dropped */
  readonly gens = new Generations()
  readonly study = new StudySection()
  readonly papers = new ListSection<PaperItem>(getLatestPapers)
  readonly docs = new ListSection<StudyMaterial>(getStudyDocs)
  readonly guides = new ListSection(getGuideTags, guideGroup)
  readonly areas = new ListSection(getAreas, areaCard)
  readonly grid = new GridSection()
  private readonly choice = new ExamChoice(this, () => this.getClass())

  constructor() {
    super()
    this.updata.on('initComplete', () => this.initComplete())
  }

  // ---- lifecycle ----

  override onLoad(): void {
    setReqApi(this)
    const d = this.data
    const { menus } = getMenus()
    this.grid.setMenus(menus.index ?? [])
    if (d.isExamPt) {
      const kmList = menus.param?.kmList
      if (typeof kmList === 'string' && kmList !== '') d.tidStrs = kmList
      d.defKmList = menus.defKm ?? []
      updateMenus((fresh) => {
        this.updateCash(fresh)
        this.choice.freshMenus(fresh)
      })
    } else {
      updateMenus((fresh) => this.updateCash(fresh))
    }
    const sys = getSystemInfo()
    d.statusBarHeight = sys?.statusBarHeight ?? ''
    d.isLoad = !sys?.isIos || isAgreePrivacy()
  }

  override onShow(): void {
    this.data.isLogin = isLoginSync() || false
    this.study.setSignedIn(!!this.data.isLogin)
    if (!this.data.isLoad) return
    if (!this.data.isExamPt && !this.isCheckExam()) return
    this.getClass()
  }

  override onReady(): void {
    this.setTimeout(() => this.setNavScrollLeft(), 200)
    // the tab's papers and practice lead to the test page: its code comes once the start is over
    prefetchPage(TEST_PAGE)
  }

  override onPullDownRefresh(): void {
    getApp().globalData.isSubject = true
    if (this.data.isLoad) this.getClass()
    updateMenus((fresh) => this.updateCash(fresh))
    this.setTimeout(() => runtime().stopPullDownRefresh(), 300)
  }

  /** the privacy gate's consent (iOS): the content may load now */
  initComplete(): void {
    this.data.isLoad = true
    this.onShow()
  }

  // ---- loading ----

  /** in a build of another platform the exam catalogue replaces the tab until an exam is chosen */
  private isCheckExam(): boolean {
    if (getExamClass()) return true
    toCatalogue()
    return false
  }

  getClass(): void {
    const d = this.data
    const exam = getExamClass()
    const app = getApp().globalData
    if (exam && sameId(exam.tid, d.tClassId) && !app.isSubject) {
      this.setTids(exam)
      this.getStuInfo()
      this.getTKMember()
      return
    }
    if (exam) {
      app.isSubject = false
      d.tClassId = exam.tid ?? ''
      this.setTids(exam)
      d.title = exam.sname ?? ''
      this.loadData()
      return
    }
    if (d.isExamPt) this.choice.build()
  }

  private setTids(exam: ExamClass): void {
    const d = this.data
    d.tids = Array.isArray(exam.tids) ? exam.tids : []
    d.labels = d.tids.map(labelOf)
    d.current = exam.tIndex ?? 0
  }

  /** every section of the current subject, all requests at once */
  loadData(): void {
    this.gens.bump()
    const req = this.$req
    this.getStuInfo()
    // the stored choice names the subject the placeholders of these requests stand for
    const subject = String(getExamClass()?.tid ?? '')
    this.papers.load(req, this.gens, subject)
    this.docs.load(req, this.gens, subject)
    this.guides.load(req, this.gens, subject)
    this.getTKMember()
    this.areas.load(req, this.gens, subject)
    this.grid.load(req, this.gens)
  }

  private getStuInfo(): void {
    if (this.data.isLogin) this.study.load(this.$req, this.gens, () => this.data, String(getExamClass()?.tid ?? ''))
  }

  // ---- membership ----

  getTKMember(): void {
    const d = this.data
    if (!d.isLogin) {
      this.setTKMember(false)
      return
    }
    d.tClassId = getExamClass()?.tid ?? ''
    loadMembership(this.$req, this.gens, d.tClassId, (state) => this.setTKMember(state))
  }

  setTKMember(state: TKMember): void {
    this.data.isTKMember = state
    getApp().globalData.isTKMember = state
  }

  /** takes only the grid of a fresh menu copy */
  private updateCash(menus: AppCommInfo): void {
    this.grid.setMenus(menus.index ?? [])
  }

  // ---- the subject strip ----

  tabChange(i: number): void {
    const d = this.data
    if (i === d.current || i < 0 || i >= d.tids.length) return
    d.current = i
    setExamClass(null, i)
    this.setNavScrollLeft()
    this.loadData()
  }

  setNavScrollLeft(): void {
    const d = this.data
    if (!d.tids.length) return
    d.navScrollLeft = navScrollLeft(d.tids, d.current, getSystemInfo()?.windowWidth ?? 0)
  }

  // ---- taps ----

  startTest(): void {
    startQuickPractice(this)
  }

  /** grid cells, "立即购买" and, in other builds, "搜索" */
  menuTap(item: MenuItem): void {
    menuTap(item, this.data.tClassId, this.route)
  }

  tagTap(tag: GuideTag): void {
    tagTap(tag, this.route)
  }

  buyArea(area: VipArea): void {
    this.menuTap({ name: '立即购买', isLogin: SIGN_IN_FIRST, url: buildUrl(ROUTES.vipBuy, { mainId: area.id }) })
  }

  searchTap(): void {
    if (this.data.isExamPt) link(ROUTES.search)
    else this.menuTap({ name: '搜索', type: BANK_MENU, url: `/${ROUTES.search}` })
  }

  switchBank(): void {
    link(ROUTES.subjectAll)
  }

  subChoose(): void {
    const exam = getExamClass()
    if (!exam) return
    toUrl(
      buildUrl(ROUTES.subChoose, {
        sid: exam.sid ?? '',
        sname: exam.sname ?? '',
        cid: exam.cid ?? '',
        cname: exam.cname ?? '',
      }),
    )
  }

  openPaper(paper: PaperItem): void {
    link(ROUTES.paperDetail, { id: paper.id })
  }

  openArea(area: VipArea): void {
    link(ROUTES.vipInfo, { id: area.id })
  }

  openDoc(doc: StudyMaterial): void {
    toUrl(buildUrl(ROUTES.studyDetail, { code: doc.materialCode }))
  }

  morePapers(): void {
    link(ROUTES.paperList)
  }

  moreDocs(): void {
    link(ROUTES.studyList)
  }

  moreGuides(): void {
    link(ROUTES.guideList)
  }
}
