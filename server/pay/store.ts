import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerState } from '../state'

// The simulated app store behind the in-app purchase: it sells a product id and
// hands back a receipt it signed. The payment host accepts a receipt only with the
// store's signature, for the order's product, and each receipt and transaction once.

export interface StoreReceipt {
  productId: string
  transactionId: string
  /** the app's order id the purchase was made for */
  orderId: string
  at: number
}

interface StoreState {
  secret: Buffer
  next: number
  usedReceipts: Set<string>
  usedTransactions: Set<string>
}

function storeOf(state: ServerState): StoreState {
  const existing = state.appStore as StoreState | undefined
  if (existing) return existing
  const made: StoreState = { secret: randomBytes(32), next: 1, usedReceipts: new Set(), usedTransactions: new Set() }
  state.appStore = made
  return made
}

function signature(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64')
}

/** a purchase: the transaction id and the receipt (standard Base64, so "+", "/" and "=" occur) */
export function purchase(
  state: ServerState,
  productId: string,
  orderId: string,
): { transactionId: string; receiptData: string } {
  const s = storeOf(state)
  const transactionId = `10000${Date.now()}${String(s.next++).padStart(4, '0')}`
  const receipt: StoreReceipt = { productId, transactionId, orderId, at: Date.now() }
  const payload = Buffer.from(JSON.stringify(receipt)).toString('base64')
  return { transactionId, receiptData: `${payload}.${signature(s.secret, payload)}` }
}

/** the receipt's content when the store signed it; null otherwise */
export function readReceipt(state: ServerState, receiptData: unknown): StoreReceipt | null {
  if (typeof receiptData !== 'string') return null
  const dot = receiptData.indexOf('.')
  if (dot <= 0) return null
  const payload = receiptData.slice(0, dot)
  const given = Buffer.from(receiptData.slice(dot + 1))
  const wanted = Buffer.from(signature(storeOf(state).secret, payload))
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null
  try {
    const r = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as StoreReceipt
    return typeof r.productId === 'string' && typeof r.transactionId === 'string' ? r : null
  } catch {
    return null
  }
}

/** spends a receipt and its transaction; false when either was spent before */
export function spendReceipt(state: ServerState, receiptData: string, transactionId: string): boolean {
  const s = storeOf(state)
  if (s.usedReceipts.has(receiptData) || s.usedTransactions.has(transactionId)) return false
  s.usedReceipts.add(receiptData)
  s.usedTransactions.add(transactionId)
  return true
}
