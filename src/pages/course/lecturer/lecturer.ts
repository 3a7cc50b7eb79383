import { reactive } from 'vue'
import { Page } from '@/runtime/page'
import { buildUrl, type Query } from '@/runtime/url'
import { type CourseItem, getLecturer, getLecturerCoursePage, type LecturerInfo } from '@/services/course'
import { ListPager } from '@/utils/pager'
import { getSystemInfo } from '@/utils/user'
import { toUrl } from '@/utils/util'

// One lecturer and their courses, ten a page; loaded once. A failed page is
// asked again by the next reach of the bottom rather than skipped.

export default class LecturerPage extends Page {
  readonly data = reactive({
    lecId: '0',
    lecData: {} as Partial<LecturerInfo>,
    isIos: false,
  })

  readonly pager = new ListPager<CourseItem>(
    (pageNum, size) => getLecturerCoursePage(this.$req, { pageNum, pageSize: size, lecturerId: this.data.lecId }),
    { size: 10, end: 'short', endTipOver: 3 },
  )

  override onLoad(query: Query): void {
    this.data.isIos = getSystemInfo()?.isIos === true
    this.data.lecId = String(query.lec_id ?? '0')
    void this.getLecDetail()
    void this.pager.next()
  }

  override onReachBottom(): void {
    void this.pager.next()
  }

  async getLecDetail(): Promise<void> {
    const lecturer = await getLecturer(this.$req, this.data.lecId)
    if (lecturer) this.data.lecData = lecturer
  }

  goCourseDetail(course: CourseItem): void {
    toUrl(buildUrl('pages/course/detail/detail', { ids: course.id }), 0, this)
  }
}
