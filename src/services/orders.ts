import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import { type DateTimeParts, mergeTime } from '@/utils/util'
import type { Sender } from './client'
import { hundredthsOf, rowsOf } from './wallet'

// The user's orders of three kinds, each from its own endpoint in its own form:
// answer-search orders in fen with a display time, bank orders in yuan with date
// parts, course orders in fen with date parts. Each becomes one card model here.

/** the pay way that means study coins */
export const COIN_PAY = 'XUEBI'

export const AskOrderStatus = { REFUND: 'REFUND' } as const
export const BankOrderStatus = { PAID: 1, REFUND: 3 } as const
export const CourseOrderStatus = { PAID: 'PAYED', REFUND: 'REFUND' } as const
/** the course order type of a course package */
export const COURSE_PACKAGE = 'TC'

export interface AskOrder {
  orderId?: string | number
  status?: string
  title?: string
  payTime?: string
  payMethod?: string
  /** fen (hundredths of a coin with coins) */
  payPrice?: number
}

export interface BankProduct {
  name?: string
  expTime?: DateTimeParts
  /** yuan (coins with coins) */
  price?: number
}

export interface BankOrder {
  orderNo?: string
  status?: number | string
  productList?: BankProduct[]
  addTime?: DateTimeParts
  payType?: string
  /** yuan (coins with coins) */
  money?: number
}

export interface CourseOrder {
  orderId?: string | number
  status?: string
  orderType?: string
  productName?: string
  payTime?: DateTimeParts
  payType?: string
  /** fen (hundredths of a coin with coins) */
  amount?: number
}

/** fen as two decimals by integer division: 1990 → "19.90" */
export function fenText(fen: number): string {
  const abs = Math.abs(fen)
  const sign = fen < 0 ? '-' : ''
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** a yuan amount as fen, once, on arrival: 19.99 → 1999; null for anything else */
export function yuanToFen(yuan: unknown): number | null {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

const fenOrEmpty = (fen: number | null): string => (fen === null ? '' : fenText(fen))

function validParts(parts: unknown): parts is DateTimeParts {
  if (!isRecord(parts) || !isRecord(parts.date) || !isRecord(parts.time)) return false
  const { year, month, day } = parts.date
  const { hour, minute, second } = parts.time
  return [year, month, day, hour, minute, second].every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0)
}

/** date parts as "2023-05-07 09:05:03"; missing or partial parts give "" */
export function partsText(parts: unknown): string {
  return validParts(parts) ? mergeTime(parts) : ''
}

const two = (n: number): string => String(n).padStart(2, '0')

/** the course list's form: only minute and second padded, "2023-5-7 9:05:03" */
export function coursePayTime(parts: unknown): string {
  if (!validParts(parts)) return ''
  const { date, time } = parts
  return `${date.year}-${date.month}-${date.day} ${time.hour}:${two(time.minute)}:${two(time.second)}`
}

export interface OrderStatusView {
  text: '已支付' | '已退款'
  /** drawn in the refunded (warning) colour */
  refunded: boolean
}

const PAID: OrderStatusView = { text: '已支付', refunded: false }

/** a price beside its unit: "¥" before it, or "学币" after it for coins */
export interface Price {
  text: string
  coin: boolean
  /** as shown: "¥19.90" or "19.90学币" */
  label: string
}

function price(fen: number | null, coin: boolean): Price {
  const text = fenOrEmpty(fen)
  return { text, coin, label: coin ? `${text}学币` : `¥${text}` }
}

export interface AskOrderCard {
  key: string
  orderNo: string
  status: OrderStatusView
  title: string
  time: string
  price: Price
}

export interface BankOrderCard {
  key: string
  orderNo: string
  status: OrderStatusView
  products: { key: string; name: string; expires: string; price: Price }[]
  time: string
  paid: Price
}

export interface CourseOrderCard {
  key: string
  orderNo: string
  status: OrderStatusView
  isPackage: boolean
  name: string
  time: string
  price: Price
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function askOrderCard(entry: unknown, at: number): AskOrderCard {
  const o: AskOrder = isRecord(entry) ? entry : {}
  const refunded = o.status === AskOrderStatus.REFUND
  return {
    key: `${idText(o.orderId)}#${at}`,
    orderNo: idText(o.orderId),
    status: refunded ? { text: '已退款', refunded: true } : PAID,
    title: text(o.title),
    time: text(o.payTime),
    price: price(hundredthsOf(o.payPrice), o.payMethod === COIN_PAY),
  }
}

export function bankOrderCard(entry: unknown, at: number): BankOrderCard {
  const o: BankOrder = isRecord(entry) ? entry : {}
  const coin = o.payType === COIN_PAY
  const status = Number(o.status)
  const products = Array.isArray(o.productList) ? o.productList : []
  return {
    key: `${idText(o.orderNo)}#${at}`,
    orderNo: idText(o.orderNo),
    status: status === BankOrderStatus.PAID ? PAID : { text: '已退款', refunded: status === BankOrderStatus.REFUND },
    products: products.map((entry, i) => {
      const p: BankProduct = isRecord(entry) ? entry : {}
      return {
        key: String(i),
        name: text(p.name),
        expires: partsText(p.expTime).slice(0, 16),
        price: price(yuanToFen(p.price), coin),
      }
    }),
    time: partsText(o.addTime),
    paid: price(yuanToFen(o.money), coin),
  }
}

export function courseOrderCard(entry: unknown, at: number): CourseOrderCard {
  const o: CourseOrder = isRecord(entry) ? entry : {}
  return {
    key: `${idText(o.orderId)}#${at}`,
    orderNo: idText(o.orderId),
    status:
      o.status === CourseOrderStatus.PAID ? PAID : { text: '已退款', refunded: o.status === CourseOrderStatus.REFUND },
    isPackage: o.orderType === COURSE_PACKAGE,
    name: text(o.productName),
    time: coursePayTime(o.payTime),
    price: price(hundredthsOf(o.amount), o.payType === COIN_PAY),
  }
}

export const OrderKind = {
  ASK: 0,
  BANK: 1,
  COURSE: 2,
} as const

export type OrderKindCode = (typeof OrderKind)[keyof typeof OrderKind]

export interface OrderCards {
  [OrderKind.ASK]: AskOrderCard
  [OrderKind.BANK]: BankOrderCard
  [OrderKind.COURSE]: CourseOrderCard
}

const ORDER_PATHS = {
  [OrderKind.ASK]: api.Ask.LIST,
  [OrderKind.BANK]: api.Exam.ORDER_LIST,
  [OrderKind.COURSE]: api.Course.ORDER_LIST,
}

const CARD_OF: { [K in OrderKindCode]: (entry: unknown, at: number) => OrderCards[K] } = {
  [OrderKind.ASK]: askOrderCard,
  [OrderKind.BANK]: bankOrderCard,
  [OrderKind.COURSE]: courseOrderCard,
}

/** One page of one kind of orders as cards; null when it failed. */
export async function getOrderPage<K extends OrderKindCode>(
  req: Sender,
  kind: K,
  pageNum: number,
  size: number,
): Promise<PageOf<OrderCards[K]> | null> {
  const page = pageOf(await req.send<PageResult<unknown>>(ORDER_PATHS[kind], { pageNum, pageSize: size }))
  if (!page) return null
  return { items: rowsOf(page.items, pageNum, size, CARD_OF[kind]) }
}
