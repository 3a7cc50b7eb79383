import { reactive, toRaw } from 'vue'
import { getApp, setReqApi } from '@/App'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import {
  type ClassNode,
  displayName,
  FLAT_CATEGORY,
  type FollowedExam,
  getAttendExamList,
  getClassChildren,
  getHotExams,
  getTagGroups,
  type HotExam,
  searchTree,
  type TagGroup,
  TOP_LEVEL,
} from '@/services/exam-choice'
import { readFollowClass, sameId } from '@/utils/bus/followClass'
import { getExamClass, isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// "选择考试": hot exams and the category tree, loaded one category at a time, or
// a search. The tree (with its rows as the user left them) is kept in the app's
// global data for the rest of the run, so the top level is asked for once.

const SUB_CHOOSE = 'pages/exam/subChoose/subChoose'
const HOT_SHOWN = 4
const PULL_DOWN_MS = 300

/** a top-level node as the catalogue keeps it */
export interface MenuNode extends ClassNode {
  /** its children have been loaded */
  isLoad?: boolean
  isSpread?: boolean
  /** the flat category's exams, or a category's tag groups */
  children?: ClassNode[] | TagGroup[]
}

export interface SearchNode extends ClassNode {
  isSpread?: boolean
}

function emptyData() {
  return {
    menu: [] as MenuNode[],
    searchMenu: [] as SearchNode[],
    hotExams: [] as HotExam[],
    attendExamList: [] as FollowedExam[],
    keyword: '',
    isSearch: false,
    /** until the first answer for the top level */
    isLoad: true,
  }
}

export default class SubjectAllPage extends Page<ReturnType<typeof emptyData>> {
  data = reactive(emptyData())
  /** bumped by every search and by leaving search mode: a superseded reply is dropped */
  private searchGen = 0

  override onLoad(): void {
    setReqApi(this)
    void this.getAttendExamList()
    void this.getHotExams()
    void this.getMenu()
  }

  override onHide(): void {
    this.keepTree()
  }

  override onUnload(): void {
    this.keepTree()
  }

  override onPullDownRefresh(): void {
    if (!this.data.menu.length) void this.getMenu()
    this.setTimeout(() => runtime().stopPullDownRefresh(), PULL_DOWN_MS)
  }

  private keepTree(): void {
    if (this.data.menu.length) getApp().globalData.examClassCash = toRaw(this.data.menu)
  }

  // ---- loading ----

  /** followed exams count only while an exam is chosen */
  async getAttendExamList(): Promise<void> {
    if (!getExamClass()) return
    if (!isLoginSync(false)) {
      this.data.attendExamList = readFollowClass().map((e) => ({ tclassId: e.sid, tclassName: e.sname }))
      return
    }
    const list = await getAttendExamList(this.$req)
    if (list?.length) this.data.attendExamList = list
  }

  async getHotExams(): Promise<void> {
    const list = await getHotExams(this.$req)
    if (list.length) this.data.hotExams = list
  }

  /** the top level: the tree of this run when there is one, else from the server */
  async getMenu(): Promise<void> {
    const d = this.data
    const cached = getApp().globalData.examClassCash
    if (Array.isArray(cached) && cached.length) {
      d.menu = cached as MenuNode[]
      d.isLoad = false
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '加载中' })
    const list = await getClassChildren(this.$req, TOP_LEVEL)
    if (list) d.menu = list
    d.isLoad = false
    ui.hideLoading()
  }

  /** the retry screen's "重新加载" */
  retry(): void {
    void this.getMenu()
  }

  // ---- what the rows show ----

  get hotShown(): HotExam[] {
    return this.data.hotExams.slice(0, HOT_SHOWN)
  }

  isAttendClass(exam: { id: number | string }): boolean {
    return this.data.attendExamList.some((f) => sameId(f.tclassId, exam.id))
  }

  isFlat(node: ClassNode): boolean {
    return sameId(node.id, FLAT_CATEGORY)
  }

  /** the groups of a loaded category; the flat category has exams instead */
  groupsOf(node: MenuNode): TagGroup[] {
    return this.isFlat(node) ? [] : ((node.children ?? []) as TagGroup[])
  }

  examsOf(node: MenuNode): ClassNode[] {
    return this.isFlat(node) ? ((node.children ?? []) as ClassNode[]) : []
  }

  hasHeading(group: TagGroup): boolean {
    return Number(group.id) > 0
  }

  label(node: ClassNode): string {
    return displayName(node)
  }

  // ---- taps ----

  async changeIsSpread(node: MenuNode): Promise<void> {
    if (node.isLoad) {
      node.isSpread = !node.isSpread
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '加载中' })
    const children = this.isFlat(node)
      ? await getClassChildren(this.$req, FLAT_CATEGORY)
      : await getTagGroups(this.$req, node.id)
    if (children) {
      node.children = children
      node.isLoad = true
      node.isSpread = true
    }
    ui.hideLoading()
  }

  input(value: string): void {
    this.data.keyword = value
  }

  async search(): Promise<void> {
    const d = this.data
    const gen = ++this.searchGen
    if (d.keyword === '') {
      d.isSearch = false
      return
    }
    d.isSearch = true
    d.searchMenu = []
    const list = await searchTree(this.$req, d.keyword)
    if (gen !== this.searchGen || !list) return
    d.searchMenu = list.map((n) => ({ ...n, isSpread: true }))
  }

  toggleSearchRow(node: SearchNode): void {
    node.isSpread = !node.isSpread
  }

  /** an exam of the tree or the search results, under its category row */
  selectSubItem(exam: ClassNode, category: ClassNode): void {
    this.openChooser(exam, category.id, category.name)
  }

  selectHotExam(exam: HotExam): void {
    this.openChooser(exam, exam.cid, exam.cname)
  }

  private openChooser(exam: ClassNode | HotExam, cid: number | string, cname: string): void {
    if (this.isAttendClass(exam)) return
    toUrl(
      buildUrl(SUB_CHOOSE, {
        isCollege: exam.isCollege,
        sid: exam.id,
        sname: displayName(exam),
        cid,
        cname,
      }),
    )
  }
}
