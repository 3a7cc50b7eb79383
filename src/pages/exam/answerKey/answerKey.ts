import { markRaw, reactive } from 'vue'
import type { Query } from '@/runtime/url'
import { type CollectQuery, getAnswerAnalysis } from '@/services/exam-test'
import { TestMode } from '@/types/exam-codes'
import { toVip } from '@/utils/bus/examHelper'
import { type CardMode, initialStage, QuestionStagePage, type StageData } from '../test/stage'
import { LoadState } from '../test/types'
import { buildKey, type KeyPaper, type KeyQuestion } from './analysis'

// The answer key of a submitted test: every question, or only the wrong and
// unanswered objective ones, with the reference answer, the user's answer and the
// analysis. The test page's stage, carousel and slides draw it, read-only.

export type { Background, FontSize } from '../test/stage'

export interface AnswerKeyData extends StageData<KeyQuestion> {
  paper: KeyPaper | null
  testId: string
  pClassId: string
  /** only wrong and unanswered objective questions */
  isError: boolean
  /** the slides draw a judged practice question: both answers and the verdict */
  mode: TestMode
}

const CARD_MODE: CardMode = { isTest: false, testMode: String(TestMode.PRACTICE), stopTime: 0 }

export default class AnswerKeyPage extends QuestionStagePage<KeyQuestion, AnswerKeyData> {
  data: AnswerKeyData = reactive({
    ...initialStage<KeyQuestion>(),
    testId: '',
    pClassId: '',
    isError: false,
  }) as AnswerKeyData

  /** an Exam.ANSWER_ANALYSIS request is under way */
  private loading = false
  private unloaded = false

  protected cardMode(): CardMode {
    return CARD_MODE
  }

  protected collectQuery(ask: KeyQuestion): CollectQuery {
    return { stid: ask.questionId, title: ask.info?.content ?? '', tclassId: this.data.paper?.tClassId ?? '' }
  }

  override onLoad(query: Query): void {
    this.setUpStage()
    this.data.testId = query.testId ?? ''
    this.data.pClassId = query.pClassId ?? ''
    this.data.isError = Number(query.isError) === 1
  }

  override onShow(): void {
    if (this.data.loadState !== LoadState.SUCCESS) void this.getPaper()
  }

  override onUnload(): void {
    this.unloaded = true
  }

  /** one request at a time; once loaded, a show never rebuilds the questions or their marks */
  async getPaper(): Promise<void> {
    if (this.loading || this.data.loadState === LoadState.SUCCESS) return
    this.loading = true
    const got = await getAnswerAnalysis(this.$req, this.data.testId)
    this.loading = false
    if (this.unloaded) return
    if (!got.ok) {
      this.data.loadState = got.notpow ? LoadState.NOTPOW : LoadState.FAIL
      this.data.errorMsg = got.msg
      return
    }
    const { paper, list } = buildKey(got.value, this.data.isError)
    this.data.paper = markRaw(paper)
    this.data.paperList = list
    this.showFirst()
    this.data.loadState = LoadState.SUCCESS
  }

  // ---- leaving and buying ----

  back(): void {
    this.goBack()
  }

  /** without a subject the purchase falls back to the stored exam class */
  toBuy(): void {
    toVip(this.data.pClassId || undefined)
  }

  /** at the last question the answer card opens */
  next(): void {
    if (this.data.index < this.data.paperList.length - 1) this.moveTo(this.data.index + 1)
    else this.showCard()
  }

  // the slides' swipe reports: the answer key has no last-question prompt
  touchStart(_x: number): void {}
  touchEnd(_x: number): void {}

  // ---- nothing is answered here ----

  chooseItem(): void {}
  inputAnswer(): void {}
  cancel(): void {}
  confirm(): void {}
  viewAnalysis(): void {}
}
