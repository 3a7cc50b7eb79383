import { reactive } from 'vue'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import type { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { type AnswerSheet, finishTest, type SheetAnswer } from '@/services/exam-test'
import { isTypedType, TestMode } from '@/types/exam-codes'
import type { ApiTable } from '@/utils/api'
import type { RequestClient } from '@/utils/request'
import { layer } from '@/utils/util'

export type { AnswerSheet, SheetAnswer } from '@/services/exam-test'

// The answer card: every question as a numbered cell by section, coloured by its
// state; a tap jumps to the question. On the test page it also submits the
// answer sheet and replaces the test page with the report.

/** the fields the card reads of a question */
export interface CardQuestion {
  index: number
  stid: number
  questionType: number | string
  hasAnswer?: boolean
  result?: boolean
  myAnswer?: string
  isMark?: boolean
  optionList?: { num: string; isCheck: boolean }[][]
}

/** a test-page section (`smallItemList`) or an answer-key section (`itemList`) */
export interface CardSection {
  btid?: number
  title?: string
  bigitem?: { title?: string }
  smallItemList?: CardQuestion[]
  itemList?: CardQuestion[]
}

/** read live from the host; the card reads each only when it needs it */
export interface TestCardProps {
  readonly isTest: boolean
  readonly queList: CardSection[]
  readonly stopTime: number
  readonly recid: number | string
  readonly testMode: number | string
  readonly cIndex: number
  readonly pTotal: number
}

/** a cell's state; the view colours cells by these names */
export const CellState = {
  DONE: 'done',
  RIGHT: 'right',
  WRONG: 'wrong',
  /** a typed answer, not judged on the card */
  TYPED: 'typed',
  NONE: 'none',
} as const
export type CellState = (typeof CellState)[keyof typeof CellState]

export const REPORT_ROUTE = 'pages/exam/testReport/testReport'

/** practice mode and the answer key: a choice counts only once judged */
function judgedState(q: CardQuestion): CellState {
  if (isTypedType(q.questionType) && q.hasAnswer) return CellState.TYPED
  if (q.result === true) return CellState.RIGHT
  if (q.myAnswer && q.result === false) return CellState.WRONG
  return CellState.NONE
}

export function cellState(q: CardQuestion, testMode: number | string, answerKey: boolean): CellState {
  if (answerKey || Number(testMode) === TestMode.PRACTICE) return judgedState(q)
  return q.hasAnswer ? CellState.DONE : CellState.NONE
}

export function sectionQuestions(s: CardSection): CardQuestion[] {
  return s.smallItemList ?? s.itemList ?? []
}

export function sectionTitle(s: CardSection): string {
  return s.title ?? s.bigitem?.title ?? ''
}

export type LegendEntry = { label: string; state: CellState }

export function legendOf(testMode: number | string): LegendEntry[] {
  switch (Number(testMode)) {
    case TestMode.EXAM:
      return [
        { label: '已做', state: CellState.DONE },
        { label: '未做', state: CellState.NONE },
      ]
    case TestMode.RECITE:
      return []
    default:
      return [
        { label: '正确', state: CellState.RIGHT },
        { label: '错误', state: CellState.WRONG },
        { label: '未做', state: CellState.NONE },
      ]
  }
}

function groupListOf(q: CardQuestion): string[][] {
  if (q.optionList?.length) return q.optionList.map((g) => g.filter((o) => o.isCheck).map((o) => o.num))
  const typed = (q.myAnswer ?? '').trim()
  return typed ? [[typed]] : []
}

/** every question of every section, answered or not */
export function buildSheet(props: Pick<TestCardProps, 'queList' | 'recid' | 'stopTime'>): AnswerSheet {
  const answerList: SheetAnswer[] = []
  for (const s of props.queList) {
    for (const q of sectionQuestions(s)) answerList.push({ btid: s.btid, stid: q.stid, groupList: groupListOf(q) })
  }
  return { testId: props.recid, realTime: props.stopTime, answerList }
}

export class TestCard {
  readonly data = reactive({
    showCard: false,
    /** true while no submission is under way */
    saving: true,
    showDialog: false,
    tipData: '',
    confirmText: '',
    cancelText: '',
  })
  readonly dialog = new UniDialog()
  $api!: ApiTable
  $req!: RequestClient
  $ctx!: Page['$ctx']

  constructor(
    readonly props: TestCardProps,
    private readonly events: { href?: (index: number) => void } = {},
  ) {
    this.dialog.on('changeState', (e) => this.changeState(e.state))
  }

  /** answer-key sections carry `itemList` */
  get isAnswerKey(): boolean {
    return this.props.queList.some((s) => s.itemList !== undefined && s.smallItemList === undefined)
  }

  show(): void {
    this.data.showCard = true
  }

  close(): void {
    this.data.showCard = false
  }

  cellState(q: CardQuestion): CellState {
    return cellState(q, this.props.testMode, this.isAnswerKey)
  }

  href(q: CardQuestion): void {
    this.close()
    this.events.href?.(q.index)
  }

  confirmSava(): void {
    this.data.tipData = '确认要交卷吗?'
    this.data.confirmText = '确认交卷'
    this.data.cancelText = '继续做题'
    this.data.showDialog = true
    const d = this.dialog
    d.content = this.data.tipData
    d.confirmText = this.data.confirmText
    d.cancelText = this.data.cancelText
    d.isShowDialog = true
  }

  private changeState(state: 0 | 1 | 2): void {
    if (state === 0) return
    this.data.showDialog = false
    if (state === 1) void this.save()
    else this.close()
  }

  /** submits the answer sheet; one submission at a time, whoever asks */
  async save(): Promise<void> {
    if (!this.data.saving) return
    const ui = platform().ui
    ui.showLoading({ title: '交卷中', mask: true })
    this.data.saving = false
    const sheet = buildSheet(this.props)
    const done = await finishTest(this.$req, sheet)
    this.data.saving = true
    // a plain timer: the test page, and its timers, go away on success
    setTimeout(() => ui.hideLoading(), 500)
    if (done.ok) {
      this.close()
      runtime()
        .redirectTo({ url: buildUrl(REPORT_ROUTE, { testId: sheet.testId }) })
        .catch(() => undefined)
      return
    }
    layer.info(done.msg || '交卷失败，请重试')
  }
}
