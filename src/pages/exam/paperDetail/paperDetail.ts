/*
 * Loads a paper from the route's id and then fills the lists around it, and handles the taps that
 * start, favourite or download the paper. `onLoad` sets the id and kind, `getDetail` stores the
 * paper, and `fill` takes each list as it arrives. Starting, favouriting and opening the download
 * sheet need that stored paper and a session. Each of these three holds its own flag, set before
 * the first wait and cleared in a `finally`, so a failure can't leave a button dead. `unloaded`
 * makes late replies harmless once the user has left.
 */
import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import {
  addPaperCollect,
  type DownType,
  downloadPdf,
  type GuideItem,
  getExamGuides,
  getPaperDetails,
  getPermissionDate,
  getRelatedPapers,
  getSaleAreas,
  getStudyDocs,
  type PaperDetail,
  type PaperItem,
  type StudyDoc,
} from '@/services/exam-lists'
import { cancelCollect } from '@/services/exam-test'
import { getUserProfile, type UserProfile } from '@/services/user'
import { checkPermission } from '@/utils/bus/examHelper'
import { isLoginSync } from '@/utils/user'
import { isWebAddress, layer, mergeTime, toUrl } from '@/utils/util'
import { AREA_THEMES, areaLines, priceText, themeOf, type VipArea } from '../index/helpers'
import type { AreaCard } from '../index/index'
import { examIdOf, kindOf, type PaperKindRow, typeName } from './rules'

// One paper before it starts: its facts and description, the start in exam or
// recite mode after the permission check, the PDF download for members, and what
// the paper's class offers (packages, guides, materials, related papers).

export interface DownUser extends UserProfile {
  /** the member's expiry, "YYYY-MM-DD hh:mm:ss" */
  expTime?: string
}

export interface PaperDetailData {
  /** null until the detail arrives: the frame shows empty texts */
  paper: PaperDetail | null
  areas: AreaCard[]
  guideList: GuideItem[]
  docs: StudyDoc[]
  paperList: PaperItem[]
  /**
   * 1 when the route gives none; NaN for text that is no number, which `kindOf` answers with its
   * default row.
   */
  ptype: number
  id: string
  /** the exam id of the paper's class path; 0 until known */
  tclassId: number | string
  /**
   * Empty until a download tap succeeds. A `userName` in it means the profile is already here and
   * isn't asked again.
   */
  userInfo: DownUser
  isShowDown: boolean
}

export const DEFAULT_PAPER_ID = '5000003'
const ROUTES = {
  test: 'pages/exam/test/test',
  vipInfo: 'pages/exam/vipInfo/vipInfo',
  vipBuy: 'pages/exam/vipBuy/vipBuy',
  vipList: 'pages/exam/vipList/vipList',
  guideDetail: 'pages/exam/guideDetail/guideDetail',
  guideList: 'pages/exam/guideList/guideList',
  studyDetail: 'pages/exam/studyDetail/studyDetail',
  studyList: 'pages/exam/studyList/studyList',
  paperDetail: 'pages/exam/paperDetail/paperDetail',
  paperList: 'pages/exam/paperList/paperList',
} as const
const NO_ACCESS = '没有体验次数，购买题库即可使用全部学习功能'

export default class PaperDetailPage extends Page<PaperDetailData> {
  data: PaperDetailData = reactive({
    paper: null,
    areas: [],
    guideList: [],
    docs: [],
    paperList: [],
    ptype: 1,
    id: DEFAULT_PAPER_ID,
    tclassId: 0,
    userInfo: {},
    isShowDown: false,
  }) as PaperDetailData

  readonly dialog = new UniDialog()
  /**
   * A favourite request is out; a second tap would still see the old `collectId` and send the same
   * request twice.
   */
  private collecting = false
  /** the permission date (and the profile) of a download tap is being asked */
  private checking = false
  /** a start's permission check is out: one start at a time */
  private starting = false
  /**
   * Set once on leaving and not reset; code that resumes after a wait checks it before touching
   * the page.
   */
  private unloaded = false

  get kind(): PaperKindRow {
    return kindOf(this.data.ptype)
  }

  /**
   * The daily kind wins over the paper's own type. Otherwise the name is empty until the detail
   * arrives.
   */
  get typeText(): string {
    return this.kind.daily ? '每日一练' : typeName(this.data.paper?.paperType)
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    const id = (query.id ?? '').trim()
    this.data.id = id || DEFAULT_PAPER_ID
    const ptype = (query.ptype ?? '').trim()
    // `Number('')` would be 0, which is a kind of its own, so an empty `ptype` is turned into 1
    // here.
    this.data.ptype = ptype === '' ? 1 : Number(ptype)
    // Comes last because the request reads `id` and `ptype` straight away.
    void this.getDetail()
  }

  override onUnload(): void {
    this.unloaded = true
  }

  async getDetail(): Promise<void> {
    const paper = await getPaperDetails(this.$req, { paperId: this.data.id, daily: this.kind.daily })
    // Without a detail `paper` stays null, and that alone keeps the start, favourite and download
    // taps waiting.
    if (!paper || this.unloaded) return
    const examId = examIdOf(paper.classPath)
    // Must precede the guide request below, which reads `tclassId`. "-12-34-56-" gives 34; a path
    // with fewer than two parts leaves the 0.
    if (examId !== undefined) this.data.tclassId = examId
    this.data.paper = paper
    const path = typeof paper.classPath === 'string' ? paper.classPath : ''
    // each list fills only its own box, in whatever order the replies come
    void getRelatedPapers(this.$req, paper.classid).then((list) => this.fill('paperList', list))
    // Read only after the detail has come, so a flag written meanwhile still counts. Members are
    // offered no packages.
    if (!getApp().globalData.isTKMember) {
      void getSaleAreas(this.$req, path).then((list) => this.fill('areas', list?.map(toCard) ?? null))
    }
    void getStudyDocs(this.$req, path).then((list) => this.fill('docs', list))
    void getExamGuides(this.$req, this.data.tclassId).then((list) => this.fill('guideList', list))
  }

  /**
   * A null list leaves the box as it was, and a list that comes after the page was left is
   * dropped.
   */
  private fill<K extends 'paperList' | 'areas' | 'docs' | 'guideList'>(key: K, list: PaperDetailData[K] | null): void {
    if (list && !this.unloaded) this.data[key] = list
  }

  // ---- starting ----

  /**
   * mode 1 exam, 3 recite; waits for the detail, a session and the permission. A
   * tap while a check is out does nothing, and a grant that comes after the user
   * left opens nothing over the page they went back to.
   */
  async start(mode: 1 | 3): Promise<void> {
    const paper = this.data.paper
    // The sign-in check stands last because it can open the login page, which must not happen
    // while the paper is missing or a check is running.
    if (!paper || this.starting || !isLoginSync(true)) return
    this.starting = true
    const query = { mode, id: paper.id, type: this.kind.testPageType, pClassId: paper.classid }
    try {
      // Awaited so that `starting` holds until the check is answered, not just until it is sent.
      await checkPermission(
        paper.classid,
        this.kind.testType,
        0,
        () => {
          if (!this.unloaded) toUrl(buildUrl(ROUTES.test, query), 0, this)
        },
        this,
      )
    } finally {
      this.starting = false
    }
  }

  // ---- favourite ----

  async toggleCollect(): Promise<void> {
    const paper = this.data.paper
    if (!paper || this.collecting || !isLoginSync(true)) return
    this.collecting = true
    try {
      // A non-zero `collectId` means the paper is a favourite and is also the id to cancel. It
      // changes only after the server agrees, and since `paper` comes from the reactive data, the
      // view follows.
      if (paper.collectId) {
        const got = await cancelCollect(this.$req, paper.collectId)
        if (got.ok) paper.collectId = 0
        else layer.info(got.msg || '操作失败，请重试')
        return
      }
      const got = await addPaperCollect(this.$req, { paperId: paper.id, title: paper.paperName ?? '' })
      if (got.ok) paper.collectId = got.value
      else layer.info(got.msg || '操作失败，请重试')
    } finally {
      this.collecting = false
    }
  }

  // ---- download ----

  async download(): Promise<void> {
    const paper = this.data.paper
    if (!paper || this.checking || !isLoginSync(true)) return
    this.checking = true
    try {
      // Asked on each tap even when the profile is kept, so access that has ended or been renewed
      // shows at once.
      const got = await getPermissionDate(this.$req, paper.classid)
      if (!got.ok) {
        if (got.msg) layer.info(got.msg)
        return
      }
      const { expTime, areaId } = got.value
      // A successful answer without an expiry means the user has no access.
      if (!expTime) {
        this.noAccess(areaId)
        return
      }
      const text = mergeTime(expTime)
      // With the profile kept, only the expiry is replaced.
      if (this.data.userInfo.userName) {
        this.data.userInfo = { ...this.data.userInfo, expTime: text }
        this.data.isShowDown = true
        return
      }
      const profile = await getUserProfile(this.$req)
      if (this.unloaded) return
      if (!profile) {
        this.data.userInfo = {}
        return
      }
      // `expTime` follows the spread so that the fresh text wins over a field of the same name.
      this.data.userInfo = { ...profile, expTime: text }
      this.data.isShowDown = true
    } finally {
      this.checking = false
    }
  }

  /**
   * Compared with `undefined`, so an area id of 0 would still lead to its purchase page; without
   * an id the package list opens.
   */
  private noAccess(areaId: number | string | undefined): void {
    this.dialog.show({
      content: NO_ACCESS,
      confirmText: '购买题库',
      cancelText: '取消',
      confirmCB: () =>
        toUrl(areaId === undefined ? buildUrl(ROUTES.vipList) : buildUrl(ROUTES.vipBuy, { mainId: areaId }), 0, this),
      cancelFn: () => {},
    })
  }

  async downPdf(downType: DownType): Promise<void> {
    if (!isLoginSync(true)) return
    const ui = platform().ui
    ui.showLoading({ title: '请稍等', mask: true })
    // Uses the route's id, so it doesn't depend on the loaded paper.
    const got = await downloadPdf(this.$req, { paperId: this.data.id, downType })
    ui.hideLoading()
    // only a web address leaves the app
    if (got.ok && isWebAddress(got.value)) {
      platform().app.openURL(got.value)
      return
    }
    // Also reached by a successful reply whose address is unusable; that one has no refusal text
    // and gets the general message.
    layer.info((!got.ok && got.msg) || '下载失败，请重试')
  }

  closeDown(): void {
    this.data.isShowDown = false
  }

  // ---- links ----

  private push(route: string, query: Record<string, string | number> = {}): void {
    // A rejected navigation is swallowed: the user stays on this page and no unhandled rejection
    // arises.
    runtime()
      .navigateTo({ url: buildUrl(route, query) })
      .catch(() => undefined)
  }

  openArea(area: VipArea): void {
    this.push(ROUTES.vipInfo, { id: area.id })
  }

  buyArea(area: VipArea): void {
    if (isLoginSync(true)) toUrl(buildUrl(ROUTES.vipBuy, { mainId: area.id }), 0, this)
  }

  openGuide(guide: GuideItem): void {
    this.push(ROUTES.guideDetail, { code: guide.guideCode })
  }

  moreGuides(): void {
    this.push(ROUTES.guideList)
  }

  openDoc(doc: StudyDoc): void {
    this.push(ROUTES.studyDetail, { code: doc.materialCode })
  }

  moreDocs(): void {
    this.push(ROUTES.studyList)
  }

  openPaper(paper: PaperItem): void {
    // No `ptype` is passed, so the related paper opens as kind 1 whatever the kind of this page.
    this.push(ROUTES.paperDetail, { id: paper.id })
  }

  morePapers(): void {
    this.push(ROUTES.paperList, { pid: 0 })
  }
}

/**
 * Themes count from 1 and the colour table from 0: sort 0 gives theme 1 and the first entry.
 */
function toCard(a: VipArea): AreaCard {
  const theme = themeOf(a.sort)
  return { ...a, theme, colors: AREA_THEMES[theme - 1], priceText: priceText(a.price), lines: areaLines(a.otherData) }
}
