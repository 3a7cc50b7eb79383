/*
 * Tests buying a search card, from price to granted membership, against a server built in test
 * mode. The price cases call `cardPrice` directly; the others go through the API, and the
 * `/__test/pay` routes stand for the payment side, marking an order paid or listing orders with
 * their amounts. The cases cover who may ask an order's status, how many orders a caller without a
 * session may make, and which coupons are refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi, demoSession } from '../inject'
import { sessionsOf } from '../sessions'
import { ANONYMOUS_ORDERS, cardPrice } from './ask-member'

// Search cards on the stand-in: priced here with the coupon, an account made for a
// buyer without one, the card given when the order is paid.

let app: FastifyInstance

// Every test gets a new server, so one test's orders and order limits don't count in the next. The
// optional call covers the first run, when there is no server to close yet.
beforeEach(async () => {
  await app?.close()
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

/**
 * A valid web order for card 301 without a coupon; fields in `extra` replace the defaults.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  centerAskId: '0',
  couponId: '',
  payMethod: 'WXH5',
  productId: 301,
  redirectUrl: '',
  siteAskId: '',
  ...extra,
})

/**
 * Defaults to product type 1, the one `cardPrice` accepts, with no minimum amount; `fields`
 * supplies the amount or the discount.
 */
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
  // An amount coupon larger than the price stops at 0 rather than going negative. A rate of 0.85
  // gives 1691.5 fen, expected as 1692. Product type 6 is not the card's, so the result is null,
  // which differs from a price of 0.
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
    // With no session, the device id is what ties this buyer to the order in the later status
    // calls.
    const buyer = { device: 'dev-buyer' }
    const reply = await callApi(app, 'ask/order/submit', order(), undefined, buyer)
    const model = reply.model as { orderNo: string; redirectUrl: string; miniProgramParams: Record<string, string> }
    expect(model.redirectUrl).toContain('/pay/h5/cashier')
    const { username, password } = model.miniProgramParams
    const status = async () =>
      (
        (await callApi(app, 'ask/order/status', { orderId: model.orderNo }, undefined, buyer)).model as {
          status: string
        }
      ).status
    expect(await status()).toBe('NOPAY')
    // nobody else hears of it: not another device, not another account
    const other = demoSession(app)
    // The first caller has another device and no session, the second a session of another account
    // and no device, so both ways of owning an order are tried and fail.
    for (const [t, who] of [
      [undefined, { device: 'dev-other' }],
      [other, {}],
    ] as const) {
      const r = await callApi(app, 'ask/order/status', { orderId: model.orderNo }, t, who)
      expect(r.envelope?.resultCode).toBe('ORDER_NOT_FOUND')
    }
    await app.inject({ method: 'POST', url: '/__test/pay/paid', payload: { orderNo: model.orderNo } })
    expect(await status()).toBe('PAYED')
    // The name and password handed out with the order must work as an ordinary login, since they
    // are the buyer's way into the new account.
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

  // Each row holds one key fixed and varies the other, so only the limit under test can be
  // reached: the first changes the address on every order, the second the device id.
  it.each([
    [
      'per device, whatever its address',
      ANONYMOUS_ORDERS.device,
      (i: number) => ({ device: 'dev-1', address: `10.7.0.${i}` }),
    ],
    [
      'per address, whatever device ids it sends',
      ANONYMOUS_ORDERS.address,
      (i: number) => ({ device: `dev-${i}`, address: '10.8.0.1' }),
    ],
  ])('limits orders without a session, each making an account, %s', async (_n, limit, who) => {
    const submit = (i: number) => callApi(app, 'ask/order/submit', order(), undefined, who(i))
    // Indexes 0 to limit - 1 succeed and the next is refused; with 5 per device, the sixth order
    // gets ORDER_LIMIT.
    for (let i = 0; i < limit; i++) expect((await submit(i)).envelope?.resultCode).toBe('SUCCESS')
    expect((await submit(limit)).envelope).toEqual({ resultCode: 'ORDER_LIMIT', resultMsg: '下单过于频繁，请稍后再试' })
    // a signed-in buyer is not held back
    expect((await callApi(app, 'ask/order/submit', order(), demoSession(app), who(limit))).envelope?.resultCode).toBe(
      'SUCCESS',
    )
  })

  it('prices the card with the buyer coupon; a coupon without a session or of another product is refused', async () => {
    const token = sessionsOf(app.state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 }).token
    const withCoupon = await callApi(app, 'ask/order/submit', order({ couponId: 503 }), token)
    const orders = (await app.inject({ method: 'GET', url: '/__test/pay/orders' })).json() as {
      orderNo: string
      amount: number
    }[]
    // The submit reply carries no amount, so the order is found by its number in the test listing:
    // 1990 less the coupon's 200 is 1790 fen.
    const made = orders.find((o) => o.orderNo === (withCoupon.model as { orderNo: string }).orderNo)
    expect(made?.amount).toBe(1990 - 200)
    expect((await callApi(app, 'ask/order/submit', order({ couponId: 503 }))).envelope?.resultCode).toBe('COUPON_ERROR')
    expect((await callApi(app, 'ask/order/submit', order({ couponId: 501 }), token)).envelope?.resultCode).toBe(
      'COUPON_ERROR',
    )
  })
})
