import { api } from '@/utils/api'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { Sender } from './client'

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
