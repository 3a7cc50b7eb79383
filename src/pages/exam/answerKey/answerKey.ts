import { markRaw, reactive } from 'vue'
import { setReqApi } from '@/App'
import { TestCard, type TestCardProps } from '@/components/test-card/test-card'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { addCollect, cancelCollect, getAnswerAnalysis } from '@/services/exam-test'
import { TestMode } from '@/types/exam-codes'
import { toProtocol } from '@/utils/bus/appPub'
import { toVip } from '@/utils/bus/examHelper'
import { getSystemInfo, getUserInfo } from '@/utils/user'
import { layer } from '@/utils/util'
import { Carousel, type SlideHost } from '../test/carousel'
import type { Background, FontSize } from '../test/test'
import { LoadState } from '../test/types'
import { buildKey, type KeyPaper, type KeyQuestion } from './analysis'

// The answer key of a submitted test: every question, or only the wrong and
// unanswered objective ones, with the reference answer, the user's answer and the
// analysis. The test page's carousel and slides draw it, read-only.

export type { Background, FontSize } from '../test/test'

export interface AnswerKeyData {
  loadState: LoadState
  /** held raw: only the questions' working fields are reactive */
  paper: KeyPaper | null
  paperList: KeyQuestion[]
  cAsk: KeyQuestion | null
  index: number
  errorMsg: string
  testId: string
  pClassId: string
  /** only wrong and unanswered objective questions */
  isError: boolean
  /** the slides draw a judged practice question: both answers and the verdict */
  mode: TestMode
  currentFont: FontSize
  currentColor: Background
  coll_night: boolean
  showSetting: boolean
  swiperHeight: number
}

export default class AnswerKeyPage extends Page<AnswerKeyData> implements SlideHost {
  data: AnswerKeyData = reactive({
    loadState: LoadState.LOAD,
    paper: null,
    paperList: [],
    cAsk: null,
    index: 0,
    errorMsg: '',
    testId: '',
    pClassId: '',
    isError: false,
    mode: TestMode.PRACTICE,
    currentFont: 'mid',
    currentColor: 'light',
    coll_night: false,
    showSetting: false,
    swiperHeight: 1000,
  }) as AnswerKeyData

  readonly dialog = new UniDialog()
  readonly carousel = new Carousel((position) => this.setCurrentIndex(position))
  readonly card: TestCard
  /** an Exam.ANSWER_ANALYSIS request is under way */
  private loading = false
  private readonly collecting = new Set<KeyQuestion>()
  private unloaded = false

  constructor() {
    super()
    const data = this.data
    const props: TestCardProps = {
      isTest: false,
      testMode: String(TestMode.PRACTICE),
      stopTime: 0,
      get queList() {
        return data.paper?.bigItemList ?? []
      },
      get recid() {
        return data.paper?.recid ?? 0
      },
      get cIndex() {
        return data.index + 1
      },
      get pTotal() {
        return data.paperList.length
      },
    }
    this.card = new TestCard(props, { href: (index) => this.moveTo(index) })
  }

  override onLoad(query: Query): void {
    setReqApi(this)
    this.card.$ctx = this.$ctx
    setReqApi(this.card)
    this.data.testId = query.testId ?? ''
    this.data.pClassId = query.pClassId ?? ''
    this.data.isError = Number(query.isError) === 1
    this.data.swiperHeight = availableHeight()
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
    this.data.index = 0
    this.carousel.reset(0)
    this.data.cAsk = list[0] ?? null
    this.data.loadState = LoadState.SUCCESS
  }

  // ---- leaving and buying ----

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }

  /** without a subject the purchase falls back to the stored exam class */
  toBuy(): void {
    toVip(this.data.pClassId || undefined)
  }

  // ---- moving between questions ----

  setCurrentIndex(index: number): void {
    const list = this.data.paperList
    const ask = list[index]
    if (!ask) return
    this.data.index = index
    ask.isShow = true
    const after = list[index + 1]
    if (after) after.isShow = true
    this.data.cAsk = ask
  }

  private moveTo(index: number): void {
    if (index < 0 || index >= this.data.paperList.length) return
    this.carousel.moveTo(index)
  }

  prev(): void {
    if (this.data.index > 0) this.moveTo(this.data.index - 1)
  }

  /** at the last question the answer card opens */
  next(): void {
    if (this.data.index < this.data.paperList.length - 1) this.moveTo(this.data.index + 1)
    else this.showCard()
  }

  showCard(): void {
    if (this.data.paperList.length) this.card.show()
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

  showMaterial(ask: KeyQuestion): void {
    ask.showMaterial = true
  }

  itemclick(src: string): void {
    if (src) platform().media.previewImage({ urls: [src], current: src })
  }

  updateIsMark(): void {
    const ask = this.data.cAsk
    if (ask) ask.isMark = !ask.isMark
  }

  /** one favourite request per question at a time */
  async updateCollect(): Promise<void> {
    const ask = this.data.cAsk
    if (!ask || this.collecting.has(ask)) return
    this.collecting.add(ask)
    try {
      if (ask.collectId) {
        const got = await cancelCollect(this.$req, ask.collectId)
        if (got.ok) ask.collectId = 0
        else layer.info(got.msg || '操作失败，请重试')
        return
      }
      const got = await addCollect(this.$req, {
        stid: ask.questionId,
        title: ask.info?.content ?? '',
        tclassId: this.data.paper?.tClassId ?? '',
      })
      if (got.ok) ask.collectId = got.value
      else layer.info(got.msg || '操作失败，请重试')
    } finally {
      this.collecting.delete(ask)
    }
  }

  /** the error report of the current question; a missing session gives empty texts */
  goError(): void {
    const ask = this.data.cAsk
    if (!ask) return
    const user = getUserInfo()
    toProtocol('TKERROR', {
      questionId: ask.stid ?? 0,
      userid: user?.userId ?? '',
      username: user?.userName ?? '',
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
}

/** the window less the head and footer (185 of 750 per width) and the status bar */
function availableHeight(): number {
  const info = getSystemInfo()
  if (!info) return 1000
  return info.windowHeight - (info.windowWidth / 750) * 185 - info.statusBarHeight
}
