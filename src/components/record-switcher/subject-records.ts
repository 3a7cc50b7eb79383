import { Page } from '@/runtime/page'
import { getRecordClasses, type RecordArea } from '@/services/exam-records'
import type { ExamClass } from '@/types/user'
import { ListPager, type PageOf, type PagerTip } from '@/utils/pager'
import { RecordSwitcher } from './record-switcher'

// What the test records and the wrong questions share: the subjects that hold
// records, asked again on every show, and the chosen one's list ten at a time.

export interface SubjectRecordsData {
  examClass: ExamClass | null
  /** a class list request is under way */
  classLoading: boolean
}

export abstract class SubjectRecordsPage<D extends SubjectRecordsData, R> extends Page<D> {
  /** whose subjects the class list names */
  protected abstract readonly area: RecordArea

  readonly switcher = new RecordSwitcher()
  readonly pager = new ListPager<R>((pageNum, size) => this.fetchPage(pageNum, size), {
    size: 10,
    endTipOver: 3,
  })

  /** one page of the selected subject's list; null when it failed or nothing is selected */
  protected abstract fetchPage(pageNum: number, size: number): Promise<PageOf<R> | null>

  override onShow(): void {
    void this.getClassList()
  }

  override onReachBottom(): void {
    void this.pager.next()
  }

  get tipMode(): PagerTip {
    if (!this.switcher.selected) return this.data.classLoading ? 'load' : 'nodata'
    return this.pager.tipMode
  }

  async getClassList(): Promise<void> {
    this.data.classLoading = true
    const list = await getRecordClasses(this.$req, this.area)
    this.data.classLoading = false
    if (!list?.length) return
    const before = this.switcher.selected?.id
    this.switcher.setList(list, this.data.examClass?.tid)
    // the kept index may now name another subject: its records must not join the list
    if (before !== undefined && String(before) !== String(this.switcher.selected?.id)) {
      void this.pager.reload()
      return
    }
    void this.pager.next()
  }

  choose(index: number): void {
    if (this.switcher.choose(index)) void this.pager.reload()
  }

  retry(): void {
    void this.pager.next()
  }
}
