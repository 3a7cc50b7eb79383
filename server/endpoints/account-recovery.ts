import { accountsOf, isMobile, isStrongPassword } from '../accounts'
import { defineApi, failure, NOT_LOGIN, success } from '../endpoints'
import { callerKeys, HOUR_MS, limitOf } from '../limits'
import { recoveryOf } from '../recovery'
import { sessionsOf } from '../sessions'
import { smsOf } from '../sms'
import { bindOwner, guardedPasswordCheck } from './user'

// Password recovery by an SMS code, account recovery by the two numbers of a
// payment, and sending a found account to a phone.

const WEAK = '密码必须为由数字、大小写字母组成的8-20位字符'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

defineApi('user/center/retrievePassword', {}, async (body, ctx) => {
  const { phone, newPassword } = body
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  if (!isStrongPassword(newPassword)) return failure('PARAM_ERROR', WEAK)
  const accounts = accountsOf(ctx.state)
  const account = accounts.byPhone(phone)
  if (!account) return failure('PHONE_NOT_FOUND', '该手机号未注册')
  if (!smsOf(ctx.state).verify(phone, 'retrievePassword', text(body.smsVerifCode))) {
    return failure('SMS_ERROR', '短信验证码错误或已过期')
  }
  await accounts.setPassword(account, newPassword)
  // a new password ends the sessions opened with the old one
  sessionsOf(ctx.state).dropUser(account.userId)
  return success()
})

/**
 * Wrong guesses of step 1 allowed in an hour: per merchant number typed (so a
 * known order cannot be tried through its tails), per device, and per address
 * (higher, as phones share addresses). An order nobody has counts as one that
 * exists, so the replies never tell them apart.
 */
export const STEP1_GUESSES = { order: 5, device: 10, address: 60 }

defineApi('user/center/retrieveAccountStep1', {}, (body, ctx) => {
  const orderId = text(body.orderId).trim()
  const transId = text(body.transId).trim()
  if (!orderId || !transId) return failure('PARAM_ERROR', '请输入交易单号后六位和完整的商户单号')
  const guesses = limitOf(ctx.state, 'retrieveAccountStep1', { windowMs: HOUR_MS, max: STEP1_GUESSES })
  const keys = [`order:${orderId}`, ...callerKeys(ctx.headers, ctx.address)]
  if (guesses.over(keys)) return failure('RETRIEVE_LIMIT', '尝试次数过多，请一小时后再试')
  const recovery = recoveryOf(ctx.state)
  const order = recovery.find(orderId, transId)
  const account = order ? accountsOf(ctx.state).byUserId(order.userId) : null
  if (!order || !account) {
    guesses.count(keys)
    return failure('NOT_FOUND', '未找到该订单，请核对交易单号和商户单号')
  }
  return success({ username: account.userName, retrieveToken: recovery.issue(account.userId), phone: account.phone })
})

defineApi('user/center/retrieveAccountStep2', {}, async (body, ctx) => {
  const { password } = body
  // checked before the proof is spent, so a weak password can be mended
  if (!isStrongPassword(password)) return failure('PARAM_ERROR', WEAK)
  const userId = recoveryOf(ctx.state).redeem(body.retrieveToken)
  const account = userId === null ? null : accountsOf(ctx.state).byUserId(userId)
  if (!account) return failure('TOKEN_ERROR', '找回已失效，请重新查询账号')
  await accountsOf(ctx.state).setPassword(account, password)
  sessionsOf(ctx.state).dropUser(account.userId)
  return success()
})

// The account is the one the body names (a buyer not signed in yet, on the
// generated account's page or the recovery page), else the session's; the "bind"
// code must have been asked for it. Only the session's own account goes without
// its password.
defineApi('user/center/sendUserAccountInfo', {}, async (body, ctx) => {
  const { phone } = body
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  const owner = bindOwner(ctx, body.username)
  if (!owner) return NOT_LOGIN
  const password = text(body.password)
  const ownAccount = ctx.session !== null && owner.account?.userId === ctx.session.userId
  if (!ownAccount && password === '') return failure('PASSWORD_ERROR', '密码错误')
  if (!smsOf(ctx.state).verify(phone, 'bind', text(body.smsVerifCode), owner.key)) {
    return failure('SMS_ERROR', '短信验证码错误或已过期')
  }
  const { account } = owner
  // the text sent is the account's own password, never whatever the caller typed; a
  // holder's page knows no password and sends none, so only the account name goes out
  if (password !== '') {
    const checked = await guardedPasswordCheck(ctx, account, text(body.username).trim(), password)
    if (checked !== 'right') return failure('PASSWORD_ERROR', '密码错误')
  }
  if (!account) return failure('NOT_FOUND', '用户不存在')
  recoveryOf(ctx.state).sent.push({
    phone,
    text: password ? `您的Quenvo账号：${account.userName}，密码：${password}` : `您的Quenvo账号：${account.userName}`,
    at: Date.now(),
  })
  return success()
})
