import { api } from '@/utils/api'
import type { Sender } from './client'

// Calls of the temporary-account sign-in and the maker's web pages: the order
// check of a buyer who paid without an account, that buyer's sign-in, and the
// address of the customer-service page.

const PAID = new Set(['PAYED', 'ADMINPAYED'])

/**
 * paid; unpaid (the server said so, or refused); unknown (no answer: offline, an HTTP
 * error, an unreadable reply), which must not use up one of the account's attempts.
 */
export type OrderState = 'paid' | 'unpaid' | 'unknown'

export async function getOrderState(req: Sender, orderId: string): Promise<OrderState> {
  const sent = await req.send<{ status?: string }>(api.Ask.STATUS, { orderId })
  if (sent.ok) return PAID.has(String(sent.model?.status ?? '')) ? 'paid' : 'unpaid'
  return sent.failure.kind === 'refused' ? 'unpaid' : 'unknown'
}

/** The temporary account's sign-in: ok with the session record; refused counts like an unpaid check. */
export async function loginTemp(
  req: Sender,
  account: { username: string; password: string },
): Promise<{ kind: 'ok'; user: Record<string, unknown> } | { kind: 'refused' | 'unknown' }> {
  const sent = await req.send<Record<string, unknown>>(api.User.LOGIN, {
    password: account.password,
    username: account.username,
  })
  if (sent.ok) {
    const model = sent.model
    const token = typeof model === 'object' && model !== null ? model.token : undefined
    // a success without a session token would sign nobody in
    if (typeof token === 'string' && token) return { kind: 'ok', user: model }
    return { kind: 'refused' }
  }
  return sent.failure.kind === 'refused' ? { kind: 'refused' } : { kind: 'unknown' }
}

/** urlType of User.GET_H5_URL */
export const H5UrlType = { CUSTOMER_SERVICE: 1 } as const

/** the old API's result code of a call that was done */
const LEGACY_DONE = '1'

/**
 * The address of a kind of the maker's pages; '' when none. It comes in
 * `resultMsg` of either envelope the old API answers with: its success code, or
 * `resultCode` "1", which the request client reads as a refusal.
 */
export async function getH5Url(req: Sender, urlType: number): Promise<string> {
  const sent = await req.send(api.User.GET_H5_URL, { param: { urlType } })
  const reply = sent.ok
    ? sent.reply
    : sent.failure.kind === 'refused' && String(sent.failure.reply?.resultCode) === LEGACY_DONE
      ? sent.failure.reply
      : null
  const msg = reply?.resultMsg
  return typeof msg === 'string' ? msg.trim() : ''
}
