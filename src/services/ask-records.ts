import { api } from '@/utils/api'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { RequestClient, Sent } from '@/utils/request'
import type { Sender } from './client'

// The answer-search records: search cards and how their counts were spent, the
// error reports with their review, question-bank corrections and the search
// history. Every entry is cleaned here, so no odd entry breaks a list.

type Json = Record<string, unknown>

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function int(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

// ---- codes ----

export const MemberFrom = {
  BUY: 'BUY',
  ADMINBUY: 'ADMINBUY',
  GIFT: 'GIFT',
  TRANSFER: 'TRANSFER',
  OTHER: 'OTHER',
} as const

const FROM_LABEL: Record<string, string> = {
  [MemberFrom.BUY]: '购买',
  [MemberFrom.ADMINBUY]: '系统',
  [MemberFrom.GIFT]: '赠送',
  [MemberFrom.TRANSFER]: '转移',
  [MemberFrom.OTHER]: '其它',
}

export function memberFromLabel(from: unknown): string {
  return FROM_LABEL[text(from)] ?? '其它'
}

export const CountType = {
  ASKCOUNT: 'ASKCOUNT',
  PHOTOCOUNT: 'PHOTOCOUNT',
  VOICECOUNT: 'VOICECOUNT',
} as const

const COUNT_LABEL: Record<string, string> = {
  [CountType.ASKCOUNT]: '查看答案',
  [CountType.PHOTOCOUNT]: '拍照搜题',
  [CountType.VOICECOUNT]: '语音搜题',
}

export function countTypeLabel(type: unknown): string {
  return COUNT_LABEL[text(type)] ?? '查看答案'
}

/** the `type` of a usage request, one per tab, in tab order */
export const USAGE_FILTERS = ['all', 'minus', 'plus'] as const
export type UsageFilter = (typeof USAGE_FILTERS)[number]
export const USAGE_TABS: Record<UsageFilter, string> = { all: '全部', minus: '消耗', plus: '获得' }

export const CARD_NORMAL = 'NORMAL'

export const CorrectionKinds = [
  { id: 1, label: '答案错误', value: 'answer_error' },
  { id: 2, label: '试题不完整', value: 'ask_incomplete' },
] as const

export const CorrectionStatus = { COMPLETED: 'COMPLETED', REJECT: 'REJECT' } as const

export function correctionStatus(status: unknown): { label: string; tone: 'pass' | 'reject' | 'wait' } {
  if (status === CorrectionStatus.COMPLETED) return { label: '已通过', tone: 'pass' }
  if (status === CorrectionStatus.REJECT) return { label: '已拒绝', tone: 'reject' }
  return { label: '审核中', tone: 'wait' }
}

// ---- times ----

/** an ISO card time as its first 16 characters with a blank for the "T"; anything else gives "" */
export function cardTime(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 16).replace('T', ' ') : ''
}

function partsOf(value: unknown): { y: number; mo: number; d: number; h: number; mi: number } | null {
  if (!isRecord(value) || !isRecord(value.date) || !isRecord(value.time)) return null
  const n = [value.date.year, value.date.month, value.date.day, value.time.hour, value.time.minute].map(Number)
  if (!n.every(Number.isFinite)) return null
  return { y: n[0], mo: n[1], d: n[2], h: n[3], mi: n[4] }
}

/** a report time: "2023-5-7 9:05", the minute always with two digits */
export function correctionTime(value: unknown): string {
  const p = partsOf(value)
  return p ? `${p.y}-${p.mo}-${p.d} ${p.h}:${String(p.mi).padStart(2, '0')}` : ''
}

/** a history time: "2023.5.7 9:5", every number as sent */
export function searchLogTime(value: unknown): string {
  const p = partsOf(value)
  return p ? `${p.y}.${p.mo}.${p.d} ${p.h}:${p.mi}` : ''
}

/** a history title as plain text: control characters, tags, whitespace and "&nbsp;" removed */
export function plainTitle(html: unknown): string {
  return text(html)
    .replace(/[\n\t\r]/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s/g, '')
    .replace(/&nbsp;/g, '')
}

/** a text that may carry markup, as the words it shows: tags gone, entities read, blanks kept single */
export function markupText(html: unknown): string {
  return text(html)
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

// ---- search cards ----

export interface CardView {
  id: number
  buy: boolean
  fromLabel: string
  name: string
  createText: string
  endText: string
  askCount: number
  photoCount: number
  voiceCount: number
  normal: boolean
}

export function cardView(raw: unknown): CardView {
  const c = isRecord(raw) ? raw : {}
  return {
    id: int(c.id),
    buy: c.memberFrom === MemberFrom.BUY,
    fromLabel: memberFromLabel(c.memberFrom),
    name: text(c.productName) || '搜题卡',
    createText: cardTime(c.createTime),
    endText: cardTime(c.endTime),
    askCount: int(c.askCount),
    photoCount: int(c.photoCount),
    voiceCount: int(c.voiceCount),
    normal: c.status === CARD_NORMAL,
  }
}

/** the card's form before it arrives */
export const EMPTY_CARD: CardView = cardView({})

export async function getCardPage(req: Sender, pageNum: number, size: number): Promise<PageOf<CardView> | null> {
  const page = pageOf(await req.send<PageResult<unknown>>(api.Ask.MEMBER_LIST, { pageSize: size, pageNum }))
  return page && { items: page.items.map(cardView) }
}

export async function getCard(req: Sender, memberId: number): Promise<CardView | null> {
  const sent = await req.send<unknown>(api.Ask.MEMBER_BY_ID, { memberId })
  return sent.ok && isRecord(sent.model) ? cardView(sent.model) : null
}

// ---- usage ----

export interface UsageRow {
  key: string
  remark: string
  /** the question title, or else the searched words; '' when neither */
  subject: string
  questionId: number
  questionTitle: string
  createTime: string
  gain: boolean
  /** "+3" for a gain, the plain number for a use */
  countText: string
  typeLabel: string
}

export function usageRow(raw: unknown, key: string): UsageRow {
  const u = isRecord(raw) ? raw : {}
  const count = int(u.count)
  const questionTitle = text(u.questionTitle)
  return {
    key: u.id === undefined || u.id === null ? key : `${text(u.id)}`,
    remark: text(u.remark),
    // the row highlights the subject itself, so a title's own markup is dropped
    subject: markupText(questionTitle) || text(u.searchKeywords),
    questionId: int(u.questionId),
    questionTitle,
    createTime: text(u.createTime),
    gain: count > 0,
    countText: count > 0 ? `+${count}` : String(count),
    typeLabel: countTypeLabel(u.type),
  }
}

export interface UsageQuery {
  pageNum: number
  size: number
  type: UsageFilter
  /** one card; absent = every card of the user */
  memberId?: number
  detailType?: typeof CountType.ASKCOUNT
}

export async function getUsagePage(req: Sender, q: UsageQuery): Promise<PageOf<UsageRow> | null> {
  const body: Json = { pageNum: q.pageNum, pageSize: q.size, type: q.type }
  if (q.memberId !== undefined) body.memberId = q.memberId
  if (q.detailType) body.detailType = q.detailType
  const page = pageOf(await req.send<PageResult<unknown>>(api.Ask.MEMBER_DETAIL, body))
  return page && { items: page.items.map((u, i) => usageRow(u, `${q.type}-${q.pageNum}-${i}`)) }
}

/** The view-answer count and expiry of the profile; 'refused' when the server said no. */
export async function getAskState(
  req: Sender,
): Promise<{ askCount: number; isAskMember: boolean; expireTime: unknown } | 'refused' | null> {
  const sent = await req.send(api.User.GET_USER_INFO, {})
  if (!sent.ok) return sent.failure.kind === 'refused' ? 'refused' : null
  const extra = isRecord(sent.reply.extraInfoMap) ? sent.reply.extraInfoMap : {}
  return {
    askCount: int(extra.askCount),
    isAskMember: extra.isAskMember === true || extra.isAskMember === 'true',
    expireTime: extra.askMemberExpireTime,
  }
}

// ---- error reports and corrections ----

export interface CorrectionReport {
  centerAskId: string
  content: string
  imgUrl: string
  qq: string
  siteAskId: string
  title: string
  type: string
}

export type Done = { ok: true } | { ok: false; msg: string }

/** one album picture for a report, uploaded; `ok` gets its address (a failed pick or upload adds nothing) */
export function uploadCorrectionPicture(req: Pick<RequestClient, 'uploadImg'>, ok: (url: string) => void): void {
  req.uploadImg(ok)
}

export async function submitCorrection(req: Sender, report: CorrectionReport): Promise<Done> {
  const sent = await req.send(api.Ask.SUBMIT_CORRECTION, { ...report })
  if (sent.ok && sent.reply.resultCode === 'SUCCESS') return { ok: true }
  return {
    ok: false,
    msg: sent.ok ? text(sent.reply.resultMsg) : sent.failure.kind === 'refused' ? sent.failure.msg : '',
  }
}

export interface CorrectionRow {
  key: string
  content: string
  pictures: string[]
  time: string
  status: string
  tone: 'pass' | 'reject' | 'wait'
}

export function correctionRow(raw: unknown, key: string): CorrectionRow {
  const e = isRecord(raw) ? raw : {}
  const state = correctionStatus(e.status)
  return {
    key: e.id === undefined || e.id === null ? key : text(e.id),
    content: text(e.content).replace('<br/>', ''),
    pictures: text(e.attach)
      .split(',')
      .filter((p) => p !== ''),
    time: correctionTime(e.createTime),
    status: state.label,
    tone: state.tone,
  }
}

export async function getCorrectionPage(
  req: Sender,
  pageNum: number,
  size: number,
): Promise<PageOf<CorrectionRow> | null> {
  const page = pageOf(await req.send<PageResult<unknown>>(api.User.CORRECTION_LIST, { pageNum, pageSize: size }))
  return page && { items: page.items.map((e, i) => correctionRow(e, `${pageNum}-${i}`)), total: page.total }
}

/** every whitespace character removed, inner ones too */
export function correctionText(value: string): string {
  return value.replace(/\s/g, '')
}

/** A question-bank correction on the old API; the placeholders are filled by the request client. */
export async function saveError(req: Sender, stid: number, context: string): Promise<Done> {
  const sent: Sent<unknown> = await req.send(api.User.SAVE_ERROR, {
    eParam: { userid: 0, stid },
    param: { username: '', sid: 0, context },
  })
  const reply: unknown = sent.ok ? sent.reply : sent.failure.kind === 'refused' ? sent.failure.reply : null
  const r = isRecord(reply) ? reply : {}
  if (r.CodeID === '0' || r.CodeID === 0) return { ok: true }
  // an HTTP error reads "系统错误", as the request client words it
  return { ok: false, msg: reply ? text(r.msg) : sent.ok ? '' : sent.failure.msg }
}

// ---- search history ----

export interface SearchLogRow {
  key: string
  questionId: number
  title: string
  time: string
}

export function searchLogRow(raw: unknown, key: string): SearchLogRow {
  const e = isRecord(raw) ? raw : {}
  return {
    key: e.askId === undefined || e.askId === null ? key : text(e.askId),
    questionId: int(e.questionId),
    title: plainTitle(e.questionTitle),
    time: searchLogTime(e.createTime),
  }
}

export async function getSearchLog(req: Sender, page: number, limit: number): Promise<SearchLogRow[] | null> {
  const got = pageOf(await req.send<PageResult<unknown>>(api.Ask.SEARCHLOG, { limit, page }))
  if (!got) return null
  return got.items.map((e, i) => searchLogRow(e, `${page}-${i}`))
}

export async function clearSearchLog(req: Sender): Promise<boolean> {
  const sent = await req.send(api.Ask.CLEAR_SEARCH_LOG, {})
  return sent.ok && sent.reply.resultCode === 'SUCCESS'
}
