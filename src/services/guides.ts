import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { Sender } from './client'
import type { GuideTag, GuideTagGroup, VipArea } from './exam-catalogue'
import type { PaperItem } from './exam-lists'

// Exam guides: types, pages of a type, one guide, an exam's tag groups and latest
// guides; and the related packages and papers the guide and material pages show.
// An exam id of 0 and an empty path are filled in by the request client from the
// current exam choice.

export interface ExamGuide {
  id?: number | string
  guideCode: string
  guideTitle: string
  addTime?: string
  /** HTML, shown only through the rich-text view */
  guideContent?: string
  tclassPath?: string
  tclassId?: number | string
}

export interface GuideType {
  id: number | string
  typeName?: string
}

// the tags and packages are the bank tab's records
export type { GuideTag, GuideTagGroup, VipArea } from './exam-catalogue'

const PROVINCE = 'quanguo'

/** a list model as a list of records; null when the call failed or brought none */
function listOf<T>(sent: { ok: boolean; model?: unknown }): T[] | null {
  return sent.ok && Array.isArray(sent.model) ? (sent.model.filter(isRecord) as T[]) : null
}

/** `urlType` 1: the tag names a guide; anything else is a route or a web address */
export function isGuideTag(tag: GuideTag): boolean {
  return String(tag.urlType) === '1'
}

/**
 * The exam id of a class path "-category-exam-subject-": its second piece once
 * split at "-", trimmed and emptied; undefined with fewer than two pieces.
 */
export function examIdOfPath(path: unknown): string | undefined {
  if (typeof path !== 'string') return undefined
  const parts = path
    .split('-')
    .map((p) => p.trim())
    .filter(Boolean)
  return parts.length >= 2 ? parts[1] : undefined
}

export async function getGuideTypes(req: Sender): Promise<GuideType[] | null> {
  return listOf<GuideType>(await req.send(api.Exam.GET_GUIDE_TYPE_LIST, { examId: 0 }))
}

export async function getGuidePage(
  req: Sender,
  q: { typeId: string | number; pageNum: number; size: number },
): Promise<PageOf<ExamGuide> | null> {
  return pageOf(
    await req.send<PageResult<ExamGuide>>(api.Exam.GET_GUIDE_LIST, {
      examId: 0,
      guideTypeId: q.typeId,
      pageNum: q.pageNum,
      size: q.size,
    }),
  )
}

/** the tag groups of an exam (0: the current one); null when the reply carries none */
export async function getExamTags(req: Sender, examId: string | number): Promise<GuideTagGroup[] | null> {
  const sent = await req.send(api.Exam.GET_EXAM_TAGS, { examId, provinceCode: PROVINCE })
  if (!sent.ok || !isRecord(sent.model) || !Array.isArray(sent.model.examGuideTags)) return null
  return sent.model.examGuideTags.filter(isRecord) as unknown as GuideTagGroup[]
}

/** null: the request failed; `guide` null: the reply holds no guide */
export async function getGuideDetail(req: Sender, guideCode: string): Promise<{ guide: ExamGuide | null } | null> {
  const sent = await req.send(api.Exam.GET_GUIDE_DETAIL, { guideCode })
  if (!sent.ok || !isRecord(sent.model)) return null
  const guide = sent.model.examGuide
  return { guide: isRecord(guide) ? (guide as unknown as ExamGuide) : null }
}

export async function getTestGuides(req: Sender, examId: string | number, size = 5): Promise<ExamGuide[] | null> {
  return listOf<ExamGuide>(await req.send(api.Exam.GET_TEST_GUIDE, { examId, size, provinceCode: PROVINCE }))
}

/** packages on sale under a class path ('' for the current subject's) */
export async function getAreaList(req: Sender, paths: string, size = 50): Promise<VipArea[] | null> {
  return listOf<VipArea>(await req.send(api.Exam.GET_AREA_LIST, { paths, size }))
}

/** the first papers of a class, of every kind (no paper type) */
export async function getRelatedPapers(req: Sender, tclassId: string | number, size = 3): Promise<PaperItem[] | null> {
  const page = pageOf(
    await req.send<PageResult<PaperItem>>(api.Exam.GET_TPAPER_PAGE_BY_ID, {
      tclassId,
      provinceCode: PROVINCE,
      pageNum: 1,
      size,
    }),
  )
  return page?.items ?? null
}
