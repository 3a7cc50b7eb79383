/*
 * Loads one package by the id in the query and turns it into page data, price texts and taps.
 * `onLoad` only records the platform and the id; each show then asks for the detail again, so a
 * purchase or login made on another page is picked up on return. Buying and the favourite both
 * stop at the login check first, and buying hands its data to the order page through page data
 * before navigating.
 */
import { markRaw, reactive } from 'vue'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import {
  type ComboFull,
  type CourseItem,
  CourseProductType,
  getComboDetail,
  type LecturerInfo,
} from '@/services/course'
import { toProtocol } from '@/utils/bus/appPub'
import { CourseFavorite } from '@/utils/bus/courseFavorite'
import { fenText, yuanToFen } from '@/utils/money'
import { getSystemInfo, isLoginSync, setPageData } from '@/utils/user'
import { autoImg, toUrl } from '@/utils/util'
import { COURSE_INFO, type CourseInfo, CourseInfoType } from '../detail/course-rules'

// One course package: its courses, lecturers and introduction, the favourite,
// and buying it through the course order page (an owner goes to my courses).

const SHOWN_NAMES = 4

/** the first four lecturers' names, "等" when more follow */
export function teachersNameOf(list: Pick<LecturerInfo, 'name'>[] | undefined): string {
  // A missing list counts as empty and gives an empty text; five names give the first four and the
  // suffix.
  const all = Array.isArray(list) ? list : []
  const names = all
    .slice(0, SHOWN_NAMES)
    .map((l) => l.name)
    .join('、')
  return all.length > SHOWN_NAMES ? `${names}等` : names
}

/** this page's price text: coins on iOS, else the narrow "¥" */
export function comboPrice(yuan: unknown, isIos: boolean): string {
  const text = fenText(yuanToFen(yuan))
  return isIos ? `${text}学币` : `¥${text}`
}

export function comboTotal(yuan: unknown, isIos: boolean): string {
  const text = fenText(yuanToFen(yuan))
  return isIos ? `总价 ${text}学币` : `总价 ¥${text}`
}

export function packageCoursePrice(course: Pick<CourseItem, 'feeType' | 'price'>, isIos: boolean): string {
  // `feeType` alone decides what is free: a price of 0 with another type is still printed as an
  // amount.
  return course.feeType === 'free' ? '免费' : comboPrice(course.price, isIos)
}

export default class CoursePackagePage extends Page {
  readonly data = reactive({
    comboId: '0',
    comboData: {} as Partial<ComboFull>,
    teachersName: '',
    courseData: { hasCollected: false, hasBuy: false, collectionedId: 0 },
    isLoad: true,
    isIos: false,
  })

  private readonly favorite = new CourseFavorite()

  override onLoad(query: Query): void {
    const sys = getSystemInfo()
    this.data.isIos = sys?.isIos === true
    this.data.comboId = String(query.id ?? '0')
  }

  override onShow(): void {
    void this.getComboDetail()
  }

  async getComboDetail(): Promise<void> {
    const detail = await getComboDetail(this.$req, this.data.comboId)
    if (detail) {
      // A copy takes the rewritten content, so the reply object stays as it came.
      const combo = { ...detail.combo, content: autoImg(detail.combo.content) }
      this.data.teachersName = teachersNameOf(combo.lecturerList)
      // Vue doesn't track changes inside a raw object, so a change to the package has to replace
      // it whole to reach the view.
      this.data.comboData = markRaw(combo)
      // a reply only raises these; they fall only through the page's own cancel
      const d = this.data.courseData
      if (detail.isFavorite) d.hasCollected = true
      if (detail.permision) d.hasBuy = true
      if (detail.favoriteId) d.collectionedId = detail.favoriteId
    }
    // Cleared after a null reply too, which turns the tip from loading to failed; a package
    // already shown stays.
    this.data.isLoad = false
  }

  /** the list tip before a package is shown: loading, or "加载失败" */
  get tipMode(): '' | 'load' | 'nodata' {
    if (this.data.comboData.name) return ''
    return this.data.isLoad ? 'load' : 'nodata'
  }

  backBtn(): void {
    void runtime().navigateBack()
  }

  goAgreement(): void {
    toProtocol('KEFU')
  }

  courseItemDidClicked(course: CourseItem): void {
    toUrl(buildUrl('pages/course/detail/detail', { ids: course.id }), 0, this)
  }

  teacherDidClicked(lecturer: LecturerInfo): void {
    toUrl(buildUrl('pages/course/lecturer/lecturer', { lec_id: lecturer.id }), 0, this)
  }

  starStudyBtnAction(): void {
    toUrl('pages/my/myCourse/myCourse', 0, this)
  }

  buyNowAction(): void {
    // Signed out, this opens the login page and the purchase ends here; the user has to tap again
    // after signing in.
    if (!isLoginSync(true)) return
    const c = this.data.comboData
    const info: CourseInfo = {
      type: CourseInfoType.PACKAGE,
      id: c.id ?? this.data.comboId,
      name: c.name ?? '',
      // the order page shows a package's count as its courses
      videoNum: c.courseNum,
      price: c.price ?? 0,
      tearch: this.data.teachersName,
      imgUrl: c.imgUrl,
    }
    // Set before navigating, because the order page takes it when it loads.
    setPageData(COURSE_INFO, info)
    toUrl('pages/course/buy/buy', 0, this)
  }

  async collectionBtnClicked(): Promise<void> {
    if (!isLoginSync(true)) return
    // `toggle` updates the flags in `courseData` itself, so the page shows the result without
    // asking for the detail again.
    await this.favorite.toggle(this.$req, this.data.courseData, () => ({
      productType: CourseProductType.PACKAGE,
      resId: this.data.comboData.id ?? this.data.comboId,
      resName: this.data.comboData.name ?? '',
    }))
  }
}
