import type { UserInfo } from '@/types/user'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { applyProfile, type UserProfile } from '@/utils/profile'
import { getUserInfo } from '@/utils/user'
import type { Sender, Sent } from './client'

// Sign-in, registration and their image and SMS codes.

export type { UserProfile } from '@/utils/profile'

/** what a page shows for a failed call: the server's message of a refusal; '' when the client spoke already */
export interface Refused {
  ok: false
  msg: string
}

export type Done<T = object> = ({ ok: true } & T) | Refused

/** a session the server opened: the sign-in record with a token that is never empty */
export type SignedIn = Done<{ user: Partial<UserInfo> & { token: string } }>

/** the image code as it can be shown: a picture of image data only */
export type Captcha = Done<{ captchaToken: string; captchaImg: string }>

export type SmsModule = 'register' | 'retrievePassword' | 'bind'

export interface SmsQuery {
  module: SmsModule
  phone: string
  /** registration sends the SMS code only with an image code */
  captcha?: { captchaToken: string; inputCode: string }
  /** a "bind" code for an account being sent before its buyer is signed in: that account's name */
  username?: string
}

export interface LoginQuery {
  username: string
  password: string
  /** the image code, while the server asks for one */
  captcha?: { captchaToken: string; inputCode: string }
}

export interface RegisterQuery {
  password: string
  phone: string
  smsVerifCode: string
}

export const CAPTCHA_REQUEST = { codeLength: 4, imageHeight: 40, imageWidth: 80, type: 'rand' } as const

const WX_OAUTH_TYPE = 'kokuuft_yij_894'

const IMAGE_DATA = /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp|svg\+xml);base64,[A-Za-z0-9+/=\s]+$/i

function refused(sent: Sent<unknown>): Refused {
  return { ok: false, msg: !sent.ok && sent.failure.kind === 'refused' ? sent.failure.msg : '' }
}

/** the sign-in calls take "SUCCESS" only, not the old API's "success" */
function succeeded<T>(sent: Sent<T>): sent is Extract<Sent<T>, { ok: true }> {
  return sent.ok && sent.reply.resultCode === 'SUCCESS'
}

/** a token as text; a reply parsed to a number is turned back */
export function tokenText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** the picture to show: the first "BASE64" written in lower case; anything but image data is not shown */
export function captchaPicture(imageBase64: unknown): string {
  if (typeof imageBase64 !== 'string') return ''
  const text = imageBase64.replace('BASE64', 'base64')
  return IMAGE_DATA.test(text) ? text : ''
}

/** a success that carries no session token signs nobody in: it reads as a refusal without a message */
function session(sent: Sent<unknown>): SignedIn {
  if (!succeeded(sent)) return refused(sent)
  const model = sent.model
  const token = isRecord(model) ? tokenText(model.token) : ''
  if (!isRecord(model) || !token) return { ok: false, msg: '' }
  return { ok: true, user: { ...(model as Partial<UserInfo>), token } }
}

export async function getCaptchaCode(req: Sender): Promise<Captcha> {
  const sent = await req.send(api.User.GET_CAPTCHA_CODE, { ...CAPTCHA_REQUEST })
  if (!succeeded(sent)) return refused(sent)
  const model = sent.model
  if (!isRecord(model)) return { ok: false, msg: '' }
  return {
    ok: true,
    captchaToken: typeof model.captchaToken === 'string' ? model.captchaToken : '',
    captchaImg: captchaPicture(model.imageBase64),
  }
}

/** whether the next sign-in must carry an image code; null when the reply holds no answer */
export async function preLogin(req: Sender): Promise<boolean | null> {
  const sent = await req.send(api.User.PRE_LOGIN, { openCaptcha: true })
  // the answer counts whatever code came with it
  const model: unknown = sent.ok ? sent.model : sent.failure.kind === 'refused' ? sent.failure.reply.model : undefined
  return isRecord(model) ? model.inputCaptcha === true : null
}

export async function login(req: Sender, q: LoginQuery): Promise<SignedIn> {
  const body: Record<string, unknown> = { password: q.password, username: q.username, openCaptcha: true }
  if (q.captcha) {
    body.captchaToken = q.captcha.captchaToken
    body.inputCode = q.captcha.inputCode
  }
  return session(await req.send(api.User.LOGIN, body))
}

/** WeChat sign-in: the model is the token text alone */
export async function wxLogin(req: Sender, code: string): Promise<SignedIn> {
  const sent = await req.send(api.User.WX_LOGIN, { code, oauthType: WX_OAUTH_TYPE })
  if (!succeeded(sent)) return refused(sent)
  const token = tokenText(sent.model)
  return token ? { ok: true, user: { token } } : { ok: false, msg: '' }
}

export async function sendSmsCode(req: Sender, q: SmsQuery): Promise<Done> {
  const body: Record<string, unknown> = { module: q.module, phone: q.phone }
  if (q.username) body.username = q.username
  if (q.captcha) Object.assign(body, q.captcha, { openCaptcha: true })
  const sent = await req.send(api.User.GET_SMSVERIF_CODE, body)
  return sent.ok ? { ok: true } : refused(sent)
}

export async function register(req: Sender, q: RegisterQuery): Promise<SignedIn> {
  const body = { password: q.password, phone: q.phone, smsVerifCode: q.smsVerifCode }
  return session(await req.send(api.User.REGISTER, body))
}

export async function getUserProfile(req: Sender): Promise<UserProfile | null> {
  const sent = await req.send<UserProfile>(api.User.GET_USER_INFO, {})
  return sent.ok && isRecord(sent.model) ? sent.model : null
}

/** completes the stored sign-in record from the profile, also when the reply comes after the page has gone */
export async function completeUserInfo(req: Sender): Promise<void> {
  const token = getUserInfo()?.token
  const profile = await getUserProfile(req)
  if (profile) applyProfile(token, profile)
}
