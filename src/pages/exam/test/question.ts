import { ContentKind, isTypedType, QuestionType, TestMode, TestType } from '@/types/exam-codes'
import { isRecord } from '@/utils/isRecord'
import type { AnswerContent, OptionItem, TestQuestion } from './types'

// Pure rules of a test: the mode and content kind of a test type, the text forms
// of answers, and the clock's text.

export { contentMode } from '@/types/exam-codes'

/** the default mode and the content kind of a TestType */
export function getRecType(type: unknown): { mode: TestMode; kind: ContentKind } {
  switch (Number(type)) {
    case TestType.MOCK:
    case TestType.PAST:
      return { mode: TestMode.EXAM, kind: ContentKind.PAPER }
    case TestType.DAILY:
      return { mode: TestMode.PRACTICE, kind: ContentKind.DAILY }
    default:
      return { mode: TestMode.PRACTICE, kind: ContentKind.EXERCISE }
  }
}

/** a query mode that counts as given: 1, 2 or 3 (as number or text) */
export function queryMode(value: unknown): TestMode | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return n === TestMode.EXAM || n === TestMode.PRACTICE || n === TestMode.RECITE ? n : null
}

/** mode and content kind from the route query: a given mode wins over the type's default */
export function chooseMode(query: { mode?: unknown; type?: unknown }): { mode: TestMode; kind: ContentKind } {
  const given = queryMode(query.mode)
  const hasType = query.type !== undefined && query.type !== null && query.type !== ''
  if (!hasType) return { mode: given ?? TestMode.PRACTICE, kind: ContentKind.PAPER }
  const rec = getRecType(query.type)
  return { mode: given ?? rec.mode, kind: rec.kind }
}

/** letters of a group in letter order, so options delivered in any order read the same */
export function lettersOf(group: Iterable<string>): string {
  return [...group].sort().join('')
}

/** the chosen letters: each group's chosen keys in letter order, groups joined with "," */
export function chosenText(groups: OptionItem[][]): string {
  return groups.map((g) => lettersOf(g.filter((o) => o.isCheck).map((o) => o.num))).join(',')
}

/** a reference answer in text form: each group's letters in letter order; a typed answer as it is */
export function groupsText(groups: unknown, typed = false): string {
  if (!Array.isArray(groups)) return ''
  return groups.map((g) => (typed ? String(g ?? '') : lettersOf(String(g ?? '')))).join(',')
}

/** the reference answer of a recite-mode question: null when the record is not valid JSON */
export function answerContentText(text: unknown, type: QuestionType): string | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const ac = value as AnswerContent
  const typed = isTypedType(type)
  if (Array.isArray(ac.strAnswerList) && ac.strAnswerList.length) {
    return typed ? ac.strAnswerList.join('') : lettersOf(ac.strAnswerList.map(String))
  }
  if (Array.isArray(ac.groupAnswerList)) {
    return ac.groupAnswerList
      .map((g) => (Array.isArray(g) ? (typed ? g.join('') : lettersOf(g.map(String))) : ''))
      .join(',')
  }
  return ''
}

/** single choice and true/false: a tap chooses one option of its group */
export function isSingleType(questionType: unknown): boolean {
  const t = Number(questionType)
  return t === QuestionType.SINGLE || t === QuestionType.JUDGE
}

/** drawn as option rows or letter boxes */
export function isChoiceType(questionType: unknown): boolean {
  const t = Number(questionType)
  return t === QuestionType.SINGLE || t === QuestionType.MULTIPLE || t === QuestionType.INDEFINITE
}

/** a single-group single choice or true/false question: a tap answers it */
export function answersOnTap(ask: Pick<TestQuestion, 'questionType' | 'optionList'>): boolean {
  return isSingleType(ask.questionType) && ask.optionList.length === 1
}

/** practice mode judges these by "提交答案" rather than by a tap */
export function judgedBySubmit(ask: Pick<TestQuestion, 'questionType' | 'optionList'>): boolean {
  const t = Number(ask.questionType)
  return t === QuestionType.MULTIPLE || t === QuestionType.INDEFINITE || (isSingleType(t) && ask.optionList.length > 1)
}

function two(n: number): string {
  const text = String(n)
  return n < 10 ? `0${text}` : text.slice(-2)
}

/** the clock's text: hours:minutes:seconds; the time below zero reads 00:00:00 */
export function getTimeSpan(seconds: number): string {
  const value = Math.max(0, Math.floor(seconds))
  const hours = Math.floor(value / 3600)
  const minutes = Math.floor((value % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(value % 60)}`
}
