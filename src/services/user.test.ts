import { describe, expect, it } from 'vitest'
import type { Sent } from './client'
import { captchaPicture, getCaptchaCode, login, preLogin, type SmsQuery, sendSmsCode, wxLogin } from './user'

/** a client that answers every call with one outcome and keeps what was sent */
function sender(answer: Sent<unknown>) {
  const calls: [string, unknown][] = []
  return {
    calls,
    send: async <T>(path: string, body?: unknown) => {
      calls.push([path, body])
      return answer as Sent<T>
    },
  }
}

const success = (model: unknown, code = 'SUCCESS'): Sent<unknown> => ({
  ok: true,
  reply: { resultCode: code, model },
  model,
})
const refusal = (msg: string, model?: unknown): Sent<unknown> => ({
  ok: false,
  failure: { kind: 'refused', code: 'ERROR', msg, reply: { resultCode: 'ERROR', resultMsg: msg, model } },
})
const network: Sent<unknown> = { ok: false, failure: { kind: 'network', errMsg: 'request:fail', msg: '' } }
const http: Sent<unknown> = { ok: false, failure: { kind: 'http', status: 502, msg: '系统错误' } }

describe('user service', () => {
  it.each([
    ['data:image/png;BASE64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;BASE64,PHN2Zz4=BASE64', 'data:image/svg+xml;base64,PHN2Zz4=BASE64'],
    ['javascript:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    [42, ''],
  ])('image code %j is shown as %j', async (given, shown) => {
    expect(captchaPicture(given)).toBe(shown)
    expect(await getCaptchaCode(sender(success({ captchaToken: 't', imageBase64: given })))).toEqual({
      ok: true,
      captchaToken: 't',
      captchaImg: shown,
    })
  })

  it.each<[string, SmsQuery, Record<string, unknown>]>([
    [
      'registration, with its image code',
      { module: 'register', phone: '13912345678', captcha: { captchaToken: 'ct', inputCode: 'K7PQ' } },
      { module: 'register', phone: '13912345678', captchaToken: 'ct', inputCode: 'K7PQ', openCaptcha: true },
    ],
    [
      'recovery, without one',
      { module: 'retrievePassword', phone: '13912345678' },
      { module: 'retrievePassword', phone: '13912345678' },
    ],
    ['binding, without one', { module: 'bind', phone: '13912345678' }, { module: 'bind', phone: '13912345678' }],
  ])('sends the SMS code of %s', async (_name, query, body) => {
    const req = sender(success(null))
    expect(await sendSmsCode(req, query)).toEqual({ ok: true })
    expect(req.calls).toEqual([['user/common/getSmsVerifCode', body]])
  })

  it.each([
    ['a token record', success({ userId: 7, token: 'tok' }), { ok: true, user: { userId: 7, token: 'tok' } }],
    ['a token parsed to a number', success({ token: 12345 }), { ok: true, user: { token: '12345' } }],
    ['no token', success({ userId: 7 }), { ok: false, msg: '' }],
    ['the old API\'s "success"', success({ token: 'tok' }, 'success'), { ok: false, msg: '' }],
    ['a refusal', refusal('账号或密码错误'), { ok: false, msg: '账号或密码错误' }],
    ['an HTTP failure', http, { ok: false, msg: '' }],
    ['a network failure', network, { ok: false, msg: '' }],
  ])('sign-in answered with %s', async (_name, answer, result) => {
    expect(await login(sender(answer), { username: 'u', password: 'p' })).toEqual(result)
  })

  it.each([
    [
      'a token text',
      success('00123456789012345678901234567890'),
      { ok: true, user: { token: '00123456789012345678901234567890' } },
    ],
    ['an empty text', success(''), { ok: false, msg: '' }],
    ['a refusal', refusal('微信授权已失效'), { ok: false, msg: '微信授权已失效' }],
  ])('WeChat sign-in answered with %s', async (_name, answer, result) => {
    expect(await wxLogin(sender(answer), 'wx-code')).toEqual(result)
  })

  it.each([
    ['asks for the code', success({ inputCaptcha: true }), true],
    ['does not', success({ inputCaptcha: false }), false],
    ['refuses but answers', refusal('', { inputCaptcha: true }), true],
    ['sends no model', success(null), null],
    ['cannot be reached', network, null],
  ])('whether an image code is needed when the server %s', async (_name, answer, needed) => {
    expect(await preLogin(sender(answer))).toBe(needed)
  })
})
