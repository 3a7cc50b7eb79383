import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../endpoints'
import type { ServerState } from '../state'
import { ordersOf } from './orders'

// The simulated payment provider behind the web payment page. The merchant (the
// payment host) hands the buyer's browser a payment request it signed for one
// order and amount; the provider takes the buyer's word on its own sheet and
// tells the merchant by a notice it signs with a key of its own. The merchant
// marks an order paid only from such a notice, for that order and that amount.

export interface PaymentRequest {
  orderNo: string
  /** fen */
  amount: string
  way: string
  sign: string
}

export interface PaymentNotice {
  orderNo: string
  /** fen */
  amount: string
  way: string
  tradeNo: string
  sign: string
}

interface ProviderState {
  secret: Buffer
  next: number
}

function providerOf(state: ServerState): ProviderState {
  const existing = state.payProvider as ProviderState | undefined
  if (existing) return existing
  const made: ProviderState = { secret: randomBytes(32), next: 1 }
  state.payProvider = made
  return made
}

const mac = (key: Buffer, ...parts: string[]) => createHmac('sha256', key).update(parts.join('|')).digest('hex')

/** the merchant's signed request to charge an order's amount */
export function paymentRequest(state: ServerState, orderNo: string, amount: number, way: string): PaymentRequest {
  const fen = String(amount)
  return { orderNo, amount: fen, way, sign: mac(ordersOf(state).secret, 'request', orderNo, fen, way) }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** the provider's side: a request the merchant signed becomes a notice the provider signs; null otherwise */
export function charge(state: ServerState, form: Record<string, unknown>): PaymentNotice | null {
  const orderNo = text(form.orderNo)
  const amount = text(form.amount)
  const way = text(form.way)
  const wanted = mac(ordersOf(state).secret, 'request', orderNo, amount, way)
  if (!orderNo || !sameText(text(form.sign), wanted)) return null
  const p = providerOf(state)
  const tradeNo = `${Date.now()}${String(p.next++).padStart(6, '0')}`
  return { orderNo, amount, way, tradeNo, sign: mac(p.secret, 'notice', orderNo, amount, way, tradeNo) }
}

/** the merchant's side: whether a notice is the provider's own */
export function noticeSigned(state: ServerState, form: Record<string, unknown>): boolean {
  const wanted = mac(
    providerOf(state).secret,
    'notice',
    text(form.orderNo),
    text(form.amount),
    text(form.way),
    text(form.tradeNo),
  )
  return text(form.orderNo) !== '' && sameText(text(form.sign), wanted)
}
