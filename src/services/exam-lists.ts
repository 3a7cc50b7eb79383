import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { DateTimeParts } from '@/utils/util'
import type { Sender, Sent } from './client'

// Paper lists of a subject: mock, past, daily and sprint papers.

export interface PaperItem {
  id: number | string
  paperName: string
}

/** the list kinds of the paper-list page's tabs */
export const PaperKind = {
  MOCK: 0,
  PAST: 1,
  KNOWLEDGE: 2,
  DAILY: 3,
  QUICK: 4,
  SPRINT: 5,
} as const

/** the server's `paperType` of the paper-page request */
export const PaperType = {
  PAST: 2,
  MOCK: 3,
  SPRINT: 8,
} as const

/** mock and sprint lists ask their own paper type, every other list the past papers' */
export function paperTypeOf(kind: number): number {
  if (kind === PaperKind.MOCK) return PaperType.MOCK
  if (kind === PaperKind.SPRINT) return PaperType.SPRINT
  return PaperType.PAST
}

export interface PaperPageQuery {
  kind: number
  pageNum: number
  size: number
  tclassId: number | string
  /** the subject code of the daily papers; "tCode" is the current subject's */
  code?: string
}

/** One page of papers; null when it failed. */
export async function getPaperPage(req: Sender, q: PaperPageQuery): Promise<PageOf<PaperItem> | null> {
  const common = { provinceCode: 'quanguo', pageNum: q.pageNum, size: q.size }
  const sent =
    q.kind === PaperKind.DAILY
      ? await req.send<PageResult<PaperItem>>(api.Exam.GET_LIAN_XI_DAY_PAGE, { ...common, code: q.code || 'tCode' })
      : await req.send<PageResult<PaperItem>>(api.Exam.GET_TPAPER_PAGE_BY_ID, {
          ...common,
          tclassId: q.tclassId,
          paperType: paperTypeOf(q.kind),
        })
  return pageOf(sent)
}

// ---- one paper: its detail and what its class offers ----

/** model of Exam.GET_PAPER_DETAILS */
export interface PaperDetail {
  id: number | string
  /** the paper's subject */
  classid: number | string
  /** "category-exam-subject" */
  classPath?: string
  paperName?: string
  /** 1 to 5 */
  pLevel?: number
  collectId?: number
  totalPoint?: number
  paperType?: number
  readCount?: number
  /** minutes */
  testTime?: number
  testCount?: number
  /** HTML */
  paperDes?: string
  bigItemTitle?: string[]
}

/** a package on sale, as the package lists send it (yuan) */
export interface SaleArea {
  id: number | string
  areaName: string
  sort?: number
  price: number
  expDay?: number
  otherData?: { mn?: number; zt?: number; kd?: number }
}

export interface GuideItem {
  guideCode: string
  guideTitle: string
}

export interface StudyDoc {
  materialCode: string
  materialTitle: string
}

/** the records of a list reply; null when the reply brought no list */
function listOf<T>(sent: Sent<unknown>, pick: (model: unknown) => unknown): T[] | null {
  if (!sent.ok) return null
  const list = pick(sent.model)
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : null
}

const datas = (model: unknown) => (isRecord(model) ? model.datas : undefined)

/** Exam.GET_PAPER_DETAILS; the empty tclassId is the current subject, filled in by the request client */
export async function getPaperDetails(req: Sender, q: { paperId: string | number; daily: boolean }) {
  const body = { paperId: q.paperId, tclassId: '', type: q.daily ? 3 : 1 }
  const sent = await req.send<PaperDetail>(api.Exam.GET_PAPER_DETAILS, body)
  return sent.ok && isRecord(sent.model) ? sent.model : null
}

/** five papers of the subject */
export async function getRelatedPapers(req: Sender, tclassId: number | string): Promise<PaperItem[] | null> {
  const body = { tclassId, provinceCode: 'quanguo', pageNum: 1, size: 5 }
  return listOf(await req.send(api.Exam.GET_TPAPER_PAGE_BY_ID, body), datas)
}

/** packages on sale under a class path (an empty path is the current subject's) */
export async function getSaleAreas(req: Sender, paths: string): Promise<SaleArea[] | null> {
  return listOf(await req.send(api.Exam.GET_AREA_LIST, { paths, size: 50 }), (m) => m)
}

export async function getStudyDocs(req: Sender, tclasspaths: string): Promise<StudyDoc[] | null> {
  const body = { tclasspaths, pageNum: 1, size: 5 }
  return listOf(await req.send(api.Exam.GET_STU_DOC, body), datas)
}

/** five guides of the exam; 0 is the current exam, filled in by the request client */
export async function getExamGuides(req: Sender, examId: number | string): Promise<GuideItem[] | null> {
  const body = { examId, size: 5, provinceCode: 'quanguo' }
  return listOf(await req.send(api.Exam.GET_TEST_GUIDE, body), (m) => m)
}

export type Answered<T> = { ok: true; value: T } | { ok: false; msg: string }

function failText(sent: Sent<unknown>): string {
  if (!sent.ok) return sent.failure.msg
  return sent.reply.resultMsg || sent.reply.msg || ''
}

/** a favourite's `type`: a paper */
const COLLECT_PAPER = 2

/** Exam.ADD_COLLECT of a paper; the new favourite id */
export async function addPaperCollect(
  req: Sender,
  q: { paperId: number | string; title: string },
): Promise<Answered<number>> {
  const sent = await req.send<unknown>(api.Exam.ADD_COLLECT, {
    type: COLLECT_PAPER,
    collectId: q.paperId,
    title: q.title,
  })
  return sent.ok ? { ok: true, value: Number(sent.model) || 0 } : { ok: false, msg: failText(sent) }
}

export interface PermissionDate {
  /** absent: the user has no access */
  expTime?: DateTimeParts
  /** the package that sells the subject */
  areaId?: number | string
}

/** Exam.GET_PERMISSION_DATE of a subject */
export async function getPermissionDate(req: Sender, tclassId: number | string): Promise<Answered<PermissionDate>> {
  const sent = await req.send<unknown>(api.Exam.GET_PERMISSION_DATE, { tclassId })
  if (!sent.ok) return { ok: false, msg: failText(sent) }
  const m = isRecord(sent.model) ? sent.model : {}
  const value: PermissionDate = {}
  if (isRecord(m.expTime) && isRecord(m.expTime.date)) value.expTime = m.expTime as unknown as DateTimeParts
  const area = isRecord(m.otherInfo) ? m.otherInfo.areaId : undefined
  if ((typeof area === 'number' || typeof area === 'string') && area !== '' && area !== 0) value.areaId = area
  return { ok: true, value }
}

export type DownType = 'zt' | 'bt'

/** Exam.DOWN_LOAD_PDF: the file's address sits beside resultCode, never in the model */
export async function downloadPdf(
  req: Sender,
  q: { paperId: number | string; downType: DownType },
): Promise<Answered<string>> {
  const sent = await req.send<unknown>(api.Exam.DOWN_LOAD_PDF, { paperId: q.paperId, downType: q.downType })
  if (!sent.ok) return { ok: false, msg: failText(sent) }
  const url = (sent.reply as { fileUrl?: unknown }).fileUrl
  // a success without the address is a failure: its success text would read as one
  return typeof url === 'string' && url !== '' ? { ok: true, value: url } : { ok: false, msg: '' }
}
