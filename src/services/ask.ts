/*
 * Sends the answer-search requests through the caller's `Sender` and reduces each reply to a small
 * value. A send that comes back with `ok` false becomes null, an empty list or a tagged kind,
 * depending on the function, so callers branch on the result. The checks cover a reply's outer
 * shape, while most inner fields are typed without being tested. The module keeps no state between
 * calls, and the question and answer requests build their ids the same way through `idsBody`.
 */
import type { Sender } from '@/services/client'
import type { AskMemberState, AskProduct, MediaKind } from '@/types/ask'
import { AskCode } from '@/types/ask'
import { api } from '@/utils/api'

// The answer search's server calls: the search, one question, its answer, related
// questions, favourites, the profile's search-card state and the products.

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays also have typeof "object", so they are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface SearchResult {
  id: number | string
  questionId: number | string
  title: string
  strField1?: string
}

export interface SearchQuery {
  pageNum: number
  type: number
  /** the photo's pieces when there are two or more, else the one text */
  texts: string[]
  content: string
  /** sent only for a photo search */
  imageUrl?: string
}

/** One page of results; null when the reply held no list (the page failed). */
export async function searchPage(req: Sender, q: SearchQuery): Promise<SearchResult[] | null> {
  const body: Record<string, unknown> = { pageNum: q.pageNum, pageSize: 10, type: q.type }
  // Two pieces go out as `keywords`; with one piece or none, `texts` is ignored and `content` goes
  // out as `keyword`.
  if (q.texts.length > 1) body.keywords = q.texts
  else body.keyword = q.content
  if (q.type === 1) body.imageUrl = q.imageUrl ?? ''
  const sent = await req.send<unknown>(api.Ask.SEARCH, body)
  // An empty list passes this check and returns [], so a search without hits stays distinct from a
  // failed page.
  if (!sent.ok || !Array.isArray(sent.model)) return null
  // Dropping entries that aren't objects can leave fewer than the 10 requested, even when the
  // server sent a full page.
  return sent.model.filter(isRecord) as unknown as SearchResult[]
}

export interface QuestionStem {
  type?: string
  content?: string
  option?: Record<string, string> | null
  isParse?: boolean
}

export interface AskQuestion {
  id: number | string
  title?: string
  isAnswer?: number | string
  stem?: QuestionStem
  siteMaps?: { siteAskId?: number | string }[]
}

export interface QuestionIds {
  centerAskId: number | string
  siteAskId?: number | string
}

/** the two ids, each only when its numeric value is not 0 */
function idsBody(q: QuestionIds): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  // An id such as "12" is sent in its original form, while 0, "0", "" and non-numeric text are
  // left out; the body may end up empty.
  if (Number(q.centerAskId)) body.centerAskId = q.centerAskId
  if (q.siteAskId !== undefined && Number(q.siteAskId)) body.siteAskId = q.siteAskId
  return body
}

export async function getQuestion(
  req: Sender,
  q: QuestionIds,
): Promise<{ question: AskQuestion; isCollect: boolean } | null> {
  const sent = await req.send<AskQuestion>(api.Ask.QUESTION, idsBody(q))
  if (!sent.ok || !isRecord(sent.model)) return null
  return { question: sent.model, isCollect: sent.reply.extraInfoMap?.isCollect === 'true' }
}

export interface AskAnswer {
  type?: number | string
  answer?: { strAnswerList?: string[]; strAnswerDescr?: string }
  analy?: string
}

/**
 * `other` covers failures that aren't refusals as well as refusals with an unrecognised code.
 */
export type AnswerReply =
  | { kind: 'answer'; entry: AskAnswer | null }
  | { kind: 'noRight' }
  | { kind: 'frozen'; msg: string }
  | { kind: 'other' }

export async function getAnswer(req: Sender, q: QuestionIds): Promise<AnswerReply> {
  const sent = await req.send<AskAnswer[]>(api.Ask.ANSWER, idsBody(q))
  if (sent.ok) {
    const list = sent.model
    // The first list entry is the one used. An empty list still counts as `answer`, with a null
    // entry, so callers must handle that case.
    return { kind: 'answer', entry: Array.isArray(list) && isRecord(list[0]) ? list[0] : null }
  }
  const f = sent.failure
  // The code and message are read from refusals, so other failures leave first.
  if (f.kind !== 'refused') return { kind: 'other' }
  if (String(f.code) === AskCode.NO_RIGHT) return { kind: 'noRight' }
  if (f.code === AskCode.FROZEN) return { kind: 'frozen', msg: typeof f.msg === 'string' ? f.msg : '' }
  return { kind: 'other' }
}

export interface RelatedQuestion {
  id?: number | string
  title?: string
  type?: number | string
  strField1?: string
  stem?: QuestionStem
}

export async function getRelated(req: Sender, siteAskId: number | string): Promise<RelatedQuestion[]> {
  const sent = await req.send<unknown>(api.Ask.RELATE_DQUESTION, { siteAskId })
  // A failed request and a question without related ones both give [].
  return sent.ok && Array.isArray(sent.model) ? (sent.model.filter(isRecord) as RelatedQuestion[]) : []
}

export interface FavouriteQuery {
  questionId: number | string
  resId: number | string
  resName: string
}

/** null when added, else the server's words */
export async function addFavourite(req: Sender, q: FavouriteQuery): Promise<string | null> {
  const sent = await req.send(api.Common.ADD, { ...q, type: '1' })
  if (sent.ok) return null
  // A failure without words gives "", so callers must compare with null rather than test
  // truthiness.
  return sent.failure.kind === 'refused' ? sent.failure.msg || '' : ''
}

export interface AskProfile {
  userName: string
  state: AskMemberState
}

/** the profile with its search-card state; null when the reply is not "SUCCESS" */
export async function getAskProfile(req: Sender): Promise<AskProfile | null> {
  const sent = await req.send<{ userName?: string }>(api.User.GET_USER_INFO, {})
  if (!sent.ok) return null
  const extra = sent.reply.extraInfoMap
  return {
    userName: isRecord(sent.model) && typeof sent.model.userName === 'string' ? sent.model.userName : '',
    state: isRecord(extra) ? (extra as AskMemberState) : {},
  }
}

export async function hasBoundPhone(req: Sender): Promise<boolean | null> {
  const sent = await req.send<{ hasPhone?: boolean }>(api.User.USERHAS_PHONE, {})
  // False means the server reported no phone; null means the answer is unknown.
  return sent.ok && isRecord(sent.model) ? !!sent.model.hasPhone : null
}

/** the products of a kind; an empty list on any failure */
export async function getProducts(req: Sender, productType: MediaKind | 'MEMBER'): Promise<AskProduct[]> {
  const sent = await req.send<unknown>(api.Ask.PRODUCT, { productType })
  if (!sent.ok || !Array.isArray(sent.model)) return []
  // A missing id becomes NaN and drops the product. For the rest, id "12" becomes 12, price
  // "1999.6" becomes 2000 and an unreadable price becomes 0.
  return sent.model
    .filter((p): p is AskProduct => isRecord(p) && Number.isFinite(Number(p.id)))
    .map((p) => ({
      ...p,
      id: Number(p.id),
      price: Math.round(Number(p.price) || 0),
    }))
}
