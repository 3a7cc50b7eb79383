import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import { getTestReport } from '@/services/exam-test'
import { checkPermission } from '@/utils/bus/examHelper'
import { getSystemInfo } from '@/utils/user'
import { toUrl } from '@/utils/util'
import { drawRing, type RingContext, rateOf, ringGeometry, type TestReport } from './report'

// The report of a submitted test: counts, the accuracy ring, score and time, and
// each question's state by type and by knowledge point; from here the answer key,
// a retake or the next paper.

export interface ReportData {
  /** true until the reply */
  isLoad: boolean
  loadState: 'load' | 'success' | 'fail'
  errorMsg: string
  result: TestReport | null
  rate: number
  /** 0 question types, 1 knowledge points */
  tab_index: number
  imagePath: string
  recid: string | number
  /** the ring's canvas, in CSS pixels */
  ringWidth: number
  ringHeight: number
}

const ANSWER_KEY = 'pages/exam/answerKey/answerKey'
const TEST_PAGE = 'pages/exam/test/test'
const PAPER_LIST = 'pages/exam/paperList/paperList'
const DRAW_DELAY_MS = 500
const EXPORT_DELAY_MS = 1500

export default class TestReportPage extends Page<ReportData> {
  data: ReportData = reactive({
    isLoad: true,
    loadState: 'load',
    errorMsg: '',
    result: null,
    rate: 0,
    tab_index: 0,
    imagePath: '',
    recid: 0,
    ringWidth: 0,
    ringHeight: 0,
  }) as ReportData

  /** the purchase dialog of a refused retake */
  readonly dialog = new UniDialog()
  /** the drawing surface of the ring, until it is exported */
  ring: CanvasRenderingContext2D | null = null
  private loading = false

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.recid = query.testId || 0
    void this.getReportData()
  }

  async getReportData(): Promise<void> {
    if (this.loading) return
    this.loading = true
    this.data.isLoad = true
    this.data.loadState = 'load'
    const got = await getTestReport(this.$req, this.data.recid)
    this.loading = false
    this.data.isLoad = false
    if (got.ok) {
      const report = got.value
      this.data.rate = rateOf(report)
      report.loreList.forEach((l, i) => {
        l.spread = i === 0
      })
      this.data.result = report
      this.data.loadState = 'success'
      this.setTimeout(() => this.drawArc(this.data.rate / 100), DRAW_DELAY_MS)
      return
    }
    // no zeros that look like a result: the page says it failed and offers a retry
    this.data.loadState = 'fail'
    this.data.errorMsg = got.msg || '获取报告失败'
  }

  /** draws the accuracy ring, then exports it as a picture */
  drawArc(fraction: number): void {
    const info = getSystemInfo()
    const g = ringGeometry(info?.windowWidth ?? 375)
    const scale = info?.pixelRatio ?? 1
    this.data.ringWidth = g.width
    this.data.ringHeight = g.height
    if (!this.ring) this.ring = platform().canvas.create(Math.ceil(g.width * scale), Math.ceil(g.height * scale))
    const ctx = this.ring
    if (!ctx) return
    drawRing(ctx as unknown as RingContext, g, fraction, scale)
    this.setTimeout(() => {
      platform()
        .canvas.toImage(ctx)
        .then(
          (path) => {
            if (!path) return
            this.data.imagePath = path
            this.ring = null
          },
          () => undefined,
        )
    }, EXPORT_DELAY_MS)
  }

  setTab(index: number): void {
    this.data.tab_index = index
  }

  toggleSpread(index: number): void {
    const lore = this.data.result?.loreList[index]
    if (lore) lore.spread = !lore.spread
  }

  /** the answer key: 1 wrong questions only, 0 all */
  viewAnalysis(isError: 0 | 1): void {
    toUrl(buildUrl(ANSWER_KEY, { pClassId: this.data.result?.tClassId ?? '', testId: this.data.recid, isError }), 1)
  }

  /** takes the paper again once the server allows it */
  view_back_detail(): void {
    const r = this.data.result
    if (!r) return
    // a report without a type opens the test without one, which then picks its own mode
    const query = { id: r.paperId, type: r.testType }
    checkPermission(r.tClassId, r.testType, 0, () => toUrl(buildUrl(TEST_PAGE, query)), this)
  }

  jixuzuoxiayitao(): void {
    toUrl(buildUrl(PAPER_LIST), 1)
  }

  back(): void {
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
