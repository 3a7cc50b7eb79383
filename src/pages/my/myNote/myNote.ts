import { reactive } from 'vue'
import { setReqApi } from '@/App'
import type { SwipeAction } from '@/components/swipe-row/swipe-row'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { delNote, getNoteCourses, getNotePage, type NoteCourse } from '@/services/course'
import { ListPager, type PageOf, type PagerTip } from '@/utils/pager'
import { layer, toUrl } from '@/utils/util'
import { type NoteRow, noteRow } from './note'

// Every lesson note of the user, ten per page, narrowed to a course by a typed
// name or a drop-down choice; a note is deleted by swiping it aside. The filtered
// list is on show whenever it holds notes, the full list otherwise.

export interface MyNoteData {
  /** the text in the filter box */
  courseName: string
  courseList: NoteCourse[]
  showOption: boolean
  /** the course chosen in the drop-down, -1 for none */
  optIdx: number
}

export const NOTE_ACTIONS: SwipeAction[] = [{ text: '删除', color: 'var(--color-warning)' }]
const DETAIL = 'pages/course/detail/detail'
const PAGE_SIZE = 10

export default class MyNotePage extends Page<MyNoteData> {
  data: MyNoteData = reactive({ courseName: '', courseList: [], showOption: false, optIdx: -1 }) as MyNoteData

  readonly notes = new ListPager<NoteRow>((pageNum, size) => this.fullPage(pageNum, size), {
    size: PAGE_SIZE,
    endTipOver: 3,
  })
  readonly search = new ListPager<NoteRow>((pageNum, size) => this.searchPage(pageNum, size), {
    size: PAGE_SIZE,
    endTipOver: 3,
  })
  /** the filter the filtered list stands for, as it was confirmed */
  private searchText = ''
  /** the filtered list before the current filter: it stays on show when the new one finds nothing */
  private previous: NoteRow[] = []
  private readonly deleting = new Set<string>()

  override onLoad(): void {
    setReqApi(this)
    void this.getCourseNote()
    void this.getCourses()
  }

  override onReachBottom(): void {
    if (this.filtered) void this.goSearch()
    else void this.getCourseNote()
  }

  /** the filtered list is on show */
  get filtered(): boolean {
    return this.search.list.length > 0
  }

  get shown(): NoteRow[] {
    return this.filtered ? this.search.list : this.notes.list
  }

  get tipMode(): PagerTip {
    if (!this.filtered) return this.notes.tipMode
    const mode = this.search.tipMode
    return mode === 'nodata' ? '' : mode
  }

  getCourseNote(): Promise<void> {
    return this.notes.next()
  }

  async getCourses(): Promise<void> {
    this.data.courseList = await getNoteCourses(this.$req)
  }

  changeTab(): void {
    this.data.showOption = !this.data.showOption
  }

  inputSearch(): void {
    const d = this.data
    if (!d.courseName) layer.info('请输入关键字或选择笔记课程')
    if (d.optIdx !== -1 && d.courseName !== d.courseList[d.optIdx]?.courseName) {
      this.search.reset()
      d.optIdx = -1
    }
    void this.newSearch()
  }

  chooseCourse(course: NoteCourse, index: number): void {
    this.data.showOption = false
    if (index === this.data.optIdx) return
    this.data.courseName = course.courseName
    this.data.optIdx = index
    void this.newSearch()
  }

  /** the next page of the filtered list; nothing while the box is empty */
  goSearch(): Promise<void> {
    if (!this.data.courseName) return Promise.resolve()
    return this.search.next()
  }

  retry(): void {
    if (this.filtered) void this.goSearch()
    else void this.getCourseNote()
  }

  /** the filter's first page; a page of the filter before is dropped */
  private newSearch(): Promise<void> {
    if (!this.data.courseName) return Promise.resolve()
    this.searchText = this.data.courseName
    this.previous = this.search.list
    return this.search.restart()
  }

  private async fullPage(pageNum: number, size: number): Promise<PageOf<NoteRow> | null> {
    const page = await getNotePage(this.$req, { pageNum, pageSize: size })
    return page && { items: page.items.map(noteRow) }
  }

  private async searchPage(pageNum: number, size: number): Promise<PageOf<NoteRow> | null> {
    const page = await getNotePage(this.$req, { pageNum, pageSize: size, courseName: this.searchText })
    if (!page) return null
    if (page.items.length === 0 && pageNum === 1) {
      layer.info('暂无搜索结果')
      // a filter that finds nothing leaves the list that stood before it; the list ends
      return { items: this.previous, count: 0 }
    }
    return { items: page.items.map(noteRow) }
  }

  async deleteRecord(id: number | string): Promise<void> {
    const key = String(id)
    if (this.deleting.has(key)) return
    this.deleting.add(key)
    try {
      if (!(await delNote(this.$req, id))) return
      if (this.filtered) {
        this.previous = []
        void this.search.reload()
      }
      // the full list drops the note too, whichever list it was deleted from
      void this.notes.reload()
      platform().ui.showToast({ title: '删除成功', icon: 'none', duration: 1500 })
    } finally {
      this.deleting.delete(key)
    }
  }

  toVideo(note: NoteRow): void {
    toUrl(buildUrl(DETAIL, { id: note.courseId }), undefined, this)
  }
}
