import { readFileSync } from 'node:fs'
import { type ApiEnvelope, defineApi, type EndpointContext, failure, success } from '../endpoints'
import { hasAccess, packageById, packageForSubject, subjectById, validAreas } from '../exam/catalogue'
import { type DownType, paperPdfPath } from '../exam/paper-files'
import { type Paper, paperById, totalScore } from '../exam/papers'
import { favouriteFor, testStoreOf } from '../exam/sessions-test'
import type { ServerState } from '../state'

// A paper before it is started: its details (class path, difficulty, type, views,
// candidates, description, section titles), the member's expiry for the download
// sheet, and the download itself as a PDF for members of the paper's subject.

interface DetailSeed {
  pLevel: number
  paperType: number
  readCount: number
  paperDes: string
  /** answer an empty class path */
  emptyClassPath?: boolean
}

const seed = JSON.parse(readFileSync(new URL('../data/paper-details.json', import.meta.url), 'utf8')) as {
  papers: Record<string, DetailSeed>
}

const NO_PAPER = failure('NOT_FOUND', '试卷不存在')
const YEAR_MS = 365 * 24 * 3600 * 1000

/** only the fixed papers have a detail page; exercises belong to their maker's test */
function fixedPaper(state: ServerState, id: unknown): Paper | null {
  const paper = paperById(state, id)
  return paper && paper.ownerId === undefined ? paper : null
}

/** views of each paper's detail in this server's run */
function viewsOf(state: ServerState): Map<number, number> {
  const existing = state.paperViews as Map<number, number> | undefined
  if (existing) return existing
  const made = new Map<number, number>()
  state.paperViews = made
  return made
}

/** users who submitted the paper at least once */
function candidates(state: ServerState, paperId: number): number {
  const users = new Set<number>()
  for (const r of testStoreOf(state).records.values()) if (r.paperId === paperId && r.finishedAt) users.add(r.userId)
  return users.size
}

function timeParts(ms: number) {
  const d = new Date(ms)
  return {
    date: { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() },
    time: { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() },
  }
}

/** the end of the user's right to the subject: the latest valid package that covers it */
function accessEnd(ctx: EndpointContext & { session: { userId: number } }, subjectId: number): number | null {
  const ends = validAreas(ctx.state, ctx.session.userId)
    .filter((o) => packageById(o.areaId)?.tclassIds.includes(subjectId))
    .map((o) => o.endTime)
  if (ends.length) return Math.max(...ends)
  // a bank granted by a purchase of this run, without a package record here
  return hasAccess(ctx.state, ctx.session.userId, subjectId) ? Date.now() + YEAR_MS : null
}

defineApi('exam/paper/getPaperDetails', {}, (body, ctx) => {
  const paper = fixedPaper(ctx.state, body.paperId)
  if (!paper) return NO_PAPER
  const extra = seed.papers[String(paper.id)]
  const views = viewsOf(ctx.state)
  views.set(paper.id, (views.get(paper.id) ?? 0) + 1)
  const fav = ctx.session ? favouriteFor(ctx.state, ctx.session.userId, 2, paper.id) : null
  const classPath = extra?.emptyClassPath ? '' : (subjectById(paper.tclassId)?.classPath ?? '')
  const count = candidates(ctx.state, paper.id)
  return success({
    id: paper.id,
    classid: paper.tclassId,
    classPath,
    paperName: paper.paperName,
    pLevel: extra?.pLevel ?? 3,
    collectId: fav?.id ?? 0,
    totalPoint: totalScore(paper),
    paperType: extra?.paperType ?? 0,
    readCount: (extra?.readCount ?? 0) + (views.get(paper.id) ?? 0),
    testTime: paper.testTime,
    // absent until someone has taken it, as the real server answers
    ...(count ? { testCount: count } : {}),
    paperDes: extra?.paperDes ?? '',
    bigItemTitle: paper.sections.filter((s) => s.questions.length).map((s) => s.title),
  })
})

defineApi('exam/area/getPermissionData', { auth: true }, (body, ctx) => {
  const subject = subjectById(body.tclassId)
  if (!subject) return failure('NOT_FOUND', '题库不存在')
  const sale = packageForSubject(subject.id)
  const otherInfo = sale?.onSale ? { areaId: sale.pkg.id } : {}
  const end = accessEnd(ctx, subject.id)
  return success(end === null ? { otherInfo } : { expTime: timeParts(end), otherInfo })
})

defineApi('exam/paper/downloadPdf', { auth: true }, (body, ctx) => {
  const paper = fixedPaper(ctx.state, body.paperId)
  if (!paper) return NO_PAPER
  const type = body.downType
  if (type !== 'zt' && type !== 'bt') return failure('PARAM_ERROR', '请求参数错误')
  if (!hasAccess(ctx.state, ctx.session.userId, paper.tclassId))
    return failure('PERMISSION_ERROR', '没有体验次数，购买题库即可使用全部学习功能')
  const host = typeof ctx.headers.host === 'string' ? ctx.headers.host : 'localhost'
  const proto = ctx.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http'
  // the address sits beside resultCode, not in the model, as the real server answers it
  const envelope: ApiEnvelope & { fileUrl: string } = {
    ...success(),
    fileUrl: `${proto}://${host}${paperPdfPath(type as DownType)}`,
  }
  return envelope
})
