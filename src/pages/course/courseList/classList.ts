import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import { type CourseClass, type CoursePage, classOf, getClassifyById } from '@/services/course'
import { ListPager, type PagerTip } from '@/utils/pager'
import { getCash, getPageData, getSystemInfo } from '@/utils/user'
import { SELECTED_KEY } from '../classChoice/classChoice'

// What the course list and the package list share: the class they filter by (the
// remembered one, a class id of the query, or one handed over by the picker), the
// total of the last page, and ten cards a page.

/** the class line's name when the page knows none */
const ALL = '全部'

/** an empty record: no class known, so no class code is sent */
export type ListClass = CourseClass | Record<string, never>

/** absent when no class is known; null (every class) or the code otherwise */
export function classCodeOf(c: ListClass): string | null | undefined {
  return 'code' in c ? c.code : undefined
}

export abstract class ClassListPage<T> extends Page {
  data = reactive({
    isIos: false,
    feeType: '',
    currentClass: {} as ListClass,
    /** the last page reply's total, as this list shows it */
    totalCount: '0',
    /** the class of the query's id could not be looked up: nothing is listed */
    lookupFailed: false,
  })

  /** the end line shows only under more than three cards */
  readonly pager = new ListPager<T>((pageNum, size) => this.fetch(pageNum, size), { size: 10, endTipOver: 3 })
  /** raised by every change of class: a lookup or total for an older class is dropped */
  private classGen = 0
  /** the class of the query's id is being looked up: no page is asked for the class it replaces */
  private lookingUp = false

  /** the cache key of this kind of list's remembered class */
  protected abstract readonly cashKey: string
  protected abstract fetchPage(pageNum: number, size: number): Promise<CoursePage<T> | null>
  /** the class line's total of a page reply */
  protected abstract totalOf(page: CoursePage<T>): string
  /** the tip's line under an empty list */
  protected abstract readonly emptyText: string

  get className(): string {
    return 'name' in this.data.currentClass && this.data.currentClass.name ? this.data.currentClass.name : ALL
  }

  get classCode(): string | null | undefined {
    return classCodeOf(this.data.currentClass)
  }

  get tipMode(): PagerTip {
    const mode = this.pager.tipMode
    if (mode) return mode
    return this.data.lookupFailed ? 'nodata' : ''
  }

  /** the tip's own text replaces the end line too, so it is given only to the empty form */
  get tipText(): string {
    return this.tipMode === 'nodata' ? this.emptyText : ''
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.isIos = getSystemInfo()?.isIos === true
    this.readQuery(query)
    const stored = classOf(getCash(this.cashKey))
    if (stored) this.data.currentClass = stored
    if (query.typeId) this.getCourseClass(query.typeId)
    else this.nextPage()
  }

  protected readQuery(_query: Query): void {}

  override onShow(): void {
    const handed = classOf(getPageData(SELECTED_KEY, true))
    if (!handed) return
    this.classGen++
    this.data.currentClass = handed
    this.data.lookupFailed = false
    this.lookingUp = false
    this.pager.restart()
  }

  override onReachBottom(): void {
    this.nextPage()
  }

  /** the class of the query's id, for this page only (it is not remembered) */
  async getCourseClass(typeId: string): Promise<void> {
    const gen = this.classGen
    this.lookingUp = true
    const found = await getClassifyById(this.$req, typeId)
    if (gen !== this.classGen) return
    this.lookingUp = false
    if (!found) {
      this.data.lookupFailed = true
      return
    }
    this.data.currentClass = found
    this.nextPage()
  }

  /** the next page, or the failed one again */
  nextPage(): void {
    if (this.data.lookupFailed || this.lookingUp) return
    this.pager.next()
  }

  private async fetch(pageNum: number, size: number): Promise<CoursePage<T> | null> {
    const gen = this.classGen
    const page = await this.fetchPage(pageNum, size)
    if (page && gen === this.classGen) this.data.totalCount = this.totalOf(page)
    return page
  }
}
