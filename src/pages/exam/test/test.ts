import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { TestCard, type TestCardProps } from '@/components/test-card/test-card'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import type { BackPressEvent } from '@/runtime/page'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { toProtocol } from '@/utils/bus/appPub'
import { toVip } from '@/utils/bus/examHelper'
import type { ApiResponse } from '@/utils/request'
import { getSystemInfo, getUserInfo } from '@/utils/user'
import { layer } from '@/utils/util'
import { Carousel } from './carousel'
import {
  answerContentText,
  answersOnTap,
  buildOptionList,
  chooseMode,
  chosenText,
  contentMode,
  getTimeSpan,
  groupsText,
  isTyped,
  parseStem,
} from './question'
import type {
  AnswerRecord,
  BackAnswer,
  ContentKind,
  LoadState,
  PaperContent,
  TestMode,
  TestQuestion,
  TestSection,
} from './types'

// The test page: loads a paper or an exercise, runs the clock of its mode, shows
// one question at a time in a carousel, takes and judges answers, and submits
// through the answer card.

export type FontSize = 'small' | 'mid' | 'large'
export type Background = 'light' | 'night' | 'eyecare'

export interface TestData {
  loadState: LoadState
  paper: (PaperContent & { bigItemList: TestSection[] }) | null
  paperList: TestQuestion[]
  cAsk: TestQuestion | null
  index: number
  errorMsg: string
  mode: TestMode
  type: ContentKind
  pClassId: string
  recid: string
  stopTime: number
  paperTime: number
  /** the head's clock text; only the clock draws it */
  testTime: string
  isAutoNext: boolean
  currentFont: FontSize
  currentColor: Background
  coll_night: boolean
  showSetting: boolean
  /** the carousel is never shorter than this (px) */
  swiperHeight: number
  isTouchEnd: boolean
}

const DEFAULT_TEST_MINUTES = 120
/** how far a finger must travel on the last question, as a share of the window width */
const SWIPE_SHARE = 0.2

export default class TestPage extends Page<TestData> {
  data: TestData = reactive({
    loadState: 'load',
    paper: null,
    paperList: [],
    cAsk: null,
    index: 0,
    errorMsg: '',
    mode: 2,
    type: 1,
    pClassId: '',
    recid: '',
    stopTime: 0,
    paperTime: 0,
    testTime: '',
    isAutoNext: true,
    currentFont: 'mid',
    currentColor: 'light',
    coll_night: false,
    showSetting: false,
    swiperHeight: 1000,
    isTouchEnd: false,
  }) as TestData

  readonly dialog = new UniDialog()
  readonly carousel = new Carousel((position) => this.setCurrentIndex(position))
  readonly card: TestCard
  private clock: ReturnType<typeof setInterval> | undefined
  private touchGuard: ReturnType<typeof setTimeout> | undefined
  private touchStartX: number | null = null
  /** an Exam.CONTENT request is under way */
  private loading = false
  private unloaded = false

  constructor() {
    super()
    const data = this.data
    const props: TestCardProps = {
      get isTest() {
        return data.mode !== 3
      },
      get queList() {
        return data.paper?.bigItemList ?? []
      },
      get stopTime() {
        return data.stopTime
      },
      get recid() {
        return data.paper?.recid ?? 0
      },
      get testMode() {
        return data.mode
      },
      get cIndex() {
        return data.index + 1
      },
      get pTotal() {
        return data.paperList.length
      },
    }
    this.card = new TestCard(props, { href: (index) => this.toQue(index) })
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    setReqApi(this)
    this.card.$ctx = this.$ctx
    setReqApi(this.card)
    const { mode, kind } = chooseMode(query)
    this.data.mode = mode
    this.data.type = kind
    this.data.pClassId = query.pClassId ?? ''
    this.data.recid = query.id ?? ''
    this.data.swiperHeight = availableHeight()
  }

  override onShow(): void {
    // the clock stops while the page is hidden and goes on from where it was
    if (this.data.loadState === 'success' && this.data.mode !== 3) this.setTime()
    if (this.data.loadState !== 'success') this.getPaper()
  }

  override onHide(): void {
    this.stopClock()
  }

  override onUnload(): void {
    this.unloaded = true
    this.stopClock()
    this.clearTimeout(this.touchGuard)
  }

  override onBackPress(e: BackPressEvent): boolean {
    if (e.from !== 'backbutton') return false
    if (this.data.loadState !== 'success' || this.data.mode === 3) return false
    if (this.card.data.showCard) this.card.close()
    else this.back()
    return true
  }

  // ---- loading ----

  getPaper(): void {
    // one request at a time; once loaded the answers and the clock are never reset
    if (this.loading || this.data.loadState === 'success') return
    this.loading = true
    const body = {
      paperId: this.data.recid,
      provinceCode: 'quanguo',
      type: this.data.type || 1,
      mode: contentMode(this.data.mode),
    }
    this.$req.post<PaperContent>(this.$api.Exam.CONTENT, body, (res) => {
      this.loading = false
      if (this.unloaded || this.data.loadState === 'success') return
      if (res.resultCode === 'SUCCESS' && res.model && typeof res.model === 'object') {
        this.showPaper(res.model)
        return
      }
      this.data.loadState = res.resultCode === 'PERMISSION_ERROR' ? 'notpow' : 'fail'
      this.data.errorMsg = res.resultMsg ?? ''
    })
  }

  private showPaper(model: PaperContent): void {
    const recite = this.data.mode === 3
    const list: TestQuestion[] = []
    const sections = Array.isArray(model.bigItemList) ? model.bigItemList : []
    sections.forEach((section, pIndex) => {
      const items = Array.isArray(section.smallItemList) ? section.smallItemList : []
      items.forEach((raw, scIndex) => {
        const ask = raw as TestQuestion
        const info = parseStem(ask.questionContent, ask.stid)
        ask.collectId = Number(ask.collectId) || 0
        ask.pIndex = pIndex
        ask.scIndex = scIndex
        ask.index = list.length
        ask.info = info
        ask.optionList = buildOptionList(info, ask.optionNum)
        ask.isShow = scIndex <= 1
        ask.analysis = recite ? reciteAnswer(ask) : {}
        ask.viewAnalysis = recite
        ask.isMark = false
        ask.bTitle = section.title
        ask.hasAnswer = false
        ask.myAnswer = ''
        ask.result = false
        ask.showMaterial = false
        list.push(ask)
      })
      section.smallItemList = items
    })
    model.bigItemList = sections
    this.data.paper = model as TestData['paper']
    this.data.paperList = list
    this.data.index = 0
    this.carousel.reset(0)
    this.data.cAsk = this.data.paperList[0] ?? null
    this.data.loadState = 'success'
    if (this.data.mode === 1) this.data.paperTime = 60 * (Number(model.testTime) || DEFAULT_TEST_MINUTES)
    if (recite) {
      this.data.testTime = model.paperName ?? ''
    } else {
      this.setTime()
    }
  }

  // ---- the clock ----

  setTime(): void {
    this.stopClock()
    this.clock = this.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    const d = this.data
    const value = d.mode === 2 ? d.paperTime + 1 : d.paperTime - 1
    d.stopTime += 1
    d.paperTime = value
    d.testTime = getTimeSpan(value)
    if (value <= 0 && d.mode !== 2) {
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
    if (this.data.loadState !== 'success' || this.data.mode === 3) {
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

  private goBack(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }

  toBuy(): void {
    const subject = this.data.pClassId || this.data.paper?.tclassId
    toVip(subject === undefined || subject === '' ? undefined : subject)
  }

  // ---- moving between questions ----

  /** the carousel's change notification: the question at `index` becomes current */
  setCurrentIndex(index: number): void {
    const list = this.data.paperList
    const ask = list[index]
    if (!ask) return
    this.data.index = index
    ask.isShow = true
    const after = list[index + 1]
    if (after) after.isShow = true
    this.data.cAsk = ask
    if (index === list.length - 1 && this.touchGuard === undefined) {
      this.touchGuard = this.setTimeout(() => {
        this.data.isTouchEnd = true
      }, 800)
    }
  }

  /** moves the carousel; its report makes the question current */
  private moveTo(index: number): void {
    if (index < 0 || index >= this.data.paperList.length) return
    this.carousel.moveTo(index)
  }

  prev(): void {
    if (this.data.index > 0) this.moveTo(this.data.index - 1)
  }

  next(): void {
    if (this.data.index < this.data.paperList.length - 1) this.moveTo(this.data.index + 1)
    else if (this.data.mode !== 3) this.showNextSub()
  }

  /** the answer card's jump */
  toQue(index: number): void {
    this.moveTo(index)
  }

  showCard(): void {
    this.card.show()
  }

  private isLast(): boolean {
    return this.data.index === this.data.paperList.length - 1
  }

  /** after an answer: the last question asks to submit, exam mode may move on */
  private afterAnswer(): void {
    if (this.isLast()) this.showNextSub()
    else if (this.data.mode === 1 && this.data.isAutoNext) this.moveTo(this.data.index + 1)
  }

  touchStart(x: number): void {
    this.touchStartX = this.isLast() ? x : null
  }

  touchEnd(x: number): void {
    const start = this.touchStartX
    this.touchStartX = null
    if (start === null || !this.data.isTouchEnd || this.data.mode === 3 || !this.isLast()) return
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
    const type = Number(ask.questionType)
    if (type === 0 || type === 2) {
      for (const o of group) o.isCheck = false
      item.isCheck = true
    } else {
      item.isCheck = !item.isCheck
    }
    ask.hasAnswer = true
    if (!answersOnTap(ask)) return
    this.afterAnswer()
    if (this.data.mode === 2) this.viewAnalysis(ask)
  }

  inputAnswer(ask: TestQuestion, text: string): void {
    if (ask.viewAnalysis) return
    ask.myAnswer = text
  }

  cancel(ask: TestQuestion): void {
    if (ask.viewAnalysis) return
    ask.myAnswer = ''
    ask.hasAnswer = false
  }

  confirm(ask: TestQuestion): void {
    if (ask.viewAnalysis) return
    if (!ask.myAnswer.trim()) {
      layer.info('请输入答案')
      return
    }
    ask.hasAnswer = true
    this.afterAnswer()
    this.viewAnalysis(ask)
  }

  /** judges a question: asks for its answer unless the page already has it */
  viewAnalysis(ask: TestQuestion): void {
    if (ask.analysis.isAjax) {
      ask.viewAnalysis = true
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '加载中', mask: true })
    const body = { questionId: ask.stid, paperId: this.data.recid }
    this.$req.post<BackAnswer>(this.$api.Exam.BACK_ANSWER, body, (res) => {
      ui.hideLoading()
      const model = res.model
      if (res.resultCode !== 'SUCCESS' || !model || typeof model !== 'object') {
        toastFailure(res, '获取答案失败，请重试')
        return
      }
      const typed = isTyped(ask)
      const answer = groupsText(model.answer, typed)
      const myAnswer = chosenText(ask.optionList)
      ask.result = answer === myAnswer
      if (!typed) ask.myAnswer = myAnswer
      ask.analysis = { ...model, answer, isAjax: true, myAnswer }
      ask.viewAnalysis = true
    })
  }

  showMaterial(ask: TestQuestion): void {
    ask.showMaterial = true
  }

  updateIsMark(): void {
    const ask = this.data.cAsk
    if (ask) ask.isMark = !ask.isMark
  }

  updateCollect(): void {
    const ask = this.data.cAsk
    if (!ask) return
    if (ask.collectId) {
      this.$req.post(this.$api.Exam.CANCEL_COLLECT, { id: ask.collectId }, (res) => {
        if (res.resultCode === 'SUCCESS') ask.collectId = 0
        else toastFailure(res, '操作失败，请重试')
      })
      return
    }
    const body = {
      type: 1,
      collectId: ask.stid,
      title: ask.info?.content ?? '',
      tclassId: this.data.paper?.tclassId ?? 0,
    }
    this.$req.post(this.$api.Exam.ADD_COLLECT, body, (res) => {
      if (res.resultCode === 'SUCCESS') ask.collectId = Number(res.model) || 0
      else toastFailure(res, '操作失败，请重试')
    })
  }

  goError(): void {
    const user = getUserInfo()
    toProtocol('TKERROR', {
      questionId: this.data.cAsk?.stid ?? 0,
      userid: user?.userId,
      username: user?.userName,
      errorType: 0,
    })
  }

  // ---- reading settings ----

  toggleSetting(): void {
    this.data.showSetting = !this.data.showSetting
  }

  closeSetting(): void {
    this.data.showSetting = false
  }

  setFont(size: FontSize): void {
    this.data.currentFont = size
    this.data.showSetting = false
  }

  setColor(color: Background): void {
    this.data.currentColor = color
    this.data.coll_night = color === 'night'
    this.data.showSetting = false
  }

  setAutoNext(on: boolean): void {
    this.data.isAutoNext = on
  }
}

function reciteAnswer(ask: TestQuestion): AnswerRecord {
  const record: AnswerRecord = { analysis: ask.answerAnalysis ?? '', isAjax: true }
  const answer = answerContentText(ask.answerContent, Number(ask.questionType) as TestQuestion['questionType'])
  if (answer !== null) {
    record.answer = answer
    record.lores = Array.isArray(ask.lorenameList) ? ask.lorenameList : []
  }
  return record
}

function toastFailure(res: ApiResponse, fallback: string): void {
  const msg = (res as { msg?: string }).msg
  layer.info(res.resultMsg || msg || fallback)
}

/** the window less the head and footer (185 of 750 per width) and the status bar */
function availableHeight(): number {
  const info = getSystemInfo()
  if (!info) return 1000
  return info.windowHeight - (info.windowWidth / 750) * 185 - info.statusBarHeight
}
