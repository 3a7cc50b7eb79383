// Records of a test as the server sends them, and the working fields the test
// page adds to each question. The answer key and the question detail read the
// same stems and option cells.

/** 1 exam, 2 practice, 3 recite */
export type TestMode = 1 | 2 | 3

/** what Exam.CONTENT is asked for: 1 fixed paper, 2 generated exercise, 3 daily practice */
export type ContentKind = 1 | 2 | 3

/** 0 single, 1 multiple, 2 true/false, 3 subjective, 4 indefinite, 5 fill-in */
export type QuestionType = 0 | 1 | 2 | 3 | 4 | 5

export type LoadState = 'load' | 'success' | 'fail' | 'notpow'

/** the question body; the test page gets it as JSON text */
export interface QuestionStem {
  content?: string
  /** option texts are given in `option` or `groupOption` */
  isParse?: boolean
  option?: Record<string, string>
  groupOption?: Record<string, string>[]
  type?: string
}

/** one option cell */
export interface OptionItem {
  /** "A" to "I", or "Y"/"N" on a true/false question */
  num: string
  /** HTML; empty when built from counts */
  title: string
  isCheck: boolean
}

export interface AnswerContent {
  strAnswerList?: string[]
  groupAnswerList?: string[][]
}

/** model of Exam.BACK_ANSWER */
export interface BackAnswer {
  /** right letters, one text per option group */
  answer?: string[]
  analysis?: string
  lores?: string[]
}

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

export interface ContentQuestion {
  stid: number
  questionType: QuestionType
  questionContent?: string
  optionNum?: string
  collectId?: number
  materialContext?: string
  answerAnalysis?: string
  answerContent?: string
  lorenameList?: string[]
}

export interface BigItem {
  title: string
  btid: number
  smallItemList?: ContentQuestion[]
}

/** model of Exam.CONTENT */
export interface PaperContent {
  recid: number
  paperName: string
  testTime?: number
  tclassId?: number
  bigItemList?: BigItem[]
}

/** a question with the page's working fields */
export interface TestQuestion extends ContentQuestion {
  collectId: number
  pIndex: number
  scIndex: number
  index: number
  info: QuestionStem | null
  optionList: OptionItem[][]
  isShow: boolean
  analysis: AnswerRecord
  viewAnalysis: boolean
  isMark: boolean
  bTitle: string
  hasAnswer: boolean
  myAnswer: string
  result: boolean
  showMaterial: boolean
}

export interface TestSection extends BigItem {
  smallItemList: TestQuestion[]
}
