import { reactive } from 'vue'
import type { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { type Combo, type CourseItem, type CoursePage, getCoursePage, searchCombos } from '@/services/course'
import { ListPager } from '@/utils/pager'
import { getSystemInfo } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The two result lists of the course search: courses by name and packages by
// keyword, each ten a page, each started afresh by every search.

export type ResultsHost = Pick<Page, '$req' | '$ctx' | 'route'>

abstract class SearchResults<T> {
  readonly data = reactive({
    /** the text searched */
    key: '',
    isIos: false,
  })

  /** the end line shows only under more than five results */
  readonly pager = new ListPager<T>((pageNum, size) => this.fetchPage(this.data.key, pageNum, size), {
    size: 10,
    endTipOver: 5,
  })

  constructor(protected readonly host: ResultsHost) {
    this.data.isIos = getSystemInfo()?.isIos === true
  }

  /** the tip's line under an empty list */
  protected abstract readonly emptyText: string

  /** the tip's own text replaces the end line too, so it is given only to the empty form */
  get tipText(): string {
    return this.pager.tipMode === 'nodata' ? this.emptyText : ''
  }

  protected abstract fetchPage(key: string, pageNum: number, size: number): Promise<CoursePage<T> | null>

  /** a new search: the list empties and starts at page 1; a reply for the old text is dropped */
  loadData(text: string): void {
    this.data.key = text
    this.pager.reload()
  }

  /** the end of the list's scroll: the next page, or the failed one again */
  loadMore(): void {
    this.pager.next()
  }
}

export class SearchCourse extends SearchResults<CourseItem> {
  protected readonly emptyText = '暂无课程'

  protected fetchPage(key: string, pageNum: number, size: number) {
    return getCoursePage(this.host.$req, { pageNum, pageSize: size, name: key })
  }

  getCourseList(): void {
    this.loadMore()
  }

  courserItemDidTap(item: CourseItem): void {
    toUrl(buildUrl('pages/course/detail/detail', { ids: item.id }), 0, this.host)
  }
}

export class SearchPackge extends SearchResults<Combo> {
  protected readonly emptyText = '暂无套餐'

  protected fetchPage(key: string, pageNum: number, size: number) {
    return searchCombos(this.host.$req, { pageNum, pageSize: size, keyword: key })
  }

  getPackgeList(): void {
    this.loadMore()
  }

  packageItemDidTap(item: Combo): void {
    toUrl(buildUrl('pages/course/package/package', { id: item.id }), 0, this.host)
  }
}
