import { api } from '@/utils/api'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { Sender } from './client'

// Exam search: the exams whose names match, and papers, over every subject or
// over a question-bank build's own subjects.

export interface ExamSearchTag {
  id: number | string
  className: string
  parentId: number | string
  parentName: string
}

export interface SearchPaper {
  id: number | string
  paperName: string
  classPathNameList?: string[]
}

export async function searchTypes(req: Sender, keyword: string): Promise<ExamSearchTag[] | null> {
  const sent = await req.send(api.Exam.SEARCH_TYPE, { keyword })
  return sent.ok && Array.isArray(sent.model) ? (sent.model as ExamSearchTag[]) : null
}

/** one page of papers; `ids` (the build's subjects) searches those only, on a question-bank build */
export async function searchPapers(
  req: Sender,
  q: { keyword: string; pageNum: number; size: number; ids?: string[] },
): Promise<PageOf<SearchPaper> | null> {
  const body = { keyword: q.keyword, pageSize: q.size, pageNum: q.pageNum }
  const sent = q.ids
    ? await req.send<PageResult<SearchPaper>>(api.Exam.SEARCH_PAPER_PT, { ...body, ids: q.ids })
    : await req.send<PageResult<SearchPaper>>(api.Exam.SEARCH_PAPER, body)
  return pageOf(sent)
}
