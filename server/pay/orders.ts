import { createHmac, randomBytes } from 'node:crypto'
import type { ServerState } from '../state'

// The stand-in's one order store, for orders of every kind. An order is paid only
// through the provider's signed notice, a coin debit, or a test control; what a
// paid order gives is its kind's business (`onPaid`), and a kind may say that an
// order can no longer be paid (`onPayable`: the course is held already). An order
// left unpaid closes after a while, or when its buyer leaves the provider without
// paying; a coupon is held by the one open order made with it, and given back
// when that order closes.

/** CLOSED: expired, left or refused unpaid; it is never paid after */
export type OrderStatus = 'NOPAY' | 'PAYED' | 'CLOSED'

/** an unpaid order stays open this long */
export const ORDER_OPEN_MS = 30 * 60 * 1000

export interface Order {
  orderNo: string
  orderId: number
  kind: string
  userId: number | null
  /** fen */
  amount: number
  payType: string
  productIds: number[]
  couponId: number | null
  status: OrderStatus
  /** the device id of the call that made it (a buyer without an account is known by it) */
  deviceId?: string
  /** status requests answered so far */
  polls: number
  /** paid by itself at this status request; 0: never, even through the payment page */
  paidAtPoll?: number
  /** the status request answers HTTP 500 */
  statusFails?: boolean
  createdAt: number
}

/** what the next order will meet; set by the test controls, used once */
export interface NextOrder {
  paidAtPoll?: number
  statusFails?: boolean
  buySuccess?: boolean
  refuse?: string
}

interface OrderState {
  orders: Map<string, Order>
  nextId: number
  secret: Buffer
  next: NextOrder
  onPaid: Map<string, (order: Order) => void>
  onPayable: Map<string, (order: Order) => boolean>
  /** "userId:couponId" → the number of the order that holds the coupon */
  couponHolders: Map<string, string>
}

export function ordersOf(state: ServerState): OrderState {
  const existing = state.orders as OrderState | undefined
  if (existing) return existing
  const made: OrderState = {
    orders: new Map(),
    nextId: 80001,
    secret: randomBytes(32),
    next: {},
    onPaid: new Map(),
    onPayable: new Map(),
    couponHolders: new Map(),
  }
  state.orders = made
  return made
}

/** a kind's reaction to a paid order (grant the packages, add the searches, ...) */
export function onOrderPaid(state: ServerState, kind: string, fn: (order: Order) => void): void {
  ordersOf(state).onPaid.set(kind, fn)
}

/** a kind's last check before an order is paid; false closes the order unpaid */
export function onOrderPayable(state: ServerState, kind: string, fn: (order: Order) => boolean): void {
  ordersOf(state).onPayable.set(kind, fn)
}

/** the controls for the next order, taken once */
export function takeNext(state: ServerState): NextOrder {
  const s = ordersOf(state)
  const next = s.next
  s.next = {}
  return next
}

const couponKey = (userId: number, couponId: number) => `${userId}:${couponId}`

/** the open order that holds a user's coupon; null when none does */
export function couponHolder(state: ServerState, userId: number, couponId: number, now = Date.now()): Order | null {
  const s = ordersOf(state)
  const key = couponKey(userId, couponId)
  const orderNo = s.couponHolders.get(key)
  const order = orderNo ? s.orders.get(orderNo) : undefined
  if (order) expireIfDue(state, order, now)
  if (order?.status === 'NOPAY') return order
  s.couponHolders.delete(key)
  return null
}

function release(state: ServerState, order: Order): void {
  if (order.couponId === null || order.userId === null) return
  const s = ordersOf(state)
  const key = couponKey(order.userId, order.couponId)
  if (s.couponHolders.get(key) === order.orderNo) s.couponHolders.delete(key)
}

/** an unpaid order closes for good, and its coupon is free again; false when it was not open */
export function closeOrder(state: ServerState, order: Order): boolean {
  if (order.status !== 'NOPAY') return false
  order.status = 'CLOSED'
  release(state, order)
  return true
}

function expireIfDue(state: ServerState, order: Order, now = Date.now()): void {
  if (order.status === 'NOPAY' && now - order.createdAt >= ORDER_OPEN_MS) closeOrder(state, order)
}

/** whether a coupon's "YYYY-MM-DD HH:mm:ss" (local time) is still ahead; one without a date does not end */
export function couponLive(coupon: { expireTime?: string }, now = Date.now()): boolean {
  const text = coupon.expireTime?.trim() ?? ''
  if (text === '') return true
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return false
  const [, y, mo, d, h = '23', mi = '59', sec = '59'] = m
  return new Date(+y, +mo - 1, +d, +h, +mi, +sec).getTime() >= now
}

/** why a coupon cannot go on a new order (ended, or held by an open order); null when it can */
export function couponRefusal(
  state: ServerState,
  userId: number,
  coupon: { couponId: number; expireTime?: string },
): string | null {
  if (!couponLive(coupon)) return '优惠券已过期'
  if (couponHolder(state, userId, coupon.couponId)) return '该优惠券已用于一笔待支付的订单'
  return null
}

/** A new order; its coupon, when it has one, is held by it until it is paid or closes. */
export function createOrder(
  state: ServerState,
  fields: Pick<Order, 'kind' | 'userId' | 'amount' | 'payType' | 'productIds' | 'couponId'> &
    Pick<NextOrder, 'paidAtPoll' | 'statusFails'> & { deviceId?: string },
): Order {
  const s = ordersOf(state)
  const orderId = s.nextId++
  const order: Order = {
    ...fields,
    orderId,
    orderNo: `TK${Date.now()}${orderId}`,
    status: 'NOPAY',
    polls: 0,
    createdAt: Date.now(),
  }
  s.orders.set(order.orderNo, order)
  if (order.couponId !== null && order.userId !== null) {
    s.couponHolders.set(couponKey(order.userId, order.couponId), order.orderNo)
  }
  return order
}

export function findOrder(state: ServerState, key: unknown): Order | null {
  const s = ordersOf(state)
  let found: Order | null = null
  if (typeof key === 'string' && s.orders.has(key)) found = s.orders.get(key) ?? null
  else {
    const id = typeof key === 'number' ? key : typeof key === 'string' ? Number(key) : NaN
    for (const o of s.orders.values()) if (o.orderId === id) found = o
  }
  if (found) expireIfDue(state, found)
  return found
}

/**
 * Marks an open order paid, once; false when it was paid already or is closed.
 * An order its kind can no longer give (a course held by now) closes instead.
 */
export function markPaid(state: ServerState, order: Order): boolean {
  expireIfDue(state, order)
  if (order.status !== 'NOPAY') return false
  const s = ordersOf(state)
  if (s.onPayable.get(order.kind)?.(order) === false) {
    closeOrder(state, order)
    return false
  }
  order.status = 'PAYED'
  release(state, order)
  s.onPaid.get(order.kind)?.(order)
  return true
}

/** one status request: counts it, and pays an order set to be paid at this poll */
export function pollStatus(state: ServerState, order: Order): OrderStatus {
  order.polls++
  if (order.paidAtPoll && order.polls >= order.paidAtPoll) markPaid(state, order)
  return order.status
}

/** the payment page of an order, signed for it; `result` marks the page it returns to */
export function cashierPath(state: ServerState, orderNo: string, way: string, result?: string): string {
  const q = new URLSearchParams({ orderNo, way, sign: pageSign(state, orderNo) })
  if (result) q.set('result', result)
  return `/pay/h5/cashier?${q}`
}

/** the order's payment page on the server's own origin */
export function payPageUrl(state: ServerState, origin: string, order: Order, way: string): string {
  return new URL(cashierPath(state, order.orderNo, way), origin).href
}

/** the payment page's proof that it was made for this order */
export function pageSign(state: ServerState, orderNo: string): string {
  return createHmac('sha256', ordersOf(state).secret).update(orderNo).digest('hex').slice(0, 32)
}
