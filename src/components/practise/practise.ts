import { reactive } from 'vue'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import type { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { createExercise, ExerciseFrom, getQuestionTypes } from '@/services/exam-catalogue'
import { TestType } from '@/types/exam-codes'
import { isLoginSync } from '@/utils/user'
import { layer } from '@/utils/util'
import { type ExerciseRequest, followExercise } from './exercise'
import {
  ALL,
  ALL_TYPES,
  type Choice,
  COUNTS,
  DEFAULT_RULE,
  FILTERS,
  MODES,
  QUESTION_TYPES,
  type RuleForm,
  RuleKind,
  readForm,
  ruleKey,
  saveForm,
} from './rule'

// The practice-rule form. With ptype 2 it edits a subject's knowledge rule and ends
// with "确认设置"; with ptype 4 it edits the quick-practice rule, saves every choice at
// once and ends with "开始刷题".

export type PractiseHost = Pick<Page, '$req' | '$ctx' | 'route' | 'setTimeout'>

export interface PractiseProps {
  /** 2 knowledge rule, 4 quick practice; text or number */
  ptype?: number | string
  tclassId?: number | string
  tclassName?: string
}

export type PractiseEmit = (event: 'initComplete', e: { id: number | string }) => void

export type Section = 'questType' | 'testType' | 'total' | 'mode'

const FIELD: Record<Section, keyof RuleForm> = {
  questType: 'questTypeId',
  testType: 'testTypeId',
  total: 'totalId',
  mode: 'mode',
}

export const SECTIONS = {
  questType: '选择题型',
  testType: '选择分类',
  total: '选择题量',
  mode: '选择练习模式',
} as const

export class Practise {
  readonly data = reactive({
    ptype: 1 as number | string,
    tclassId: 0 as number | string,
    tclassName: '',
    questTypeId: ALL as number,
    testTypeId: DEFAULT_RULE.testType,
    totalId: DEFAULT_RULE.questionCount,
    mode: DEFAULT_RULE.mode,
    /** question types the subject offers */
    questTypes: [] as Choice[],
    /** false while a start request is under way */
    isStartTest: true,
  })
  readonly dialog = new UniDialog()
  readonly filters = FILTERS
  readonly counts = COUNTS
  readonly modes = MODES
  /** bumped at every subject change: replies for a subject left behind are dropped */
  private subjectGen = 0
  /** bumped at every question-type request: only the latest reply is applied */
  private typesGen = 0

  constructor(
    private readonly host: PractiseHost,
    props: PractiseProps = {},
    private readonly emit: PractiseEmit = () => {},
  ) {
    if (props.ptype !== undefined) this.data.ptype = props.ptype
    if (props.tclassId !== undefined) this.data.tclassId = props.tclassId
    if (props.tclassName !== undefined) this.data.tclassName = props.tclassName
  }

  get kind(): number {
    return Number(this.data.ptype)
  }

  get buttonText(): string {
    return this.kind === RuleKind.KNOWLEDGE ? '确认设置' : '开始刷题'
  }

  /** the choices of the type section: "全部" and what the subject offers */
  get typeChoices(): Choice[] {
    return [ALL_TYPES, ...this.data.questTypes]
  }

  /** the owner calls this once the panel is in place */
  mounted(): void {
    this.emit('initComplete', { id: this.data.tclassId })
    this.open()
  }

  /** a new subject: its own rule and question types */
  setSubject(tclassId: number | string, tclassName: string): void {
    this.data.tclassName = tclassName
    if (String(tclassId) === String(this.data.tclassId)) return
    this.data.tclassId = tclassId
    this.subjectGen++
    this.open()
  }

  private key(): string | null {
    return ruleKey(this.data.ptype, this.data.tclassId)
  }

  private open(): void {
    Object.assign(this.data, readForm(this.key()))
    this.getTClassQuestionType(this.data.tclassId)
  }

  async getTClassQuestionType(tclassId: number | string): Promise<void> {
    const gen = ++this.typesGen
    const ui = platform().ui
    ui.showLoading({ title: '加载中', mask: true })
    this.data.questTypes = []
    const offered = await getQuestionTypes(this.host.$req, tclassId)
    if (gen !== this.typesGen) return
    ui.hideLoading()
    this.data.questTypes = QUESTION_TYPES.filter((t) => offered.includes(t.value))
    if (this.data.questTypes.length === 0) this.data.questTypeId = ALL
  }

  isChosen(section: Section, value: number): boolean {
    return this.data[FIELD[section]] === value
  }

  choose(section: Section, value: number): void {
    this.data[FIELD[section]] = value
    if (this.kind === RuleKind.QUICK) this.save()
  }

  save(): void {
    const { questTypeId, testTypeId, totalId, mode } = this.data
    saveForm(this.key(), { questTypeId, testTypeId, totalId, mode })
  }

  /** the button under the form */
  submit(): void {
    if (this.kind === RuleKind.KNOWLEDGE) this.confirm()
    else this.start()
  }

  /** "确认设置": stores the knowledge rule and leaves the rule page */
  confirm(): void {
    this.save()
    layer.info('设置完成')
    this.host.setTimeout(() => {
      runtime()
        .navigateBack({ delta: 1 })
        .catch(() => undefined)
    }, 1000)
  }

  request(): ExerciseRequest {
    const d = this.data
    const body: ExerciseRequest = {
      classId: d.tclassId,
      className: d.tclassName,
      from: ExerciseFrom.QUICK,
      questionCount: d.totalId,
    }
    if (d.questTypeId >= 0) body.questionType = d.questTypeId
    // "全部" sends no filter
    if (d.testTypeId >= 0) body.testType = d.testTypeId
    return body
  }

  /** "开始刷题": a quick-practice exercise on the server, then the test page */
  async start(): Promise<void> {
    if (!isLoginSync(true)) return
    if (!this.data.isStartTest) return
    this.data.isStartTest = false
    this.save()
    const gen = this.subjectGen
    const mode = this.data.mode
    const outcome = await createExercise(this.host.$req, this.request())
    this.data.isStartTest = true
    if (gen !== this.subjectGen) return
    followExercise(outcome, { dialog: this.dialog, type: TestType.QUICK, mode, from: this.host })
  }
}
