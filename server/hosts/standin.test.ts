import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from '@/platform/web/http'
import { createRequest } from '@/utils/request'
import { CashKeys, getCash, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { defineApi, defineOld, oldSuccess, success } from '../endpoints'
import { serverKeys } from '../protocol'
import { sessionsOf } from '../sessions'

// The app's request client against the stand-in: the app's cipher and signs
// (noble) must satisfy the hosts' (Node crypto), and the browser's network
// facility must speak to them over a real socket.

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

defineApi('standin/echo', {}, (body) => success({ got: body }))
defineApi('standin/me', { auth: true }, (_body, { session }) => success({ userName: session.userName }))
defineApi('standin/slow', {}, () => new Promise((resolve) => setTimeout(() => resolve(success()), 300)))
defineOld('standin/old', {}, (form) => oldSuccess({ sendType: form.sendType }))

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

async function appOnStandIn() {
  const t = await bootTestApp({
    deviceInfo: { deviceId: 'dev-9', channel: 'xiaomi' },
    before: (p) => connectStandIn(p, app),
  })
  return { t, req: createRequest() }
}

function result<T>(start: (ok: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start(resolve))
}

describe('app and stand-in', () => {
  it('the server reads what the client enciphered and the client reads the model back', async () => {
    const { req } = await appOnStandIn()
    setCash(CashKeys.EXAM_CLASS, { tid: 1234, tCode: 'KJ01', tids: [] })
    const model = await result((ok) => req.getData('/standin/echo', { tclassId: 0, code: 'tCode', name: '会计😀' }, ok))
    expect(model).toEqual({ got: { tclassId: 1234, code: 'KJ01', name: '会计😀' } })
  })

  it('a legacy call passes the token check', async () => {
    const { req } = await appOnStandIn()
    const data = await result((ok) =>
      req.getData('standin/old', { eParam: { mobile: '138' }, param: { sendType: 3 } }, ok),
    )
    expect(data).toEqual({ sendType: '3' })
  })

  it('a session opens user endpoints, a stale one signs the user out', async () => {
    const { t, req } = await appOnStandIn()
    const session = sessionsOf(app.state).create({ userId: 5, userName: 'sun', oldUserId: 50 })
    setCash(CashKeys.USER_INFO, { userId: 5, userName: 'sun', token: session.token, oldUserId: 50 })
    expect(await result((ok) => req.getData('standin/me', {}, ok))).toEqual({ userName: 'sun' })

    sessionsOf(app.state).drop(session.token)
    expect(await result((ok) => req.getData('standin/me', {}, ok))).toEqual({})
    await t.flush()
    expect(getCash(CashKeys.USER_INFO)).toBeNull()
    expect(t.stack()).toContain('pages/main/login/login')
  })

  it('an image picked in the app is stored and served', async () => {
    const { t, req } = await appOnStandIn()
    t.platform.nextImages = [{ path: 'memory://p.png', file: { name: 'p.png', type: 'image/png', data: PNG } }]
    const url = await result<string>((ok) => req.uploadImg(ok))
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect([...served.rawPayload]).toEqual([...PNG])
    expect(t.platform.ui.state.loading).toBeNull()
  })
})

describe('browser network facility', () => {
  const http = createWebHttp()
  let base = ''
  beforeAll(async () => {
    const web = await buildServer()
    await web.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`
    return () => web.close()
  })

  it('requests, uploads with a boundary of its own, and downloads with progress', async () => {
    const res = await http.request({ url: `${base}/api/standin/echo`, method: 'POST', headers: {}, body: '' })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body).resultCode).toBe('SUCCESS')

    const up = await http.upload({
      url: `${base}/upload/image/upload`,
      headers: { 'content-type': 'multipart/form-data', clientType: 'WXAPP' },
      fields: [
        ['appId', '2'],
        ['appSecret', serverKeys().uploadSecret],
        ['prefix', 'qvncn'],
        ['module', 'photo'],
      ],
      file: { field: 'imgfile', file: { name: 'p.png', type: 'image/png', data: PNG } },
    })
    const accessUrl: string = JSON.parse(up.body).model.accessUrl
    expect(accessUrl.startsWith(`${base}/upload/files/`)).toBe(true)

    const progress: [number, number][] = []
    const down = await http.download({ url: accessUrl, onProgress: (r, total) => progress.push([r, total]) })
    expect(down.status).toBe(200)
    expect([...down.data]).toEqual([...PNG])
    expect(progress[progress.length - 1]).toEqual([PNG.length, PNG.length])
  })

  it('fails with an errMsg on a time-out and on a refused connection', async () => {
    await expect(
      http.request({ url: `${base}/api/standin/slow`, method: 'POST', headers: {}, body: '', timeout: 50 }),
    ).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await expect(http.request({ url: 'http://127.0.0.1:1/', method: 'GET', headers: {} })).rejects.toEqual({
      errMsg: expect.stringMatching(/^request:fail /),
    })
  })
})
