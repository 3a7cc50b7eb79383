// The question bank's codes, named once, with the rules over them. The numbers
// are the server's; pages compare against these names, never against literals.

/** a question's `questionType` */
export const QuestionType = {
  SINGLE: 0,
  MULTIPLE: 1,
  JUDGE: 2,
  SUBJECTIVE: 3,
  INDEFINITE: 4,
  FILL: 5,
} as const
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType]

/** a question answered by typing (subjective and fill-in) rather than by options */
export function isTypedType(questionType: unknown): boolean {
  const t = Number(questionType)
  return t === QuestionType.SUBJECTIVE || t === QuestionType.FILL
}

/** a question answered by choosing several options */
export function isMultiType(questionType: unknown): boolean {
  const t = Number(questionType)
  return t === QuestionType.MULTIPLE || t === QuestionType.INDEFINITE
}

/** a test's `testType`: what kind of paper or exercise it is */
export const TestType = {
  MOCK: 1,
  PAST: 2,
  KNOWLEDGE: 3,
  QUICK: 4,
  DAILY: 5,
  WRONG_REDO: 6,
  SPRINT: 8,
} as const
export type TestType = (typeof TestType)[keyof typeof TestType]

/** the test page's `mode` */
export const TestMode = {
  EXAM: 1,
  PRACTICE: 2,
  RECITE: 3,
} as const
export type TestMode = (typeof TestMode)[keyof typeof TestMode]

/** what a test's content is asked for as (`type` of Exam.CONTENT) */
export const ContentKind = {
  PAPER: 1,
  EXERCISE: 2,
  DAILY: 3,
} as const
export type ContentKind = (typeof ContentKind)[keyof typeof ContentKind]

/** the `mode` field the server takes for a test mode */
export function contentMode(mode: TestMode): 'zt' | 'bt' | 'bt2' {
  if (mode === TestMode.RECITE) return 'bt2'
  return mode === TestMode.PRACTICE ? 'bt' : 'zt'
}
