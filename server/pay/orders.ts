import { createHmac, randomBytes } from 'node:crypto'
import type { ServerState } from '../state'

// The stand-in's one order store, for orders of every kind. An order is paid only
// through the payment page's provider step, a coin debit, or a test control; what
// a paid order gives is its kind's business (`onPaid`).

export type OrderStatus = 'NOPAY' | 'PAYED'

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
}

export function ordersOf(state: ServerState): OrderState {
  const existing = state.orders as OrderState | undefined
  if (existing) return existing
  const made: OrderState = { orders: new Map(), nextId: 80001, secret: randomBytes(32), next: {}, onPaid: new Map() }
  state.orders = made
  return made
}

/** a kind's reaction to a paid order (grant the packages, add the searches, ...) */
export function onOrderPaid(state: ServerState, kind: string, fn: (order: Order) => void): void {
  ordersOf(state).onPaid.set(kind, fn)
}

/** the controls for the next order, taken once */
export function takeNext(state: ServerState): NextOrder {
  const s = ordersOf(state)
  const next = s.next
  s.next = {}
  return next
}

export function createOrder(
  state: ServerState,
  fields: Pick<Order, 'kind' | 'userId' | 'amount' | 'payType' | 'productIds' | 'couponId'> &
    Pick<NextOrder, 'paidAtPoll' | 'statusFails'>,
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
  return order
}

export function findOrder(state: ServerState, key: unknown): Order | null {
  const s = ordersOf(state)
  if (typeof key === 'string' && s.orders.has(key)) return s.orders.get(key) ?? null
  const id = typeof key === 'number' ? key : typeof key === 'string' ? Number(key) : NaN
  for (const o of s.orders.values()) if (o.orderId === id) return o
  return null
}

/** marks the order paid once; false when it was paid already */
export function markPaid(state: ServerState, order: Order): boolean {
  if (order.status === 'PAYED') return false
  order.status = 'PAYED'
  ordersOf(state).onPaid.get(order.kind)?.(order)
  return true
}

/** one status request: counts it, and pays an order set to be paid at this poll */
export function pollStatus(state: ServerState, order: Order): OrderStatus {
  order.polls++
  if (order.paidAtPoll && order.polls >= order.paidAtPoll) markPaid(state, order)
  return order.status
}

/** the payment page's proof that it was made for this order */
export function pageSign(state: ServerState, orderNo: string): string {
  return createHmac('sha256', ordersOf(state).secret).update(orderNo).digest('hex').slice(0, 32)
}
