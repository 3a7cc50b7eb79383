import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { DEFAULT_COVER } from '@/components/course-card/course-card'
import { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { CourseProductType, getMyCourses, type LastStudy, type MyCourseEntry } from '@/services/course'
import { asset } from '@/utils/assets'
import { getUserInfo, isLogin } from '@/utils/user'
import { isWebAddress, toUrl } from '@/utils/util'

// The courses and packages the user holds, with the course studied last; reloaded
// at every show, so progress follows what was studied in the meantime.

export interface MyCourseData {
  list: MyCourseEntry[]
  lastStudy: LastStudy | null
  total: number
  isLoad: boolean
}

const DETAIL = 'pages/course/detail/detail'
const PACKAGE = 'pages/course/package/package'

export const isCourse = (e: MyCourseEntry) => e.productType === CourseProductType.COURSE

/** a cover the server gave, or the default course picture */
export function cover(imgUrl: string | undefined): string {
  return imgUrl && isWebAddress(imgUrl) ? imgUrl : asset(DEFAULT_COVER)
}

/** the progress bar's width and the text under it */
export function progressText(percent: unknown): { width: number; text: string; start: boolean } {
  const n = Number(percent)
  const p = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
  return { width: p, text: p ? `${n}%` : '立即学习', start: !p }
}

export default class MyCoursePage extends Page<MyCourseData> {
  data: MyCourseData = reactive({ list: [], lastStudy: null, total: 0, isLoad: false }) as MyCourseData
  /** counts the shows: a reply for an earlier one is dropped */
  private generation = 0

  /** the sign-in page opened on load: the show under it sends nothing, or a not-logged-in reply would open a second one */
  private loginOpened = false

  override onLoad(): void {
    setReqApi(this)
    isLogin(undefined, true)
    this.loginOpened = getUserInfo() === null
  }

  override onShow(): void {
    if (this.loginOpened) {
      this.loginOpened = false
      return
    }
    void this.getList()
  }

  get showLast(): boolean {
    const id = this.data.lastStudy?.courseId
    return id !== undefined && id !== null && id !== ''
  }

  get tipMode(): '' | 'load' | 'nodata' {
    if (this.data.isLoad) return 'load'
    return this.data.list.length ? '' : 'nodata'
  }

  async getList(): Promise<void> {
    const generation = ++this.generation
    this.data.isLoad = true
    const reply = await getMyCourses(this.$req)
    if (generation !== this.generation) return
    this.data.isLoad = false
    if (!reply) return
    this.data.lastStudy = reply.lastStudy
    this.data.total = reply.total
    this.data.list = reply.datas
  }

  goIn(courseId: number | string | undefined): void {
    if (courseId === undefined || courseId === '') return
    toUrl(buildUrl(DETAIL, { ids: courseId }), undefined, this)
  }

  goDetail(index: number): void {
    this.goIn(this.data.list[index]?.course?.courseId)
  }

  goTc(index: number): void {
    const combo = this.data.list[index]?.combo
    if (combo) toUrl(buildUrl(PACKAGE, { id: combo.id }), undefined, this)
  }
}
