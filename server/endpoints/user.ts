import { type Account, accountsOf, isMobile, isStrongPassword } from '../accounts'
import { captchasOf } from '../captcha'
import { type ApiEnvelope, defineApi, type EndpointContext, failure, NOT_LOGIN, success } from '../endpoints'
import { deviceOf } from '../limits'
import type { SessionStore } from '../sessions'
import { isSmsModule, smsOf } from '../sms'
import type { ServerState } from '../state'
import { askMemberOf } from './public'

// Sign-in, registration, image and SMS codes, WeChat sign-in and the profile.

/** the WeChat sign-in type the app sends */
const WX_OAUTH_TYPE = 'kokuuft_yij_894'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** whom a refusal counts against: the device, or the address of a caller that sent no device id */
function callerKey(ctx: EndpointContext): string {
  const device = deviceOf(ctx.headers)
  return device ? `device:${device}` : `address:${ctx.address}`
}

/** an account by its id; a name nobody has counts by itself, so it is treated as an account is */
function accountKey(account: Account | null, username: string): string {
  return account ? `account:${account.userId}` : `name:${username}`
}

/** sign-ins a caller or an account may try without an image code */
export const FREE_ATTEMPTS = 1

/**
 * Sign-ins of one caller or account that may be checked at once: two phones
 * signing in together must not be asked for an image code, forty guesses sent
 * together must.
 */
export const MAX_IN_FLIGHT = 5

interface Tally {
  failures: number
  /** sign-ins let through whose password is still being checked */
  pending: number
}

/**
 * Who must type an image code: a caller (device) and an account after a refused
 * sign-in, so changing the device id does not help. A sign-in takes its place in
 * the count before its password is checked, so sign-ins sent at once cannot all
 * get past the count while the first ones are still being checked.
 */
export class LoginGuard {
  private readonly tallies = new Map<string, Tally>()

  private tally(key: string): Tally {
    let t = this.tallies.get(key)
    if (!t) {
      t = { failures: 0, pending: 0 }
      this.tallies.set(key, t)
    }
    return t
  }

  /** so many guesses failed or are being checked that no more may be checked without an image code */
  saturated(...keys: string[]): boolean {
    return keys.some((key) => {
      const t = this.tallies.get(key)
      return t !== undefined && t.failures + t.pending >= MAX_IN_FLIGHT
    })
  }

  needs(...keys: string[]): boolean {
    return this.saturated(...keys) || keys.some((key) => (this.tallies.get(key)?.failures ?? 0) >= FREE_ATTEMPTS)
  }

  /** a sign-in refused before its password was checked */
  refused(...keys: string[]): void {
    for (const key of keys) this.tally(key).failures++
  }

  /** takes a place for a sign-in whose password is about to be checked */
  reserve(...keys: string[]): void {
    for (const key of keys) this.tally(key).pending++
  }

  /** a reserved sign-in with a wrong password */
  failed(...keys: string[]): void {
    for (const key of keys) {
      const t = this.tally(key)
      t.pending = Math.max(0, t.pending - 1)
      t.failures++
    }
  }

  /** a reserved sign-in that passed: earlier failures are forgiven, those still being checked will count */
  passed(...keys: string[]): void {
    for (const key of keys) {
      const t = this.tally(key)
      t.pending = Math.max(0, t.pending - 1)
      t.failures = 0
      if (t.pending === 0) this.tallies.delete(key)
    }
  }
}

export function loginGuardOf(state: ServerState): LoginGuard {
  if (!(state.loginGuard instanceof LoginGuard)) state.loginGuard = new LoginGuard()
  return state.loginGuard as LoginGuard
}

/**
 * A password checked outside the sign-in form (the password change, sending an
 * account): counted as a sign-in guess of the caller and the account, so a wrong
 * one makes the next sign-in ask for an image code. These forms have no image
 * code, so once guesses saturate they are not checked at all ('limit').
 */
export async function guardedPasswordCheck(
  ctx: EndpointContext,
  account: Account | null,
  name: string,
  password: string,
): Promise<'right' | 'wrong' | 'limit'> {
  const guard = loginGuardOf(ctx.state)
  const keys = [callerKey(ctx), accountKey(account, name)]
  if (guard.saturated(...keys)) return 'limit'
  return (await countedCheck(ctx, keys, account, password)) ? 'right' : 'wrong'
}

/** a password checked as a guess: counted before the wait, so checks sent together see each other */
async function countedCheck(ctx: EndpointContext, keys: string[], account: Account | null, password: string) {
  const guard = loginGuardOf(ctx.state)
  guard.reserve(...keys)
  let right = false
  try {
    right = await accountsOf(ctx.state).checkPassword(account, password)
  } finally {
    if (right && account) guard.passed(...keys)
    else guard.failed(...keys)
  }
  return right && account !== null
}

/**
 * The account a "bind" code acts on, as the code's owner key: the one the body
 * names (an account being sent to a phone, whoever is signed in), else the
 * session's. A name nobody has is a key of its own, so the reply does not tell
 * whether the account exists. Null when neither a name nor a session is there.
 */
export function bindOwner(ctx: EndpointContext, username: unknown): { account: Account | null; key: string } | null {
  const accounts = accountsOf(ctx.state)
  const name = text(username).trim()
  if (name) {
    const account = accounts.byLogin(name)
    return { account, key: accountKey(account, name) }
  }
  if (!ctx.session) return null
  const account = accounts.byUserId(ctx.session.userId)
  return { account, key: accountKey(account, `#${ctx.session.userId}`) }
}

function signIn(sessions: SessionStore, a: Account): ApiEnvelope {
  const s = sessions.create({ userId: a.userId, userName: a.userName, oldUserId: a.oldUserId })
  return success({ userId: a.userId, userName: a.userName, token: s.token, oldUserId: a.oldUserId })
}

defineApi('user/common/getCaptchaCode', {}, (body, ctx) => {
  const image = captchasOf(ctx.state).issue(body, { deviceId: deviceOf(ctx.headers), address: ctx.address })
  return image ? success(image) : failure('CAPTCHA_LIMIT', '获取图形验证码过于频繁，请稍后再试')
})

defineApi('user/center/preLogin', {}, (_body, ctx) =>
  success({ inputCaptcha: loginGuardOf(ctx.state).needs(callerKey(ctx)) }),
)

defineApi('user/center/login', {}, async (body, ctx) => {
  const username = text(body.username).trim()
  const password = text(body.password)
  if (!username || !password) return failure('PARAM_ERROR', '请输入账号和密码')
  const guard = loginGuardOf(ctx.state)
  const accounts = accountsOf(ctx.state)
  const account = accounts.byLogin(username)
  const keys = [callerKey(ctx), accountKey(account, username)]
  if (guard.needs(...keys)) {
    if (!text(body.captchaToken) || !text(body.inputCode)) {
      guard.refused(...keys)
      return failure('CAPTCHA_REQUIRED', '请输入图形验证码')
    }
    if (!captchasOf(ctx.state).check(body.captchaToken, body.inputCode)) {
      guard.refused(...keys)
      return failure('CAPTCHA_ERROR', '图形验证码错误')
    }
  }
  if (!(await countedCheck(ctx, keys, account, password)) || !account) return failure('LOGIN_ERROR', '账号或密码错误')
  return signIn(ctx.sessions, account)
})

defineApi('user/center/logout', {}, (_body, ctx) => {
  // signing out of a session that has already ended is no failure
  if (ctx.session) ctx.sessions.drop(ctx.session.token)
  return success()
})

defineApi('user/common/getSmsVerifCode', {}, (body, ctx) => {
  const { module, phone } = body
  if (!isSmsModule(module)) return failure('PARAM_ERROR', '参数错误')
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  // a "bind" code acts on one account: the session's, or the one a buyer not signed in yet is sending
  const bind = module === 'bind' ? bindOwner(ctx, body.username) : null
  if (module === 'bind') {
    if (!bind) return NOT_LOGIN
  } else if (module === 'register' && !captchasOf(ctx.state).check(body.captchaToken, body.inputCode)) {
    // registration sends only with an image code, whatever the caller says; the
    // recovery form has none, and every module is limited per phone
    return failure('CAPTCHA_ERROR', '图形验证码错误')
  }
  const owner = accountsOf(ctx.state).byPhone(phone)
  if (module === 'register' && owner) return failure('PHONE_EXISTS', '该手机号已注册')
  if (module === 'bind' && owner) return failure('PHONE_EXISTS', '该手机号已绑定其他账号')
  const sms = smsOf(ctx.state)
  if (module === 'retrievePassword' && !owner) {
    // a phone nobody has is counted as a send, so probing phones meets the same limits
    const taken = sms.take(phone, module)
    return taken.ok ? failure('PHONE_NOT_FOUND', '该手机号未注册') : smsLimit(taken.reason)
  }
  const sent = sms.send(phone, module, bind?.key)
  return sent.ok ? success() : smsLimit(sent.reason)
})

/** what a caller reads when an SMS code is refused by its limits */
export function smsLimitText(reason: 'tooSoon' | 'tooMany'): string {
  return reason === 'tooSoon' ? '验证码发送过于频繁，请稍后再试' : '验证码发送次数过多，请一小时后再试'
}

function smsLimit(reason: 'tooSoon' | 'tooMany'): ApiEnvelope {
  return failure('SMS_LIMIT', smsLimitText(reason))
}

defineApi('user/center/register', {}, async (body, ctx) => {
  const { phone, password } = body
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  if (!isStrongPassword(password)) return failure('PARAM_ERROR', '密码必须为由数字、大小写字母组成的8-20位字符')
  const accounts = accountsOf(ctx.state)
  // the code first: without it the reply says nothing about who has the phone
  if (!smsOf(ctx.state).verify(phone, 'register', text(body.smsVerifCode))) {
    return failure('SMS_ERROR', '短信验证码错误或已过期')
  }
  if (accounts.byPhone(phone)) return failure('PHONE_EXISTS', '该手机号已注册')
  return signIn(ctx.sessions, await accounts.register(phone, password))
})

defineApi('oauth/login', {}, (body, ctx) => {
  if (body.oauthType !== WX_OAUTH_TYPE) return failure('PARAM_ERROR', '不支持的登录方式')
  const openid = accountsOf(ctx.state).redeem(body.code)
  if (!openid) return failure('OAUTH_ERROR', '微信授权已失效，请重新登录')
  const a = accountsOf(ctx.state).forOpenid(openid)
  // this sign-in answers with the session token alone
  return success(ctx.sessions.create({ userId: a.userId, userName: a.userName, oldUserId: a.oldUserId }).token)
})

defineApi('user/center/getUserInfo', { auth: true }, (_body, ctx) => {
  const a = accountsOf(ctx.state).byUserId(ctx.session.userId)
  if (!a) return failure('NOT_FOUND', '用户不存在')
  return {
    ...success({
      baseUid: a.userId,
      uid: a.userId,
      userName: a.userName,
      phone: a.phone,
      extendMap: { oldUserId: a.oldUserId },
    }),
    extraInfoMap: askMemberOf(ctx.state, a.userId, a.openid !== ''),
  }
})
