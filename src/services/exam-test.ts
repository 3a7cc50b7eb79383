import { type ContentKind, contentMode, type QuestionType, type TestMode } from '@/types/exam-codes'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import type { Sender, Sent } from './client'

// The test session's server calls: a paper's content (flattened into one list of
// questions with their option groups), judging a question, favourites, the
// submission and the report. Each resolves once, with a cleaned reply or the
// text a page may show.

// ---- records as the server sends them ----

/** the question body; Exam.CONTENT carries it as JSON text */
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

/** a question of a loaded paper: where it stands, its stem and its option groups */
export interface PaperQuestion extends ContentQuestion {
  collectId: number
  pIndex: number
  scIndex: number
  index: number
  bTitle: string
  info: QuestionStem | null
  optionList: OptionItem[][]
}

export interface PaperSection<Q extends PaperQuestion = PaperQuestion> extends BigItem {
  smallItemList: Q[]
}

/** a paper with its sections in order and every question once in `questions` */
export interface LoadedPaper<Q extends PaperQuestion = PaperQuestion> extends Omit<PaperContent, 'bigItemList'> {
  bigItemList: PaperSection<Q>[]
  questions: Q[]
}

/** where a question stands in its paper */
export type QuestionPlace = Pick<PaperQuestion, 'collectId' | 'pIndex' | 'scIndex' | 'index' | 'bTitle'>

/** makes the question record a caller keeps from the one the server sent and its place */
export type QuestionMaker<Q extends PaperQuestion> = (raw: ContentQuestion, place: QuestionPlace) => Q

// ---- stems and option groups ----

export const OPTION_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'] as const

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

// ---- the paper ----

export interface ContentQuery {
  /** the route id */
  paperId: string | number
  kind: ContentKind | 0
  mode: TestMode
}

export type ContentResult<Q extends PaperQuestion = PaperQuestion> =
  | { ok: true; paper: LoadedPaper<Q> }
  /** `notpow`: the user has no right to the paper; `msg` is the server's text */
  | { ok: false; notpow: boolean; msg: string }

const loadedQuestion: QuestionMaker<PaperQuestion> = (raw, place) =>
  new LoadedQuestion(raw, place) as unknown as PaperQuestion

/**
 * Sections and questions in paper order, each question placed (section, place in
 * it, place in the paper) and given its stem and option groups. Entries that are
 * not records are skipped; null when the paper had some and none was usable.
 * `make` builds each question in the one pass: a long paper is not copied twice.
 */
export function flattenPaper<Q extends PaperQuestion = PaperQuestion>(
  model: PaperContent,
  make: QuestionMaker<Q> = loadedQuestion as unknown as QuestionMaker<Q>,
): LoadedPaper<Q> | null {
  const questions: Q[] = []
  const bigItemList: PaperSection<Q>[] = []
  let skipped = 0
  const sections = Array.isArray(model.bigItemList) ? model.bigItemList : []
  for (const section of sections) {
    if (!isRecord(section)) {
      skipped++
      continue
    }
    const pIndex = bigItemList.length
    const smallItemList: Q[] = []
    const items = Array.isArray(section.smallItemList) ? section.smallItemList : []
    for (const raw of items) {
      if (!isRecord(raw)) {
        skipped++
        continue
      }
      const q = make(raw, {
        collectId: Number(raw.collectId) || 0,
        pIndex,
        scIndex: smallItemList.length,
        index: questions.length,
        bTitle: section.title,
      })
      smallItemList.push(q)
      questions.push(q)
    }
    bigItemList.push({ ...section, smallItemList })
  }
  if (skipped > 0 && questions.length === 0) return null
  return { ...model, bigItemList, questions }
}

interface Stem {
  info: QuestionStem | null
  optionList: OptionItem[][]
}

const stems = new WeakMap<object, Stem>()

/**
 * A question of a loaded paper whose stem is read from its JSON text when the question
 * is first looked at (drawn, answered, submitted), not when the paper arrives: a long
 * paper would spend its first draw parsing questions nobody sees yet.
 */
class LoadedQuestion {
  constructor(raw: ContentQuestion, place: QuestionPlace) {
    Object.assign(this, raw, place)
  }

  private stem(): Stem {
    let stem = stems.get(this)
    if (!stem) {
      const q = this as unknown as PaperQuestion
      const info = parseStem(q.questionContent, q.stid)
      stem = { info, optionList: buildOptionList(info, q.optionNum) }
      stems.set(this, stem)
    }
    return stem
  }

  get info(): QuestionStem | null {
    return this.stem().info
  }

  set info(value: QuestionStem | null) {
    this.stem().info = value
  }

  get optionList(): OptionItem[][] {
    return this.stem().optionList
  }

  set optionList(value: OptionItem[][]) {
    this.stem().optionList = value
  }
}

/** Exam.CONTENT: the paper or exercise of a test, flattened, each question built by `make` */
export async function getPaperContent<Q extends PaperQuestion = PaperQuestion>(
  req: Sender,
  q: ContentQuery,
  make?: QuestionMaker<Q>,
): Promise<ContentResult<Q>> {
  const body = { paperId: q.paperId, provinceCode: 'quanguo', type: q.kind || 1, mode: contentMode(q.mode) }
  const sent = await req.send<PaperContent>(api.Exam.CONTENT, body)
  if (!sent.ok) {
    const f = sent.failure
    const refused = f.kind === 'refused'
    return {
      ok: false,
      notpow: refused && f.code === 'PERMISSION_ERROR',
      msg: refused ? (f.reply.resultMsg ?? '') : '',
    }
  }
  const paper = isRecord(sent.model) ? flattenPaper(sent.model, make) : null
  if (!paper) return { ok: false, notpow: false, msg: sent.reply.resultMsg ?? '' }
  return { ok: true, paper }
}

// ---- judging, favourites, submission ----

/** `code`: the server's resultCode of a refusal */
export type Done<T> = { ok: true; value: T } | { ok: false; msg: string; code?: string }

function strings(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : String(v))) : undefined
}

/** the text a page may show for a call that brought nothing usable (often empty) */
function refusedText(sent: Sent<unknown>): string {
  if (!sent.ok) return sent.failure.msg
  return sent.reply.resultMsg || sent.reply.msg || ''
}

function refusedCode(sent: Sent<unknown>): string | undefined {
  return !sent.ok && sent.failure.kind === 'refused' ? sent.failure.code : undefined
}

/** Exam.BACK_ANSWER: the reference answer of a question */
export async function getBackAnswer(
  req: Sender,
  q: { questionId: number; paperId: string | number },
): Promise<Done<BackAnswer>> {
  const sent = await req.send<BackAnswer>(api.Exam.BACK_ANSWER, { questionId: q.questionId, paperId: q.paperId })
  if (!sent.ok || !isRecord(sent.model)) return { ok: false, msg: refusedText(sent) }
  const m = sent.model
  const value: BackAnswer = { ...m, answer: strings(m.answer) ?? [] }
  const lores = strings(m.lores)
  if (lores) value.lores = lores
  else delete value.lores
  if (typeof m.analysis !== 'string') delete value.analysis
  return { ok: true, value }
}

export interface CollectQuery {
  stid: number
  /** the stem's text */
  title: string
  tclassId: number | string
}

/** a favourite's `type`: a question */
const COLLECT_QUESTION = 1

/** Exam.ADD_COLLECT of a question; the new favourite id (0 when none came back) */
export async function addCollect(req: Sender, q: CollectQuery): Promise<Done<number>> {
  const body = { type: COLLECT_QUESTION, collectId: q.stid, title: q.title, tclassId: q.tclassId }
  const sent = await req.send<unknown>(api.Exam.ADD_COLLECT, body)
  if (!sent.ok) return { ok: false, msg: refusedText(sent), code: refusedCode(sent) }
  return { ok: true, value: Number(sent.model) || 0 }
}

/** Exam.CANCEL_COLLECT by favourite id */
export async function cancelCollect(req: Sender, id: number): Promise<Done<null>> {
  const sent = await req.send<unknown>(api.Exam.CANCEL_COLLECT, { id })
  return sent.ok ? { ok: true, value: null } : { ok: false, msg: refusedText(sent), code: refusedCode(sent) }
}

export interface SheetAnswer {
  btid?: number
  stid: number
  groupList: string[][]
}

/** the body of Exam.FINISH */
export interface AnswerSheet {
  testId: number | string
  realTime: number
  answerList: SheetAnswer[]
}

/** Exam.FINISH: submits a test's answers */
export async function finishTest(req: Sender, sheet: AnswerSheet): Promise<Done<null>> {
  const sent = await req.send<unknown>(api.Exam.FINISH, sheet)
  return sent.ok ? { ok: true, value: null } : { ok: false, msg: refusedText(sent) }
}

// ---- the report ----

/** `state` of a report item: anything else is wrong */
export const AnswerState = {
  RIGHT: 1,
  NOT_DONE: 2,
} as const

export interface ReportItem {
  state: number
  questionType: number
  /** the question's number in the paper (knowledge-point entries) */
  paperSort?: number
}

export interface ReportType {
  typeName: string
  itemPoint: number
  totalCount: number
  itemList: ReportItem[]
}

export interface ReportLore {
  name: string
  itemList?: ReportItem[]
  /** drawn open */
  spread?: boolean
}

export interface ObjectiveCounts {
  totalCount: number
  rightCount: number
  errorCount: number
  notDoneCount: number
}

/** model of Exam.TEST_REPORT, its counts numbers (0 when missing) */
export interface TestReport {
  paperName: string
  paperId: number | string
  tClassId: number | string
  /** absent when the server gave none */
  testType?: number
  totalCount: number
  notDoneCount: number
  myScore: number
  /** seconds */
  myTestTime: number
  objective: ObjectiveCounts
  typeList: ReportType[]
  loreList: ReportLore[]
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function reportItems(list: unknown): ReportItem[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((i) => ({ ...i, state: count(i.state), questionType: count(i.questionType) }))
}

/** the report with every count a number, so nothing reads "NaN" or "undefined" */
export function cleanReport(m: Record<string, unknown>): TestReport {
  const o = isRecord(m.objective) ? m.objective : {}
  const type = m.testType === undefined || m.testType === null || m.testType === '' ? NaN : Number(m.testType)
  const report: TestReport = {
    ...(m as object),
    paperName: typeof m.paperName === 'string' ? m.paperName : '',
    paperId: (m.paperId as number | string | undefined) ?? '',
    tClassId: (m.tClassId as number | string | undefined) ?? '',
    totalCount: count(m.totalCount),
    notDoneCount: count(m.notDoneCount),
    myScore: count(m.myScore),
    myTestTime: count(m.myTestTime),
    objective: {
      totalCount: count(o.totalCount),
      rightCount: count(o.rightCount),
      errorCount: count(o.errorCount),
      notDoneCount: count(o.notDoneCount),
    },
    typeList: (Array.isArray(m.typeList) ? m.typeList : []).filter(isRecord).map((t) => ({
      ...t,
      typeName: typeof t.typeName === 'string' ? t.typeName : '',
      itemPoint: count(t.itemPoint),
      totalCount: count(t.totalCount),
      itemList: reportItems(t.itemList),
    })),
    loreList: (Array.isArray(m.loreList) ? m.loreList : []).filter(isRecord).map((l) => ({
      ...l,
      name: typeof l.name === 'string' ? l.name : '',
      itemList: Array.isArray(l.itemList) ? reportItems(l.itemList) : undefined,
    })),
  }
  if (Number.isFinite(type)) report.testType = type
  else delete report.testType
  return report
}

/** Exam.TEST_REPORT of a submitted test */
export async function getTestReport(req: Sender, testId: string | number): Promise<Done<TestReport>> {
  const sent = await req.send<unknown>(api.Exam.TEST_REPORT, { testId })
  if (!sent.ok || !isRecord(sent.model)) return { ok: false, msg: refusedText(sent) }
  return { ok: true, value: cleanReport(sent.model) }
}

// ---- the answer key ----

/** a question of Exam.ANSWER_ANALYSIS, as the server sends it */
export interface AnalysisQuestion {
  /** the favourite key */
  questionId: number
  /** the question within the test: the error-report key */
  stid: number
  questionType: QuestionType
  /** an object here, not JSON text */
  stem?: QuestionStem | null
  /** option counts per group (this reply's spelling) */
  optionsNum?: string
  answer?: AnswerContent
  /** one text per option group; the typed text of a typed question */
  myAnswer?: string[]
  result?: boolean
  /** HTML */
  analysis?: string
  loreList?: { loname: string }[]
  materialContext?: string
  collectId?: number
}

export interface AnalysisSection {
  bigitem?: { title?: string }
  itemList: AnalysisQuestion[]
}

/** model of Exam.ANSWER_ANALYSIS, with every section and question a record */
export interface AnswerAnalysis {
  recid: number | string
  tClassId: number | string
  bigItemList: AnalysisSection[]
}

export type AnalysisResult =
  | { ok: true; value: AnswerAnalysis }
  /** `notpow`: the user has no right to the analysis; `msg` is the server's text */
  | { ok: false; notpow: boolean; msg: string }

function cleanQuestion(raw: Record<string, unknown>): AnalysisQuestion {
  const stem = typeof raw.stem === 'string' ? parseStem(raw.stem, raw.stid) : isRecord(raw.stem) ? raw.stem : null
  const q: AnalysisQuestion = {
    ...(raw as object),
    questionId: Number(raw.questionId) || 0,
    stid: Number(raw.stid) || 0,
    questionType: Number(raw.questionType) as QuestionType,
    stem: stem as QuestionStem | null,
    collectId: Number(raw.collectId) || 0,
  }
  const mine = strings(raw.myAnswer)
  if (mine) q.myAnswer = mine
  else delete q.myAnswer
  if (isRecord(raw.answer)) q.answer = raw.answer as AnswerContent
  else delete q.answer
  q.loreList = Array.isArray(raw.loreList)
    ? raw.loreList.filter(isRecord).map((l) => ({ ...l, loname: typeof l.loname === 'string' ? l.loname : '' }))
    : undefined
  if (!q.loreList) delete q.loreList
  if (typeof raw.analysis !== 'string') delete q.analysis
  return q
}

/** Exam.ANSWER_ANALYSIS of a submitted test */
export async function getAnswerAnalysis(req: Sender, testId: string | number): Promise<AnalysisResult> {
  const sent = await req.send<unknown>(api.Exam.ANSWER_ANALYSIS, { testId })
  if (!sent.ok) {
    const f = sent.failure
    const refused = f.kind === 'refused'
    return {
      ok: false,
      notpow: refused && f.code === 'PERMISSION_ERROR',
      msg: refused ? (f.reply.resultMsg ?? '') : '',
    }
  }
  const m = sent.model
  if (!isRecord(m)) return { ok: false, notpow: false, msg: sent.reply.resultMsg ?? '' }
  const sections = (Array.isArray(m.bigItemList) ? m.bigItemList : []).filter(isRecord).map((s) => ({
    ...(s as object),
    bigitem: isRecord(s.bigitem) ? (s.bigitem as { title?: string }) : undefined,
    itemList: (Array.isArray(s.itemList) ? s.itemList : []).filter(isRecord).map(cleanQuestion),
  }))
  return {
    ok: true,
    value: {
      ...(m as object),
      recid: (m.recid as number | string | undefined) ?? testId,
      tClassId: (m.tClassId as number | string | undefined) ?? '',
      bigItemList: sections,
    },
  }
}
