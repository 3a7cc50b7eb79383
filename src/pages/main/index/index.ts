import { markRaw, reactive } from 'vue'
import { getApp } from '@/App'
import { UniUpdata } from '@/components/uni-updata/uni-updata'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import type { AdItem } from '@/services/course'
import { getAllAreaList, getHotExams, type OwnedArea, resolveClassPath } from '@/services/exam-choice'
import {
  getHomeCombos,
  getIndexBanner,
  getModelsOf,
  getRecomCourseData,
  type HomeCombo,
  type HomeCourse,
} from '@/services/home'
import type { MenuItem } from '@/types/menus'
import { getMenus, updateMenus } from '@/utils/bus/appPub'
import { toVip } from '@/utils/bus/examHelper'
import {
  CashKeys,
  type ExamClass,
  getCash,
  getExamClass,
  getSystemInfo,
  isAgreePrivacy,
  isLogin,
  isLoginSync,
  setExamClass,
  setPageData,
} from '@/utils/user'
import { toUrl } from '@/utils/util'
import { type HotExamTile, hotExamColumns, lastValidArea, MODELS_SHOWN } from './home'

// The older home page: answer-search entries, the user's bank with its menu grid,
// hot exams, a banner, hot packages and recommended courses. No page opens it.

export const ROUTES = {
  search: 'pages/souti/search/search',
  soutiTab: 'pages/souti/index/index',
  switchQue: 'pages/exam/switchQue/switchQue',
  subjectAll: 'pages/exam/subjectAll/subjectAll',
  subChoose: 'pages/exam/subChoose/subChoose',
  packageList: 'pages/course/packageList/packageList',
  package: 'pages/course/package/package',
  courseList: 'pages/course/courseList/courseList',
  courseDetail: 'pages/course/detail/detail',
}

/** page-data key by which the answer-search tab learns which search to start */
export const MEDIA_SHOW_FLG = 'mediaShowFlg'
export type MediaKind = 'voice' | 'photo'

const SIGN_IN_FIRST = '1'
const BANK_MENU = 'tiku'
const BUY_BANK = 'gmtk'
/** `toUrl` mode: the app starts again from the route */
const RELAUNCH = 3
const REFRESH_MS = 300
export const NET_RETRY_MS = 1000
/**
 * Whole reloads after failed hot packages while the network is up, before the page
 * waits for a pull-down: a server that keeps refusing is not asked in a loop.
 */
export const NET_RELOADS = 3

/** what a tap carries: menu tiles all of it, the links only a url */
export type Target = Pick<MenuItem, 'url'> & Partial<Pick<MenuItem, 'isLogin' | 'type' | 'icon'>>

function emptyData() {
  return {
    isIos: false,
    examClass: null as ExamClass | null,
    isLogin: false,
    examMenus: [] as MenuItem[],
    examModels: [] as string[],
    buyArea: null as OwnedArea | null,
    hotExams: [] as HotExamTile[][],
    advList: [] as AdItem[],
    hotCourseList: [] as HomeCombo[],
    courseList: [] as HomeCourse[],
    /** a bank switch is under way */
    switching: false,
  }
}

export type HomeData = ReturnType<typeof emptyData>

export default class MainIndexPage extends Page<HomeData> {
  readonly data = reactive(emptyData())
  readonly updata = new UniUpdata({ isLoad: true })
  /** every load counts up: a reply of an older one is dropped */
  private gen = 0
  private netChecking = false
  private netTimer: ReturnType<typeof setTimeout> | undefined
  /** reloads the network check ran since the last load the user asked for */
  private netReloads = 0
  private gone = false

  constructor() {
    super()
    this.updata.on('initComplete', () => this.start())
  }

  override onLoad(): void {
    const sys = getSystemInfo()
    this.data.isIos = sys?.isIos === true
    if (!this.data.isIos || isAgreePrivacy()) this.start()
  }

  override onShow(): void {
    this.data.isLogin = !!isLoginSync()
    this.data.examClass = getExamClass()
  }

  override onPullDownRefresh(): void {
    this.netReloads = 0
    this.loadData()
    this.setTimeout(() => runtime().stopPullDownRefresh(), REFRESH_MS)
  }

  override onUnload(): void {
    this.gone = true
    this.clearTimeout(this.netTimer)
  }

  /** first-use check, then load */
  start(): void {
    if (this.isFirstUse()) return
    this.loadData()
  }

  /** a device that never chose an exam starts again from the catalogue */
  isFirstUse(): boolean {
    if (String(getCash(CashKeys.FIRSTR_USE_APP) ?? '') === '1' || getExamClass()) return false
    toUrl(buildUrl(ROUTES.subjectAll), RELAUNCH, this)
    return true
  }

  loadData(): void {
    const d = this.data
    const gen = ++this.gen
    const current = () => gen === this.gen && !this.gone
    d.examClass = getExamClass()

    void getHomeCombos(this.$req).then((list) => {
      if (!current()) return
      if (list) d.hotCourseList = markRaw(list)
      else this.getNet()
    })
    void getRecomCourseData(this.$req).then((list) => {
      if (list && current()) d.courseList = markRaw(list)
    })
    void getIndexBanner(this.$req).then((list) => {
      if (list && current()) d.advList = markRaw(list)
    })

    d.examMenus = getMenus().menus.index ?? []
    updateMenus((fresh) => {
      if (!this.gone) d.examMenus = fresh.index ?? []
    })

    void getHotExams(this.$req).then((list) => {
      if (list.length && current()) d.hotExams = markRaw(hotExamColumns(list))
    })
    void this.loadBank(current)
  }

  /** the last valid bought bank (signed in), then the models of its subject or the current one */
  private async loadBank(current: () => boolean): Promise<void> {
    const d = this.data
    if (isLoginSync()) {
      const areas = await getAllAreaList(this.$req)
      if (!current()) return
      if (areas.length) d.buyArea = lastValidArea(areas)
    }
    const exam = d.examClass
    if (!exam) return
    const tclassId = d.buyArea?.tclassId ?? exam.tid
    if (tclassId === undefined) return
    const codes = await getModelsOf(this.$req, tclassId)
    if (codes && current()) d.examModels = codes.slice(0, MODELS_SHOWN)
  }

  /** run by failed hot packages: reload once the network is there, asking every second while it is not */
  async getNet(): Promise<void> {
    if (this.netChecking || this.gone) return
    this.netChecking = true
    const type = await platform().system.getNetworkType()
    if (this.gone) return
    if (type !== 'none') {
      this.netChecking = false
      if (this.netReloads >= NET_RELOADS) return
      this.netReloads++
      this.loadData()
      return
    }
    this.clearTimeout(this.netTimer)
    this.netTimer = this.setTimeout(() => {
      this.netTimer = undefined
      this.netChecking = false
      void this.getNet()
    }, NET_RETRY_MS)
  }

  // ---- taps ----

  searchTap(): void {
    toUrl(buildUrl(ROUTES.search), 0, this)
  }

  /** the voice and photo buttons: the answer-search tab starts the search it finds in the page data */
  mediaTap(kind: MediaKind): void {
    isLogin((token) => {
      if (!token) return
      setPageData(MEDIA_SHOW_FLG, kind)
      toUrl(buildUrl(ROUTES.soutiTab, { show: kind }), 0, this)
    }, true)
  }

  goUrl(item: Target): void {
    if (String(item.isLogin) === SIGN_IN_FIRST) {
      isLogin((token) => {
        if (token) void this.opearteUrl(item)
      }, true)
      return
    }
    void this.opearteUrl(item)
  }

  async opearteUrl(item: Target): Promise<void> {
    if (item.type !== BANK_MENU) {
      toUrl(item.url, 0, this)
      return
    }
    if (!(await this.isCheckExam(item))) return
    if (item.icon === BUY_BANK) toVip(getExamClass()?.tid)
    else toUrl(item.url, 0, this)
  }

  /**
   * Whether the current exam is the bought bank's. When it is not, the exam context
   * switches to the bank and the entry's page opens once that is done; the check
   * itself fails, so the caller opens nothing.
   */
  async isCheckExam(item: Target): Promise<boolean> {
    const d = this.data
    const exam = getExamClass()
    const bank = d.buyArea
    if (!bank) {
      if (exam) return true
      toUrl(buildUrl(ROUTES.subjectAll), 0, this)
      return false
    }
    if (exam && String(exam.tid) === String(bank.tclassId)) return true
    if (d.switching) return false
    d.switching = true
    try {
      const choice = await resolveClassPath(this.$req, bank.tclassPath)
      if (!choice || this.gone) return false
      setExamClass(choice.record, choice.index)
      getApp().globalData.isSubject = true
      d.examClass = getExamClass()
      toUrl(item.url, 0, this)
      return false
    } finally {
      d.switching = false
    }
  }

  switchBank(): void {
    this.goUrl({ url: buildUrl(ROUTES.switchQue) })
  }

  moreExams(): void {
    this.goUrl({ url: buildUrl(ROUTES.subjectAll) })
  }

  morePackages(): void {
    this.goUrl({ url: buildUrl(ROUTES.packageList) })
  }

  moreCourses(): void {
    this.goUrl({ url: buildUrl(ROUTES.courseList) })
  }

  hotExamTap(exam: HotExamTile): void {
    const query = { isCollege: exam.isCollege ?? 0, sid: exam.id, sname: exam.name, cid: exam.cid, cname: exam.cname }
    toUrl(buildUrl(ROUTES.subChoose, query), 0, this)
  }

  adImgDidTap(ad: AdItem): void {
    // toUrl opens only a route of the table or an http(s) address
    toUrl(ad.url, 0, this)
  }

  packageTap(combo: HomeCombo): void {
    toUrl(buildUrl(ROUTES.package, { id: combo.id }), 0, this)
  }

  courseTap(course: HomeCourse): void {
    toUrl(buildUrl(ROUTES.courseDetail, { ids: course.id }), 0, this)
  }
}
