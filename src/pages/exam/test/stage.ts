import { setReqApi } from '@/App'
import { type CardSection, TestCard, type TestCardProps } from '@/components/test-card/test-card'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { addCollect, type CollectQuery, cancelCollect } from '@/services/exam-test'
import { TestMode } from '@/types/exam-codes'
import { toProtocol } from '@/utils/bus/appPub'
import { getSystemInfo, getUserInfo } from '@/utils/user'
import { layer } from '@/utils/util'
import { Carousel, type SlideHost } from './carousel'
import { LoadState, type TestQuestion } from './types'

// What the test page and the answer key share around the question carousel: moving
// between questions, the answer card's jump, marks, favourites, the error report
// and the reading settings. Each page adds how it loads and what it answers.

export type FontSize = 'small' | 'mid' | 'large'
export type Background = 'light' | 'night' | 'eyecare'

/** the page data the stage draws and this model works on */
export interface StageData<Q extends TestQuestion> {
  loadState: LoadState
  /** held raw: only the questions' working fields are reactive */
  paper: { bigItemList: CardSection[]; recid?: number | string } | null
  paperList: Q[]
  cAsk: Q | null
  index: number
  errorMsg: string
  mode: TestMode
  currentFont: FontSize
  currentColor: Background
  coll_night: boolean
  showSetting: boolean
  /** the carousel is never shorter than this (px) */
  swiperHeight: number
}

/** the stage's fields before anything is loaded */
export function initialStage<Q extends TestQuestion>(): StageData<Q> {
  return {
    loadState: LoadState.LOAD,
    paper: null,
    paperList: [],
    cAsk: null,
    index: 0,
    errorMsg: '',
    mode: TestMode.PRACTICE,
    currentFont: 'mid',
    currentColor: 'light',
    coll_night: false,
    showSetting: false,
    swiperHeight: 1000,
  }
}

/** the answer card's settings that differ between the pages */
export type CardMode = Pick<TestCardProps, 'isTest' | 'testMode' | 'stopTime'>

export abstract class QuestionStagePage<Q extends TestQuestion, D extends StageData<Q>>
  extends Page<D>
  implements SlideHost
{
  readonly dialog = new UniDialog()
  readonly carousel = new Carousel((position) => this.setCurrentIndex(position))
  readonly card: TestCard
  /** questions whose favourite request is under way */
  private readonly collecting = new Set<Q>()

  constructor() {
    super()
    const page = this
    const props: TestCardProps = {
      get isTest() {
        return page.cardMode().isTest
      },
      get testMode() {
        return page.cardMode().testMode
      },
      get stopTime() {
        return page.cardMode().stopTime
      },
      get queList() {
        return page.data.paper?.bigItemList ?? []
      },
      get recid() {
        return page.data.paper?.recid ?? 0
      },
      get cIndex() {
        return page.data.index + 1
      },
      get pTotal() {
        return page.data.paperList.length
      },
    }
    this.card = new TestCard(props, { href: (index) => this.moveTo(index) })
  }

  /** read live by the answer card */
  protected abstract cardMode(): CardMode

  /** the favourite request's fields for a question */
  protected abstract collectQuery(ask: Q): CollectQuery

  abstract back(): void
  /** the locked state's purchase */
  abstract toBuy(): void
  abstract next(): void
  abstract touchStart(x: number): void
  abstract touchEnd(x: number): void
  abstract chooseItem(ask: Q, groupIndex: number, optionIndex: number): void
  abstract inputAnswer(ask: Q, text: string): void
  abstract cancel(ask: Q): void
  abstract confirm(ask: Q): void
  abstract viewAnalysis(ask: Q): unknown

  /** the request client for the page and its card, and the carousel's room */
  protected setUpStage(): void {
    setReqApi(this)
    this.card.$ctx = this.$ctx
    setReqApi(this.card)
    this.data.swiperHeight = availableHeight()
  }

  /** the questions are loaded: the first one is current */
  protected showFirst(): void {
    this.data.index = 0
    this.carousel.reset(0)
    this.data.cAsk = this.data.paperList[0] ?? null
  }

  protected goBack(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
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
  }

  /** moves the carousel; its report makes the question current */
  protected moveTo(index: number): void {
    if (index < 0 || index >= this.data.paperList.length) return
    this.carousel.moveTo(index)
  }

  prev(): void {
    if (this.data.index > 0) this.moveTo(this.data.index - 1)
  }

  showCard(): void {
    if (this.data.paperList.length) this.card.show()
  }

  // ---- the current question ----

  showMaterial(ask: Q): void {
    ask.showMaterial = true
  }

  /** a picture in an option: its preview, alone; the option is not chosen */
  itemclick(src: string): void {
    if (src) platform().media.previewImage({ urls: [src], current: src })
  }

  updateIsMark(): void {
    const ask = this.data.cAsk
    if (ask) ask.isMark = !ask.isMark
  }

  /** one favourite request per question at a time: a second tap would add it twice */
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
      const got = await addCollect(this.$req, this.collectQuery(ask))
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
}

/** what the stage view draws and calls, whichever page it is */
export type StageHost = QuestionStagePage<TestQuestion, StageData<TestQuestion>>

/** the window less the head and footer (185 of 750 per width) and the status bar */
function availableHeight(): number {
  const info = getSystemInfo()
  if (!info) return 1000
  return info.windowHeight - (info.windowWidth / 750) * 185 - info.statusBarHeight
}
