import { PaperKind } from '@/services/exam-lists'
import { QuestionType, TestMode } from '@/types/exam-codes'
import { CashKeys, getStorageSync, setStorageSync } from '@/utils/user'

// The practice rule: how the server draws an exercise for one subject. Two are kept
// per subject, each stored whole under its own key outside USER_CASH: the knowledge
// rule (knowledge-point exercises) and the quick-practice rule.

/** which questions a rule draws from; the rule's and the exercise request's `testType` */
export const PracticeFilter = {
  ALL: -1,
  NOT_DONE: 1,
  DONE: 2,
  WRONG: 3,
} as const
export type PracticeFilter = (typeof PracticeFilter)[keyof typeof PracticeFilter]

/** which rule a form edits: the paper-list kinds that use it */
export const RuleKind = {
  KNOWLEDGE: PaperKind.KNOWLEDGE,
  QUICK: PaperKind.QUICK,
} as const

/** the form's "全部" of the type and the filter sections */
export const ALL = -1

export interface ExamRule {
  questionCount: number
  /** a question-type code 0 to 5; absent means every type */
  questionType?: number
  testType: number
  /** 2 answering, 3 recite */
  mode: number
}

/** the rule used when none is stored */
export const DEFAULT_RULE: Readonly<ExamRule> = Object.freeze({
  questionType: ALL,
  testType: PracticeFilter.NOT_DONE,
  questionCount: 10,
  mode: TestMode.PRACTICE,
})

/** what the form edits; -1 in `questTypeId` and `testTypeId` stand for "全部" */
export interface RuleForm {
  questTypeId: number
  testTypeId: number
  totalId: number
  mode: number
}

export interface Choice {
  label: string
  value: number
}

export const QUESTION_TYPES: readonly Choice[] = [
  { label: '单选题', value: QuestionType.SINGLE },
  { label: '多选题', value: QuestionType.MULTIPLE },
  { label: '判断题', value: QuestionType.JUDGE },
  { label: '主观题', value: QuestionType.SUBJECTIVE },
  { label: '不定项', value: QuestionType.INDEFINITE },
  { label: '填空题', value: QuestionType.FILL },
]

export const ALL_TYPES: Choice = { label: '全部', value: ALL }

export const FILTERS: readonly Choice[] = [
  { label: '全部', value: PracticeFilter.ALL },
  { label: '未做', value: PracticeFilter.NOT_DONE },
  { label: '已做', value: PracticeFilter.DONE },
  { label: '错误', value: PracticeFilter.WRONG },
]

export const COUNTS: readonly Choice[] = [5, 10, 15, 20, 25, 30, 40, 50].map((n) => ({ label: String(n), value: n }))

export const MODES: readonly Choice[] = [
  { label: '答题模式', value: TestMode.PRACTICE },
  { label: '背题模式', value: TestMode.RECITE },
]

/** 2: the knowledge rule, 4: the quick-practice rule; compared by value, so "4" is 4 */
export function ruleKey(ptype: unknown, tclassId: string | number): string | null {
  const kind = Number(ptype)
  if (kind === RuleKind.KNOWLEDGE) return `${CashKeys.EXAM_RULE}_${tclassId}`
  if (kind === RuleKind.QUICK) return `${CashKeys.EXAM_RULE_FAST}_${tclassId}`
  return null
}

type Stored = Partial<Record<keyof ExamRule, unknown>>

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** the stored record of a key; anything that is not a record reads as an empty one */
function stored(key: string): Stored {
  const value = getStorageSync<unknown>(key)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Stored) : {}
}

/** a stored rule read field by field: absent or zero fields take their defaults */
export function toForm(record: Stored): RuleForm {
  const questionType = num(record.questionType)
  return {
    totalId: num(record.questionCount) || DEFAULT_RULE.questionCount,
    questTypeId: record.questionType !== undefined && questionType >= 0 ? questionType : ALL,
    // a stored -1 comes back as "全部"
    testTypeId: num(record.testType) || DEFAULT_RULE.testType,
    mode: num(record.mode) || DEFAULT_RULE.mode,
  }
}

export function fromForm(form: RuleForm): Partial<ExamRule> {
  const rule: Partial<ExamRule> = {}
  if (form.totalId) rule.questionCount = form.totalId
  if (form.questTypeId >= 0) rule.questionType = form.questTypeId
  if (form.testTypeId) rule.testType = form.testTypeId
  if (form.mode > 0) rule.mode = form.mode
  return rule
}

export function readForm(key: string | null): RuleForm {
  return toForm(key ? stored(key) : {})
}

export function saveForm(key: string | null, form: RuleForm): void {
  if (key) setStorageSync(key, fromForm(form))
}

function asRule(form: RuleForm): ExamRule {
  const rule: ExamRule = { questionCount: form.totalId, testType: form.testTypeId, mode: form.mode }
  if (form.questTypeId >= 0) rule.questionType = form.questTypeId
  return rule
}

/** the knowledge rule of a subject; the whole default when none is stored or it asks for no questions */
export function knowledgeRule(tclassId: string | number): ExamRule {
  const record = stored(`${CashKeys.EXAM_RULE}_${tclassId}`)
  if (num(record.questionCount) <= 0) return { ...DEFAULT_RULE }
  return asRule(toForm(record))
}

/** the quick-practice rule of a subject, with defaults for what is not stored */
export function quickRule(tclassId: string | number): ExamRule {
  return asRule(readForm(`${CashKeys.EXAM_RULE_FAST}_${tclassId}`))
}
