/*
 * Shows the test records of the selected subject and carries out what their buttons and the swipe
 * deletion ask for. fetchPage takes the subject from the switcher and turns the service's entries
 * into rows that already hold their picture and buttons. A tap goes through tapButton to the
 * answer key, the report or a retake, and a retake passes the permission check before the test
 * page opens. A successful deletion reloads the pager.
 */
import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { type SubjectRecordsData, SubjectRecordsPage } from '@/components/record-switcher/subject-records'
import type { SwipeAction } from '@/components/swipe-row/swipe-row'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { buildUrl } from '@/runtime/url'
import { deleteTestRecord, getTestRecordPage, type TestRecordEntry } from '@/services/exam-records'
import { checkPermission } from '@/utils/bus/examHelper'
import { type PageOf, withoutListed } from '@/utils/pager'
import { getExamClass, isLogin } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'
import { type RecordButton, recordButtons, recordPicture } from './record'

// The user's tests of one subject at a time, ten per page: retake, answer key and
// report by how the test was taken, deletion by swiping a record aside.

export interface RecordRow extends TestRecordEntry {
  picture: string
  buttons: RecordButton[]
}

export type TestRecordData = SubjectRecordsData

const TEST_PAGE = 'pages/exam/test/test'
const ANSWER_KEY = 'pages/exam/answerKey/answerKey'
const REPORT = 'pages/exam/testReport/testReport'
export const ROW_ACTIONS: SwipeAction[] = [{ text: '删除' }]

export default class TestRecordPage extends SubjectRecordsPage<TestRecordData, RecordRow> {
  data: TestRecordData = reactive({ examClass: null, classLoading: false }) as TestRecordData
  protected readonly area = 'test'

  readonly dialog = new UniDialog()
  /**
   * Ids, as strings, of the records whose deletion request is out.
   */
  private readonly deleting = new Set<string>()

  override onLoad(): void {
    setReqApi(this)
    this.data.examClass = getExamClass()
    isLogin(undefined, true)
  }

  /**
   * Without a selected subject the result is null and no request is made.
   */
  protected async fetchPage(pageNum: number, size: number): Promise<PageOf<RecordRow> | null> {
    const subject = this.switcher.selected
    if (!subject) return null
    const page = await getTestRecordPage(this.$req, { tclassId: subject.id, pageNum, size })
    // A page that came back null skips the mapping and is handed on as it is. Entries already in
    // the pager's list are then left out, since a new record at the head shifts old ones onto the
    // next page.
    const rows = page && {
      ...page,
      items: page.items.map((r) => ({ ...r, picture: recordPicture(r.testType), buttons: recordButtons(r) })),
    }
    return withoutListed(rows, this.pager.list, pageNum)
  }

  tapButton(row: RecordRow, button: RecordButton): void {
    // A record whose iscomplete is not 1 is retaken whichever button was tapped, in that button's
    // mode. Number() lets the string '1' count as complete too.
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
    // The test page is opened by the paper's pid, not by the record's id.
    const query = { mode, id: row.pid, type: row.testType }
    checkPermission(subject.id, row.testType, 0, () => toUrl(buildUrl(TEST_PAGE, query)), this)
  }

  /**
   * The guard is per record: a second call for the same one is ignored while others can be deleted
   * alongside. A refused deletion returns without a message, and the finally block frees the id in
   * either case so that it can be tried again.
   */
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
