/*
 * Keeps answer-search records per user in the server state and serves them through paged
 * endpoints. `askRecordsOf` is the way in for the endpoints and the note functions: it builds a
 * user's lists from the seed once and then returns the same live object, so changes made to it
 * persist as long as the state does. `noteSearch`, `noteAnswerView` and the report endpoint put
 * new entries at the head of their lists, which lets paging slice them without sorting. Sample
 * records can also be given to an account that has none of its own.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accountsOf } from '../accounts'
import { defineApi, defineOld, failure, oldFailure, oldSuccess, success } from '../endpoints'
import type { ServerState } from '../state'

// The answer-search records of each user: search cards and their usage, the search
// history, error reports and question-bank corrections. Seeded by phone from
// server/data/ask-records.json; the answer search adds to them with `noteSearch`
// and `noteAnswerView`.

type Json = Record<string, unknown>

export interface Card extends Json {
  id: number
  status: string
  askCount?: number
}

/**
 * `memberId` is the id of the card the row belongs to. A count above 0 is a gain; 0 or below is
 * listed as use.
 */
export interface Usage extends Json {
  id: number
  memberId: number
  type: string
  count: number
}

interface DateTimeParts {
  date: { year: number; month: number; day: number }
  time: { hour: number; minute: number; second: number }
}

interface UserRecords {
  /** newest first, every list */
  cards: Card[]
  usage: Usage[]
  searchLog: Json[]
  corrections: Json[]
  /** question-bank corrections sent to the old API */
  errors: { stid: number; context: string; userName: string; sid: string }[]
}

/**
 * Keyed by phone. `errors` is left out because that list starts empty for every user.
 */
interface Seed {
  users: Record<string, Omit<UserRecords, 'errors'>>
}

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'ask-records.json')
/**
 * Parsed on first need and shared by all states in the process, so it must not be changed;
 * `fromSeed` hands out copies.
 */
let seed: Seed | null = null

function recordsSeed(): Seed {
  seed ??= JSON.parse(readFileSync(seedFile, 'utf8')) as Seed
  return seed
}

export const SAMPLE_PHONE = '13800000001'

function copy<T>(value: T): T {
  return structuredClone(value)
}

/**
 * Creates the map on first use and keeps it on the state, so two states never share records.
 */
function storeOf(state: ServerState): Map<number, UserRecords> {
  if (!(state.askRecords instanceof Map)) state.askRecords = new Map<number, UserRecords>()
  return state.askRecords as Map<number, UserRecords>
}

/**
 * Copies every list, since callers shift ids and lower counts in place and would otherwise alter
 * the shared seed. A phone the seed doesn't know gives empty lists.
 */
function fromSeed(phone: string): UserRecords {
  const s = recordsSeed().users[phone]
  return {
    cards: copy(s?.cards ?? []),
    usage: copy(s?.usage ?? []),
    searchLog: copy(s?.searchLog ?? []),
    corrections: copy(s?.corrections ?? []),
    errors: [],
  }
}

/** the user's records, made from the seed on first use */
export function askRecordsOf(state: ServerState, userId: number): UserRecords {
  const store = storeOf(state)
  let r = store.get(userId)
  if (!r) {
    // The phone matters only at this first call. Once stored, the records stay as they are even if
    // the account's phone changes later.
    r = fromSeed(accountsOf(state).byUserId(userId)?.phone ?? '')
    store.set(userId, r)
  }
  return r
}

/** gives an account the sample account's records (fresh ids, so lists of two users never share one) */
export function giveSampleRecords(state: ServerState, userId: number): void {
  const r = fromSeed(SAMPLE_PHONE)
  // For user 100001 the shift is 100001000, so card 501 becomes 100001501. Ids stay apart between
  // users as long as the seeded ones are below 1000.
  const shift = userId * 1000
  for (const c of r.cards) c.id += shift
  for (const u of r.usage) {
    u.id += shift
    // Moved by the same amount as the card ids, or the usage rows would no longer point at their
    // cards.
    u.memberId += shift
  }
  // Replaces whatever records the user had; nothing is merged.
  storeOf(state).set(userId, r)
}

/**
 * One counter for history entries, usage rows and reports, shared by all users and states in the
 * process.
 */
let nextId = 1_000_000_000

function nowParts(d = new Date()): DateTimeParts {
  return {
    date: { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() },
    time: { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() },
  }
}

const two = (n: number) => String(n).padStart(2, '0')

function localText(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export interface SearchedQuestion {
  questionId: number
  questionTitle: string
  searchKeywords?: string
}

/** the answer search opened a question: it heads the user's history */
export function noteSearch(state: ServerState, userId: number, q: SearchedQuestion): void {
  const r = askRecordsOf(state, userId)
  r.searchLog.unshift({
    askId: nextId++,
    questionId: q.questionId,
    questionTitle: q.questionTitle,
    createTime: nowParts(),
  })
}

/**
 * An answer was viewed: one view-answer count comes off the first valid card that
 * has one left. False when no card has one.
 */
export function noteAnswerView(state: ServerState, userId: number, q: SearchedQuestion): boolean {
  const r = askRecordsOf(state, userId)
  // Takes the first match in list order. A card without `askCount` gives NaN, which is not above
  // 0, so it is passed over.
  const card = r.cards.find((c) => c.status === 'NORMAL' && Number(c.askCount) > 0)
  if (!card) return false
  // The card's count and the usage row change together: a card at 5 drops to 4 and a row of -1 is
  // added. The early return above leaves both untouched.
  card.askCount = Number(card.askCount) - 1
  r.usage.unshift({
    id: nextId++,
    memberId: card.id,
    type: 'ASKCOUNT',
    remark: '查看答案',
    questionId: q.questionId,
    questionTitle: q.questionTitle,
    ...(q.searchKeywords ? { searchKeywords: q.searchKeywords } : {}),
    createTime: localText(),
    count: -1,
  })
  return true
}

// ---- paging ----

function positive(value: unknown, fallback: number, max = 100): number {
  // Takes numbers or numeric text: '3' gives 3 and 500 is cut to a max of 100, while 0, 2.5 or
  // 'abc' give the fallback.
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

function pageOf<T>(list: T[], pageNum: number, pageSize: number): { datas: T[]; totalCount: number } {
  // Pages count from 1, so page 2 of size 10 is items 10 to 19. A page past the end is empty but
  // still reports the full total.
  return { datas: list.slice((pageNum - 1) * pageSize, pageNum * pageSize), totalCount: list.length }
}

/**
 * `minus` includes rows with a count of 0, so each row falls under exactly one of `minus` and
 * `plus`.
 */
const FILTERS: Record<string, (u: Usage) => boolean> = {
  all: () => true,
  minus: (u) => u.count <= 0,
  plus: (u) => u.count > 0,
}

defineApi('ask/user/memberList', { auth: true }, (body, ctx) => {
  const r = askRecordsOf(ctx.state, ctx.session.userId)
  return success(pageOf(r.cards, positive(body.pageNum, 1, 10_000), positive(body.pageSize, 10)))
})

defineApi('ask/user/memberById', { auth: true }, (body, ctx) => {
  const card = askRecordsOf(ctx.state, ctx.session.userId).cards.find((c) => c.id === Number(body.memberId))
  return card ? success(card) : failure('NOT_FOUND', '搜题卡不存在')
})

defineApi('ask/user/memberDetail', { auth: true }, (body, ctx) => {
  const filter = FILTERS[String(body.type)]
  if (!filter) return failure('PARAM_ERROR', '参数错误')
  // Null means rows of all cards. Text that is not a number becomes NaN, which equals no id, so
  // the list comes back empty.
  const memberId = body.memberId === undefined || body.memberId === '' ? null : Number(body.memberId)
  const detailType = typeof body.detailType === 'string' && body.detailType ? body.detailType : null
  const list = askRecordsOf(ctx.state, ctx.session.userId).usage.filter(
    (u) => filter(u) && (memberId === null || u.memberId === memberId) && (!detailType || u.type === detailType),
  )
  return success(pageOf(list, positive(body.pageNum, 1, 10_000), positive(body.pageSize, 10)))
})

defineApi('ask/user/searchLog', { auth: true }, (body, ctx) => {
  const r = askRecordsOf(ctx.state, ctx.session.userId)
  return success(pageOf(r.searchLog, positive(body.page, 1, 10_000), positive(body.limit, 10)))
})

defineApi('ask/user/clearSearchLog', { auth: true }, (_body, ctx) => {
  // Only the history is emptied; usage rows and card counts stay.
  askRecordsOf(ctx.state, ctx.session.userId).searchLog = []
  return success()
})

const KINDS = new Set(['answer_error', 'ask_incomplete'])
/**
 * Text that is too long is cut rather than refused, and a value that is not a string counts as
 * empty.
 */
const field = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '')

defineApi('ask/user/submitCorrection', { auth: true }, (body, ctx) => {
  const content = field(body.content, 5000)
  const imgUrl = field(body.imgUrl, 4000)
  if (!content && !imgUrl) return failure('PARAM_ERROR', '纠错内容不能为空')
  if (!KINDS.has(String(body.type))) return failure('PARAM_ERROR', '纠错类型错误')
  const r = askRecordsOf(ctx.state, ctx.session.userId)
  // The four special characters are replaced in a single pass, so the ampersands it adds are not
  // escaped again: 'a<b' becomes 'a&#60;b'. The 5000 limit applies before this, so the stored text
  // may be longer.
  r.corrections.unshift({
    id: nextId++,
    // the maker's server stores the text as HTML, led by a line break
    content: `<br/>${content.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)}`,
    attach: imgUrl,
    createTime: nowParts(),
    status: 'WAIT',
    type: body.type,
    qq: field(body.qq, 20),
    siteAskId: field(body.siteAskId, 40),
    centerAskId: field(body.centerAskId, 40),
    title: field(body.title, 500),
  })
  return success()
})

defineApi('ask/user/correctionList', { auth: true }, (body, ctx) => {
  const r = askRecordsOf(ctx.state, ctx.session.userId)
  return success(pageOf(r.corrections, positive(body.pageNum, 1, 10_000), positive(body.pageSize, 10)))
})

defineOld('user/SaveError', { auth: true }, (form, ctx) => {
  // All whitespace is removed, also between words, so a text of spaces alone is refused as empty.
  const context = (form.context ?? '').replace(/\s/g, '')
  if (!context) return oldFailure('1', '请输入纠错内容')
  const account = accountsOf(ctx.state).byUserId(ctx.session.userId)
  // The form must carry the account's old user id, not the session's `userId`; it is compared as
  // text.
  if (!account || String(account.oldUserId) !== form.userid) return oldFailure('1', '用户信息错误')
  const stid = Number(form.stid)
  // A missing id becomes NaN and an empty one 0, and both are refused here.
  if (!Number.isInteger(stid) || stid <= 0) return oldFailure('1', '试题不存在')
  askRecordsOf(ctx.state, ctx.session.userId).errors.push({
    stid,
    context: context.slice(0, 5000),
    userName: form.username ?? '',
    sid: form.sid ?? '',
  })
  return oldSuccess(null, '提交成功')
})
