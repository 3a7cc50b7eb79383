import { markRaw, reactive, shallowReactive, toRaw } from 'vue'
import { platform } from '@/platform'
import type { BackPressEvent } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import {
  buildOptionList,
  type CollectQuery,
  type ContentQuestion,
  getBackAnswer,
  getPaperContent,
  type LoadedPaper,
  type PaperQuestion,
  parseStem,
  type QuestionPlace,
} from '@/services/exam-test'
import { ContentKind, isTypedType, TestMode } from '@/types/exam-codes'
import { toVip } from '@/utils/bus/examHelper'
import { getSystemInfo } from '@/utils/user'
import { layer } from '@/utils/util'
import {
  answerContentText,
  answersOnTap,
  chooseMode,
  chosenText,
  getTimeSpan,
  groupsText,
  isSingleType,
} from './question'
import { type CardMode, initialStage, QuestionStagePage, type StageData } from './stage'
import { type AnswerRecord, LoadState, type TestPaper, type TestQuestion, type TestSection } from './types'

// The test page: loads a paper or an exercise, runs the clock of its mode, shows
// one question at a time in a carousel, takes and judges answers, and submits
// through the answer card.

export type { Background, FontSize } from './stage'

export interface TestData extends StageData<TestQuestion> {
  paper: TestPaper | null
  type: ContentKind
  pClassId: string
  recid: string
  stopTime: number
  paperTime: number
  /** the head's clock text; only the clock draws it */
  testTime: string
  isAutoNext: boolean
  isTouchEnd: boolean
}

const DEFAULT_TEST_MINUTES = 120
/** how far a finger must travel on the last question, as a share of the window width */
const SWIPE_SHARE = 0.2

export default class TestPage extends QuestionStagePage<TestQuestion, TestData> {
  data: TestData = reactive({
    ...initialStage<TestQuestion>(),
    type: ContentKind.PAPER,
    pClassId: '',
    recid: '',
    stopTime: 0,
    paperTime: 0,
    testTime: '',
    isAutoNext: true,
    isTouchEnd: false,
  }) as TestData

  private clock: ReturnType<typeof setInterval> | undefined
  private touchGuard: ReturnType<typeof setTimeout> | undefined
  private touchStartX: number | null = null
  /** an Exam.CONTENT request is under way */
  private loading = false
  private unloaded = false

  protected cardMode(): CardMode {
    return { isTest: this.data.mode !== TestMode.RECITE, testMode: this.data.mode, stopTime: this.data.stopTime }
  }

  protected collectQuery(ask: TestQuestion): CollectQuery {
    return { stid: ask.stid, title: ask.info?.content ?? '', tclassId: this.data.paper?.tclassId ?? 0 }
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    this.setUpStage()
    const { mode, kind } = chooseMode(query)
    this.data.mode = mode
    this.data.type = kind
    this.data.pClassId = query.pClassId ?? ''
    this.data.recid = query.id ?? ''
  }

  override onShow(): void {
    // the clock stops while the page is hidden and goes on from where it was
    if (this.hasQuestions() && this.data.mode !== TestMode.RECITE) this.setTime()
    if (this.data.loadState !== LoadState.SUCCESS) void this.getPaper()
  }

  override onHide(): void {
    this.stopClock()
  }

  override onUnload(): void {
    this.unloaded = true
    // submitted (the report replaced the page) or left through the app's own back rules
    this.setLeaveGuard(false)
    this.stopClock()
    this.clearTimeout(this.touchGuard)
  }

  override onBackPress(e: BackPressEvent): boolean {
    if (e.from !== 'backbutton') return false
    if (!this.hasQuestions() || this.data.mode === TestMode.RECITE) return false
    if (this.card.data.showCard) this.card.close()
    else this.back()
    return true
  }

  // ---- loading ----

  async getPaper(): Promise<void> {
    // one request at a time; once loaded the answers and the clock are never reset
    if (this.loading || this.data.loadState === LoadState.SUCCESS) return
    this.loading = true
    const recite = this.data.mode === TestMode.RECITE
    const got = await getPaperContent(
      this.$req,
      { paperId: this.data.recid, kind: this.data.type, mode: this.data.mode },
      (raw, place) => toTestQuestion(raw, place, recite),
    )
    this.loading = false
    if (this.unloaded) return
    if (got.ok) {
      this.showPaper(got.paper)
      return
    }
    this.data.loadState = got.notpow ? LoadState.NOTPOW : LoadState.FAIL
    this.data.errorMsg = got.msg
  }

  private showPaper(paper: LoadedPaper<TestQuestion>): void {
    const recite = this.data.mode === TestMode.RECITE
    // each question is a shallow record: its content stays raw, its working fields are drawn
    const { questions: list, ...record } = paper
    const bigItemList: TestSection[] = paper.bigItemList.map((section) => ({
      ...section,
      smallItemList: markRaw(section.smallItemList),
    }))
    this.data.paper = markRaw({ ...record, bigItemList: markRaw(bigItemList) })
    this.data.paperList = markRaw(list)
    this.showFirst()
    this.data.loadState = LoadState.SUCCESS
    if (this.data.mode === TestMode.EXAM) this.data.paperTime = 60 * (Number(paper.testTime) || DEFAULT_TEST_MINUTES)
    if (recite) {
      this.data.testTime = paper.paperName ?? ''
    } else if (list.length) {
      this.setTime()
    }
  }

  /** loaded with something to answer: a paper without questions has no clock and nothing to submit */
  private hasQuestions(): boolean {
    return this.data.loadState === LoadState.SUCCESS && this.data.paperList.length > 0
  }

  // ---- the clock ----

  setTime(): void {
    this.stopClock()
    this.clock = this.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    const d = this.data
    const value = d.mode === TestMode.PRACTICE ? d.paperTime + 1 : d.paperTime - 1
    d.stopTime += 1
    d.paperTime = value
    d.testTime = getTimeSpan(value)
    if (value <= 0 && d.mode !== TestMode.PRACTICE) {
      this.stopClock()
      this.toSava()
    }
  }

  private stopClock(): void {
    this.clearInterval(this.clock)
    this.clock = undefined
  }

  /** the time-up dialog */
  toSava(): void {
    this.dialog.show({
      title: '温馨提示',
      content: '考试时间已到，是否确定交卷？',
      confirmText: '交卷并查看答案',
      cancelText: '取消',
      confirmCB: () => this.card.save(),
      cancelFn: () => {},
      isShowClose: false,
    })
  }

  // ---- leaving ----

  back(): void {
    if (!this.hasQuestions() || this.data.mode === TestMode.RECITE) {
      this.goBack()
      return
    }
    this.dialog.show({
      title: '温馨提示',
      content: '直接退出将不会保留刷题记录，建议选择交卷退出',
      confirmText: '交卷退出',
      cancelText: '直接退出',
      confirmCB: () => this.card.save(),
      cancelFn: () => this.goBack(),
      isShowClose: true,
    })
  }

  toBuy(): void {
    const subject = this.data.pClassId || this.data.paper?.tclassId
    toVip(subject === undefined || subject === '' ? undefined : subject)
  }

  // ---- moving between questions ----

  /** on the last question a swipe may ask to submit, once the carousel has settled */
  override setCurrentIndex(index: number): void {
    super.setCurrentIndex(index)
    const last = this.data.paperList.length - 1
    if (index === last && last >= 0 && this.touchGuard === undefined) {
      this.touchGuard = this.setTimeout(() => {
        this.data.isTouchEnd = true
      }, 800)
    }
  }

  next(): void {
    if (!this.data.paperList.length) return
    if (this.data.index < this.data.paperList.length - 1) this.moveTo(this.data.index + 1)
    else if (this.data.mode !== TestMode.RECITE) this.showNextSub()
  }

  /** the answer card's jump */
  toQue(index: number): void {
    this.moveTo(index)
  }

  private isLast(): boolean {
    return this.data.index === this.data.paperList.length - 1
  }

  /** after an answer: the last question asks to submit, exam mode may move on */
  /**
   * Leaving the document (a reload, closing the tab, another address) would lose
   * unsubmitted answers without a word: while any are held, the system asks first.
   */
  private guardAnswers(): void {
    // options never looked at are not built to find out that they hold no choice
    const held = this.data.paperList.some(
      (q) => q.hasAnswer || q.myAnswer !== '' || (optionsBuilt(q) && q.optionList.flat().some((o) => o.isCheck)),
    )
    this.setLeaveGuard(held)
  }

  private leaveGuard = false

  private setLeaveGuard(on: boolean): void {
    if (on === this.leaveGuard) return
    this.leaveGuard = on
    platform().lifecycle.setLeaveGuard(on)
  }

  private afterAnswer(): void {
    if (this.isLast()) this.showNextSub()
    else if (this.data.mode === TestMode.EXAM && this.data.isAutoNext) this.moveTo(this.data.index + 1)
  }

  touchStart(x: number): void {
    this.touchStartX = this.isLast() ? x : null
  }

  touchEnd(x: number): void {
    const start = this.touchStartX
    this.touchStartX = null
    if (start === null || !this.data.isTouchEnd || this.data.mode === TestMode.RECITE || !this.isLast()) return
    const width = getSystemInfo()?.windowWidth ?? 375
    if (Math.abs(x - start) > width * SWIPE_SHARE) this.showNextSub()
  }

  /** the last-question prompt */
  showNextSub(): void {
    this.dialog.show({
      title: '温馨提示',
      content: '已经是最后一题，是否要提交试卷',
      confirmText: '立即交卷',
      cancelText: '继续做题',
      confirmCB: () => this.card.save(),
      cancelFn: () => {},
      isShowClose: false,
    })
  }

  // ---- answering ----

  chooseItem(ask: TestQuestion, groupIndex: number, optionIndex: number): void {
    if (ask.viewAnalysis) return
    const group = ask.optionList[groupIndex]
    const item = group?.[optionIndex]
    if (!item) return
    if (isSingleType(ask.questionType)) {
      for (const o of group) o.isCheck = false
      item.isCheck = true
    } else {
      item.isCheck = !item.isCheck
    }
    ask.hasAnswer = true
    this.guardAnswers()
    if (!answersOnTap(ask)) return
    this.afterAnswer()
    if (this.data.mode === TestMode.PRACTICE) void this.viewAnalysis(ask)
  }

  inputAnswer(ask: TestQuestion, text: string): void {
    if (ask.viewAnalysis) return
    ask.myAnswer = text
    this.guardAnswers()
  }

  cancel(ask: TestQuestion): void {
    if (ask.viewAnalysis) return
    ask.myAnswer = ''
    ask.hasAnswer = false
    this.guardAnswers()
  }

  confirm(ask: TestQuestion): void {
    if (ask.viewAnalysis) return
    if (!ask.myAnswer.trim()) {
      layer.info('请输入答案')
      return
    }
    ask.hasAnswer = true
    this.afterAnswer()
    void this.viewAnalysis(ask)
  }

  /** judges a question: asks for its answer unless the page already has it */
  async viewAnalysis(ask: TestQuestion): Promise<void> {
    if (ask.analysis.isAjax) {
      ask.viewAnalysis = true
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '加载中', mask: true })
    const got = await getBackAnswer(this.$req, { questionId: ask.stid, paperId: this.data.recid })
    ui.hideLoading()
    if (!got.ok) {
      layer.info(got.msg || '获取答案失败，请重试')
      return
    }
    // the question it was asked for, whichever is current now
    const typed = isTypedType(ask.questionType)
    const answer = groupsText(got.value.answer, typed)
    const myAnswer = chosenText(ask.optionList)
    ask.result = answer === myAnswer
    if (!typed) ask.myAnswer = myAnswer
    ask.analysis = { ...got.value, answer, isAjax: true, myAnswer }
    ask.viewAnalysis = true
  }

  setAutoNext(on: boolean): void {
    this.data.isAutoNext = on
  }
}

/** a question's stem and reactive options, once looked at */
interface Stem {
  info?: PaperQuestion['info']
  options?: TestQuestion['optionList']
}

// kept on the record itself: the accessors run with the reactive proxy as `this`
const STEM = Symbol('stem')

/**
 * A loaded question with the page's working fields, drawn through a shallow reactive
 * proxy. Its stem and options are read from its JSON text when first looked at, so
 * the questions nobody has seen yet cost no parsing and no reactive options.
 */
class Question {
  declare questionContent: ContentQuestion['questionContent']
  declare optionNum: ContentQuestion['optionNum']
  declare stid: number
  declare scIndex: number
  declare isShow: boolean
  declare analysis: AnswerRecord
  declare viewAnalysis: boolean
  declare isMark: boolean
  declare hasAnswer: boolean
  declare myAnswer: string
  declare result: boolean
  declare showMaterial: boolean
  declare [STEM]: Stem

  constructor(raw: ContentQuestion, place: QuestionPlace, recite: boolean) {
    this[STEM] = {}
    // the server's fields and the place, in one copy; a stem or options the record
    // happened to carry are not taken for the parsed ones
    Object.assign(this, raw, place)
    this[STEM] = {}
    this.isShow = this.scIndex <= 1
    this.analysis = recite ? reciteAnswer(this as unknown as PaperQuestion) : {}
    this.viewAnalysis = recite
    this.isMark = false
    this.hasAnswer = false
    this.myAnswer = ''
    this.result = false
    this.showMaterial = false
  }

  get info(): PaperQuestion['info'] {
    const s = this[STEM]
    if (s.info === undefined) {
      const info = parseStem(this.questionContent, this.stid)
      s.info = info ? markRaw(info) : null
    }
    return s.info
  }

  set info(value: PaperQuestion['info']) {
    this[STEM].info = value
  }

  get optionList(): TestQuestion['optionList'] {
    const s = this[STEM]
    s.options ??= markRaw(
      buildOptionList(this.info, this.optionNum).map((group) => markRaw(group.map((o) => reactive(o)))),
    )
    return s.options
  }

  set optionList(value: TestQuestion['optionList']) {
    this[STEM].options = value
  }
}

function optionsBuilt(q: TestQuestion): boolean {
  return (toRaw(q) as unknown as Question)[STEM].options !== undefined
}

function toTestQuestion(raw: ContentQuestion, place: QuestionPlace, recite: boolean): TestQuestion {
  return shallowReactive(new Question(raw, place, recite) as unknown as TestQuestion)
}

function reciteAnswer(q: PaperQuestion): AnswerRecord {
  const record: AnswerRecord = { analysis: q.answerAnalysis ?? '', isAjax: true }
  const answer = answerContentText(q.answerContent, q.questionType)
  if (answer !== null) {
    record.answer = answer
    record.lores = Array.isArray(q.lorenameList) ? q.lorenameList : []
  }
  return record
}
