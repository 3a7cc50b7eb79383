/*
 * Checks endpoints in two ways. The first groups call the registered handlers directly on a fresh
 * state, without HTTP; the last group sends requests to a built server, since pages, headers and
 * test controls exist only there. The three bare imports matter for the direct calls: loading
 * those modules registers the endpoints that are then looked up by path.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { type ApiEnvelope, contextOf, findApi, findOld } from '../endpoints'
import { createState, type ServerState } from '../state'
import { webOrdersOf } from '../web-orders'
import './ask-member'
import './public'
import './user'

// Orders paid on the web, the customer-service address, coins, and photo pieces.

async function call(
  state: ServerState,
  path: string,
  body: Record<string, unknown>,
  device = 'dev-1',
): Promise<ApiEnvelope> {
  const endpoint = findApi(path)
  // An unregistered path throws with its name, which is easier to trace than a failed comparison
  // later.
  if (!endpoint) throw new Error(`no endpoint ${path}`)
  return endpoint.handler(body, contextOf(state, { deviceid: device }, undefined))
}

describe('orders paid on the web', () => {
  it('reports an order of a generated account to its device, unpaid until it is marked paid', async () => {
    const state = createState()
    const order = await webOrdersOf(state).create(state, 'dev-1')
    // The password must have 8 to 20 letters and digits, with at least one capital, one small
    // letter and one digit.
    expect(order.password).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-Za-z\d]{8,20}$/)
    expect((await call(state, 'ask/order/status', { orderId: order.orderNo })).model).toMatchObject({ status: 'UNPAY' })
    webOrdersOf(state).markPaid(order.orderNo)
    expect((await call(state, 'ask/order/status', { orderId: order.orderNo })).model).toMatchObject({ status: 'PAYED' })
    expect((await call(state, 'ask/order/status', { orderId: 'W0' })).resultCode).toBe('ORDER_NOT_FOUND')
    // another device hears of no such order
    const elsewhere = await call(state, 'ask/order/status', { orderId: order.orderNo }, 'dev-2')
    // The reply has the same code as for an order number that does not exist, so a device cannot
    // tell that another device's order is there.
    expect(elsewhere).toEqual({ resultCode: 'ORDER_NOT_FOUND', resultMsg: '订单不存在' })
    // the generated account signs in with its password
    const login = await call(state, 'user/center/login', { username: order.username, password: order.password })
    expect(login.resultCode).toBe('SUCCESS')
  })
})

describe('photo pieces', () => {
  // A picture that is not among the samples is still a success, only with no keyword found.
  it.each([
    [
      'a sample picture',
      readFileSync(new URL('../data/samples/question-1.png', import.meta.url)).toString('base64'),
      '机动车驾驶人在道路上行驶时应当遵守哪些规定',
    ],
    ['any other picture', Buffer.from('not a sample').toString('base64'), ''],
  ])('knows %s', async (_n, base64Code, keyword) => {
    const r = await call(createState(), 'ask/search/recPhoto', { base64Code })
    expect(r).toMatchObject({ resultCode: 'SUCCESS', model: { keyword } })
  })
})

describe('customer service', () => {
  it('gives the address on the site origin in resultMsg', async () => {
    const endpoint = findOld('user/GetH5Url')
    const r = await endpoint?.handler({ urlType: '1' }, contextOf(createState(), { host: '127.0.0.1:4210' }, undefined))
    expect(r).toMatchObject({ code: 'success', resultMsg: 'http://localhost:4210/web/kefu/index.htm' })
  })
})

describe('the maker pages and their controls', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    app = await buildServer({ testMode: true })
  })
  afterAll(() => app.close())

  it('serves the generated account page with the bridge, posting only to the app origin', async () => {
    const made = (await app.inject({ method: 'POST', url: '/__test/web-orders' })).json()
    const page = await app.inject({
      method: 'GET',
      url: `/web/ask/account.htm?orderNo=${made.orderNo}`,
      headers: { host: 'localhost:4210' },
    })
    expect(page.body).toContain('data-app-origin="http://127.0.0.1:4210"')
    expect(page.body).toContain(made.username)
    // Scripts may come only from the page's own origin, and the bridge is accordingly a file of
    // its own, fetched next.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await app.inject({ method: 'GET', url: '/web/bridge.js' })).body).toContain('postMessage(msg, app)')
    const paid = await app.inject({ method: 'POST', url: `/__test/web-orders/${made.orderNo}/paid` })
    expect(paid.statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/__test/web-orders/W0/paid' })).statusCode).toBe(404)
  })

  it('has no test controls outside test mode', async () => {
    // This server is built without test mode and closed here, as afterAll closes only the shared
    // one.
    const plain = await buildServer()
    expect((await plain.inject({ method: 'POST', url: '/__test/web-orders' })).statusCode).toBe(404)
    await plain.close()
  })
})
