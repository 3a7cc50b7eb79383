/*
 * Drives the account endpoints through a whole server by injected requests, so routing, sessions
 * and envelopes are tested along with the handlers. One server serves all the tests, and its state
 * is emptied before each. A test makes an account, signs it in for a token and then calls the
 * current API through `callApi` or the old one through `old`. SMS and image codes are read
 * straight from `app.state`. Most refusals are followed by a call that shows what the account or
 * its sessions look like afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { captchasOf } from '../captcha'
import { callApi } from '../inject'
import { smsOf } from '../sms'
import { MAX_IN_FLIGHT } from './user'

// The account's own settings on the wire: password change, the bound phone on the
// current and the old API, and removal; each on a fresh account of the test control.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())
beforeEach(() => {
  // Removes the keys but keeps the object, so the running server goes on using the same `state`.
  // Accounts, sessions and guess counts of the last test must not reach the next one.
  for (const key of Object.keys(app.state)) delete app.state[key]
})

interface Fresh {
  userId: number
  userName: string
  phone: string
  password: string
}

/**
 * Makes an account through the test control; `phone` asks for one that already has a number. The
 * reply includes the password in plain form, which `session` needs to sign in.
 */
async function freshAccount(phone = false): Promise<Fresh> {
  const res = await app.inject({ method: 'POST', url: '/__test/accounts', payload: { phone } })
  expect(res.statusCode).toBe(200)
  return res.json() as Fresh
}

/**
 * Reports the outcome without checking it, so that tests can expect a refusal; the token is then
 * ''. `session` is the variant for when the sign-in has to work.
 */
async function signIn(username: string, password: string): Promise<{ resultCode: unknown; token: string }> {
  const r = await callApi(app, 'user/center/login', { username, password, openCaptcha: true })
  const token = (r.model as { token?: string } | undefined)?.token ?? ''
  return { resultCode: r.envelope?.resultCode, token }
}

async function session(a: Fresh): Promise<string> {
  const s = await signIn(a.userName, a.password)
  expect(s.resultCode).toBe('SUCCESS')
  return s.token
}

/**
 * Posts a form as the old pages do. The session is taken from `localetoken`; `fields` is spread
 * last, so a test can add to the common fields or replace them.
 */
async function old(path: string, fields: Record<string, string>, token: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/old/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams({ token, iden: 'dev-1', GlobalAppType: '', localetoken: token, ...fields }).toString(),
  })
  return res.json() as Record<string, unknown>
}

/**
 * A reply without an envelope gives `undefined`, which fails a comparison with an expected code
 * instead of throwing here.
 */
const code = (r: { envelope: Record<string, unknown> | null }) => r.envelope?.resultCode

describe('password change', () => {
  it('checks the old password and the strength itself, then ends the other sessions only', async () => {
    const a = await freshAccount()
    const here = await session(a)
    // A second session of the same account, there to show that the password change made from
    // `here` ends it.
    const elsewhere = await session(a)
    const change = (password: string, newPassword: string) =>
      callApi(app, 'user/center/changePassword', { password, newPassword }, here)

    expect(code(await change('Wrong2024ab', 'Better2024ab'))).toBe('PASSWORD_ERROR')
    // The current password is right this time, so the weak new one is the only ground for refusal.
    expect(code(await change(a.password, 'weak'))).toBe('PARAM_ERROR')
    expect(code(await change(a.password, 'Better2024ab'))).toBe('SUCCESS')

    // `getUserInfo` serves as the probe for a live session: the other one is gone, while the one
    // that made the change goes on.
    expect(code(await callApi(app, 'user/center/getUserInfo', {}, elsewhere))).toBe('NOT_LOGIN')
    expect(code(await callApi(app, 'user/center/getUserInfo', {}, here))).toBe('SUCCESS')
    expect((await signIn(a.userName, 'Better2024ab')).resultCode).toBe('SUCCESS')
    expect((await signIn(a.userName, a.password)).resultCode).toBe('LOGIN_ERROR')
  })

  it('counts wrong current passwords as sign-in guesses, so a crowd of them is not checked', async () => {
    const a = await freshAccount()
    const here = await session(a)
    // The 30 requests must start together, not one after another: the limit under test is on
    // checks still running. `MAX_IN_FLIGHT` of them get a real check and the rest are turned away
    // unchecked.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callApi(app, 'user/center/changePassword', { password: `Guess${i}abc`, newPassword: 'Better2024ab' }, here),
      ),
    )
    const codes = guesses.map(code)
    expect(codes.filter((c) => c === 'PASSWORD_ERROR')).toHaveLength(MAX_IN_FLIGHT)
    expect(codes.filter((c) => c !== 'PASSWORD_ERROR').every((c) => c === 'PASSWORD_LIMIT')).toBe(true)
    // even the right one is not checked now, and the next sign-in asks for an image code
    const right = await callApi(
      app,
      'user/center/changePassword',
      { password: a.password, newPassword: 'Better2024ab' },
      here,
    )
    expect(code(right)).toBe('PASSWORD_LIMIT')
    // Sign-in shares its count with the password change, so the guesses made there now hold back
    // even a right password here.
    expect((await signIn(a.userName, a.password)).resultCode).toBe('CAPTCHA_REQUIRED')
  })

  it('signs out on logout: the token is revoked', async () => {
    const token = await session(await freshAccount())
    expect(code(await callApi(app, 'user/center/logout', {}, token))).toBe('SUCCESS')
    expect(code(await callApi(app, 'user/center/getUserInfo', {}, token))).toBe('NOT_LOGIN')
  })
})

describe('phone binding, current API', () => {
  it('binds with a "bind" code sent to that phone, once, and then reports the phone', async () => {
    const a = await freshAccount()
    const token = await session(a)
    const phone = '13712340001'
    expect((await callApi(app, 'user/center/userHasPhone', {}, token)).model).toEqual({ hasPhone: false, phone: '' })

    // no image code is asked of a signed-in account; a signed-out caller gets nothing
    expect(code(await callApi(app, 'user/common/getSmsVerifCode', { module: 'bind', phone }))).toBe('NOT_LOGIN')
    expect(code(await callApi(app, 'user/common/getSmsVerifCode', { module: 'bind', phone }, token))).toBe('SUCCESS')
    const sms = smsOf(app.state).peek(phone, 'bind') ?? ''
    // A wrong code must not spend the real one: the next call binds with `sms` after this miss.
    expect(code(await callApi(app, 'user/center/bindPhone', { phone, smsVerifCode: '000000' }, token))).toBe(
      'SMS_ERROR',
    )
    expect(code(await callApi(app, 'user/center/bindPhone', { phone, smsVerifCode: sms }, token))).toBe('SUCCESS')
    expect((await callApi(app, 'user/center/userHasPhone', {}, token)).model).toEqual({ hasPhone: true, phone })

    // the code was used up: another account can not bind the same phone with it
    const other = await session(await freshAccount())
    const again = await callApi(app, 'user/center/bindPhone', { phone, smsVerifCode: sms }, other)
    // The phone now has a holder, and that is what the reply names, not the used code.
    expect(again.envelope).toMatchObject({ resultCode: 'PHONE_EXISTS' })
  })

  it('binds with a code asked for this account only', async () => {
    const asker = await session(await freshAccount())
    const taker = await session(await freshAccount())
    const phone = '13712340003'
    expect(code(await callApi(app, 'user/common/getSmsVerifCode', { module: 'bind', phone }, asker))).toBe('SUCCESS')
    const sms = smsOf(app.state).peek(phone, 'bind') ?? ''
    // The phone is free and the code is the one sent to it, so the refusal can only come from the
    // code having been asked for by the other account. The old API has to refuse the same pair,
    // which it shows by `resultCode` "0".
    expect(code(await callApi(app, 'user/center/bindPhone', { phone, smsVerifCode: sms }, taker))).toBe('SMS_ERROR')
    expect(await old('user/BindMobile', { mobile: phone, code: sms }, taker)).toMatchObject({ resultCode: '0' })
    expect((await callApi(app, 'user/center/userHasPhone', {}, taker)).model).toEqual({ hasPhone: false, phone: '' })
  })

  it('refuses a phone another account holds', async () => {
    const holder = await freshAccount(true)
    const token = await session(await freshAccount())
    const sent = await callApi(app, 'user/common/getSmsVerifCode', { module: 'bind', phone: holder.phone }, token)
    expect(code(sent)).toBe('PHONE_EXISTS')
    // The endpoint above refused to send, so a code is put into the store directly. That lets
    // `bindPhone` be tried with a code for a held phone, to show it checks the holder itself and
    // does not rely on the sending step.
    smsOf(app.state).send(holder.phone, 'bind')
    const sms = smsOf(app.state).peek(holder.phone, 'bind')
    const r = await callApi(app, 'user/center/bindPhone', { phone: holder.phone, smsVerifCode: sms }, token)
    expect(code(r)).toBe('PHONE_EXISTS')
  })
})

describe('phone binding, old API', () => {
  it('takes the account from the session, never from userId', async () => {
    const a = await freshAccount()
    const victim = await freshAccount()
    const token = await session(a)
    const phone = '13712340002'
    expect(await old('user/CheckIdentify', { userId: String(victim.userId) }, token)).toMatchObject({
      resultCode: '1',
      resultData: { mobile: '', isIdentify: 0 },
    })
    expect(await old('user/SendSms', { mobile: phone, sendType: '3' }, token)).toMatchObject({ resultCode: '1' })
    const sms = smsOf(app.state).peek(phone, 'bind') ?? ''
    // The form names the victim, but the phone must go to the session's account. The two checks
    // that follow look at both sides: the caller now has the number and the victim still has none.
    const bound = await old('user/BindMobile', { mobile: phone, code: sms, userId: String(victim.userId) }, token)
    expect(bound).toMatchObject({ resultCode: '1', resultMsg: '绑定成功' })
    expect(await old('user/CheckIdentify', {}, token)).toMatchObject({ resultData: { mobile: phone, isIdentify: 1 } })

    const victimToken = await session(victim)
    expect(await old('user/CheckIdentify', {}, victimToken)).toMatchObject({ resultData: { mobile: '' } })
  })

  it('answers "not logged in" without a live session', async () => {
    // "stale" was never issued as a token. The "4" is the reply for a missing session, given
    // before the handler runs; the handlers' own refusals have `CodeID` "0".
    expect(await old('user/CheckIdentify', {}, 'stale')).toMatchObject({ CodeID: '4' })
  })
})

describe('account removal', () => {
  it('needs the image code, used once; the removed account can not sign in again', async () => {
    const a = await freshAccount()
    const token = await session(a)
    const image = await callApi(app, 'user/common/getCaptchaCode', { codeLength: 4, type: 'rand' }, token)
    const captchaToken = (image.model as { captchaToken: string }).captchaToken
    // An empty answer must fail as a wrong one does. The test then asks for a second image and
    // does not try the first again, as an image code serves once.
    const wrong = await callApi(app, 'user/center/removeSelfWithCaptcha', { captchaToken, inputCode: '' }, token)
    expect(code(wrong)).toBe('CAPTCHA_ERROR')

    const next = await callApi(app, 'user/common/getCaptchaCode', { codeLength: 4, type: 'rand' }, token)
    const nextToken = (next.model as { captchaToken: string }).captchaToken
    // Read right after the second image was asked for, so the text belongs to `nextToken`.
    const typed = captchasOf(app.state).latestFor('') ?? ''
    const r = await callApi(
      app,
      'user/center/removeSelfWithCaptcha',
      { captchaToken: nextToken, inputCode: typed },
      token,
    )
    expect(code(r)).toBe('SUCCESS')
    // Removal must end the open session as well as bar a new sign-in, so both are tried; the
    // sign-in gets the same code as a wrong password.
    expect(code(await callApi(app, 'user/center/getUserInfo', {}, token))).toBe('NOT_LOGIN')
    expect((await signIn(a.userName, a.password)).resultCode).toBe('LOGIN_ERROR')
  })
})
