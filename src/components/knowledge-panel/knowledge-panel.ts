import { reactive } from 'vue'
import { getApp } from '@/App'
import type { PanelEmit, PanelHost } from '@/components/paper-panel/paper-panel'
import { type ExerciseRequest, followExercise } from '@/components/practise/exercise'
import { type ExamRule, knowledgeRule } from '@/components/practise/rule'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { buildUrl } from '@/runtime/url'
import { createExercise, ExerciseFrom, getLoreTree, type KnowledgePoint } from '@/services/exam-catalogue'
import { TestMode, TestType } from '@/types/exam-codes'
import { isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// One subject's knowledge-point tree (three levels). Tapping a point asks the
// server for an exercise drawn by the subject's knowledge rule.

export type { KnowledgePoint } from '@/services/exam-catalogue'

export interface KnowledgePanelProps {
  tclassId?: number | string
  tclassName?: string
  code?: string
}

export type Level = 1 | 2 | 3

/** `isFree` of a point that needs a membership */
const NOT_FREE = 'N'

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** the points a level shows: those with questions */
export function shownPoints(points: KnowledgePoint[] | null | undefined): KnowledgePoint[] {
  return Array.isArray(points) ? points.filter((p) => count(p?.counts) !== 0) : []
}

export function hasChildren(point: KnowledgePoint): boolean {
  return shownPoints(point.childLores).length > 0
}

export class KnowledgePanel {
  readonly data = reactive({
    tclassId: 0 as number | string,
    tclassName: '',
    code: '',
    KnowList: [] as KnowledgePoint[],
    total: 0,
    isLoad: false,
    /** the last tree request failed; with no tree to show, the tip offers a retry */
    loadFailed: false,
    /** the line under each name is chosen once, when the panel is made */
    isLogin: false,
  })
  readonly dialog = new UniDialog()
  /** one exercise request at a time: a second tap would open a second test page */
  private creating = false

  constructor(
    private readonly host: PanelHost,
    props: KnowledgePanelProps = {},
    private readonly emit: PanelEmit = () => {},
  ) {
    if (props.tclassId !== undefined) this.data.tclassId = props.tclassId
    if (props.tclassName !== undefined) this.data.tclassName = props.tclassName
    if (props.code !== undefined) this.data.code = props.code
    this.data.isLogin = !!isLoginSync(false)
  }

  /** a failed first load shows the retry, not the empty picture */
  get isEmpty(): boolean {
    return !this.data.isLoad && this.data.total <= 0 && this.tipMode !== 'error'
  }

  get tipMode(): '' | 'load' | 'error' {
    const d = this.data
    if (d.isLoad) return 'load'
    return d.loadFailed && d.KnowList.length === 0 ? 'error' : ''
  }

  get points(): KnowledgePoint[] {
    return shownPoints(this.data.KnowList)
  }

  mounted(): void {
    this.emit('initComplete', { id: this.data.tclassId })
  }

  loadData(force?: boolean): void {
    if (this.data.KnowList.length > 0 && !force) return
    this.getList()
  }

  /** the tip's "重试" */
  retry(): void {
    this.getList()
  }

  private async getList(): Promise<void> {
    const d = this.data
    if (d.isLoad) return
    d.isLoad = true
    const list = await getLoreTree(this.host.$req, d.code)
    d.isLoad = false
    d.loadFailed = list === null
    // an empty tree keeps the one shown
    if (!list || list.length === 0) return
    d.KnowList = list
    d.total = list.reduce((sum, p) => sum + count(p?.counts), 0)
  }

  toggle(point: KnowledgePoint): void {
    point.isShow = !point.isShow
  }

  /** the line under a point's name */
  statParts(point: KnowledgePoint, level: Level): string[] {
    const counts = count(point.counts)
    if (!this.data.isLogin) return [`题量：(${counts})`]
    const done = count(point.testcount)
    const rate =
      point.rightRate === undefined || point.rightRate === null || point.rightRate === '' ? 0 : point.rightRate
    return [`刷题量：${done}${level === 3 ? '/ ' : '/'}${counts}`, `正确率：${rate}%`]
  }

  isLocked(point: KnowledgePoint): boolean {
    return point.isFree === NOT_FREE
  }

  openRule(): void {
    toUrl(buildUrl('pages/exam/paperList/rule', { tclassId: this.data.tclassId }), 0, this.host)
  }

  request(point: KnowledgePoint, rule: ExamRule): ExerciseRequest {
    const body: ExerciseRequest = {
      classId: this.data.tclassId,
      className: this.data.tclassName,
      from: ExerciseFrom.KNOWLEDGE,
      loId: point.loId,
      questionCount: rule.questionCount,
    }
    if (rule.questionType !== undefined && rule.questionType >= 0) body.questionType = rule.questionType
    // a knowledge rule's "全部" goes out as -1
    if (rule.testType) body.testType = rule.testType
    return body
  }

  /** a tap on a point: an exercise of that point, then the test page */
  async start(point: KnowledgePoint): Promise<void> {
    if (!isLoginSync(true)) return
    if (this.creating) return
    this.creating = true
    const rule = knowledgeRule(this.data.tclassId)
    const mode = rule.mode || TestMode.PRACTICE
    const ui = platform().ui
    ui.showLoading({ title: '加载中' })
    const outcome = await createExercise(this.host.$req, this.request(point, rule))
    this.creating = false
    ui.hideLoading()
    followExercise(outcome, {
      dialog: this.dialog,
      type: TestType.KNOWLEDGE,
      mode,
      from: this.host,
      // coming back from the purchase reloads the tree
      beforeBuy: () => {
        getApp().globalData.isExamGoPay = true
      },
    })
  }
}
