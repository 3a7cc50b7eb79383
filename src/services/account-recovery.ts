import type { UserInfo } from '@/types/user'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import type { Sender, Sent } from './client'
import { type Done, type Refused, type SignedIn, tokenText } from './user'

// Password recovery by SMS code, and account recovery by the two numbers of a
// payment: find the account, set its password, sign in, send it to a phone.

/** the account step 1 found, with the proof step 2 hands back */
export interface RetrievedAccount {
  username: string
  retrieveToken: string
  /** the account's bound phone; '' without one */
  phone: string
}

function refused(sent: Sent<unknown>): Refused {
  return { ok: false, msg: !sent.ok && sent.failure.kind === 'refused' ? sent.failure.msg : '' }
}

function succeeded<T>(sent: Sent<T>): sent is Extract<Sent<T>, { ok: true }> {
  return sent.ok && sent.reply.resultCode === 'SUCCESS'
}

async function plain(req: Sender, path: string, body: Record<string, unknown>): Promise<Done> {
  const sent = await req.send(path, body)
  return succeeded(sent) ? { ok: true } : refused(sent)
}

export function retrievePassword(
  req: Sender,
  q: { newPassword: string; phone: string; smsVerifCode: string },
): Promise<Done> {
  return plain(req, api.User.RETRIEVE_PASSWORD, {
    newPassword: q.newPassword,
    phone: q.phone,
    smsVerifCode: q.smsVerifCode,
  })
}

export async function retrieveAccountStep1(
  req: Sender,
  q: { orderId: string; transId: string },
): Promise<Done<{ account: RetrievedAccount }>> {
  const sent = await req.send(api.User.RETRIEVE_ACCOUNT_STEP1, { orderId: q.orderId, transId: q.transId })
  if (!succeeded(sent)) return refused(sent)
  const m = sent.model
  const username = isRecord(m) ? tokenText(m.username) : ''
  const retrieveToken = isRecord(m) ? tokenText(m.retrieveToken) : ''
  // without a name or a proof there is nothing step 2 could do
  if (!isRecord(m) || !username || !retrieveToken) return { ok: false, msg: '' }
  return { ok: true, account: { username, retrieveToken, phone: tokenText(m.phone) } }
}

export function retrieveAccountStep2(req: Sender, q: { retrieveToken: string; password: string }): Promise<Done> {
  return plain(req, api.User.RETRIEVE_ACCOUNT_STEP2, { retrieveToken: q.retrieveToken, password: q.password })
}

/** the sign-in after a recovery: the name and the new password only, no image code */
export async function signInAfterRecovery(req: Sender, q: { username: string; password: string }): Promise<SignedIn> {
  const sent = await req.send(api.User.LOGIN, { password: q.password, username: q.username })
  if (!succeeded(sent)) return refused(sent)
  const m = sent.model
  const token = isRecord(m) ? tokenText(m.token) : ''
  if (!isRecord(m) || !token) return { ok: false, msg: '' }
  return { ok: true, user: { ...(m as Partial<UserInfo>), token } }
}

/**
 * Asks the server to send the account name and password to a phone (checked by a
 * "bind" code). `username` names the account for a buyer who is not signed in yet.
 */
export function sendAccount(
  req: Sender,
  q: { password: string; phone: string; smsVerifCode: string; username?: string },
): Promise<Done> {
  const body = { password: q.password || '', phone: q.phone, smsVerifCode: q.smsVerifCode }
  return plain(req, api.User.SEND_ACCOUNT, q.username ? { ...body, username: q.username } : body)
}
