import { api } from '@/utils/api'
import { config } from '@/utils/config'
import type { Sender } from './client'

// Study-coin recharge: balance and total, the tiles, the recharge order, the store
// receipt to the payment host, and the order status. Amounts are hundredths of a coin.

/** one recharge tile */
export interface CoinPrice {
  id: number | string
  /** hundredths of a coin */
  price: number
  /** the store's product id */
  code: string
  /** 1: preselect */
  selected?: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function wholeNumber(value: unknown): number | null {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? Math.round(n) : null
}

/** the balance, or null when it did not arrive with "SUCCESS" */
export async function getCoinBalance(req: Sender): Promise<number | null> {
  const sent = await req.send<unknown>(api.Xuebi.USER_BALANCE, {})
  return sent.ok ? wholeNumber(sent.model) : null
}

export async function getTotalRecharge(req: Sender): Promise<number | null> {
  const sent = await req.send<unknown>(api.Xuebi.TOTAL_RECHARGE, {})
  return sent.ok ? wholeNumber(sent.model) : null
}

/** `amount`: what is missing in hundredths, or '' when the page was not opened for a purchase */
export async function getCoinPrices(req: Sender, amount: number | ''): Promise<CoinPrice[] | null> {
  const sent = await req.send<unknown>(api.Xuebi.QUERY_IOS_PRICES, { amount })
  if (!sent.ok || !Array.isArray(sent.model)) return null
  return sent.model.filter(isRecord).map((t) => ({
    id: t.id as number | string,
    price: wholeNumber(t.price) ?? 0,
    code: typeof t.code === 'string' ? t.code : '',
    selected: Number(t.selected) === 1 ? 1 : 0,
  }))
}

export interface CoinOrder {
  orderNo: string
  orderId: string
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : ''
}

export type CoinOrderReply = { ok: true; order: CoinOrder } | { ok: false; msg: string }

export async function createCoinOrder(req: Sender, num: number): Promise<CoinOrderReply> {
  const sent = await req.send<unknown>(api.Xuebi.CREATE_XUEBI_ORDER, { num })
  if (sent.ok) {
    const m = isRecord(sent.model) ? sent.model : {}
    const order = { orderNo: idText(m.orderNo), orderId: idText(m.orderId) }
    return order.orderNo ? { ok: true, order } : { ok: false, msg: '' }
  }
  return { ok: false, msg: sent.failure.kind === 'refused' ? sent.failure.msg : '' }
}

export interface Receipt {
  orderNo: string
  productId: string
  transactionId: string
  receiptData: string
}

/** The receipt to the payment host, form-encoded as it stands; true only for "SUCCESS". */
export async function sendReceipt(req: Sender, r: Receipt): Promise<boolean> {
  const sent = await req.send<unknown>(`${config.payHost}${api.Xuebi.CALL_BACK}`, {
    orderId: r.orderNo,
    productid: r.productId,
    transactionId: r.transactionId,
    transactionReceipt: r.receiptData,
    noSign: true,
  })
  return sent.ok
}

/** 'paid', 'unpaid' (read, another status), or 'unreadable' (refused, HTTP error, offline) */
export async function getCoinOrderStatus(req: Sender, orderNo: string): Promise<'paid' | 'unpaid' | 'unreadable'> {
  const sent = await req.send<{ status?: unknown }>(api.Order.GET_ORDER_STATUS, { orderId: orderNo })
  if (!sent.ok) return 'unreadable'
  return isRecord(sent.model) && sent.model.status === 'PAYED' ? 'paid' : 'unpaid'
}
