import { readFileSync } from 'node:fs'
import { askFavouritesOf, removeAskFavourite } from '../ask/favourites'
import { type ApiBody, type ApiEnvelope, defineApi, failure, type SignedInContext, success } from '../endpoints'
import { paperById, type Question, questionById } from '../exam/papers'
import { page, timeParts } from '../exam/replies'
import { addFavourite, type Favourite, favouriteFor, favouritesOf } from '../exam/sessions-test'
import type { ServerState } from '../state'

// The favourites page's lists: answer-search favourites (`type` 1 of the common
// favourites) and the question-bank favourites the test pages' stars keep, with
// each question's stem. Every account starts with the seed's favourites of both.

const HOUR_MS = 3600 * 1000
const ASK_TYPE = '1'

const bankSeed = (
  JSON.parse(readFileSync(new URL('../data/favourites.json', import.meta.url), 'utf8')) as {
    bank: { questions: number[]; papers: number[] }
  }
).bank

function seededUsers(state: ServerState): Set<number> {
  const existing = state.bankFavouriteSeeds as Set<number> | undefined
  if (existing) return existing
  const made = new Set<number>()
  state.bankFavouriteSeeds = made
  return made
}

/** the seed's question-bank favourites, older than anything the user starred, once per user */
function seedBank(state: ServerState, userId: number): void {
  const seeded = seededUsers(state)
  if (seeded.has(userId)) return
  seeded.add(userId)
  const kept = (type: number, collectId: number, title: string, tclassId: number, age: number) => {
    if (favouriteFor(state, userId, type, collectId)) return
    const fav = addFavourite(state, { userId, type, collectId, title, tclassId })
    fav.createdAt = Date.now() - (age + 1) * HOUR_MS
  }
  bankSeed.questions.forEach((stid, i) => {
    const q = questionById(stid)
    if (q) kept(1, stid, q.stem?.content ?? '', q.tclassId, i)
  })
  bankSeed.papers.forEach((id, i) => {
    const paper = paperById(state, id)
    if (paper) kept(2, id, paper.paperName, paper.tclassId, i)
  })
}

/** the stem as the lists send it: a record with its question type as text, a damaged text as stored, or none */
function stemOf(q: Question | null): unknown {
  if (!q) return undefined
  if (q.rawContent !== undefined) return q.rawContent
  return q.stem ? { ...q.stem, type: String(q.questionType) } : undefined
}

function bankEntry(f: Favourite) {
  return {
    id: f.id,
    collectId: f.collectId,
    collectTitle: f.title,
    tclassId: f.tclassId,
    addTime: timeParts(f.createdAt),
    ...(f.type === 1 ? { stem: stemOf(questionById(f.collectId)) } : {}),
  }
}

defineApi('/exam/user/collectList', { auth: true }, (body, ctx) => {
  const type = Number(body.type)
  if (type !== 1 && type !== 2) return failure('PARAM_ERROR', '请求参数错误')
  const userId = ctx.session.userId
  seedBank(ctx.state, userId)
  const list = favouritesOf(ctx.state, userId, type).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
  return success(page(list.map(bankEntry), body.pageNum, body.pageSize))
})

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** local time as the text the common favourites carry */
function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

defineApi('common/favorite/list', { auth: true }, (body, ctx) => {
  if (String(body.type) !== ASK_TYPE) return failure('PARAM_ERROR', '不支持的收藏类型')
  const list = askFavouritesOf(ctx.state, ctx.session.userId).map((f) => ({
    id: f.id,
    questionId: f.questionId,
    title: f.title,
    createTime: timeText(f.createdAt),
  }))
  return success({ ask: page(list, body.pageNum, body.pageSize) })
})

/** Common.CANCEL of an answer-search favourite: the caller's own only */
export function cancelAskFavourite(body: ApiBody, ctx: SignedInContext): ApiEnvelope {
  return removeAskFavourite(ctx.state, ctx.session.userId, body.id) ? success() : failure('NOT_FOUND', '收藏不存在')
}
