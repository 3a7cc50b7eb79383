import { isRecord } from '@/utils/isRecord'
import type { ApiResponse, LegacyApiResponse, RequestData } from '@/utils/request'
import type { Sender, Sent } from './client'

// Orders of every kind: creating one with the buying page's body as it stands,
// and asking whether it has been paid.

/** the pay way inside an order body */
export const PayWay = {
  WECHAT: 'WXH5',
  ALIPAY: 'ALIPAYH5',
  COINS: 'XUEBI',
} as const
export type PayWayCode = (typeof PayWay)[keyof typeof PayWay]

/** the coin code of an order body in the old API's form (`param.paytype`) */
export const LEGACY_COIN_PAYTYPE = 5

export interface PayWayOption {
  id: number
  text: string
  code: PayWayCode
  imgUrl: string
}

/** the pay-way list of every buying page on Android; WeChat first, the default */
export const PAY_WAY_OPTIONS: readonly PayWayOption[] = [
  { id: 1, text: '微信支付', code: PayWay.WECHAT, imgUrl: '/static/images/souti/so_buy_wetchat.png' },
  { id: 2, text: '支付宝支付', code: PayWay.ALIPAY, imgUrl: '/static/images/souti/so_buy_alipay.png' },
]

/** what a buying page hands to the payment component */
export interface PayInfo {
  orderUrl: string
  orderData: Record<string, unknown>
  checkUrl: string
  /** the amount due in fen (hundredths of a study coin) */
  payPrice: number
  /** "EXAM" for question-bank orders */
  payScene?: 'EXAM'
}

export const PAY_SCENE_EXAM = 'EXAM'

/** whether an order body asks for study coins, in any of the forms the buying pages use */
export function isCoinOrder(orderData: unknown): boolean {
  if (!isRecord(orderData)) return false
  if (orderData.payMethod === PayWay.COINS || orderData.payType === PayWay.COINS) return true
  return isRecord(orderData.param) && orderData.param.paytype === LEGACY_COIN_PAYTYPE
}

export interface OrderModel {
  orderId?: string | number
  orderNo?: string | number
  redirectUrl?: string
  payRedirectPage?: string
  miniProgramParams?: { username?: string; password?: string }
}

export type OrderReply = ApiResponse<OrderModel> & LegacyApiResponse<unknown>

/** the reply of a call, success or refusal alike; null when there was none to read */
function replyOf<T>(sent: Sent<T>): (ApiResponse<T> & LegacyApiResponse<T>) | null {
  if (sent.ok) return sent.reply
  return sent.failure.kind === 'refused' ? (sent.failure.reply as ApiResponse<T> & LegacyApiResponse<T>) : null
}

/** Posts the order body unchanged; the whole reply, or null when none came. */
export async function createOrder(req: Sender, info: PayInfo): Promise<OrderReply | null> {
  return replyOf(await req.send<OrderModel>(info.orderUrl, info.orderData as RequestData))
}

/** "PAYED", "ADMINPAYED" or 1 (the text "1" too) */
export function isPaidStatus(status: unknown): boolean {
  return status === 'PAYED' || status === 'ADMINPAYED' || status === 1 || status === '1'
}

/**
 * What the status call says of the order: paid, unpaid (the server answered, a
 * refusal included), or unknown when no answer came (an HTTP error, a network
 * failure, an unreadable reply): such an order may well be paid.
 */
export type OrderCheck = 'paid' | 'unpaid' | 'unknown'

export async function checkOrder(req: Sender, info: PayInfo, orderId: string): Promise<OrderCheck> {
  const body = info.payScene === PAY_SCENE_EXAM ? { orderNo: orderId } : { orderId }
  const reply = replyOf(await req.send<{ status?: unknown }>(info.checkUrl, body))
  if (!reply) return 'unknown'
  const record = isRecord(reply.model) ? reply.model : isRecord(reply.data) ? reply.data : null
  return isPaidStatus(record?.status) ? 'paid' : 'unpaid'
}

/** an id worth checking: a non-empty text or a number, as text */
export function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value.trim() : ''
}
