import type {
  AnswerContent,
  ContentKind,
  OptionItem,
  QuestionStem,
  QuestionType,
  TestMode,
  TestQuestion,
} from './types'

// Pure rules of a test: the mode and content kind of a test type, the option
// groups of a stem, the text forms of answers, and the clock's text.

export const OPTION_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'] as const

/** the default mode and the content kind of a TestType */
export function getRecType(type: unknown): { mode: TestMode; kind: ContentKind } {
  switch (Number(type)) {
    case 1:
    case 2:
      return { mode: 1, kind: 1 }
    case 5:
      return { mode: 2, kind: 3 }
    default:
      return { mode: 2, kind: 2 }
  }
}

/** a query mode that counts as given: 1, 2 or 3 (as number or text) */
export function queryMode(value: unknown): TestMode | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/** mode and content kind from the route query: a given mode wins over the type's default */
export function chooseMode(query: { mode?: unknown; type?: unknown }): { mode: TestMode; kind: ContentKind } {
  const given = queryMode(query.mode)
  const hasType = query.type !== undefined && query.type !== null && query.type !== ''
  if (!hasType) return { mode: given ?? 2, kind: 1 }
  const rec = getRecType(query.type)
  return { mode: given ?? rec.mode, kind: rec.kind }
}

/** the `mode` field of Exam.CONTENT */
export function contentMode(mode: TestMode): 'zt' | 'bt' | 'bt2' {
  return mode === 3 ? 'bt2' : mode === 2 ? 'bt' : 'zt'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the stem of a JSON text; null (logged) when it is missing or not a JSON record */
export function parseStem(text: unknown, stid?: unknown): QuestionStem | null {
  if (typeof text !== 'string' || text.trim() === '') {
    console.log(`question ${String(stid)}: no stem`)
    return null
  }
  try {
    const value: unknown = JSON.parse(text)
    if (isRecord(value)) return value as QuestionStem
  } catch {
    // reported below
  }
  console.log(`question ${String(stid)}: stem is not valid JSON`)
  return null
}

/** one option group from a key → HTML map, in the map's order */
export function objToArray(map: unknown): OptionItem[] {
  if (!isRecord(map)) return []
  return Object.entries(map).map(([num, title]) => ({
    num,
    title: typeof title === 'string' ? title : '',
    isCheck: false,
  }))
}

export function objToArray2(maps: unknown): OptionItem[][] {
  if (!Array.isArray(maps)) return []
  return maps.map(objToArray)
}

/** the first n option letters with empty titles */
export function getTempArray(n: number): OptionItem[] {
  const count = Math.max(0, Math.min(Math.floor(n), OPTION_KEYS.length))
  return OPTION_KEYS.slice(0, count).map((num) => ({ num, title: '', isCheck: false }))
}

/** option groups from counts: "4" is one group, "4,4" two; empty counts are skipped */
export function numToArray(optionNum: unknown): OptionItem[][] {
  const text = optionNum === undefined || optionNum === null ? '' : String(optionNum)
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && Number(part) > 0)
    .map((part) => getTempArray(Number(part)))
}

/** the option groups of a question; none without a stem (a missing or damaged record) */
export function buildOptionList(stem: QuestionStem | null, optionNum: unknown): OptionItem[][] {
  if (!stem) return []
  if (stem.isParse) {
    if (Array.isArray(stem.groupOption)) return objToArray2(stem.groupOption).filter((g) => g.length > 0)
    const one = objToArray(stem.option)
    return one.length ? [one] : []
  }
  return numToArray(optionNum)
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
  const typed = type === 3 || type === 5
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

export function isTyped(ask: Pick<TestQuestion, 'questionType'>): boolean {
  const t = Number(ask.questionType)
  return t === 3 || t === 5
}

/** a single-group single choice or true/false question: a tap answers it */
export function answersOnTap(ask: Pick<TestQuestion, 'questionType' | 'optionList'>): boolean {
  const t = Number(ask.questionType)
  return (t === 0 || t === 2) && ask.optionList.length === 1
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
