import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageResult, pageOf } from '@/utils/pager'
import type { Sender, Sent } from './client'
import type { PaperItem } from './exam-lists'

// The question bank's catalogue: what the bank tab shows of the current subject,
// the membership state, the exam choice's classes, the knowledge-point tree, the
// exercises drawn from a rule, and the permission and package look-ups of the
// purchase road. The 0 and empty fields are placeholders the request client fills
// from the stored exam choice.

export type { PaperItem } from './exam-lists'

/** the model of Exam.SUBJECT_DETAIL; the counts may already be in their short form */
export interface SubjectStudyDetail {
  qcount?: number | string
  xcounts?: number | string
  rightRate?: number | string
  studyDays?: number | string
}

export interface StudyMaterial {
  materialCode: string
  materialTitle: string
}

export interface GuideTag {
  tagName: string
  /** 1: `urlCode` is a guide code; anything else: a route or a web address */
  urlType?: number | string
  urlCode?: string
}

export interface GuideTagGroup {
  tagName: string
  tageList?: GuideTag[]
}

/** a question-bank package as the server sends it; `price` is yuan */
export interface VipArea {
  id: number | string
  areaName: string
  sort?: number
  /** yuan */
  price: number
  expDay?: number
  areaContent?: string
  tclassPaths?: string
  tclassIds?: string | number[]
  /** in a detail's combinations: 1 an alternative package, 0 an add-on bank */
  isKs?: number
  otherData?: {
    mn?: number
    zt?: number
    kd?: number
    total?: number
    mnQuestionTypeList?: string[]
    ztQuestionTypeList?: string[]
  }
}

/** an entry of the owned-bank list */
export interface OwnedBank {
  tclassId?: number | string
}

/** a class record of Exam.GET_CLASS_BY_IDS */
export interface ClassRecord {
  id: number
  code: string
  name: string
  classPath: string
  xcounts?: number
}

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
  /** expanded; set by the app, never by the server */
  isShow?: boolean
}

/** where an exercise is started from: a knowledge point or quick practice */
export const ExerciseFrom = {
  KNOWLEDGE: 3,
  QUICK: 4,
} as const
export type ExerciseFrom = (typeof ExerciseFrom)[keyof typeof ExerciseFrom]

export interface ExerciseRequest {
  classId: number | string
  className: string
  from: ExerciseFrom
  loId?: number | string
  questionCount: number
  questionType?: number
  /** the rule's practice filter, not a test type */
  testType?: number
}

export type ExerciseOutcome =
  | { kind: 'created'; id: string | number }
  /** a success that names no exercise */
  | { kind: 'none' }
  /** no membership: the purchase is offered, of the named package when there is one */
  | { kind: 'refused'; msg: string; areaId: string | number | null }
  /** `msg` is the reply's own words, or '' (the client has shown its network toast) */
  | { kind: 'failed'; msg: string }

function present(value: unknown): value is string | number {
  return (
    (typeof value === 'number' && Number.isFinite(value) && value !== 0) || (typeof value === 'string' && value !== '')
  )
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** the model when it is a list, else null */
function listOf<T>(sent: Sent<unknown>): T[] | null {
  return sent.ok && Array.isArray(sent.model) ? (sent.model as T[]) : null
}

// ---- the bank tab's sections ----

/**
 * The study statistics of the current subject. A reply that the session has ended
 * reads as empty statistics, so the card shows zeros until the next show.
 */
export async function getStudyDetail(req: Sender): Promise<SubjectStudyDetail | null> {
  const sent = await req.send<unknown>(api.Exam.SUBJECT_DETAIL, { tclassId: 0 })
  if (!sent.ok) return sent.failure.kind === 'notLogin' ? {} : null
  return isRecord(sent.model) ? { ...sent.model } : null
}

/** the latest papers of the current subject, or null when they did not come */
export async function getLatestPapers(req: Sender): Promise<PaperItem[] | null> {
  const body = { tclassId: 0, provinceCode: 'quanguo', pageNum: 1, size: 5 }
  return pageOf(await req.send<PageResult<PaperItem>>(api.Exam.GET_TPAPER_PAGE_BY_ID, body))?.items ?? null
}

export async function getStudyDocs(req: Sender): Promise<StudyMaterial[] | null> {
  const body = { tclasspaths: '', pageNum: 1, size: 3 }
  return pageOf(await req.send<PageResult<StudyMaterial>>(api.Exam.GET_STU_DOC, body))?.items ?? null
}

export async function getGuideTags(req: Sender): Promise<GuideTagGroup[] | null> {
  const sent = await req.send<unknown>(api.Exam.GET_EXAM_TAGS, { examId: 0, provinceCode: 'quanguo' })
  if (!sent.ok || !isRecord(sent.model) || !Array.isArray(sent.model.examGuideTags)) return null
  return sent.model.examGuideTags as GuideTagGroup[]
}

/** the packages on sale for the current subject */
export async function getAreas(req: Sender): Promise<VipArea[] | null> {
  return listOf<VipArea>(await req.send(api.Exam.GET_AREA_LIST, { paths: '', size: 2 }))
}

/** the model codes enabled for the current subject, in the server's order */
export async function getModels(req: Sender): Promise<string[] | null> {
  return listOf<unknown>(await req.send(api.Exam.GET_MODELS, { tclassId: 0 }))?.map(String) ?? null
}

// ---- membership ----

/** the banks the user owns, of every subject */
export async function getOwnedBanks(req: Sender): Promise<OwnedBank[] | null> {
  return listOf<OwnedBank>(await req.send(api.User.AREA_LIST, {}))
}

/** whether the user is a verified student */
export async function isStudent(req: Sender): Promise<boolean> {
  const sent = await req.send<unknown>(api.User.USER_IS_STUDENT, {})
  return sent.ok && sent.model === 'Y'
}

// ---- the exam choice ----

export async function getClassesByIds(req: Sender, ids: string[]): Promise<ClassRecord[] | null> {
  return listOf<ClassRecord>(await req.send(api.Exam.GET_CLASS_BY_IDS, { ids }))
}

// ---- knowledge points and exercises ----

/** the knowledge-point tree of a subject ("tCode": the current one), or null when it did not come */
export async function getLoreTree(req: Sender, code: string): Promise<KnowledgePoint[] | null> {
  return listOf<KnowledgePoint>(await req.send(api.Exam.GET_LORE_TREE_BY_CODE, { code: code || 'tCode' }))
}

/** the question-type codes a subject offers; none when the request failed */
export async function getQuestionTypes(req: Sender, tclassId: number | string): Promise<unknown[]> {
  return listOf<unknown>(await req.send(api.Exam.GET_TCLASS_QUESTION_TYPE, { tclassId })) ?? []
}

/** Asks the server to draw an exercise by a rule. */
export async function createExercise(req: Sender, body: ExerciseRequest): Promise<ExerciseOutcome> {
  const sent = await req.send<unknown>(api.Exam.CREATE_EXERCISE_PAPER, { ...body })
  if (sent.ok) return present(sent.model) ? { kind: 'created', id: sent.model } : { kind: 'none' }
  const failure = sent.failure
  if (failure.kind !== 'refused') return { kind: 'failed', msg: failure.msg }
  const reply = failure.reply
  if (failure.code === 'PERMISSION_ERROR') {
    const areaId = isRecord(reply.model) ? reply.model.areaId : undefined
    return {
      kind: 'refused',
      msg: typeof reply.resultMsg === 'string' ? reply.resultMsg : '',
      areaId: present(areaId) ? areaId : null,
    }
  }
  return { kind: 'failed', msg: trimmed(reply.resultMsg) || trimmed(reply.msg) }
}

// ---- permission and packages ----

export type PermissionOutcome =
  | { kind: 'granted' }
  | { kind: 'refused'; msg: string }
  /** the request did not come back with a result code */
  | { kind: 'failed' }

/** the right to take (or review) a test of the subject, asked by its permission kind */
export async function checkPermission(
  req: Sender,
  tclassId: number | string,
  authType: string,
): Promise<PermissionOutcome> {
  const sent = await req.send(api.Exam.CHECK_PERMISSION, { tclassId, authType })
  if (sent.ok) return { kind: 'granted' }
  const failure = sent.failure
  if (failure.kind !== 'refused' || !failure.reply.resultCode) return { kind: 'failed' }
  const msg = failure.reply.resultMsg
  return { kind: 'refused', msg: typeof msg === 'string' ? msg : '' }
}

/** the code of a subject, or null when the look-up gives none */
export async function getTClassCode(req: Sender, tclassId: number | string): Promise<string | null> {
  const sent = await req.send<unknown>(api.Exam.GET_TCLASS_BY_ID, { tclassId })
  const code = sent.ok && isRecord(sent.model) ? sent.model.tclassCode : undefined
  return typeof code === 'string' && code !== '' ? code : null
}

export type AreaLookup =
  | { kind: 'found'; id: string | number }
  /** the subject's bank is not on sale; `msg` is the server's words or '' */
  | { kind: 'downSell'; msg: string }
  | { kind: 'none' }

function hasId(value: unknown): value is string | number {
  return present(value) && value !== '0'
}

function replyText(reply: { resultMsg?: unknown; msg?: unknown }): string {
  for (const text of [reply.resultMsg, reply.msg]) {
    if (typeof text === 'string' && text.trim() !== '') return text
  }
  return ''
}

/** the package that sells the subject with this code */
export async function getAreaByClassCode(req: Sender, classCode: string | null | undefined): Promise<AreaLookup> {
  const sent = await req.send<unknown>(api.Exam.GET_AREA_BY_TCLASS_CODE, { classCode })
  if (sent.ok) {
    const id = isRecord(sent.model) ? sent.model.id : undefined
    return hasId(id) ? { kind: 'found', id } : { kind: 'none' }
  }
  const failure = sent.failure
  if (failure.kind === 'refused' && failure.code === 'downSell')
    return { kind: 'downSell', msg: replyText(failure.reply) }
  return { kind: 'none' }
}
