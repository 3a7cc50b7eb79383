import { productTypeLabel, type UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import type { Sender } from './client'

// The study-coin wallet: recharge and consumption records with their totals, and
// the user's coupons. Amounts arrive as integers (hundredths of a coin, fen) and
// are written out by integer division, never through floats.

/** an integer count of hundredths (fen, hundredths of a coin); null for anything else */
export function hundredthsOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.round(n) : null
}

/** hundredths as a plain number without trailing zeros: 600 → "6", 650 → "6.5", 1 → "0.01" */
export function plainAmount(hundredths: number): string {
  const abs = Math.abs(hundredths)
  const sign = hundredths < 0 ? '-' : ''
  const cents = abs % 100
  if (cents === 0) return `${sign}${Math.floor(abs / 100)}`
  const decimals = String(cents).padStart(2, '0').replace(/0$/, '')
  return `${sign}${Math.floor(abs / 100)}.${decimals}`
}

/** hundredths rounded to a whole unit, halves up: 550 → "6", 549 → "5" */
export function wholeAmount(hundredths: number): string {
  const sign = hundredths < 0 ? -1 : 1
  return String(sign * Math.floor((Math.abs(hundredths) + 50) / 100))
}

const ISO_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:[.+\-Z]|$)/

/** an ISO date-time as "2023-05-07 12:30:45" (no "T", no fraction); anything partial gives "" */
export function isoTimeText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const m = ISO_TIME.exec(value.trim())
  return m ? `${m[1]} ${m[2]}` : ''
}

// ---- study-coin records ----

/** the `type` of the records request */
export const CoinRecordType = {
  RECHARGE: 1,
  CONSUME: 2,
} as const

export type CoinRecordKind = (typeof CoinRecordType)[keyof typeof CoinRecordType]

export interface CoinRecord {
  fromOrderId?: string | number
  orderName?: string
  /** hundredths of a coin (fen for a recharge) */
  amount?: number
  /** ISO text, optionally with a fraction */
  createTime?: string
}

/** a record as the lists draw it */
export interface CoinRow {
  key: string
  orderNo: string
  name: string
  amount: string
  time: string
}

export interface CoinRecordQuery {
  type: CoinRecordKind
  pageNum: number
  size: number
  /** a reply that holds no list on the first page counts as an empty list (the consumption page) */
  emptyFirstPage?: boolean
}

// an entry that is not a record still takes its place, so the page keeps its length for the end test
function coinRow(record: unknown, at: number): CoinRow {
  const r: CoinRecord = isRecord(record) ? record : {}
  const amount = hundredthsOf(r.amount)
  const orderNo = r.fromOrderId === undefined || r.fromOrderId === null ? '' : String(r.fromOrderId)
  return {
    key: `${orderNo}#${at}`,
    orderNo,
    name: typeof r.orderName === 'string' ? r.orderName : '',
    amount: amount === null ? '' : plainAmount(amount),
    time: isoTimeText(r.createTime),
  }
}

/** rows of one page, each keyed by its place in the whole list */
export function rowsOf<T>(list: unknown[], pageNum: number, size: number, make: (e: unknown, at: number) => T): T[] {
  return list.map((entry, i) => make(entry, (pageNum - 1) * size + i))
}

/** One page of coin records; null when it failed. */
export async function getCoinRecords(req: Sender, q: CoinRecordQuery): Promise<PageOf<CoinRow> | null> {
  const sent = await req.send<PageResult<CoinRecord>>(api.Xuebi.XUEBI_RECORDS, {
    pageNum: q.pageNum,
    pageSize: q.size,
    type: q.type,
  })
  const page = pageOf(sent)
  if (!page) {
    // the server answered, but without a list: on the consumption page that ends the list
    if (sent.ok && q.emptyFirstPage && q.pageNum === 1) return { items: [] }
    return null
  }
  return { items: rowsOf(page.items, q.pageNum, q.size, coinRow) }
}

/** The total recharged or spent, in hundredths of a coin; null when it failed. */
export async function getCoinTotal(req: Sender, type: CoinRecordKind): Promise<number | null> {
  const path = type === CoinRecordType.RECHARGE ? api.Xuebi.TOTAL_RECHARGE : api.Xuebi.TOTALCONSUME
  const sent = await req.send<number>(path, {})
  return sent.ok ? hundredthsOf(sent.model) : null
}

// ---- coupons ----

/** the kind label that draws the discount layout */
export const DISCOUNT_LABEL = '折扣券'

/** a price factor as "折" tenths from its integer hundredths: 0.8 → "8", 0.85 → "8.5", 0.57 → "5.7" */
export function zheText(factor: unknown): string {
  const n =
    typeof factor === 'number' ? factor : typeof factor === 'string' && factor.trim() !== '' ? Number(factor) : NaN
  if (!Number.isFinite(n)) return ''
  const hundredths = Math.round(n * 100)
  const tenth = hundredths % 10
  return tenth ? `${Math.floor(hundredths / 10)}.${tenth}` : String(Math.floor(hundredths / 10))
}

/** a comma text as its non-empty parts; null when nothing is left */
function listOf(text: unknown): string[] | null {
  if (typeof text !== 'string') return Array.isArray(text) && text.length ? text.map(String) : null
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  return parts.length ? parts : null
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** a server date-time text read as local time, in milliseconds; null when it is not one */
export function localTime(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const m = LOCAL_TIME.exec(value.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : null
}

export type Validity = { text: string; warn: boolean }

/** a coupon as the wallet draws and routes it */
export interface WalletCoupon {
  key: string
  couponId: string
  /** whether the detailed rules are open */
  open: boolean
  typeLabel: string
  productType: number | string | undefined
  productIds: string[] | null
  productClass: string[] | null
  layout: 'amount' | 'discount'
  /** the whole yuan off, or the "折" tenths */
  value: string
  condition: string
  kindLabel: string
  name: string
  validity: Validity
  usable: boolean
  rules: string[]
}

function validityOf(c: Partial<UserCoupon>, now: number): Validity {
  if (c.status === 'used') return { text: '已使用', warn: true }
  const at = localTime(c.expireTime)
  if (at !== null && at < now) return { text: '已到期', warn: true }
  const text = typeof c.expireTime === 'string' ? c.expireTime.trim() : ''
  return { text: text ? `${text} 到期` : '', warn: false }
}

/** The working fields of one coupon; `now` is the page's creation time. */
export function walletCoupon(entry: unknown, at: number, now: number): WalletCoupon {
  // a reply's entry: any field may be missing
  const c: Partial<UserCoupon> = isRecord(entry) ? entry : {}
  const kindLabel = typeof c.couponType?.descp === 'string' ? c.couponType.descp : ''
  const productIds = listOf(c.couponProductIds)
  const productClass = listOf(c.couponProductClass)
  const typeLabel = productTypeLabel(c.couponProductType)
  const discount = kindLabel === DISCOUNT_LABEL
  const amount = hundredthsOf(c.couponAmount)
  const min = hundredthsOf(c.minAmount) ?? 0
  const couponId = c.couponId === undefined || c.couponId === null ? '' : String(c.couponId)
  return {
    key: `${c.id ?? couponId}#${at}`,
    couponId,
    open: false,
    typeLabel,
    productType: c.couponProductType,
    productIds,
    productClass,
    layout: discount ? 'discount' : 'amount',
    value: discount ? zheText(c.couponDiscount) : amount === null ? '' : wholeAmount(amount),
    condition: productIds || productClass ? `满${wholeAmount(min)}可用` : `${typeLabel}全场通用`,
    kindLabel,
    name: typeof c.couponName === 'string' ? c.couponName : '',
    validity: validityOf(c, now),
    usable: c.usable === true,
    rules: Array.isArray(c.limitRules) ? c.limitRules.filter((r) => typeof r === 'string') : [],
  }
}

/** the wallet's form of the coupon query */
export function walletCouponQuery(pageNum: number, size: number) {
  return { sortType: 0, pageNum, pageSize: size, clientCode: '-999' }
}

/** One page of the user's coupons; null when it failed. */
export async function getWalletCoupons(
  req: Sender,
  q: { pageNum: number; size: number; now: number },
): Promise<PageOf<WalletCoupon> | null> {
  const page = pageOf(
    await req.send<PageResult<UserCoupon>>(api.Coupon.GET_USER_COUPONS, walletCouponQuery(q.pageNum, q.size)),
  )
  if (!page) return null
  return { items: rowsOf(page.items, q.pageNum, q.size, (e, at) => walletCoupon(e, at, q.now)) }
}

/** the search-card state of the profile reply: whether a search card was bought; null when the reply failed */
export async function askMemberState(req: Sender): Promise<{ isAskMember: unknown } | null> {
  const sent = await req.send(api.User.GET_USER_INFO, {})
  if (!sent.ok || sent.reply.resultCode !== 'SUCCESS') return null
  const extra = sent.reply.extraInfoMap
  return { isAskMember: isRecord(extra) ? extra.isAskMember : undefined }
}
