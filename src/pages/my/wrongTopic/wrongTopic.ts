import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { type SubjectRecordsData, SubjectRecordsPage } from '@/components/record-switcher/subject-records'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { errorToPaper, getWrongPage, type WrongEntry } from '@/services/exam-records'
import { TestType } from '@/types/exam-codes'
import { toVip } from '@/utils/bus/examHelper'
import { type PageOf, withoutListed } from '@/utils/pager'
import { getExamClass } from '@/utils/user'
import { layer, numberedTitle, toUrl } from '@/utils/util'

// The questions the user answered wrongly, one subject at a time, ten per page;
// a question opens read-only with the user's own answer, and "错题重做" makes an
// exercise of them.

export interface WrongRow extends WrongEntry {
  /** the title with its number, still to be sanitised by the rich-text view */
  html: string
}

export interface WrongTopicData extends SubjectRecordsData {
  /** an Exam.ERROR_TO_PAPER request is under way */
  redoing: boolean
}

const ASK_INFO = 'pages/exam/askInfo/askInfo'
const TEST_PAGE = 'pages/exam/test/test'

export { numberedTitle }

export default class WrongTopicPage extends SubjectRecordsPage<WrongTopicData, WrongRow> {
  data: WrongTopicData = reactive({ examClass: null, classLoading: false, redoing: false }) as WrongTopicData
  protected readonly area = 'error'

  readonly dialog = new UniDialog()

  override onLoad(): void {
    setReqApi(this)
    this.data.examClass = getExamClass()
  }

  protected async fetchPage(pageNum: number, size: number): Promise<PageOf<WrongRow> | null> {
    const subject = this.switcher.selected
    if (!subject) return null
    const page = withoutListed(
      await getWrongPage(this.$req, { classId: subject.id, pageNum, size }),
      this.pager.list,
      pageNum,
    )
    if (!page) return null
    // numbered before sanitising, so the number lands inside the title's own first paragraph
    const first = pageNum === 1 ? 0 : this.pager.list.length
    const items = page.items.map((w, i) => ({ ...w, html: numberedTitle(first + i + 1, w.title) }))
    return { ...page, items }
  }

  open(row: WrongRow): void {
    const url = buildUrl(ASK_INFO, {
      id: row.questionId,
      testId: row.id,
      stype: 1,
      tclassId: this.switcher.selected?.id ?? '',
    })
    runtime()
      .navigateTo({ url })
      .catch(() => undefined)
  }

  /** one redo at a time: a second tap would make a second exercise */
  async redo(): Promise<void> {
    const subject = this.switcher.selected
    if (!subject || this.data.redoing) return
    this.data.redoing = true
    try {
      const got = await errorToPaper(this.$req, { classId: subject.id, className: subject.name })
      if (got.ok) {
        toUrl(buildUrl(TEST_PAGE, { type: TestType.WRONG_REDO, id: got.id }))
        return
      }
      if (got.notpow) {
        this.dialog.show({
          title: '购买题库',
          content: got.msg,
          confirmText: '立即开通',
          cancelText: '取消',
          isShowClose: false,
          confirmCB: () => toVip(subject.id),
          cancelFn: () => {
            runtime()
              .navigateBack({ delta: 1 })
              .catch(() => undefined)
          },
        })
        return
      }
      layer.info(got.msg || '操作失败，请重试')
    } finally {
      this.data.redoing = false
    }
  }
}
