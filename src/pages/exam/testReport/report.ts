import { AnswerState, type ReportItem, type TestReport } from '@/services/exam-test'
import { isTypedType } from '@/types/exam-codes'

// The pure rules the report page draws by.

export type { ReportItem, ReportLore, ReportType, TestReport } from '@/services/exam-test'

export type ReportCell = 'right' | 'wrong' | 'none' | 'subjective'

/** accuracy over the objective questions, in whole percent (floored) */
export function rateOf(report: { objective?: Partial<TestReport['objective']> }): number {
  const total = Number(report.objective?.totalCount) || 0
  const right = Number(report.objective?.rightCount) || 0
  if (total <= 0) return 0
  return Math.floor((right / total) * 100)
}

/** a subjective or fill-in item counts as subjective once answered */
export function reportCell(item: ReportItem): ReportCell {
  const state = Number(item.state)
  if (isTypedType(item.questionType) && state !== AnswerState.NOT_DONE) return 'subjective'
  if (state === AnswerState.RIGHT) return 'right'
  if (state === AnswerState.NOT_DONE) return 'none'
  return 'wrong'
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** seconds as hours:minutes:seconds, e.g. 3725 → 01:02:05 */
export function formatSeconds(value: unknown): string {
  let seconds = Math.max(0, Math.floor(Number(value) || 0))
  let minutes = 0
  let hours = 0
  if (seconds >= 60) {
    minutes = Math.floor(seconds / 60)
    seconds %= 60
  }
  if (minutes >= 60) {
    hours = Math.floor(minutes / 60)
    minutes %= 60
  }
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
}

/** the 2D calls of the accuracy ring, so the drawing can be checked without a screen */
export type RingContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'clearRect'
  | 'translate'
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'createLinearGradient'
  | 'setTransform'
> & {
  lineWidth: number
  lineCap: CanvasLineCap
  strokeStyle: string | CanvasGradient | CanvasPattern
  canvas?: { width: number; height: number }
}

export interface RingGeometry {
  /** the canvas size in CSS pixels */
  width: number
  height: number
  originX: number
  originY: number
  centre: number
  radius: number
}

/** the ring's sizes for a window width: unit f = width / 375 */
export function ringGeometry(windowWidth: number): RingGeometry {
  const f = windowWidth / 375
  const originX = windowWidth / 5.85
  const originY = 65 * f
  const centre = 6 * f
  const radius = 62 * f
  // wide enough for the circle and half its line on every side
  return {
    width: Math.ceil(2 * (originX + centre)),
    height: Math.ceil(2 * (originY + centre)),
    originX,
    originY,
    centre,
    radius,
  }
}

/** draws the track and, when any answer is right, the arc of the fraction */
export function drawRing(ctx: RingContext, g: RingGeometry, fraction: number, scale = 1): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0)
  ctx.clearRect(0, 0, g.width, g.height)
  ctx.save()
  ctx.translate(g.originX, g.originY)
  ctx.beginPath()
  ctx.arc(g.centre, g.centre, g.radius, 0, 2 * Math.PI)
  ctx.lineWidth = 12
  ctx.strokeStyle = '#e9f3fc'
  ctx.stroke()
  if (fraction > 0) {
    const gradient = ctx.createLinearGradient(0, 0, 50, 50)
    gradient.addColorStop(0, '#6cdc93')
    gradient.addColorStop(1, '#6dcc54')
    ctx.beginPath()
    ctx.arc(g.centre, g.centre, g.radius, -Math.PI / 2, 2 * Math.PI * Math.min(1, fraction) - Math.PI / 2)
    ctx.lineWidth = 12
    ctx.lineCap = 'round'
    ctx.strokeStyle = gradient
    ctx.stroke()
  }
  ctx.restore()
}
