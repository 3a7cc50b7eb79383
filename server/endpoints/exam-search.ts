import { defineApi, success } from '../endpoints'
import { type ClassNode, childrenOf, classById, idOf } from '../exam/catalogue'
import { type PaperKind, papersOf } from '../exam/papers'

// Exam search: exams whose names hold the keyword, and papers whose names (or
// the names of their class) hold it, over all subjects or over the ids a
// question-bank build names. Beside the papers of the bank the index holds a
// series of press papers (search entries only), so one keyword finds 25.

const KINDS: PaperKind[] = ['mock', 'past', 'daily', 'sprint']
const PRESS = { name: '押题密卷', count: 25, firstId: 5900001 }

interface Entry {
  id: number
  paperName: string
  tclassId: number
}

function subjects(): ClassNode[] {
  return childrenOf(0).flatMap((c) => childrenOf(c.id).flatMap((e) => childrenOf(e.id)))
}

let index: Entry[] | null = null

function entries(): Entry[] {
  if (index) return index
  const all = subjects()
  const bank = all.flatMap((s) =>
    KINDS.flatMap((kind) => papersOf(s.id, kind)).map((p) => ({ id: p.id, paperName: p.paperName, tclassId: s.id })),
  )
  const press = Array.from({ length: PRESS.count }, (_, i) => {
    const subject = all[i % all.length]
    return { id: PRESS.firstId + i, paperName: `${subject.name}${PRESS.name}（第${i + 1}套）`, tclassId: subject.id }
  })
  index = [...bank, ...press].sort((a, b) => a.id - b.id)
  return index
}

function keywordOf(body: Record<string, unknown>): string {
  return typeof body.keyword === 'string' ? body.keyword.trim().toLowerCase() : ''
}

/** category, exam and subject names of a subject */
function pathNames(subjectId: number): string[] {
  const subject = classById(subjectId)
  const exam = classById(subject?.parentId)
  const category = classById(exam?.parentId)
  return [category, exam, subject].filter((n) => n !== null).map((n) => n.name)
}

function positive(value: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

function searchPapers(body: Record<string, unknown>, ids: Set<number> | null) {
  const keyword = keywordOf(body)
  const found = keyword
    ? entries().filter((e) => (!ids || ids.has(e.tclassId)) && e.paperName.toLowerCase().includes(keyword))
    : []
  const size = positive(body.pageSize, 10, 100)
  const pageNum = positive(body.pageNum, 1, 10_000)
  return success({
    datas: found
      .slice((pageNum - 1) * size, pageNum * size)
      .map((e) => ({ id: e.id, paperName: e.paperName, classPathNameList: pathNames(e.tclassId) })),
    totalCount: found.length,
  })
}

defineApi('exam/search/class', {}, (body) => {
  const keyword = keywordOf(body)
  if (!keyword) return success([])
  const exams = childrenOf(0).flatMap((c) => childrenOf(c.id).map((e) => ({ exam: e, category: c })))
  return success(
    exams
      .filter(({ exam }) => `${exam.name}${exam.shortName ?? ''}`.toLowerCase().includes(keyword))
      .map(({ exam, category }) => ({
        id: exam.id,
        className: exam.name,
        parentId: category.id,
        parentName: category.name,
      })),
  )
})

defineApi('exam/search/paper', {}, (body) => searchPapers(body, null))

defineApi('exam/search/mjpaper', {}, (body) => {
  // a build's own subjects; a build that names none searches them all
  const ids = Array.isArray(body.ids) ? body.ids.map(idOf).filter((n) => n > 0) : []
  return searchPapers(body, ids.length ? new Set(ids) : null)
})
