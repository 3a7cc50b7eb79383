import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { defineApi, defineOld, findApi, loadServices, oldSuccess, success } from '../endpoints'
import { serverKeys } from '../protocol'
import { sessionsOf } from '../sessions'

// The wire protocol of the current and the old API, checked with Node's crypto
// written out here, so neither the app's cipher nor the server's own helpers
// vouch for themselves.

const keys = serverKeys()
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const encipher = (text: string, key = keys.encryptKey) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}
const decipher = (b64: string) => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(keys.encryptKey), null)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

let runs = 0
defineApi('test/echo', {}, (body) => {
  runs++
  return success({ got: body })
})
defineApi('test/me', { auth: true }, (_body, { session }) => success({ userId: session.userId }))
defineApi('test/nothing', {}, () => success())
defineOld('test/old/echo', {}, (form) => oldSuccess({ got: form }))
defineOld('test/old/me', { auth: true }, (_form, { session }) => oldSuccess({ userId: session.userId }))

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

function callApi(path: string, body: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json;charset=UTF-8', clientType: 'APP', ...headers },
    payload: body,
  })
}

function signed(record: unknown): { body: string; sign: string } {
  const body = encipher(JSON.stringify(record))
  return { body, sign: md5(body + keys.signKey) }
}

describe('current API', () => {
  it('deciphers a signed body and enciphers the reply model', async () => {
    const { body, sign } = signed({ tclassId: 1234, name: '会计' })
    const res = await callApi('test/echo', body, { sign })
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.resultCode).toBe('SUCCESS')
    expect(typeof reply.model).toBe('string')
    expect(JSON.parse(decipher(reply.model))).toEqual({ got: { tclassId: 1234, name: '会计' } })
  })

  it('takes an empty body without a sign, and leaves an absent model out', async () => {
    const echo = await callApi('test/echo', '')
    expect(JSON.parse(decipher(echo.json().model))).toEqual({ got: {} })
    const nothing = await callApi('test/nothing', '')
    expect(nothing.json()).toEqual({ resultCode: 'SUCCESS', resultMsg: '成功' })
  })

  it('finds the endpoint behind two slashes and on GET', async () => {
    const double = await callApi('/test/echo', '')
    expect(double.json().resultCode).toBe('SUCCESS')
    const { body, sign } = signed({ q: 1 })
    const get = await app.inject({
      method: 'GET',
      url: `/api/test/echo?data=${encodeURIComponent(body)}`,
      headers: { sign },
    })
    expect(JSON.parse(decipher(get.json().model))).toEqual({ got: { q: 1 } })
  })

  it.each([
    ['a wrong sign', (s: string) => ({ sign: s.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['no sign', () => ({})],
    ['the sign of another body', () => ({ sign: md5(`x${keys.signKey}`) })],
    ['the sign key alone', () => ({ sign: md5(keys.signKey) })],
  ])('refuses %s before the endpoint runs', async (_name, headersOf) => {
    const { body, sign } = signed({ a: 1 })
    const before = runs
    const res = await callApi('test/echo', body, headersOf(sign))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ resultCode: 'SIGN_ERROR' })
    expect(res.json()).not.toHaveProperty('model')
    expect(runs).toBe(before)
  })

  it.each([
    ['text that is not Base64', 'not base64!'],
    ['cipher text under another key', encipher('{"a":1}', 'AnotherKey000001')],
    ['a JSON list', encipher('[1,2]')],
    ['text that is not JSON', encipher('hello')],
  ])('answers an error envelope to %s', async (_name, body) => {
    const res = await callApi('test/echo', body, { sign: md5(body + keys.signKey) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ resultCode: 'PARAM_ERROR' })
  })

  it('answers NOT_LOGIN to a user endpoint without a valid session', async () => {
    const none = await callApi('test/me', '')
    const unknown = await callApi('test/me', '', { token: 'made-up' })
    const session = sessionsOf(app.state).create({ userId: 42, userName: 'wang', oldUserId: 420 })
    const valid = await callApi('test/me', '', { token: session.token })
    sessionsOf(app.state).drop(session.token)
    const dropped = await callApi('test/me', '', { token: session.token })

    expect(none.json()).toEqual({ resultCode: 'NOT_LOGIN', resultMsg: '请先登录' })
    expect(unknown.json().resultCode).toBe('NOT_LOGIN')
    expect(JSON.parse(decipher(valid.json().model))).toEqual({ userId: 42 })
    expect(dropped.json().resultCode).toBe('NOT_LOGIN')
  })

  it('answers 404 to an unknown endpoint', async () => {
    const res = await callApi('test/none', '')
    expect(res.statusCode).toBe(404)
  })
})

describe('old API', () => {
  function callOld(fields: [string, string][]) {
    return app.inject({
      method: 'POST',
      url: '/old/test/old/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', clientType: 'WXAPP' },
      payload: new URLSearchParams(fields).toString(),
    })
  }
  const formPart: [string, string][] = [
    ['GlobalAppType', ''],
    ['type', 'MI9'],
    ['localetoken', ''],
    ['sendType', '3'],
  ]
  const tokenOf = (...values: string[]) => md5(values.join('') + keys.appKey)

  it.each([
    [
      'appended last',
      [
        ['mobile', '138'],
        ['iden', 'dev-1'],
        ['token', tokenOf('138', 'dev-1')],
      ],
    ],
    [
      'in place of an empty token field',
      [
        ['token', tokenOf('138', 'dev-1')],
        ['mobile', '138'],
        ['iden', 'dev-1'],
      ],
    ],
  ])('accepts the form token %s', async (_name, tokenPart) => {
    const res = await callOld([...(tokenPart as [string, string][]), ...formPart])
    expect(res.json()).toMatchObject({ CodeID: '0', code: 'success', data: { got: { mobile: '138', sendType: '3' } } })
  })

  it.each([
    [
      'a wrong token',
      [
        ['mobile', '138'],
        ['iden', 'dev-1'],
        ['token', tokenOf('139', 'dev-1')],
      ],
    ],
    [
      'no token',
      [
        ['mobile', '138'],
        ['iden', 'dev-1'],
      ],
    ],
    [
      'a changed field',
      [
        ['mobile', '139'],
        ['iden', 'dev-1'],
        ['token', tokenOf('138', 'dev-1')],
      ],
    ],
  ])('refuses %s', async (_name, tokenPart) => {
    const res = await callOld([...(tokenPart as [string, string][]), ...formPart])
    expect(res.json()).toMatchObject({ CodeID: '2' })
    expect(res.json()).not.toHaveProperty('data')
  })

  it('takes a valid session token instead of the form token, and refuses a stale one', async () => {
    const session = sessionsOf(app.state).create({ userId: 9, userName: 'zhao', oldUserId: 90 })
    const form = (token: string): [string, string][] => [
      ['token', token],
      ['iden', 'dev-1'],
      ['GlobalAppType', ''],
      ['localetoken', token],
    ]
    const me = (fields: [string, string][]) =>
      app.inject({
        method: 'POST',
        url: '/old/test/old/me',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: new URLSearchParams(fields).toString(),
      })
    expect((await me(form(session.token))).json()).toMatchObject({ CodeID: '0', data: { userId: 9 } })
    expect((await me(form('stale'))).json()).toMatchObject({ CodeID: '4' })
    // a valid form token proves the device, not a user
    const anonymous: [string, string][] = [['iden', 'dev-1'], ['token', tokenOf('dev-1')], ...formPart]
    expect((await me(anonymous)).json()).toMatchObject({ CodeID: '4' })
  })
})

describe('endpoint modules', () => {
  it('loads every module of the services folder once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeyra-services-'))
    const registry = fileURLToPath(new URL('../endpoints.ts', import.meta.url))
    writeFileSync(
      join(dir, 'sample.ts'),
      `import { defineApi, success } from ${JSON.stringify(registry)}\ndefineApi('sample/ping', {}, () => success('pong'))\n`,
    )
    writeFileSync(join(dir, 'sample.test.ts'), 'throw new Error("tests are not services")\n')
    await loadServices(dir)
    await loadServices(dir)
    expect(findApi('/sample/ping')?.path).toBe('sample/ping')
  })

  it('refuses a path defined twice', () => {
    expect(() => defineApi('/test/echo', {}, () => success())).toThrow('endpoint defined twice: test/echo')
  })
})
