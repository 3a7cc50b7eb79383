import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import type { Sender, Sent } from './client'
import type { Done, Refused } from './user'

// The signed-in account's own settings: sign-out, password change, the bound
// phone (current API, and the old API's binding calls), and removal.

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** the server's message of a refusal; '' when the client has spoken already (network, sign-in) */
function refused(sent: Sent<unknown>): Refused {
  return { ok: false, msg: !sent.ok && sent.failure.kind === 'refused' ? sent.failure.msg : '' }
}

/** these calls count "SUCCESS" only */
function done(sent: Sent<unknown>): Done {
  return sent.ok && sent.reply.resultCode === 'SUCCESS' ? { ok: true } : refused(sent)
}

/** the server's sign-out; whatever it answers, the caller signs out locally */
export async function logout(req: Sender): Promise<void> {
  await req.send(api.User.LOGOUT, {})
}

export interface PasswordChange {
  /** the old password as typed */
  password: string
  newPassword: string
}

export async function changePassword(req: Sender, q: PasswordChange): Promise<Done> {
  return done(await req.send(api.User.CHANGE_PASSWORD, { newPassword: q.newPassword, password: q.password }))
}

export interface PhoneState {
  hasPhone: boolean
  /** the bound number; may be missing even when `hasPhone` is true */
  phone: string
}

/** the bound test of the current API; null when it could not be answered */
export async function userHasPhone(req: Sender): Promise<PhoneState | null> {
  const sent = await req.send(api.User.USERHAS_PHONE, {})
  if (!sent.ok || !isRecord(sent.model)) return null
  return { hasPhone: sent.model.hasPhone === true, phone: text(sent.model.phone) }
}

export async function bindPhone(req: Sender, q: { phone: string; smsVerifCode: string }): Promise<Done> {
  return done(await req.send(api.User.BIND_PHONE, { phone: q.phone, smsVerifCode: q.smsVerifCode }))
}

export async function removeSelfWithCaptcha(
  req: Sender,
  q: { captchaToken: string; inputCode: string },
): Promise<Done> {
  const body = { captchaToken: q.captchaToken, inputCode: q.inputCode }
  return done(await req.send(api.User.REMOVE_SELF_WITH_CAPTCHA, body))
}

// ---- the old API's binding calls ----
// Their replies carry `resultCode` ("1" = done), `resultMsg` and `resultData`; the
// request client reads any code but its own success as a refusal, so the reply
// is taken from either side.

/** the old API's marker of a code sent or a phone bound */
const LEGACY_DONE = '1'

function legacyReply(sent: Sent<unknown>): Record<string, unknown> | null {
  const reply: unknown = sent.ok ? sent.reply : sent.failure.kind === 'refused' ? sent.failure.reply : null
  return isRecord(reply) ? reply : null
}

function legacyDone(sent: Sent<unknown>): Done {
  const r = legacyReply(sent)
  if (!r) return { ok: false, msg: '' }
  return text(r.resultCode) === LEGACY_DONE ? { ok: true } : { ok: false, msg: text(r.resultMsg) }
}

export interface Identity {
  /** the bound number, '' when none */
  mobile: string
  bound: boolean
}

/** the bound test of the old API: a number and `isIdentify` 1; null when it could not be answered */
export async function checkIdentify(req: Sender): Promise<Identity | null> {
  // the empty token and the 0 user id are filled by the legacy rule from the session
  const r = legacyReply(await req.send(api.User.CHECK_IDENTIFY, { eParam: { token: '' }, param: { userId: 0 } }))
  const data = r && isRecord(r.resultData) ? r.resultData : null
  if (!data) return null
  const mobile = text(data.mobile)
  return { mobile, bound: mobile !== '' && text(data.isIdentify) === '1' }
}

/** the SMS kind of a binding code on the old API */
const SEND_TYPE_BIND = 3

export async function sendBindSms(req: Sender, mobile: string): Promise<Done> {
  return legacyDone(await req.send(api.User.SEND_SMS, { eParam: { mobile }, param: { sendType: SEND_TYPE_BIND } }))
}

export async function bindMobile(req: Sender, q: { mobile: string; code: string }): Promise<Done> {
  const body = { eParam: { token: '' }, param: { mobile: q.mobile, code: q.code, userId: 0, userName: '' } }
  return legacyDone(await req.send(api.User.BIND_MOBILE, body))
}
