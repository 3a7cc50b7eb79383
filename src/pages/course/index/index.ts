import { markRaw, reactive } from 'vue'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import {
  type AdItem,
  COURSE_TOP_BANNER,
  type Combo,
  type CourseFull,
  type CourseItem,
  getAdv,
  getHotCombos,
  getHotCourses,
  getRecomCourses,
} from '@/services/course'
import type { MenuItem } from '@/types/menus'
import { getMenus, toProtocol } from '@/utils/bus/appPub'
import { getSystemInfo, isLogin } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The course tab: banners, the configured course menu, recommended courses, hot
// packages and hot courses. Each list is replaced by its own reply; a failed one
// keeps what it showed.

const REFRESH_MS = 300
const COURSE_LIST = 'pages/course/courseList/courseList'
const PACKAGE_LIST = 'pages/course/packageList/packageList'
const SEARCH_LIST = 'pages/course/searchList/searchList'

/** what a menu cell carries into the menu rule; the search bar and "更多" carry only a url */
export type MenuTarget = Pick<MenuItem, 'url' | 'isLogin' | 'type'>

export default class CourseIndexPage extends Page {
  readonly data = reactive({
    advList: [] as AdItem[],
    menuList: [] as MenuItem[],
    qualityCourse: [] as CourseFull[],
    coursePackageList: [] as Combo[],
    courseList: [] as CourseFull[],
    isIos: false,
    isFirst: true,
  })

  override onLoad(): void {
    const sys = getSystemInfo()
    this.data.isIos = sys?.isIos === true
    this.loadData()
  }

  override onShow(): void {
    // a later show reloads only when the hot courses never came, e.g. the first load failed
    if (!this.data.isFirst && this.data.courseList.length === 0) this.loadData()
    this.data.isFirst = false
  }

  override onPullDownRefresh(): void {
    this.loadData()
    this.setTimeout(() => runtime().stopPullDownRefresh(), REFRESH_MS)
  }

  loadData(): void {
    const d = this.data
    void getRecomCourses(this.$req).then((list) => {
      if (list) d.qualityCourse = markRaw(list)
    })
    void getHotCombos(this.$req).then((list) => {
      if (list) d.coursePackageList = markRaw(list)
    })
    void getHotCourses(this.$req).then((list) => {
      if (list) d.courseList = markRaw(list)
    })
    void getAdv(this.$req, COURSE_TOP_BANNER).then((list) => {
      if (list) d.advList = markRaw(list)
    })
    // the configuration in force now; one that arrives later is seen at the next load
    d.menuList = getMenus().menus.course ?? []
  }

  goUrl(item: MenuTarget): void {
    if (String(item.isLogin) === '1') {
      isLogin((token) => {
        if (token) this.operateUrl(item)
      }, true)
      return
    }
    this.operateUrl(item)
  }

  private operateUrl(item: MenuTarget): void {
    const type = item.type || 'nomal'
    if (type === 'nomal') toUrl(item.url, 0, this)
    else toProtocol(type === 'COURSEKEFU' ? 'KEFU' : type)
  }

  searchTap(): void {
    this.goUrl({ url: SEARCH_LIST })
  }

  moreCourses(): void {
    this.goUrl({ url: COURSE_LIST })
  }

  morePackages(): void {
    this.goUrl({ url: PACKAGE_LIST })
  }

  gotoCourseDetail(item: CourseItem): void {
    toUrl(buildUrl('pages/course/detail/detail', { ids: item.id }), 0, this)
  }

  gotoCourseComboDetail(item: Combo): void {
    toUrl(buildUrl('pages/course/package/package', { id: item.id }), 0, this)
  }

  adImgDidTap(ad: AdItem): void {
    // toUrl opens only a route of the table or an http(s) address
    toUrl(ad.url, 0, this)
  }
}

/** the tab's package line: four blanks before the bar, five after */
export function tabPackageLine(item: Pick<Combo, 'courseNum' | 'videoNum'>): string {
  return `${item.courseNum ?? 0}门课程    |     ${item.videoNum ?? 0}课时`
}
