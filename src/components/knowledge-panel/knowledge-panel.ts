import { reactive } from 'vue'
import { getApp } from '@/App'
import type { PanelEmit, PanelHost } from '@/components/paper-panel/paper-panel'
import {
  buyUrl,
  type ExerciseReply,
  type ExerciseRequest,
  exerciseId,
  showFailure,
  testUrl,
} from '@/components/practise/exercise'
import { type ExamRule, knowledgeRule } from '@/components/practise/rule'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import { buildUrl } from '@/runtime/url'
import { isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// One subject's knowledge-point tree (three levels). Tapping a point asks the
// server for an exercise drawn by the subject's knowledge rule.

export interface KnowledgePoint {
  loId: number | string
  loName: string
  /** questions in the point */
  counts?: number
  /** questions the user has done */
  testcount?: number
  /** percentage of right answers, shown as it comes */
  rightRate?: number | string
  /** "N": not free */
  isFree?: string
  childLores?: KnowledgePoint[]
  /** expanded; set here, never by the server */
  isShow?: boolean
}

export interface KnowledgePanelProps {
  tclassId?: number | string
  tclassName?: string
  code?: string
}

export type Level = 1 | 2 | 3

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

  get isEmpty(): boolean {
    return !this.data.isLoad && this.data.total <= 0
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

  private getList(): void {
    const d = this.data
    if (d.isLoad) return
    d.isLoad = true
    this.host.$req.getData<unknown>(this.host.$api.Exam.GET_LORE_TREE_BY_CODE, { code: d.code || 'tCode' }, (list) => {
      d.isLoad = false
      if (!Array.isArray(list) || list.length === 0) return
      const points = list as KnowledgePoint[]
      d.KnowList = points
      d.total = points.reduce((sum, p) => sum + count(p?.counts), 0)
    })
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
    return point.isFree === 'N'
  }

  openRule(): void {
    toUrl(buildUrl('pages/exam/paperList/rule', { tclassId: this.data.tclassId }), 0, this.host)
  }

  request(point: KnowledgePoint, rule: ExamRule): ExerciseRequest {
    const body: ExerciseRequest = {
      classId: this.data.tclassId,
      className: this.data.tclassName,
      from: 3,
      loId: point.loId,
      questionCount: rule.questionCount,
    }
    if (rule.questionType !== undefined && rule.questionType >= 0) body.questionType = rule.questionType
    // a knowledge rule's "全部" goes out as -1
    if (rule.testType) body.testType = rule.testType
    return body
  }

  /** a tap on a point: an exercise of that point, then the test page */
  start(point: KnowledgePoint): void {
    if (!isLoginSync(true)) return
    if (this.creating) return
    this.creating = true
    const rule = knowledgeRule(this.data.tclassId)
    const mode = rule.mode || 2
    const ui = platform().ui
    ui.showLoading({ title: '加载中' })
    this.host.$req.post(
      this.host.$api.Exam.CREATE_EXERCISE_PAPER,
      { ...this.request(point, rule) },
      (res: ExerciseReply) => {
        this.creating = false
        ui.hideLoading()
        if (res.resultCode === 'PERMISSION_ERROR') {
          this.dialog.show({
            content: typeof res.resultMsg === 'string' ? res.resultMsg : '',
            confirmText: '购买题库',
            cancelText: '取消',
            confirmCB: () => {
              getApp().globalData.isExamGoPay = true
              toUrl(buyUrl(res.model), 0, this.host)
            },
          })
        } else if (res.resultCode === 'SUCCESS') {
          const id = exerciseId(res)
          if (id !== null) toUrl(testUrl(3, mode, id), 0, this.host)
        } else {
          showFailure(res)
        }
      },
    )
  }
}
