// The test report as the server sends it, and the pure rules the report page draws by.

/** 1 right, 2 not done, anything else wrong */
export type AnswerState = number

export interface ReportItem {
  state: AnswerState
  questionType: number
  /** the question's number in the paper (knowledge-point entries) */
  paperSort?: number
}

export interface ReportType {
  typeName: string
  itemPoint: number
  totalCount: number
  itemList: ReportItem[]
}

export interface ReportLore {
  name: string
  itemList?: ReportItem[]
  /** drawn open */
  spread?: boolean
}

/** model of Exam.TEST_REPORT */
export interface TestReport {
  paperName: string
  paperId: number
  tClassId: number
  testType: number
  totalCount: number
  notDoneCount: number
  myScore: number
  /** seconds */
  myTestTime: number
  objective?: { totalCount?: number; rightCount?: number; errorCount?: number; notDoneCount?: number }
  typeList?: ReportType[]
  loreList?: ReportLore[]
}

export type ReportCell = 'right' | 'wrong' | 'none' | 'subjective'

/** accuracy over the objective questions, in whole percent (floored) */
export function rateOf(report: Pick<TestReport, 'objective'>): number {
  const total = Number(report.objective?.totalCount) || 0
  const right = Number(report.objective?.rightCount) || 0
  if (total <= 0) return 0
  return Math.floor((right / total) * 100)
}

/** a subjective or fill-in item counts as subjective once answered */
export function reportCell(item: ReportItem): ReportCell {
  const state = Number(item.state)
  const type = Number(item.questionType)
  if ((type === 3 || type === 5) && state !== 2) return 'subjective'
  if (state === 1) return 'right'
  if (state === 2) return 'none'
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
