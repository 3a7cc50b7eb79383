import type { PaperContent, PaperQuestion, PaperSection } from '@/services/exam-test'

// The working fields the test page adds to each question of a loaded paper. The
// records as the server sends them live with the service that asks for them.

export type {
  AnswerContent,
  BackAnswer,
  BigItem,
  ContentQuestion,
  OptionItem,
  PaperContent,
  QuestionStem,
} from '@/services/exam-test'
export type { ContentKind, QuestionType, TestMode } from '@/types/exam-codes'

export const LoadState = {
  LOAD: 'load',
  SUCCESS: 'success',
  FAIL: 'fail',
  NOTPOW: 'notpow',
} as const
export type LoadState = (typeof LoadState)[keyof typeof LoadState]

/** a question's judged answer as the page keeps it */
export interface AnswerRecord {
  /** the group texts joined with "," */
  answer?: string
  analysis?: string
  lores?: string[]
  /** complete: judging needs no request */
  isAjax?: boolean
  myAnswer?: string
}

/** a question with the page's working fields */
export interface TestQuestion extends PaperQuestion {
  isShow: boolean
  analysis: AnswerRecord
  viewAnalysis: boolean
  isMark: boolean
  hasAnswer: boolean
  myAnswer: string
  result: boolean
  showMaterial: boolean
}

export interface TestSection extends PaperSection {
  smallItemList: TestQuestion[]
}

export type TestPaper = Omit<PaperContent, 'bigItemList'> & { bigItemList: TestSection[] }
