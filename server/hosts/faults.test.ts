import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi, type InjectedReply } from '../inject'

// The fault control: an endpoint named as the app calls it misbehaves for its
// next calls, on any host, and only on a stand-in started in test mode.

const LIST = 'exam/paper/getTPaperPageById'
const PAGE = { tclassId: 24798, paperType: 3, pageNum: 1, size: 10 }

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())
afterEach(() => app.inject({ method: 'DELETE', url: '/__test/faults' }))

async function arm(fault: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault })
  expect(res.statusCode, res.body).toBe(200)
}

/** the list endpoint's reply, or the transport error when there is none */
function list(): Promise<InjectedReply> {
  return callApi(app, LIST, PAGE)
}

const served = { status: 200, envelope: { resultCode: 'SUCCESS' }, model: { totalCount: expect.any(Number) } }

describe('the fault control', () => {
  it.each([
    [
      'refuse',
      { kind: 'refuse', resultCode: 'SYSTEM_BUSY', resultMsg: '系统繁忙', model: { retry: 1 } },
      // the model is enciphered as every model of the current API
      { status: 200, envelope: { resultCode: 'SYSTEM_BUSY', resultMsg: '系统繁忙' }, model: { retry: 1 } },
    ],
    ['http', { kind: 'http', status: 502 }, { status: 502, envelope: null }],
    ['delay', { kind: 'delay', ms: 0 }, served],
  ])('%s spoils the next call only, then the endpoint answers as usual', async (_kind, fault, spoiled) => {
    await arm({ path: LIST, ...fault })
    expect(await list()).toMatchObject(spoiled)
    expect(await list()).toMatchObject(served)
  })

  it('a drop fails the one call it was armed for, over a connection kept alive too', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/${LIST}`
    const call = () =>
      fetch(url, { method: 'POST', body: '' }).then(
        (res) => res.status,
        () => 'failed',
      )
    // the first call leaves a connection open for the next
    expect(await call()).toBe(200)
    await arm({ path: LIST, kind: 'drop' })
    expect([await call(), await call()]).toEqual(['failed', 200])
  })

  it('a delay holds the reply back', async () => {
    await arm({ path: LIST, kind: 'delay', ms: 250 })
    const started = Date.now()
    expect(await list()).toMatchObject(served)
    expect(Date.now() - started).toBeGreaterThanOrEqual(240)
  })

  it('counts calls, matches the path however the app spells it, and can be cleared', async () => {
    await arm({ path: `/${LIST}`, kind: 'http', status: 500, times: 2 })
    expect((await list()).status).toBe(500)
    const doubleSlash = await app.inject({ method: 'POST', url: `/api//${LIST}?x=1`, payload: '' })
    expect(doubleSlash.statusCode).toBe(500)
    expect(await list()).toMatchObject(served)

    await arm({ path: LIST, kind: 'http', status: 500, times: 5 })
    await arm({ path: 'config/single', kind: 'http', status: 500, times: 5 })
    await app.inject({ method: 'DELETE', url: `/__test/faults?path=${LIST}` })
    expect(await list()).toMatchObject(served)
    expect((await app.inject({ method: 'GET', url: '/__test/faults' })).json()).toEqual({
      'config/single': { kind: 'http', status: 500, times: 5 },
    })
  })

  it('a scoped fault spoils only the calls that carry its scope', async () => {
    await arm({ path: LIST, kind: 'http', status: 503, scope: 'run-1', times: 2 })
    expect(await list()).toMatchObject(served)
    const scoped = () =>
      app.inject({ method: 'POST', url: `/api/${LIST}`, headers: { 'x-fault-scope': 'run-1' }, payload: '' })
    expect((await scoped()).statusCode).toBe(503)
    await app.inject({ method: 'DELETE', url: `/__test/faults?path=${LIST}&scope=run-1` })
    expect((await scoped()).statusCode).toBe(200)

    // clearing a scope leaves the faults of others
    await arm({ path: LIST, kind: 'http', status: 503, scope: 'run-1' })
    await arm({ path: LIST, kind: 'http', status: 504, scope: 'run-2' })
    await app.inject({ method: 'DELETE', url: '/__test/faults?scope=run-1' })
    expect(Object.keys((await app.inject({ method: 'GET', url: '/__test/faults' })).json())).toEqual([`run-2 ${LIST}`])
  })

  it.each([
    [
      'old API',
      { method: 'POST' as const, url: '/old/user/SendSms', payload: 'a=1' },
      { kind: 'refuse', resultCode: '3', resultMsg: '发送太频繁' },
      { CodeID: '3', code: 'error', msg: '发送太频繁' },
    ],
    [
      'app management',
      { method: 'POST' as const, url: '/app/config/single', payload: 'code=app_comm_info' },
      { kind: 'refuse', resultCode: '500', resultMsg: '服务异常', model: [] },
      { resultCode: '500', resultMsg: '服务异常', model: [] },
    ],
    [
      'upload',
      { method: 'POST' as const, url: '/upload/image/upload', payload: '' },
      { kind: 'refuse', resultCode: 'FILE_ERROR', resultMsg: '上传失败' },
      { resultCode: 'FILE_ERROR', resultMsg: '上传失败' },
    ],
  ])('a refusal on the %s is in that host’s envelope', async (_host, call, fault, envelope) => {
    const path = call.url.replace(/^\/[a-z]+\//, '')
    await arm({ path, ...fault })
    const res = await app.inject({
      ...call,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toEqual(envelope)
  })

  it.each([
    [{ kind: 'http', status: 500 }, 'bad path'],
    [{ path: LIST, kind: 'explode' }, 'bad kind'],
    [{ path: LIST, kind: 'http', status: 200 }, 'bad status'],
    [{ path: LIST, kind: 'delay', ms: -1 }, 'bad ms'],
    [{ path: LIST, kind: 'refuse', resultMsg: 'x' }, 'bad resultCode'],
    [{ path: LIST, kind: 'drop', times: 0 }, 'bad times'],
    [{ path: LIST, kind: 'drop', scope: 'a b' }, 'bad scope'],
  ])('refuses %j', async (fault, error) => {
    const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault })
    expect([res.statusCode, res.json().error]).toEqual([400, error])
    expect(await list()).toMatchObject(served)
  })
})

it('a stand-in outside test mode has neither the control nor the hook', async () => {
  const plain = await buildServer()
  try {
    const res = await plain.inject({ method: 'POST', url: '/__test/faults', payload: { path: LIST, kind: 'drop' } })
    expect(res.statusCode).toBe(404)
    // a fault armed on one test server reaches no other
    await arm({ path: LIST, kind: 'http', status: 500 })
    expect(await callApi(plain, LIST, PAGE)).toMatchObject(served)
  } finally {
    await plain.close()
  }
})
