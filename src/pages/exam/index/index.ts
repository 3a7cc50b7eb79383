import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import {
  buyUrl,
  type ExerciseReply,
  type ExerciseRequest,
  exerciseId,
  showFailure,
  testUrl,
} from '@/components/practise/exercise'
import { quickRule } from '@/components/practise/rule'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { UniUpdata } from '@/components/uni-updata/uni-updata'
import { routeConfig } from '@/pages'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, parseUrl, resolveRoute } from '@/runtime/url'
import type { AppCommInfo, MenuItem, MenuSubject } from '@/types/menus'
import { asset } from '@/utils/assets'
import { getMenus, getSingleConfig, updateMenus } from '@/utils/bus/appPub'
import { toVip } from '@/utils/bus/examHelper'
import { config } from '@/utils/config'
import {
  type ExamClass,
  getExamClass,
  getSystemInfo,
  isAgreePrivacy,
  isLogin,
  isLoginSync,
  type Subject,
  setExamClass,
} from '@/utils/user'
import { isWebAddress, toUrl } from '@/utils/util'
import {
  AREA_THEMES,
  type AreaTheme,
  areaLines,
  examIdOf,
  gridMenus,
  labelOf,
  navScrollLeft,
  priceText,
  type StudyCell,
  type SubjectStudyDetail,
  shortCount,
  studyCells,
  tagLabelWidth,
  themeOf,
  type VipArea,
} from './helpers'

// The question-bank tab, the app's entry page: the chosen exam with its subjects,
// the study statistics and quick practice of the current subject, the menu grid,
// packages on sale, guide tags, the latest papers and free materials. In a
// question-bank build it makes the exam choice itself on a first start.

export interface PaperItem {
  id: number | string
  paperName: string
}

export interface StudyMaterial {
  materialCode: string
  materialTitle: string
}

export interface GuideTag {
  tagName: string
  urlType?: number | string
  urlCode?: string
}

export interface GuideTagGroup {
  tagName: string
  tageList?: GuideTag[]
}

/** a package with what its card shows */
export interface AreaCard extends VipArea {
  theme: number
  colors: AreaTheme
  priceText: string
  lines: string[]
}

export interface GuideGroupView extends GuideTagGroup {
  /** label width in layout units */
  width: number
}

/** a class record of Exam.GET_CLASS_BY_IDS */
interface ClassRecord {
  id: number
  code: string
  name: string
  classPath: string
  xcounts?: number
}

export interface GridCell extends MenuItem {
  src: string
}

/** false: no membership known; a number: owned banks of the subject; true: a student's exam */
export type TKMember = boolean | number

const ROUTES = {
  subjectAll: 'pages/exam/subjectAll/subjectAll',
  subChoose: 'pages/exam/subChoose/subChoose',
  search: 'pages/exam/search/search',
  switchQue: 'pages/exam/switchQue/switchQue',
  paperDetail: 'pages/exam/paperDetail/paperDetail',
  paperList: 'pages/exam/paperList/paperList',
  studyList: 'pages/exam/studyList/studyList',
  studyDetail: 'pages/exam/studyDetail/studyDetail',
  guideList: 'pages/exam/guideList/guideList',
  guideDetail: 'pages/exam/guideDetail/guideDetail',
  vipInfo: 'pages/exam/vipInfo/vipInfo',
  vipBuy: 'pages/exam/vipBuy/vipBuy',
}

const MAX_MODELS = 8

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the list a paged reply carries in `datas`, or null when it carries none */
function datasOf<T>(model: unknown): T[] | null {
  return isRecord(model) && Array.isArray(model.datas) ? (model.datas as T[]) : null
}

/** a server copy may name its pictures by web address; anything else is one of the app's images */
function imageSrc(image: string | undefined): string {
  if (!image) return ''
  return isWebAddress(image) ? image : asset(image)
}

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
    stuInfo: {} as SubjectStudyDetail,
    cells: studyCells(false, {}) as StudyCell[],
    paperList: [] as PaperItem[],
    docs: [] as StudyMaterial[],
    guideTags: [] as GuideGroupView[],
    areas: [] as AreaCard[],
    examMenus: [] as MenuItem[],
    examModels: [] as string[],
    /** the entries of examMenus the grid shows, with their picture's address */
    grid: [] as GridCell[],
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
  /** bumped by every full load: replies of an older one are dropped */
  private gen = 0
  /** bumped by every build of the exam choice */
  private buildGen = 0

  constructor() {
    super()
    this.updata.on('initComplete', () => this.initComplete())
  }

  // ---- lifecycle ----

  override onLoad(): void {
    setReqApi(this)
    const d = this.data
    const { menus } = getMenus()
    d.examMenus = menus.index ?? []
    if (d.isExamPt) {
      const kmList = menus.param?.kmList
      if (typeof kmList === 'string' && kmList !== '') d.tidStrs = kmList
      d.defKmList = menus.defKm ?? []
      updateMenus((fresh) => this.freshMenus(fresh))
    } else {
      updateMenus((fresh) => this.updateCash(fresh))
    }
    this.refreshGrid()
    const sys = getSystemInfo()
    d.statusBarHeight = sys?.statusBarHeight ?? ''
    d.isLoad = !sys?.isIos || isAgreePrivacy()
  }

  override onShow(): void {
    this.data.isLogin = isLoginSync() || false
    this.refreshCells()
    if (!this.data.isLoad) return
    if (!this.data.isExamPt && !this.isCheckExam()) return
    this.getClass()
  }

  override onReady(): void {
    this.setTimeout(() => this.setNavScrollLeft(), 200)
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
    toUrl(buildUrl(ROUTES.subjectAll), 1)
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
    if (d.isExamPt) this.buildExamClass()
  }

  private setTids(exam: ExamClass): void {
    const d = this.data
    d.tids = Array.isArray(exam.tids) ? exam.tids : []
    d.labels = d.tids.map(labelOf)
    d.current = exam.tIndex ?? 0
  }

  /** every section of the current subject, all requests at once */
  loadData(): void {
    this.gen++
    this.getStuInfo()
    this.getPapers()
    this.getDocs()
    this.getGuideTags()
    this.getTKMember()
    this.getAreas()
    this.getModels()
  }

  /** a callback that runs only while no newer full load has started */
  private live<T>(fn: (value: T) => void): (value: T) => void {
    const gen = this.gen
    return (value) => {
      if (gen === this.gen) fn(value)
    }
  }

  private getStuInfo(): void {
    if (!this.data.isLogin) return
    this.$req.getData<SubjectStudyDetail>(
      this.$api.Exam.SUBJECT_DETAIL,
      { tclassId: 0 },
      this.live((model: unknown) => {
        if (!isRecord(model)) return
        const d = this.data
        const info: SubjectStudyDetail = { ...model }
        if (d.tids.length) info.xcounts = shortCount(d.tids[d.current]?.xcounts)
        info.qcount = shortCount(info.qcount)
        d.stuInfo = info
        this.refreshCells()
      }),
    )
  }

  private getPapers(): void {
    this.$req.getData(
      this.$api.Exam.GET_TPAPER_PAGE_BY_ID,
      { tclassId: 0, provinceCode: 'quanguo', pageNum: 1, size: 5 },
      this.live((model: unknown) => {
        const list = datasOf<PaperItem>(model)
        if (list) this.data.paperList = list
      }),
    )
  }

  private getDocs(): void {
    this.$req.getData(
      this.$api.Exam.GET_STU_DOC,
      { tclasspaths: '', pageNum: 1, size: 3 },
      this.live((model: unknown) => {
        const list = datasOf<StudyMaterial>(model)
        if (list) this.data.docs = list
      }),
    )
  }

  private getGuideTags(): void {
    this.$req.getData(
      this.$api.Exam.GET_EXAM_TAGS,
      { examId: 0, provinceCode: 'quanguo' },
      this.live((model: unknown) => {
        if (!isRecord(model) || !Array.isArray(model.examGuideTags)) return
        this.data.guideTags = (model.examGuideTags as GuideTagGroup[]).map((g) => ({
          ...g,
          width: tagLabelWidth(g.tagName),
        }))
      }),
    )
  }

  private getAreas(): void {
    this.$req.getData(
      this.$api.Exam.GET_AREA_LIST,
      { paths: '', size: 2 },
      this.live((model: unknown) => {
        if (!Array.isArray(model)) return
        this.data.areas = (model as VipArea[]).map((a) => {
          const theme = themeOf(a.sort)
          return {
            ...a,
            theme,
            colors: AREA_THEMES[theme - 1],
            priceText: priceText(a.price),
            lines: areaLines(a.otherData),
          }
        })
      }),
    )
  }

  private getModels(): void {
    this.$req.getData(
      this.$api.Exam.GET_MODELS,
      { tclassId: 0 },
      this.live((model: unknown) => {
        if (!Array.isArray(model)) return
        this.data.examModels = model.slice(0, MAX_MODELS).map(String)
        this.refreshGrid()
      }),
    )
  }

  // ---- membership ----

  getTKMember(): void {
    const d = this.data
    if (!d.isLogin) {
      this.setTKMember(false)
      return
    }
    d.tClassId = getExamClass()?.tid ?? ''
    this.$req.getData<unknown[]>(
      this.$api.User.AREA_LIST,
      {},
      this.live((list: unknown) => {
        const state: TKMember =
          Array.isArray(list) && list.length > 0
            ? list.filter((e) => isRecord(e) && sameId(e.tclassId, d.tClassId)).length
            : false
        this.setTKMember(state)
        if (state === 0 || state === false) this.checkStudent()
      }),
    )
  }

  private checkStudent(): void {
    this.$req.post(
      this.$api.User.USER_IS_STUDENT,
      {},
      this.live((res: ExerciseReply) => {
        if (res?.resultCode === 'SUCCESS' && res.model === 'Y' && String(getExamClass()?.isCollege) === '1') {
          this.setTKMember(true)
        }
      }),
    )
  }

  setTKMember(state: TKMember): void {
    this.data.isTKMember = state
    getApp().globalData.isTKMember = state
  }

  // ---- building the exam choice (question-bank builds) ----

  private buildExamClass(): void {
    if (this.data.tidStrs) {
      this.getClassByIds()
      return
    }
    const build = ++this.buildGen
    getSingleConfig('app_param', (values) => {
      if (build !== this.buildGen) return
      const kmList = values.kmList
      if (typeof kmList === 'string' && kmList !== '') {
        this.data.tidStrs = kmList
        this.getClassByIds()
      } else {
        this.setClassCash(null)
      }
    })
  }

  private getClassByIds(): void {
    const build = ++this.buildGen
    const ids = this.data.tidStrs
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')
    this.$req.getData<ClassRecord[]>(this.$api.Exam.GET_CLASS_BY_IDS, { ids }, (list) => {
      if (build === this.buildGen) this.setClassCash(list)
    })
  }

  /** stores the exam choice made of the classes (or the build's default subjects) and loads it */
  private setClassCash(list: ClassRecord[] | MenuSubject[] | null): void {
    const source: (ClassRecord | MenuSubject)[] = Array.isArray(list) && list.length ? list : this.data.defKmList
    const tids: Subject[] = source.map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      classPath: c.classPath,
      xcounts: c.xcounts,
    }))
    const record: Partial<ExamClass> = { tids, sname: config.examSName }
    const sid = examIdOf(tids[0]?.classPath)
    if (sid !== undefined) record.sid = sid
    setExamClass(record, 0)
    this.getClass()
  }

  private freshMenus(menus: AppCommInfo): void {
    this.updateCash(menus)
    this.setTimeout(() => {
      const fresh = menus.param?.kmList
      const d = this.data
      if (typeof fresh === 'string' && fresh !== '' && d.tidStrs !== '' && fresh !== d.tidStrs) {
        d.tidStrs = fresh
        this.getClassByIds()
      }
    }, 800)
  }

  /** takes only the grid of a fresh menu copy */
  private updateCash(menus: AppCommInfo): void {
    this.data.examMenus = menus.index ?? []
    this.refreshGrid()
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

  // ---- quick practice ----

  startTest(): void {
    const d = this.data
    if (!isLoginSync(true)) return
    if (!d.isStartTest) return
    const subject = d.tids[d.current]
    if (!subject) {
      toUrl(buildUrl(ROUTES.switchQue))
      return
    }
    d.isStartTest = false
    const rule = quickRule(d.tClassId)
    const body: ExerciseRequest = {
      classId: subject.id,
      className: subject.name,
      from: 4,
      questionCount: rule.questionCount,
      testType: rule.testType,
    }
    if (typeof rule.questionType === 'number' && rule.questionType >= 0) body.questionType = rule.questionType
    const mode = rule.mode
    this.$req.post(this.$api.Exam.CREATE_EXERCISE_PAPER, body, (res: ExerciseReply) => {
      d.isStartTest = true
      switch (res?.resultCode) {
        case 'PERMISSION_ERROR':
          this.dialog.show({
            content: typeof res.resultMsg === 'string' ? res.resultMsg : '',
            confirmText: '购买题库',
            cancelText: '取消',
            confirmCB: () => toUrl(buyUrl(res.model)),
            cancelFn: () => {},
          })
          return
        case 'SUCCESS': {
          const id = exerciseId(res)
          if (id !== null) toUrl(testUrl(4, mode, id))
          return
        }
        default:
          showFailure(res)
      }
    })
  }

  // ---- taps ----

  /** grid cells, "立即购买" and, in other builds, "搜索" */
  menuTap(item: MenuItem): void {
    if (String(item.isLogin) === '1') {
      let token = ''
      isLogin((t) => {
        token = t
      }, true)
      if (!token) return
    }
    if (item.type === 'tiku') {
      if (!getExamClass()) {
        toUrl(buildUrl(ROUTES.subjectAll), 1)
        return
      }
      if (item.icon === 'gmtk') {
        toVip(this.data.tClassId)
        return
      }
    }
    this.openAddress(item.url)
  }

  tagTap(tag: GuideTag): void {
    if (String(tag.urlType) === '1') {
      if (tag.urlCode) toUrl(buildUrl(ROUTES.guideDetail, { code: tag.urlCode }))
      return
    }
    this.openAddress(tag.urlCode)
  }

  /** an address from the server opens only as a route of the app or an http(s) page */
  private openAddress(url: string | undefined): void {
    if (!url) return
    const text = url.trim()
    if (!isWebAddress(text) && !routeConfig(parseUrl(resolveRoute(text, this.route)).route)) return
    toUrl(text)
  }

  buyArea(area: VipArea): void {
    this.menuTap({ name: '立即购买', isLogin: '1', url: buildUrl(ROUTES.vipBuy, { mainId: area.id }) })
  }

  searchTap(): void {
    if (this.data.isExamPt) this.link(ROUTES.search)
    else this.menuTap({ name: '搜索', type: 'tiku', url: `/${ROUTES.search}` })
  }

  switchBank(): void {
    this.link(ROUTES.subjectAll)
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
    this.link(ROUTES.paperDetail, { id: paper.id })
  }

  openArea(area: VipArea): void {
    this.link(ROUTES.vipInfo, { id: area.id })
  }

  openDoc(doc: StudyMaterial): void {
    toUrl(buildUrl(ROUTES.studyDetail, { code: doc.materialCode }))
  }

  morePapers(): void {
    this.link(ROUTES.paperList)
  }

  moreDocs(): void {
    this.link(ROUTES.studyList)
  }

  moreGuides(): void {
    this.link(ROUTES.guideList)
  }

  /** plain links push their route */
  private link(route: string, query?: Record<string, string | number>): void {
    runtime()
      .navigateTo({ url: buildUrl(route, query) })
      .catch(() => undefined)
  }

  // ---- what the view draws ----

  private refreshCells(): void {
    this.data.cells = studyCells(!!this.data.isLogin, this.data.stuInfo)
  }

  private refreshGrid(): void {
    this.data.grid = gridMenus(this.data.examMenus, this.data.examModels).map((m) => ({ ...m, src: imageSrc(m.image) }))
  }
}
