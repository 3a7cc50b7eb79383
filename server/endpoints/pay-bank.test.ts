/*
 * Drives the order endpoints mostly through the app's request client, then checks the server's own
 * state: coins, orders and opened subjects. Every test gets a new server, so balances, spent
 * coupons and scripted payment behaviour cannot leak between tests. Coin orders are settled as
 * they are created unless a test control delays them, while web orders stay unpaid until the
 * payment provider reports them. The last test runs the same purchase through the buying page
 * itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type VipBuyPage from '@/pages/exam/vipBuy/vipBuy'
import { api } from '@/utils/api'
import { type ApiResponse, createRequest, type RequestClient } from '@/utils/request'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { hasAccess } from '../exam/catalogue'
import { callApi, payOnProvider } from '../inject'
import { ordersOf } from '../pay/orders'
import { sessionsOf } from '../sessions'
import { bankPrice, coinsOf, setCoins } from './pay-bank'

// Selling question-bank packages on the stand-in, through the app's own client:
// the server prices the order from the ids and the coupon, debits coins or hands
// out its payment page, and opens the bank only for a paid order.

const USER_ID = 100001
/**
 * The subject that buying package 9 opens; access is checked by subject id, orders are placed by
 * package id.
 */
const SUBJECT_2 = 24799
let app: FastifyInstance

beforeEach(async () => {
  // There is no server yet before the first test, hence the optional call. The last one built is
  // closed after all tests.
  await app?.close()
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

/**
 * Signed in unless signedIn is exactly false. The token must come from the current server's state,
 * as sessions do not outlive the server that made them.
 */
async function onStandIn(
  opts: { signedIn?: boolean; os?: 'ios' | 'android' } = {},
): Promise<{ t: TestApp; req: RequestClient }> {
  const t = await bootTestApp({ os: opts.os, before: (p) => connectStandIn(p, app) })
  if (opts.signedIn !== false) {
    const session = sessionsOf(app.state).create({ userId: USER_ID, userName: 'qvdemo01', oldUserId: 500001 })
    setCash(CashKeys.USER_INFO, { userId: USER_ID, userName: 'qvdemo01', token: session.token, oldUserId: 500001 })
  }
  return { t, req: createRequest() }
}

/**
 * Resolves with whatever reply the client passes on, refusals included, so a test must compare
 * resultCode and cannot count on a rejection.
 */
function post<T = unknown>(req: RequestClient, path: string, body: Record<string, unknown>): Promise<ApiResponse<T>> {
  return new Promise((resolve) => req.post<T>(path, body, resolve))
}

/**
 * The defaults make a coin order for package 9. The extra fields are spread last, so they replace
 * defaults and can also add fields the server should ignore.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  couponId: '',
  payType: 'XUEBI',
  productIdList: [9],
  orderType: 1,
  redirectUrl: '',
  ...extra,
})

describe('bank prices', () => {
  // Product type 6 is what marks a bank coupon; with any other type bankPrice returns null
  // whatever the amount. The given fields come last so that a case can raise minAmount.
  const seedCoupon = (value: string, fields: Record<string, number>) => ({
    id: 1,
    couponId: 1,
    couponName: '',
    couponType: { value, descp: '' },
    couponProductType: 6,
    couponProductIds: '',
    couponProductClass: '',
    expireTime: '',
    minAmount: 0,
    ...fields,
  })
  // Null means the coupon is refused, while 0 is a valid price. Half of 5 fen is 2.5 and rounds up
  // to 3; 500 off 300 stops at 0; 4999 misses a minimum of 5000 by one fen.
  it.each([
    [9999, null, 9999],
    [10000, seedCoupon('discount', { couponDiscount: 0.8 }), 8000],
    [5, seedCoupon('discount', { couponDiscount: 0.5 }), 3],
    [300, seedCoupon('amount', { couponAmount: 500 }), 0],
    [4999, seedCoupon('amount', { couponAmount: 500, minAmount: 5000 }), null],
  ])('%i fen with %o: %j', (total, coupon, due) => {
    expect(bankPrice(total, coupon)).toBe(due)
  })
})

describe('the sales endpoints', () => {
  // Twelve packages in pages of 5 come as 5, 5 and 2. The total counts all matches, not the page,
  // and a search by name narrows it to 4.
  it('lists twelve packages of the class code in pages of 5 and searches by name', async () => {
    const { req } = await onStandIn({ signedIn: false })
    const page = (n: number, areaName?: string) =>
      post<{ datas: { id: number }[]; totalCount: number }>(req, api.Exam.GET_VIP_AREA_LIST, {
        classCode: 'c21_s289',
        pageNum: n,
        pageSize: 5,
        ...(areaName ? { areaName } : {}),
      })
    const pages = await Promise.all([page(1), page(2), page(3)])
    expect(pages.map((p) => p.model?.datas.length)).toEqual([5, 5, 2])
    expect(pages[0].model?.totalCount).toBe(12)
    expect((await page(1, '科目二')).model?.totalCount).toBe(4)
  })

  it('a signed-out buyer is offered no coupons and is not sent to sign in', async () => {
    // The coupon endpoint does not demand a session and answers with an empty list, so the client
    // gets a success and not a call to sign in.
    const { req } = await onStandIn({ signedIn: false })
    const reply = await post<{ datas: unknown[] }>(req, api.Coupon.GET_USER_COUPONS, { isUsable: 'Y', productType: 6 })
    expect([reply.resultCode, reply.model?.datas]).toEqual(['SUCCESS', []])
  })

  it('bank coupons of both kinds, only where the order reaches their minimum', async () => {
    const { req } = await onStandIn()
    const ids = async (productAmount: number) =>
      (
        await post<{ datas: { couponId: number }[] }>(req, api.Coupon.GET_USER_COUPONS, {
          isUsable: 'Y',
          productAmount,
          productType: 6,
        })
      ).model?.datas.map((c) => c.couponId)
    // Coupon 501 has a minimum above 4999 and at most 9999, so it drops out of the second list.
    // Asking for product type 6 keeps coupons for other products out of both.
    expect(await ids(9999)).toEqual([501, 502])
    expect(await ids(4999)).toEqual([502])
  })

  it('prices the order itself: the app cannot name its price, and short coins get "XUEBI_ERROR"', async () => {
    const { req } = await onStandIn()
    // 99.99 × 0.8 = 79.992 yuan: 7999 fen
    setCoins(app.state, USER_ID, 7998)
    // The payPrice of 1 has no effect: the price is still 7999, one fen more than the balance. The
    // refusal comes before an order is created, so the coupon stays unspent and works in the next
    // attempt.
    const short = await post(req, api.Exam.VIP_PAY, order({ couponId: 502, payPrice: 1 }))
    expect(short.resultCode).toBe('XUEBI_ERROR')
    setCoins(app.state, USER_ID, 7999)
    const paid = await post<{ orderNo: string }>(req, api.Exam.VIP_PAY, order({ couponId: 502 }))
    expect(paid.resultCode).toBe('SUCCESS')
    // The balance is now 0, yet the repeated order at the end fails with "COUPON_ERROR" and not
    // for want of coins, because the coupon is checked before the balance.
    expect(coinsOf(app.state, USER_ID)).toBe(0)
    const status = await post<{ status: string }>(req, api.Exam.GET_VIP_ORDER, { orderNo: paid.model?.orderNo })
    expect(status.model?.status).toBe('PAYED')
    expect(hasAccess(app.state, USER_ID, SUBJECT_2)).toBe(true)
    // the coupon is spent
    expect((await post(req, api.Exam.VIP_PAY, order({ couponId: 502 }))).resultCode).toBe('COUPON_ERROR')
  })

  it("a web order is paid only by the provider's signed notice for its amount", async () => {
    const { req } = await onStandIn()
    const made = await post<{ orderNo: string; redirectUrl: string }>(
      req,
      api.Exam.VIP_PAY,
      order({ payType: 'ALIPAYH5' }),
    )
    const url = new URL(made.model?.redirectUrl ?? '')
    expect(url.pathname).toBe('/pay/h5/cashier')
    const orderNo = made.model?.orderNo ?? ''
    const status = async () => (await post<{ status: string }>(req, api.Exam.GET_VIP_ORDER, { orderNo })).model?.status
    const notice = (fields: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/pay/notify', payload: { orderNo, way: 'ALIPAYH5', ...fields } })
    // The amount is read from the server's own order, so the notice below that uses it is right
    // about the sum and must be turned down for its sign.
    const amount = String(ordersOf(app.state).orders.get(orderNo)?.amount)
    // These are functions so that they run one after another, with the status read after each; an
    // attempt that did get through would be caught at once.
    for (const forged of [
      () => app.inject(`/pay/h5/cashier?orderNo=${orderNo}&sign=0&result=paid`),
      // the page's own address with "paid" on it is no payment
      () => app.inject(`${url.pathname}${url.search}&result=paid`),
      () => notice({ amount, tradeNo: '1', sign: 'f'.repeat(64) }),
      // a request the merchant never signed gets no notice from the provider
      () =>
        app.inject({
          method: 'POST',
          url: '/pay/provider/pay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ orderNo, amount: '1', way: 'ALIPAYH5', sign: 'x' }).toString(),
        }),
    ]) {
      await forged()
      expect(await status()).toBe('NOPAY')
    }
    expect(hasAccess(app.state, USER_ID, SUBJECT_2)).toBe(false)
    // The provider is given the full address from the reply, and its notice is what turns the
    // order to "PAYED" and opens the subject.
    expect(await payOnProvider(app, url.href)).toContain('已支付')
    expect(await status()).toBe('PAYED')
    expect(hasAccess(app.state, USER_ID, SUBJECT_2)).toBe(true)
  })

  it('builds the payment address on its own origin, whatever host the caller names', async () => {
    // The origin is set when the server is built, so the one from beforeEach is closed and
    // replaced. The session has to be made after that, in the new server's state.
    await app.close()
    app = await buildServer({ testMode: true, origin: 'https://pay.lumeyra.test' })
    const token = sessionsOf(app.state).create({ userId: USER_ID, userName: 'qvdemo01', oldUserId: 500001 }).token
    const made = await callApi(app, 'exam/order/create', order({ payType: 'ALIPAYH5' }), token, {
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    expect(new URL((made.model as { redirectUrl: string }).redirectUrl).origin).toBe('https://pay.lumeyra.test')
  })

  // Any paidAtPoll, 0 included, keeps a coin order from being settled at creation, although the
  // coins are debited. With 3 the third status call finds it paid; with 0 no call does.
  it.each([
    ['paid at poll 3', { paidAtPoll: 3 }, ['NOPAY', 'NOPAY', 'PAYED']],
    ['never paid', { paidAtPoll: 0 }, ['NOPAY', 'NOPAY', 'NOPAY']],
  ])('test control: %s', async (_, next, seen) => {
    const { req } = await onStandIn()
    setCoins(app.state, USER_ID, 100000)
    await app.inject({ method: 'POST', url: '/__test/pay/next', payload: next })
    const made = await post<{ orderNo: string }>(req, api.Exam.VIP_PAY, order())
    const statuses: unknown[] = []
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await post<{ status: string }>(req, api.Exam.GET_VIP_ORDER, { orderNo: made.model?.orderNo })).model?.status,
      )
    }
    expect(statuses).toEqual(seen)
  })

  it('test controls: a failing status call, an order paid already, a refusal', async () => {
    const { req } = await onStandIn()
    setCoins(app.state, USER_ID, 100000)
    // Each control is set right before the order it is meant for. The failure is stored on that
    // order, so it strikes when the status is asked, not when the order is made.
    await app.inject({ method: 'POST', url: '/__test/pay/next', payload: { statusFails: true } })
    const made = await post<{ orderNo: string }>(req, api.Exam.VIP_PAY, order())
    const failing = await new Promise<unknown>((resolve) =>
      req.post(api.Exam.GET_VIP_ORDER, { orderNo: made.model?.orderNo }, resolve),
    )
    // The handler throws here, and the reply has code and msg in place of resultCode, which is why
    // it is received as an unknown value.
    expect(failing).toEqual({ code: 'fails', msg: '系统错误' })
    await app.inject({ method: 'POST', url: '/__test/pay/next', payload: { buySuccess: true } })
    expect((await post(req, api.Exam.VIP_PAY, order({ productIdList: [10] }))).extraInfoMap).toEqual({
      buySuccess: 'Y',
    })
    await app.inject({ method: 'POST', url: '/__test/pay/next', payload: { refuse: '活动已结束' } })
    expect(await post(req, api.Exam.VIP_PAY, order())).toEqual({ resultCode: 'ORDER_ERROR', resultMsg: '活动已结束' })
    // Only the first two orders exist, since a refusal returns before anything is created.
    expect(ordersOf(app.state).orders.size).toBe(2)
  })
})

describe('an iOS purchase against the stand-in', () => {
  it('pays 科目二 with coins set by a test control, shows "支付成功", goes back, and the subject is open', async () => {
    const { t } = await onStandIn({ os: 'ios' })
    const set = await app.inject({
      method: 'POST',
      url: '/__test/pay/coins',
      payload: { phone: '13800000001', balance: 20000 },
    })
    expect(set.json()).toEqual({ balance: 20000 })
    await t.runtime.navigateTo({ url: '/pages/exam/vipBuy/vipBuy?mainId=9' })
    // Polls for about two seconds at most and then asserts, so a state that never comes fails at
    // its own step. Three such waits can add up to more than the usual five-second limit, hence
    // the longer one for this test.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) {
        await t.flush()
        await new Promise((r) => setTimeout(r, 10))
      }
      expect(check()).toBe(true)
    }
    const page = t.top<VipBuyPage>()
    // The price text is read only after the package line has loaded.
    await until(() => page.data.lines.length === 1)
    expect(page.payText).toBe('实付：99.99学币')
    // Not awaited, because the test follows the purchase by what the page shows: first the success
    // state, then the page leaving the stack.
    void page.buy()
    await until(() => page.uniPay.isPayLoad === 'success')
    await until(() => t.stack().at(-1) !== 'pages/exam/vipBuy/vipBuy')
    expect(coinsOf(app.state, USER_ID)).toBe(20000 - 9999)
    expect(hasAccess(app.state, USER_ID, SUBJECT_2)).toBe(true)
  }, 10000)
})
