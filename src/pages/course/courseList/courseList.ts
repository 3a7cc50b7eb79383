/*
 * Fills in the course-specific half of a list whose paging and class filter come from
 * ClassListPage. The fee kind is read from the address into data, and from there it decides both
 * what fetchPage asks for and which class tree the chooser page opens.
 */
import { buildUrl, type Query } from '@/runtime/url'
import { ClassTreeType, type CourseItem, type CoursePage, getCoursePage } from '@/services/course'
import { CashKeys } from '@/utils/user'
import { toUrl } from '@/utils/util'
import { ClassListPage } from './classList'

// Every course, or the free ones (feeType), ten a page, filtered by one class.

export default class CourseListPage extends ClassListPage<CourseItem> {
  protected readonly emptyText = '暂无课程'
  protected readonly cashKey = CashKeys.COURSE_CLASS

  protected override readQuery(query: Query): void {
    // An address without feeType leaves the field alone, so the request names no fee kind.
    if (query.feeType) this.data.feeType = query.feeType
  }

  protected fetchPage(pageNum: number, size: number): Promise<CoursePage<CourseItem> | null> {
    return getCoursePage(this.$req, {
      pageNum,
      pageSize: size,
      classCode: this.classCode,
      feeType: this.data.feeType || undefined,
    })
  }

  /** a reply without a total counts none */
  protected totalOf(page: CoursePage<CourseItem>): string {
    // A missing total gives NaN and so "0"; a total that comes as the text "37" stays "37".
    const n = Number(page.totalCount)
    return String(Number.isFinite(n) ? n : 0)
  }

  getCourseList(): void {
    this.nextPage()
  }

  switchClassBtn(): void {
    const type = this.data.feeType ? ClassTreeType.FREE_COURSE : ClassTreeType.COURSE
    toUrl(buildUrl('pages/course/classChoice/classChoice', { type }), 0, this)
  }

  homeSearchBtn(): void {
    toUrl(buildUrl('pages/course/searchList/searchList'), 0, this)
  }

  courseItemDidClicked(item: CourseItem): void {
    toUrl(buildUrl('pages/course/detail/detail', { ids: item.id }), 0, this)
  }
}
