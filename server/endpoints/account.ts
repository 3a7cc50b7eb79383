/*
 * Registers signed-in endpoints that read or change the caller's account. Each handler looks the
 * account up through the session's user id and returns NOT_FOUND if it is gone. The handlers that
 * change something check the body first and alter the account only once the checks pass. Password
 * change and account removal then also end sessions through `ctx.sessions`.
 */
import { accountsOf, isMobile, isStrongPassword } from '../accounts'
import { captchasOf } from '../captcha'
import { defineApi, failure, type SignedInContext, success } from '../endpoints'
import { smsOf } from '../sms'
import { bindOwner, guardedPasswordCheck } from './user'

// The signed-in account's own settings: password change, the bound phone and
// removal. The account is always the session's, whatever the body names.

function text(value: unknown): string {
  // A numeric value is accepted as its digits, so 4821 becomes '4821'; any other type becomes an
  // empty string.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function accountOf(ctx: SignedInContext) {
  return accountsOf(ctx.state).byUserId(ctx.session.userId)
}

defineApi('user/center/changePassword', { auth: true }, async (body, ctx) => {
  const account = accountOf(ctx)
  if (!account) return failure('NOT_FOUND', '用户不存在')
  const password = text(body.password)
  const newPassword = body.newPassword
  if (!password) return failure('PARAM_ERROR', '请输入原密码')
  if (!isStrongPassword(newPassword)) return failure('PARAM_ERROR', '密码必须为由数字、大小写字母组成的8-20位字符')
  const accounts = accountsOf(ctx.state)
  // guessed current passwords count as sign-in guesses do
  const checked = await guardedPasswordCheck(ctx, account, account.userName, password)
  if (checked === 'limit') return failure('PASSWORD_LIMIT', '原密码错误次数过多，请重新登录后再试')
  if (checked === 'wrong') return failure('PASSWORD_ERROR', '原密码错误')
  // Compared only after the check, so the caller has proved the current password before learning
  // that the two match.
  if (newPassword === password) return failure('PARAM_ERROR', '新密码不能和旧密码一致')
  // Awaited, so sessions are dropped only after the new password is set; if this throws, they
  // stay.
  await accounts.setPassword(account, newPassword)
  // whoever else held the old password is signed out
  ctx.sessions.dropUser(account.userId, ctx.session.token)
  return success()
})

defineApi('user/center/userHasPhone', { auth: true }, (_body, ctx) => {
  const account = accountOf(ctx)
  if (!account) return failure('NOT_FOUND', '用户不存在')
  return success({ hasPhone: account.phone !== '', phone: account.phone })
})

defineApi('user/center/bindPhone', { auth: true }, (body, ctx) => {
  const account = accountOf(ctx)
  if (!account) return failure('NOT_FOUND', '用户不存在')
  const phone = body.phone
  if (!isMobile(phone)) return failure('PARAM_ERROR', '请输入正确的手机号')
  // Only an account with no phone can be bound here; sending the number it already has is refused
  // too.
  if (account.phone) return failure('PHONE_BOUND', '已绑定手机号，如需更换请联系客服')
  const owner = accountsOf(ctx.state).byPhone(phone)
  if (owner && owner.userId !== account.userId) return failure('PHONE_EXISTS', '该手机号已绑定其他账号')
  // a code asked for another account binds nothing here
  if (!smsOf(ctx.state).verify(phone, 'bind', text(body.smsVerifCode), bindOwner(ctx, '')?.key)) {
    return failure('SMS_ERROR', '短信验证码错误或已过期')
  }
  account.phone = phone
  return success()
})

defineApi('user/center/removeSelfWithCaptcha', { auth: true }, (body, ctx) => {
  const account = accountOf(ctx)
  if (!account) return failure('NOT_FOUND', '用户不存在')
  if (!captchasOf(ctx.state).check(body.captchaToken, body.inputCode)) {
    return failure('CAPTCHA_ERROR', '图形验证码错误')
  }
  // Removal comes after the captcha check, and the sessions go last, with no token passed to spare
  // the caller's own.
  accountsOf(ctx.state).remove(account.userId)
  ctx.sessions.dropUser(account.userId)
  return success()
})
