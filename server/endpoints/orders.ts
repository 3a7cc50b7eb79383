import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accountsOf } from '../accounts'
import { defineApi, success } from '../endpoints'
import type { ServerState } from '../state'
import { pageOf } from './wallet'

// The users' orders of the three kinds the order lists show. They are kept in one
// neutral form (fen, local date-time text) and each list endpoint writes its own:
// the answer-search list fen and a display time, the bank list yuan and date
// parts, the course list fen and date parts. Seeded by phone from
// server/data/orders.json; a payment flow adds its paid order with `addOrder`.

export type OrderKind = 'ask' | 'bank' | 'course'

export interface AskOrderEntry {
  orderId: string
  /** "PAYED", "REFUND", ... */
  status: string
  title: string
  /** "YYYY-MM-DD hh:mm:ss" */
  payTime: string
  payWay: string
  /** fen, or hundredths of a coin */
  amount: number
}

export interface BankOrderEntry {
  orderNo: string
  /** 1 paid, 3 refunded, others */
  status: number
  products: { name: string; price: number; expires: string }[]
  addTime: string
  payWay: string
  amount: number
}

export interface CourseOrderEntry {
  orderId: string
  status: string
  /** "KC" course, "TC" package */
  orderType: string
  productName: string
  payTime: string
  payWay: string
  amount: number
}

interface OrderEntries {
  ask: AskOrderEntry[]
  bank: BankOrderEntry[]
  course: CourseOrderEntry[]
}

type Entry<K extends OrderKind> = OrderEntries[K][number]

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'orders.json')
let seed: Record<string, OrderEntries> | null = null

function orderSeed(): Record<string, OrderEntries> {
  seed ??= (JSON.parse(readFileSync(seedFile, 'utf8')) as { orders: Record<string, OrderEntries> }).orders
  return seed
}

function listsOf(state: ServerState): Map<number, OrderEntries> {
  if (!(state.orderLists instanceof Map)) state.orderLists = new Map<number, OrderEntries>()
  return state.orderLists as Map<number, OrderEntries>
}

/** the user's orders, copied from the seed on first use; newest first */
export function ordersOfUser(state: ServerState, userId: number): OrderEntries {
  const lists = listsOf(state)
  let o = lists.get(userId)
  if (!o) {
    const s = orderSeed()[accountsOf(state).byUserId(userId)?.phone ?? '']
    o = structuredClone(s ?? { ask: [], bank: [], course: [] })
    lists.set(userId, o)
  }
  return o
}

/** what a payment flow writes once an order is paid: it heads that kind's list */
export function addOrder<K extends OrderKind>(state: ServerState, userId: number, kind: K, entry: Entry<K>): void {
  ;(ordersOfUser(state, userId)[kind] as Entry<K>[]).unshift(entry)
}

/** "2023-05-07 09:05:03" as local time for the date-parts lists; null when it is not one */
function partsOf(text: string) {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  return { date: { year, month, day }, time: { hour, minute, second } }
}

/** fen as the bank list's yuan */
const yuan = (fen: number) => fen / 100

function askForm(o: AskOrderEntry) {
  return {
    orderId: o.orderId,
    status: o.status,
    title: o.title,
    payTime: o.payTime,
    payMethod: o.payWay,
    payPrice: o.amount,
  }
}

function bankForm(o: BankOrderEntry) {
  return {
    orderNo: o.orderNo,
    status: o.status,
    productList: o.products.map((p) => ({ name: p.name, expTime: partsOf(p.expires), price: yuan(p.price) })),
    addTime: partsOf(o.addTime),
    payType: o.payWay,
    money: yuan(o.amount),
  }
}

function courseForm(o: CourseOrderEntry) {
  return {
    orderId: o.orderId,
    status: o.status,
    orderType: o.orderType,
    productName: o.productName,
    payTime: partsOf(o.payTime),
    payType: o.payWay,
    amount: o.amount,
  }
}

defineApi('ask/order/list', { auth: true }, (body, ctx) => {
  const page = pageOf(ordersOfUser(ctx.state, ctx.session.userId).ask, body)
  return success({ ...page, datas: page.datas.map(askForm) })
})

defineApi('exam/user/orderList', { auth: true }, (body, ctx) => {
  const page = pageOf(ordersOfUser(ctx.state, ctx.session.userId).bank, body)
  return success({ ...page, datas: page.datas.map(bankForm) })
})

defineApi('kc/user/orderList', { auth: true }, (body, ctx) => {
  const page = pageOf(ordersOfUser(ctx.state, ctx.session.userId).course, body)
  return success({ ...page, datas: page.datas.map(courseForm) })
})
