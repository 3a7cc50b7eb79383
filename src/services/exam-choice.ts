import { api } from '@/utils/api'
import type { FollowedExam } from '@/utils/bus/followClass'
import { isRecord } from '@/utils/isRecord'
import type { ExamClass, Subject } from '@/utils/user'
import type { DateTimeParts } from '@/utils/util'
import type { Sender } from './client'

// Exam choice: the exam tree (top level, categories, search, hot exams), the
// user's bought banks and follow list, and the switch of the exam context to a
// class path, which the bank switcher and the legacy home page share.

/** a node of the exam tree as the server sends it */
export interface ClassNode {
  id: number | string
  name: string
  shortName?: string
  /** top-level categories: a short line beside a collapsed row */
  caption?: string
  isCollege?: number
  code?: string
  classPath?: string
  xcounts?: number
  /** search results and the flat category */
  children?: ClassNode[]
  /** exams of a tag group */
  tClassBeans?: ClassNode[]
}

/** a group of exams within a category; its name is a heading only for ids above 0 */
export interface TagGroup {
  id: number
  name: string
  tClassBeans?: ClassNode[]
}

export interface HotExam {
  id: number | string
  name: string
  shortName?: string
  cid: number | string
  cname: string
  isCollege?: number
}

/** a bought bank */
export interface OwnedArea {
  tclassId: number | string
  tclassName: string
  tclassPath: string
  /** 0 valid, 1 expired */
  isExpire: number
  endTime: DateTimeParts
}

export type { FollowedExam } from '@/utils/bus/followClass'

/** the top level of the tree; the client sends -1 as 0 */
export const TOP_LEVEL = -1
/** the category of exams without groups, loaded by its own request */
export const FLAT_CATEGORY = -1000

function listOf<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null
}

/** the name an exam or category passes on: its short name where it has one */
export function displayName(node: { name?: string; shortName?: string }): string {
  return node.shortName || node.name || ''
}

export function toSubject(node: ClassNode): Subject {
  return {
    id: node.id as number,
    code: node.code ?? '',
    name: node.name,
    shortName: node.shortName,
    classPath: node.classPath ?? '',
    xcounts: node.xcounts,
  }
}

// ---- the tree ----

/** the children of a class (`data`): categories of the top level, exams of the flat category, subjects of an exam */
export async function getClassChildren(req: Sender, tclassId: number | string): Promise<ClassNode[] | null> {
  const sent = await req.send<{ data?: ClassNode[] }>(api.Common.GET_CLASS, { tclassId, lv: 1 })
  return sent.ok && isRecord(sent.model) ? listOf<ClassNode>(sent.model.data) : null
}

/** a category's tag groups (`otherData.classGroupTag`); null when the reply has none */
export async function getTagGroups(req: Sender, tclassId: number | string): Promise<TagGroup[] | null> {
  const sent = await req.send<{ otherData?: { classGroupTag?: TagGroup[] } }>(api.Exam.GET_TAG_CLASS, {
    tclassId,
    lv: 1,
  })
  if (!sent.ok || !isRecord(sent.model) || !isRecord(sent.model.otherData)) return null
  return listOf<TagGroup>(sent.model.otherData.classGroupTag)
}

/** categories holding the matching exams in `children`; null when the search failed */
export async function searchTree(req: Sender, keyword: string): Promise<ClassNode[] | null> {
  const sent = await req.send<{ datas?: ClassNode[] }>(api.Exam.SEARCH_TREE_DATAS, { keyword })
  return sent.ok && isRecord(sent.model) ? listOf<ClassNode>(sent.model.datas) : null
}

/** the hot exams; empty when there are none or the request failed */
export async function getHotExams(req: Sender): Promise<HotExam[]> {
  const sent = await req.send<HotExam[]>(api.Exam.GET_HOT_EXAMS, {})
  return (sent.ok && listOf<HotExam>(sent.model)) || []
}

// ---- the user's banks and follows ----

export async function getAllAreaList(req: Sender): Promise<OwnedArea[]> {
  const sent = await req.send<OwnedArea[]>(api.Exam.ALL_AREA_LIST, {})
  return (sent.ok && listOf<OwnedArea>(sent.model)) || []
}

/** the server's follow list; null when the request failed */
export async function getAttendExamList(req: Sender): Promise<FollowedExam[] | null> {
  const sent = await req.send<FollowedExam[]>(api.Exam.GET_ATTEND_EXAM_LIST, {})
  if (!sent.ok) return null
  return listOf<FollowedExam>(sent.model) ?? []
}

/** follows exams; the reply is not read */
export async function attendExam(req: Sender, tclassIds: (number | string)[]): Promise<void> {
  await req.send(api.Exam.ATTEND_EXAM, { tclassIds })
}

export type CancelResult = { ok: true } | { ok: false; msg: string }

/** unfollows by follow record id; a refusal carries the server's text, or "操作失败" */
export async function cancelAttendExam(req: Sender, ids: (number | string)[]): Promise<CancelResult> {
  const sent = await req.send(api.Exam.CANCEL_ATTEND_EXAM, { ids })
  if (sent.ok) return { ok: true }
  return { ok: false, msg: sent.failure.kind === 'refused' && sent.failure.msg ? sent.failure.msg : '操作失败' }
}

// ---- switching the exam context to a class path ----

/** a class's path (`tclassPath`); null when it is not known */
export async function getTClassPath(req: Sender, tclassId: number | string): Promise<string | null> {
  const sent = await req.send<{ tclassPath?: string }>(api.Exam.GET_TCLASS_BY_ID, { tclassId })
  if (!sent.ok || !isRecord(sent.model)) return null
  const path = sent.model.tclassPath
  return typeof path === 'string' && path !== '' ? path : null
}

/** one node per level of the path: category, exam and, for a subject's path, the subject */
export async function getDocTags(req: Sender, paths: string): Promise<ClassNode[] | null> {
  const sent = await req.send<ClassNode[]>(api.Exam.DOC_TAGS, { paths })
  return sent.ok ? listOf<ClassNode>(sent.model) : null
}

export interface ExamChoice {
  record: Partial<ExamClass>
  /** the subject to make current within `record.tids` */
  index: number
}

/**
 * The exam context a class path stands for: the category and the exam from the
 * path's nodes, every subject of the exam, and as current subject the path's own
 * (else the first). Its `isCollege` is that subject's. Null when either step fails.
 */
export async function resolveClassPath(req: Sender, path: string): Promise<ExamChoice | null> {
  const nodes = await getDocTags(req, path)
  const [category, exam, chosen] = nodes ?? []
  if (!isRecord(category) || !isRecord(exam)) return null
  const subjects = await getClassChildren(req, exam.id)
  if (!subjects?.length) return null
  const tids = subjects.map(toSubject)
  const from = isRecord(chosen) ? chosen : subjects[0]
  const at = isRecord(chosen) ? tids.findIndex((s) => String(s.id) === String(chosen.id)) : 0
  return {
    record: {
      cid: category.id,
      cname: displayName(category),
      sid: exam.id,
      sname: displayName(exam),
      tids,
      isCollege: from.isCollege,
    },
    index: Math.max(at, 0),
  }
}
