import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { ClassTreeType, type CourseClass, type CourseClassNode, getSubClassTree } from '@/services/course'
import { CashKeys, setCash, setPageData } from '@/utils/user'

// The class picker of the course and package lists: three columns of the class
// tree, each headed by "全部"; the confirmed class is remembered for that kind of
// list and handed to the list below.

export const SELECTED_KEY = 'courseClassSelected'

const ALL = '全部'

function allEntry(): CourseClassNode {
  return { name: ALL, code: null, childClass: [] }
}

/** a non-empty list headed by "全部"; an empty one stays empty */
function headed(list: CourseClassNode[]): CourseClassNode[] {
  return list.length ? [allEntry(), ...list] : []
}

/** the tree as the columns show it: "全部" at the head of level 1 and of every non-empty level 2 and 3 */
export function columnsOf(tree: CourseClassNode[]): CourseClassNode[] {
  const levelOne = tree.map((one) => ({
    ...one,
    childClass: headed(one.childClass.map((two) => ({ ...two, childClass: headed(two.childClass) }))),
  }))
  return [allEntry(), ...levelOne]
}

export default class ClassChoicePage extends Page {
  data = reactive({
    type: '',
    currentOne: 0,
    /** -1 until the tree has arrived */
    currentTwo: -1,
    currentThree: -1,
    naviOne: [] as CourseClassNode[],
    naviTwo: [] as CourseClassNode[],
    naviThird: [] as CourseClassNode[],
    currentSelectedName: '',
  })
  /** a confirmed choice has gone back already: a second tap must not go back further */
  private answered = false

  get hasTree(): boolean {
    return this.data.currentTwo !== -1
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.type = query.type ?? ''
    this.getClassData()
  }

  async getClassData(): Promise<void> {
    const tree = await getSubClassTree(this.$req, this.data.type)
    if (!tree) return
    const d = this.data
    d.naviOne = columnsOf(tree)
    d.naviTwo = []
    d.naviThird = []
    d.currentOne = 0
    d.currentTwo = 0
    d.currentThree = 0
    this.changeSelectedName()
  }

  naviOneBtnClicked(i: number): void {
    const d = this.data
    const entry = d.naviOne[i]
    if (!this.hasTree || !entry) return
    d.currentOne = i
    d.naviTwo = entry.childClass
    d.naviThird = []
    d.currentTwo = 0
    d.currentThree = 0
    this.changeSelectedName()
  }

  naviTwoBtnClicked(i: number): void {
    const d = this.data
    const entry = d.naviTwo[i]
    if (!entry) return
    d.currentTwo = i
    d.naviThird = entry.childClass
    d.currentThree = 0
    this.changeSelectedName()
  }

  naviThreeBtnClicked(i: number): void {
    if (!this.data.naviThird[i]) return
    this.data.currentThree = i
    this.changeSelectedName()
  }

  changeSelectedName(): void {
    const d = this.data
    const names = [d.naviOne[d.currentOne]?.name ?? '']
    if (d.currentTwo > 0 && d.naviTwo[d.currentTwo]) names.push(d.naviTwo[d.currentTwo].name)
    if (d.currentThree > 0 && d.naviThird[d.currentThree]) names.push(d.naviThird[d.currentThree].name)
    d.currentSelectedName = names.join('-')
  }

  resetBtnAction(): void {
    this.naviOneBtnClicked(0)
  }

  /** the deepest choice that is not "全部" */
  get choice(): CourseClass | null {
    const d = this.data
    const node =
      (d.currentThree > 0 && d.naviThird[d.currentThree]) ||
      (d.currentTwo > 0 && d.naviTwo[d.currentTwo]) ||
      d.naviOne[d.currentOne]
    return node ? { name: node.name, code: node.code } : null
  }

  sureBtnAction(): void {
    const choice = this.hasTree ? this.choice : null
    if (!choice || this.answered) return
    this.answered = true
    setCash(this.data.type === ClassTreeType.PACKAGE ? CashKeys.COMBO_CLASS : CashKeys.COURSE_CLASS, choice)
    setPageData(SELECTED_KEY, choice)
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
