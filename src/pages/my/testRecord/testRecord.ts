import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { RecordSwitcher } from '@/components/record-switcher/record-switcher'
import type { SwipeAction } from '@/components/swipe-row/swipe-row'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { deleteTestRecord, getRecordClasses, getTestRecordPage, type TestRecordEntry } from '@/services/exam-records'
import type { ExamClass } from '@/types/user'
import { checkPermission } from '@/utils/bus/examHelper'
import { ListPager, type PageOf, type PagerTip, withoutListed } from '@/utils/pager'
import { getExamClass, isLogin } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'
import { type RecordButton, recordButtons, recordPicture } from './record'

// The user's tests of one subject at a time, ten per page: retake, answer key and
// report by how the test was taken, deletion by swiping a record aside.

export interface RecordRow extends TestRecordEntry {
  picture: string
  buttons: RecordButton[]
}

export interface TestRecordData {
  examClass: ExamClass | null
  /** a class list request is under way */
  classLoading: boolean
}

const TEST_PAGE = 'pages/exam/test/test'
const ANSWER_KEY = 'pages/exam/answerKey/answerKey'
const REPORT = 'pages/exam/testReport/testReport'
export const ROW_ACTIONS: SwipeAction[] = [{ text: '删除' }]

export default class TestRecordPage extends Page<TestRecordData> {
  data: TestRecordData = reactive({ examClass: null, classLoading: false }) as TestRecordData

  readonly switcher = new RecordSwitcher()
  readonly dialog = new UniDialog()
  readonly pager = new ListPager<RecordRow>((pageNum, size) => this.fetchPage(pageNum, size), {
    size: 10,
    endTipOver: 3,
  })
  private readonly deleting = new Set<string>()

  override onLoad(): void {
    setReqApi(this)
    this.data.examClass = getExamClass()
    isLogin(undefined, true)
  }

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
    const list = await getRecordClasses(this.$req, 'test')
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

  private async fetchPage(pageNum: number, size: number): Promise<PageOf<RecordRow> | null> {
    const subject = this.switcher.selected
    if (!subject) return null
    const page = await getTestRecordPage(this.$req, { tclassId: subject.id, pageNum, size })
    const rows = page && {
      ...page,
      items: page.items.map((r) => ({ ...r, picture: recordPicture(r.testType), buttons: recordButtons(r) })),
    }
    return withoutListed(rows, this.pager.list, pageNum)
  }

  choose(index: number): void {
    if (this.switcher.choose(index)) void this.pager.reload()
  }

  retry(): void {
    void this.pager.next()
  }

  tapButton(row: RecordRow, button: RecordButton): void {
    if (button.act === 'retake' || Number(row.iscomplete) !== 1) {
      this.retake(row, button.mode)
      return
    }
    if (button.act === 'key') {
      toUrl(buildUrl(ANSWER_KEY, { pClassId: this.switcher.selected?.id ?? '', testId: row.id }))
      return
    }
    toUrl(buildUrl(REPORT, { testId: row.id }))
  }

  retake(row: RecordRow, mode: number): void {
    const subject = this.switcher.selected
    if (!subject) return
    const query = { mode, id: row.pid, type: row.testType }
    checkPermission(subject.id, row.testType, 0, () => toUrl(buildUrl(TEST_PAGE, query)), this)
  }

  async remove(row: RecordRow): Promise<void> {
    const key = String(row.id)
    if (this.deleting.has(key)) return
    this.deleting.add(key)
    try {
      if (!(await deleteTestRecord(this.$req, row.id))) return
      void this.pager.reload()
      layer.success('删除成功')
    } finally {
      this.deleting.delete(key)
    }
  }
}
