import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import type { PageOf, PageResult } from '@/utils/pager'
import { type DateTimeParts, mergeTime } from '@/utils/util'
import type { Sender, Sent } from './client'
import { type AnswerContent, type OptionItem, objToArray, objToArray2, parseStem, type QuestionStem } from './exam-test'

// The user's own records of the question bank: the subjects that hold test
// records or wrong questions, a page of each, deleting a test record, one
// question in detail and the redo exercise of a subject's wrong questions.

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function refusedText(sent: Sent<unknown>): string {
  if (!sent.ok) return sent.failure.msg
  return sent.reply.resultMsg || sent.reply.msg || ''
}

// ---- subjects ----

/** a subject that holds records */
export interface RecordClass {
  id: number | string
  name: string
  pathName: string
  shortPathName: string
}

/** a path name without the part up to and including its first "-" */
export function cutPath(name: unknown): string {
  const t = text(name)
  const at = t.indexOf('-')
  return at < 0 ? t : t.slice(at + 1)
}

export type RecordArea = 'test' | 'error'

/** Exam.TEST_CLASS_LIST or Exam.ERROR_QUESTION_CLASS_LIST, names cut; null when it failed */
export async function getRecordClasses(req: Sender, area: RecordArea): Promise<RecordClass[] | null> {
  const path = area === 'test' ? api.Exam.TEST_CLASS_LIST : api.Exam.ERROR_QUESTION_CLASS_LIST
  const sent = await req.send<unknown>(path, {})
  if (!sent.ok || !Array.isArray(sent.model)) return null
  return sent.model.filter(isRecord).map((c) => ({
    ...c,
    id: (c.id as number | string | undefined) ?? '',
    name: text(c.name),
    pathName: cutPath(c.pathName),
    shortPathName: cutPath(c.shortPathName),
  }))
}

// ---- test records ----

export interface TestRecordEntry {
  id: number | string
  pid: number | string
  paperName: string
  /** `startTime` through mergeTime */
  startText: string
  totalQuestion: number
  rightQuestion: number
  testType: number
  /** the wire code: "bt2" is a recite-mode record */
  mode: string
  iscomplete: number
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function timeText(parts: unknown): string {
  return isRecord(parts) ? mergeTime(parts as unknown as DateTimeParts) : ''
}

/** Exam.TEST_LIST: one page of a subject's records; null when it failed */
export async function getTestRecordPage(
  req: Sender,
  q: { tclassId: number | string; pageNum: number; size: number },
): Promise<PageOf<TestRecordEntry> | null> {
  const sent = await req.send<PageResult<unknown>>(api.Exam.TEST_LIST, {
    tclassId: q.tclassId,
    pageNum: q.pageNum,
    pageSize: q.size,
  })
  if (!sent.ok) return null
  // a reply without a list is an empty page, as the list has always read it
  const datas = isRecord(sent.model) && Array.isArray(sent.model.datas) ? sent.model.datas : []
  const items = datas.filter(isRecord).map((r) => ({
    id: (r.id as number | string | undefined) ?? '',
    pid: (r.pid as number | string | undefined) ?? '',
    paperName: text(r.paperName),
    startText: timeText(r.startTime),
    totalQuestion: num(r.totalQuestion),
    rightQuestion: num(r.rightQuestion),
    testType: num(r.testType),
    mode: text(r.mode),
    iscomplete: num(r.iscomplete),
  }))
  return { items, count: datas.length }
}

/** Exam.DELETE_TEST_REC of one record */
export async function deleteTestRecord(req: Sender, id: number | string): Promise<boolean> {
  // tclassId 0: the request client puts the current subject's id in its place
  const sent = await req.send<unknown>(api.Exam.DELETE_TEST_REC, { tclassId: 0, pks: [id] })
  return sent.ok
}

// ---- wrong questions ----

export interface WrongEntry {
  id: number | string
  questionId: number | string
  title: string
  addText: string
  stem: QuestionStem
  /** the stem's question type as text: "2" is true/false */
  type: string
  /** cells of a parsed stem, none checked */
  optionList: OptionItem[][]
}

/** a stem sent as a record or as JSON text; null when it is missing or broken */
export function stemOf(value: unknown, id?: unknown): QuestionStem | null {
  if (isRecord(value)) return value as QuestionStem
  if (value === undefined || value === null) return null
  return parseStem(value, id)
}

/** option cells of a parsed stem: `groupOption` wins over `option`; none for a stem not parsed */
export function stemOptions(stem: QuestionStem | null): OptionItem[][] {
  if (!stem?.isParse) return []
  if (Array.isArray(stem.groupOption)) return objToArray2(stem.groupOption)
  const one = objToArray(stem.option)
  return one.length ? [one] : []
}

/** Exam.ERROR_QUESTION_LIST: a page of a subject's wrong questions, stemless ones dropped but counted */
export async function getWrongPage(
  req: Sender,
  q: { classId: number | string; pageNum: number; size: number },
): Promise<PageOf<WrongEntry> | null> {
  const sent = await req.send<PageResult<unknown>>(api.Exam.ERROR_QUESTION_LIST, {
    classId: q.classId,
    pageNum: q.pageNum,
    pageSize: q.size,
  })
  if (!sent.ok) return null
  const datas = isRecord(sent.model) && Array.isArray(sent.model.datas) ? sent.model.datas : []
  const items: WrongEntry[] = []
  for (const w of datas) {
    if (!isRecord(w)) continue
    const stem = stemOf(w.stem, w.questionId)
    if (!stem) continue
    items.push({
      id: (w.id as number | string | undefined) ?? '',
      questionId: (w.questionId as number | string | undefined) ?? '',
      title: text(w.title),
      addText: timeText(w.addTime),
      stem,
      type: text(stem.type),
      optionList: stemOptions(stem),
    })
  }
  return { items, count: datas.length }
}

export type RedoResult = { ok: true; id: number | string } | { ok: false; notpow: boolean; msg: string }

/** Exam.ERROR_TO_PAPER: a new exercise of the subject's wrong questions */
export async function errorToPaper(
  req: Sender,
  q: { classId: number | string; className: string },
): Promise<RedoResult> {
  const sent = await req.send<unknown>(api.Exam.ERROR_TO_PAPER, { classId: q.classId, className: q.className })
  if (sent.ok && (typeof sent.model === 'number' || (typeof sent.model === 'string' && sent.model !== ''))) {
    return { ok: true, id: sent.model }
  }
  const notpow = !sent.ok && sent.failure.kind === 'refused' && sent.failure.code === 'PERMISSION_ERROR'
  return { ok: false, notpow, msg: refusedText(sent) }
}

// ---- one question ----

/** model of Exam.QUESTION_DETAIL and Exam.MY_TEST_QUESTION_DETAIL */
export interface QuestionDetailModel {
  id?: number
  questionType?: number
  stem?: QuestionStem | string
  optionsNum?: string
  answer?: AnswerContent
  textAnswer?: string
  collectId?: number
  materialContext?: string
  answerAnalysis?: string
  lorenameList?: string[]
}

/** a detail with the page's working fields */
export interface AskDetail {
  id: number
  questionType: number
  stem: QuestionStem | null
  optionList: OptionItem[][]
  /** the reference answer as letters (groups joined with ","), or the typed answer */
  answerText: string
  /** the user's own answer; empty when the question is not from the records */
  myAnswer: string
  collectId: number
  materialContext: string
  answerAnalysis: string
  lorenameList: string[]
  typeName: string
  showMaterial: boolean
}

const TYPE_NAMES: Record<number, string> = {
  0: '单选题',
  1: '多选题',
  2: '判断题',
  3: '主观题',
  4: '不定项选择题',
  5: '填空题',
}

/** the name of a question type; '' for a code without one */
export function typeNameOf(type: unknown): string {
  return TYPE_NAMES[Number(type)] ?? ''
}

/** the reference answer's text: the group form wins when both are given */
export function answerTextOf(answer: unknown): string {
  if (!isRecord(answer)) return ''
  if (Array.isArray(answer.groupAnswerList)) {
    return answer.groupAnswerList.map((g) => (Array.isArray(g) ? g.map(text).join('') : '')).join(',')
  }
  if (Array.isArray(answer.strAnswerList)) return answer.strAnswerList.map(text).join('')
  return ''
}

export function cleanDetail(m: Record<string, unknown>): AskDetail {
  const stem = stemOf(m.stem, m.id)
  return {
    id: num(m.id),
    questionType: m.questionType === undefined || m.questionType === null ? -1 : Number(m.questionType),
    stem,
    optionList: stemOptions(stem),
    answerText: answerTextOf(m.answer),
    myAnswer: text(m.textAnswer),
    collectId: num(m.collectId),
    materialContext: text(m.materialContext),
    answerAnalysis: text(m.answerAnalysis),
    lorenameList: Array.isArray(m.lorenameList) ? m.lorenameList.map(text).filter((n) => n !== '') : [],
    typeName: typeNameOf(m.questionType),
    showMaterial: false,
  }
}

export interface DetailQuery {
  id: number | string
  testId: number | string
  /** a question of the user's wrong-question records */
  mine: boolean
  tclassId: number | string
}

export type DetailResult = { ok: true; detail: AskDetail } | { ok: false; notpow: boolean; msg: string }

/** one question, from the user's records or plain */
export async function getQuestionDetail(req: Sender, q: DetailQuery): Promise<DetailResult> {
  const path = q.mine ? api.Exam.MY_TEST_QUESTION_DETAIL : api.Exam.QUESTION_DETAIL
  // an empty text lets the request client put the current subject's id in its place
  const tclassId = Number(q.tclassId) === 0 ? '' : q.tclassId
  const sent = await req.send<unknown>(path, { questionId: q.id, myAskRecId: q.testId, tclassId })
  if (sent.ok && isRecord(sent.model)) return { ok: true, detail: cleanDetail(sent.model) }
  const notpow = !sent.ok && sent.failure.kind === 'refused' && sent.failure.code === 'PERMISSION_ERROR'
  const msg = !sent.ok && sent.failure.kind === 'refused' ? text(sent.failure.reply.resultMsg) : ''
  return { ok: false, notpow, msg }
}
