import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi } from '../inject'
import { sessionsOf } from '../sessions'
import { cardPrice } from './ask-member'

// Search cards on the stand-in: priced here with the coupon, an account made for a
// buyer without one, the card given when the order is paid.

let app: FastifyInstance

beforeEach(async () => {
  await app?.close()
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

const order = (extra: Record<string, unknown> = {}) => ({
  centerAskId: '0',
  couponId: '',
  payMethod: 'WXH5',
  productId: 301,
  redirectUrl: '',
  siteAskId: '',
  ...extra,
})

const coupon = (value: string, fields: Record<string, number>) => ({
  id: 1,
  couponId: 1,
  couponName: '',
  couponType: { value, descp: '' },
  couponProductType: 1,
  couponProductIds: '',
  couponProductClass: '',
  expireTime: '',
  minAmount: 0,
  ...fields,
})

describe('search-card orders', () => {
  it.each([
    [1990, null, 1990],
    [1990, coupon('amount', { couponAmount: 3000 }), 0],
    [1990, coupon('discount', { couponDiscount: 0.8 }), 1592],
    [1990, coupon('discount', { couponDiscount: 0.85 }), 1692],
    [1990, { ...coupon('amount', { couponAmount: 100 }), couponProductType: 6 }, null],
  ])('%i fen with %o: %j', (price, c, due) => {
    expect(cardPrice(price, c)).toBe(due)
  })

  it('a buyer without a session gets an account, which holds the card once the order is paid', async () => {
    const reply = await callApi(app, 'ask/order/submit', order())
    const model = reply.model as { orderNo: string; redirectUrl: string; miniProgramParams: Record<string, string> }
    expect(model.redirectUrl).toContain('/pay/h5/cashier')
    const { username, password } = model.miniProgramParams
    const status = async () =>
      ((await callApi(app, 'ask/order/status', { orderId: model.orderNo })).model as { status: string }).status
    expect(await status()).toBe('NOPAY')
    await app.inject({ method: 'POST', url: '/__test/pay/paid', payload: { orderNo: model.orderNo } })
    expect(await status()).toBe('PAYED')
    const login = await callApi(app, 'user/center/login', { username, password })
    expect(login.envelope?.resultCode).toBe('SUCCESS')
    const token = (login.model as { token: string }).token
    const info = await callApi(app, 'user/center/getUserInfo', {}, token)
    expect((info.envelope?.extraInfoMap as Record<string, unknown> | undefined)?.isAskMember).toBe('true')
    // the card is what opens answers: its holder reads them
    const answers = await Promise.all(
      [7001, 7002].map((centerAskId) => callApi(app, 'ask/answer', { centerAskId }, token)),
    )
    expect(answers.map((a) => a.envelope?.resultCode)).toEqual(['SUCCESS', 'SUCCESS'])
  })

  it('prices the card with the buyer coupon; a coupon without a session or of another product is refused', async () => {
    const token = sessionsOf(app.state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 }).token
    const withCoupon = await callApi(app, 'ask/order/submit', order({ couponId: 503 }), token)
    const orders = (await app.inject({ method: 'GET', url: '/__test/pay/orders' })).json() as {
      orderNo: string
      amount: number
    }[]
    const made = orders.find((o) => o.orderNo === (withCoupon.model as { orderNo: string }).orderNo)
    expect(made?.amount).toBe(1990 - 200)
    expect((await callApi(app, 'ask/order/submit', order({ couponId: 503 }))).envelope?.resultCode).toBe('COUPON_ERROR')
    expect((await callApi(app, 'ask/order/submit', order({ couponId: 501 }), token)).envelope?.resultCode).toBe(
      'COUPON_ERROR',
    )
  })
})
