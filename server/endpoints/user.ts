import type { IncomingHttpHeaders } from 'node:http'
import { type Account, accountsOf, isMobile, isStrongPassword } from '../accounts'
import { captchasOf } from '../captcha'
import { type ApiEnvelope, defineApi, failure, success } from '../endpoints'
import type { SessionStore } from '../sessions'
import { isSmsModule, smsOf } from '../sms'
import type { ServerState } from '../state'

// Sign-in, registration, image and SMS codes, WeChat sign-in and the profile.

/** the WeChat sign-in type the app sends */
const WX_OAUTH_TYPE = 'kokuuft_yij_894'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function deviceOf(headers: IncomingHttpHeaders): string {
  const id = headers.deviceid
  return (Array.isArray(id) ? id[0] : id) || 'unknown'
}

/**
 * Who must type an image code: a device after a refused sign-in, and an account
 * after a wrong password for it (so changing the device id does not help).
 */
export class LoginGuard {
  private readonly devices = new Set<string>()
  private readonly accounts = new Set<number>()

  needs(device: string, account: Account | null): boolean {
    return this.devices.has(device) || (account !== null && this.accounts.has(account.userId))
  }

  deviceNeeds(device: string): boolean {
    return this.devices.has(device)
  }

  refused(device: string, account: Account | null): void {
    this.devices.add(device)
    if (account) this.accounts.add(account.userId)
  }

  passed(device: string, account: Account): void {
    this.devices.delete(device)
    this.accounts.delete(account.userId)
  }
}

export function loginGuardOf(state: ServerState): LoginGuard {
  if (!(state.loginGuard instanceof LoginGuard)) state.loginGuard = new LoginGuard()
  return state.loginGuard as LoginGuard
}

function signIn(sessions: SessionStore, a: Account): ApiEnvelope {
  const s = sessions.create({ userId: a.userId, userName: a.userName, oldUserId: a.oldUserId })
  return success({ userId: a.userId, userName: a.userName, token: s.token, oldUserId: a.oldUserId })
}

defineApi('user/common/getCaptchaCode', {}, (body, ctx) =>
  success(captchasOf(ctx.state).issue(body, deviceOf(ctx.headers))),
)

defineApi('user/center/preLogin', {}, (_body, ctx) =>
  success({ inputCaptcha: loginGuardOf(ctx.state).deviceNeeds(deviceOf(ctx.headers)) }),
)

defineApi('user/center/login', {}, async (body, ctx) => {
  const username = text(body.username).trim()
  const password = text(body.password)
  if (!username || !password) return failure('PARAM_ERROR', '请输入账号和密码')
  const device = deviceOf(ctx.headers)
  const guard = loginGuardOf(ctx.state)
  const accounts = accountsOf(ctx.state)
  const account = accounts.byLogin(username)
  if (guard.needs(device, account)) {
    if (!text(body.captchaToken) || !text(body.inputCode)) {
      guard.refused(device, account)
      return failure('CAPTCHA_REQUIRED', '请输入图形验证码')
    }
    if (!captchasOf(ctx.state).check(body.captchaToken, body.inputCode)) {
      guard.refused(device, account)
      return failure('CAPTCHA_ERROR', '图形验证码错误')
    }
  }
  if (!account || !(await accounts.checkPassword(account, password))) {
    guard.refused(device, account)
    return failure('LOGIN_ERROR', '账号或密码错误')
  }
  guard.passed(device, account)
  return signIn(ctx.sessions, account)
})

defineApi('user/common/getSmsVerifCode', {}, (body, ctx) => {
  const { module, phone } = body
  if (!isSmsModule(module)) return failure('PARAM_ERROR', '参数错误')
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  // the image code is asked for every send, whatever the caller says
  if (!captchasOf(ctx.state).check(body.captchaToken, body.inputCode)) {
    return failure('CAPTCHA_ERROR', '图形验证码错误')
  }
  const owner = accountsOf(ctx.state).byPhone(phone)
  if (module === 'register' && owner) return failure('PHONE_EXISTS', '该手机号已注册')
  if (module === 'retrievePassword' && !owner) return failure('PHONE_NOT_FOUND', '该手机号未注册')
  if (module === 'bind' && owner) return failure('PHONE_EXISTS', '该手机号已绑定其他账号')
  const sent = smsOf(ctx.state).send(phone, module)
  if (!sent.ok) {
    return failure(
      'SMS_LIMIT',
      sent.reason === 'tooSoon' ? '验证码发送过于频繁，请稍后再试' : '验证码发送次数过多，请一小时后再试',
    )
  }
  return success()
})

defineApi('user/center/register', {}, async (body, ctx) => {
  const { phone, password } = body
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  if (!isStrongPassword(password)) return failure('PARAM_ERROR', '密码必须为由数字、大小写字母组成的8-20位字符')
  const accounts = accountsOf(ctx.state)
  if (accounts.byPhone(phone)) return failure('PHONE_EXISTS', '该手机号已注册')
  if (!smsOf(ctx.state).verify(phone, 'register', text(body.smsVerifCode))) {
    return failure('SMS_ERROR', '短信验证码错误或已过期')
  }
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
  return success({ baseUid: a.userId, userName: a.userName, phone: a.phone, extendMap: { oldUserId: a.oldUserId } })
})
