/*
 * Registers three form handlers of the old API that report the signed-in account's phone, send a
 * code to a new one and bind it. SendSms files its code under the key of `bindOwner(ctx, '')`, and
 * BindMobile verifies under that same key before it writes `account.phone`, so a code another
 * account asked for does not bind. A refusal made here still has `CodeID` "0"; `resultCode` tells
 * it from success.
 */
import { accountsOf, isMobile } from '../accounts'
import { defineOld, type LegacyEnvelope, type SignedInContext } from '../endpoints'
import { smsOf } from '../sms'
import { bindOwner, smsLimitText } from './user'

// Phone binding on the old API, for the older binding page. These replies carry
// `resultCode` ("1" = done), `resultMsg` and `resultData` beside `CodeID`. The
// account is the session's (`localetoken`), never the `userId` the form names.

/** the SMS kind of a binding code */
const SEND_TYPE_BIND = '3'

type BindReply = LegacyEnvelope & { resultCode: string; resultMsg: string; resultData?: unknown }

function done(resultMsg: string, resultData?: unknown): BindReply {
  const r: BindReply = { CodeID: '0', resultCode: '1', resultMsg }
  if (resultData !== undefined) r.resultData = resultData
  return r
}

function refused(resultMsg: string): BindReply {
  return { CodeID: '0', resultCode: '0', resultMsg }
}

function accountOf(ctx: SignedInContext) {
  return accountsOf(ctx.state).byUserId(ctx.session.userId)
}

defineOld('user/CheckIdentify', { auth: true }, (_form, ctx) => {
  const account = accountOf(ctx)
  if (!account) return refused('用户不存在')
  return done('成功', { mobile: account.phone, isIdentify: account.phone ? 1 : 0 })
})

defineOld('user/SendSms', { auth: true }, (form, ctx) => {
  const { mobile } = form
  if (form.sendType !== SEND_TYPE_BIND) return refused('参数错误')
  if (!isMobile(mobile)) return refused('请输入正确的手机号')
  const owner = accountsOf(ctx.state).byPhone(mobile)
  // The caller's own number passes this check, though BindMobile later refuses an account that
  // already has a phone.
  if (owner && owner.userId !== ctx.session.userId) return refused('该手机号已绑定其他账号')
  const sent = smsOf(ctx.state).send(mobile, 'bind', bindOwner(ctx, '')?.key)
  if (!sent.ok) return refused(smsLimitText(sent.reason))
  return done('发送成功')
})

defineOld('user/BindMobile', { auth: true }, (form, ctx) => {
  const account = accountOf(ctx)
  if (!account) return refused('用户不存在')
  const { mobile } = form
  if (!isMobile(mobile)) return refused('请输入正确的手机号')
  if (account.phone) return refused('已绑定手机号，如需更换请联系客服')
  const owner = accountsOf(ctx.state).byPhone(mobile)
  if (owner) return refused('该手机号已绑定其他账号')
  // Verified last, because a right code is used up by it: a refusal above leaves the code good for
  // another try.
  if (!smsOf(ctx.state).verify(mobile, 'bind', form.code ?? '', bindOwner(ctx, '')?.key)) {
    return refused('验证码错误或已过期')
  }
  account.phone = mobile
  return done('绑定成功')
})
