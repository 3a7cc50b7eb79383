import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { type CourseClass, getHotSearch } from '@/services/course'
import { CashKeys, getCash, setCash } from '@/utils/user'
import { toUrl } from '@/utils/util'
import { SearchCourse, SearchPackge } from './searchResults'

// Course search: the recent searches and the server's hot classes, then courses
// and packages matching the text, one tab each over a two-page pager.

/** the start view keeps this many recent searches */
export const HISTORY_SIZE = 5

/** the newest entries of a history as stored (texts only, as typed) */
export function recentOf(stored: unknown): string[] {
  const list = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
  return list.slice(-HISTORY_SIZE)
}

/** after the search box hands its text on, the result lists load */
const LOAD_DELAY = 50

export default class SearchListPage extends Page {
  data = reactive({
    searchkey: '',
    /** the box has the focus; a search takes it away (the keyboard closes) */
    focus: false,
    isshowResult: false,
    tabCurrentIndex: 0,
    historyList: [] as string[],
    hostRecom: [] as CourseClass[],
  })
  searchCourse!: SearchCourse
  searchPackge!: SearchPackge
  private loadTimer: ReturnType<typeof setTimeout> | undefined

  override onLoad(): void {
    setReqApi(this)
    this.searchCourse = new SearchCourse(this)
    this.searchPackge = new SearchPackge(this)
    this.data.historyList = recentOf(getCash(CashKeys.COURSE_SEARCH))
    this.getHotSearch()
  }

  async getHotSearch(): Promise<void> {
    const hot = await getHotSearch(this.$req)
    if (hot) this.data.hostRecom = hot
  }

  search(): void {
    this.data.focus = false
    const text = this.data.searchkey
    if (text.trim() === '') {
      this.data.isshowResult = false
      return
    }
    this.storeHistory([...this.data.historyList, text])
    this.showResults(text)
  }

  historyItemDidClicked(text: string): void {
    this.data.focus = false
    this.showResults(text)
  }

  historyDeleteAction(index: number): void {
    if (index < 0 || index >= this.data.historyList.length) return
    this.storeHistory(this.data.historyList.filter((_, i) => i !== index))
  }

  removeAllHistory(): void {
    this.data.historyList = []
    setCash(CashKeys.COURSE_SEARCH, null)
  }

  /** a hot class becomes the remembered class of the course lists, then the course list opens */
  hotSearchItem(item: CourseClass): void {
    this.data.focus = false
    setCash(CashKeys.COURSE_CLASS, { name: item.name, code: item.code })
    toUrl(buildUrl('pages/course/courseList/courseList'), 0, this)
  }

  /** a tap on a tab */
  switchBtn(index: number): void {
    if (index === 0 || index === 1) this.data.tabCurrentIndex = index
  }

  /** the pager settled on a page */
  changeTab(e: { current: number }): void {
    this.switchBtn(e.current)
  }

  private storeHistory(list: string[]): void {
    // the web-view search page stores more under the same key: cut on every write
    const recent = list.slice(-HISTORY_SIZE)
    this.data.historyList = recent
    setCash(CashKeys.COURSE_SEARCH, recent)
  }

  private showResults(text: string): void {
    this.data.isshowResult = true
    this.clearTimeout(this.loadTimer)
    this.loadTimer = this.setTimeout(() => {
      this.searchCourse.loadData(text)
      this.searchPackge.loadData(text)
    }, LOAD_DELAY)
  }
}
