import { reactive } from 'vue'
import type { TestMode } from '@/types/exam-codes'
import type { TestQuestion } from './types'

// The question carousel's position. Every change of position is reported to the
// owner, whether a swipe made it or the page moved it (answer card, auto-jump),
// so the current question is always set in one place.

export class Carousel {
  readonly state = reactive({ position: 0 })

  constructor(private readonly onChange: (position: number) => void) {}

  get position(): number {
    return this.state.position
  }

  /** moves to a position (the view animates it) and reports the change */
  moveTo(position: number): void {
    if (position === this.state.position) return
    this.state.position = position
    this.onChange(position)
  }

  /** sets the position without a report (the content was loaded again) */
  reset(position = 0): void {
    this.state.position = position
  }
}

/** what the carousel and its slides call on the page that shows them (the test page, the answer key) */
export interface SlideHost {
  readonly carousel: Carousel
  touchStart(x: number): void
  touchEnd(x: number): void
  chooseItem(ask: TestQuestion, groupIndex: number, optionIndex: number): void
  inputAnswer(ask: TestQuestion, text: string): void
  cancel(ask: TestQuestion): void
  confirm(ask: TestQuestion): void
  viewAnalysis(ask: TestQuestion): unknown
  showMaterial(ask: TestQuestion): void
  itemclick(src: string): void
  updateCollect(): unknown
  goError(): void
}

/** the page data the carousel reads */
export interface SlideData {
  paperList: TestQuestion[]
  swiperHeight: number
  mode: TestMode
  coll_night: boolean
}
