/*
 * Places orders over the API of a test-mode server, pays or abandons them, and checks what each
 * ending does to the coupon and the course. The cases get an order and its redirectUrl from place,
 * then mostly hand that URL to payOnProvider, whose final page text tells paid from closed. They
 * share one app variable, rebuilt before each test because a coupon spent or a course bought in
 * one case would make the next one fail.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { coursesOfUser } from '../course/holdings'
import { callApi, DEMO_USER_ID, demoSession, payOnProvider } from '../inject'
import { ORDER_OPEN_MS } from './orders'

// Orders as money changes hands: a coupon is held by one open order and spent once
// whichever way that order ends, and a course is paid for once however many
// orders were opened for it.

let app: FastifyInstance

// The optional call covers the first test, when no server exists yet; afterAll closes the last
// one.
beforeEach(async () => {
  await app?.close()
  app = await buildServer({ testMode: true })
})
// Runs after a failed test too, so a moved clock never reaches the next server.
afterEach(() => {
  vi.useRealTimers()
})
afterAll(() => app.close())

interface Made {
  code: unknown
  msg: unknown
  orderNo: string
  redirectUrl: string
}

/** an order of the demo account, signed in afresh (so a clock moved on finds a live session) */
async function place(path: string, body: Record<string, unknown>): Promise<Made> {
  const r = await callApi(app, path, body, demoSession(app))
  // A reply without a model gives empty strings here, so a refused order can still be checked by
  // its code and msg.
  const model = (r.model ?? {}) as { orderNo?: string; redirectUrl?: string }
  return {
    code: r.envelope?.resultCode,
    msg: r.envelope?.resultMsg,
    orderNo: model.orderNo ?? '',
    redirectUrl: model.redirectUrl ?? '',
  }
}

// `again`: an order of another product where the first one cannot be bought twice
const KINDS: [string, string, (couponId: number, again?: boolean) => Record<string, unknown>, number][] = [
  [
    'a bank package',
    'exam/order/create',
    (couponId) => ({ couponId, payType: 'ALIPAYH5', productIdList: [9], orderType: 1 }),
    502,
  ],
  [
    'a course',
    'kc/order/create',
    (couponId, again) => ({ orderType: 'KC', productId: again ? 3006 : 3005, couponId, payType: 'WXH5' }),
    901,
  ],
  [
    'a search card',
    'ask/order/submit',
    (couponId) => ({ centerAskId: '0', couponId, payMethod: 'WXH5', productId: 301, siteAskId: '' }),
    503,
  ],
]

describe.each(KINDS)('a coupon on orders for %s', (_kind, path, body, couponId) => {
  it('is held by the first open order: a second is refused, and only one is ever paid at the discount', async () => {
    const first = await place(path, body(couponId))
    expect(first.code).toBe('SUCCESS')
    const second = await place(path, body(couponId))
    expect([second.code, second.msg]).toEqual(['COUPON_ERROR', '该优惠券已用于一笔待支付的订单'])
    // Payment also drops the hold on the coupon, so the refusal below cannot come from the
    // held-coupon check.
    expect(await payOnProvider(app, first.redirectUrl)).toContain('已支付')
    // paid: the coupon is spent
    expect((await place(path, body(couponId, true))).code).toBe('COUPON_ERROR')
  })

  // The page's sign covers only the order number, so adding the result parameter to the URL leaves
  // it valid.
  it.each([
    [
      'its buyer leaves the provider without paying',
      (m: Made) => app.inject(`${new URL(m.redirectUrl).pathname}${new URL(m.redirectUrl).search}&result=cancel`),
    ],
    ['it is left open too long', async () => vi.setSystemTime(Date.now() + ORDER_OPEN_MS)],
  ])('is given back when %s, and that order is never paid after', async (_n, end) => {
    // Only Date is faked, and it stands still until moved; real timers keep running for the
    // server. The expiry case therefore lands exactly on the limit: 1,800,000 ms after createdAt,
    // which the >= test already counts as due.
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await place(path, body(couponId))
    await end(first)
    const next = await place(path, body(couponId))
    expect(next.code).toBe('SUCCESS')
    await expect(payOnProvider(app, first.redirectUrl)).rejects.toThrow(/no provider form/)
    expect(await payOnProvider(app, next.redirectUrl)).toContain('已支付')
  })

  it('is refused once it has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // This needs seeded coupons that carry an expireTime before 2100, since a coupon without a
    // date never ends.
    vi.setSystemTime(new Date(2100, 0, 1))
    const late = await place(path, body(couponId))
    expect([late.code, late.msg]).toEqual(['COUPON_ERROR', '优惠券已过期'])
  })
})

describe('a course paid through two open orders', () => {
  it.each([
    ['a course', 'KC', 3005],
    ['a package', 'TC', 5003],
  ])('%s is held once: the second payment is refused and the order closed', async (_n, orderType, productId) => {
    const order = { orderType, productId, couponId: '', payType: 'ALIPAYH5' }
    // Both orders are open before either is paid, so the refusal has to come at payment: markPaid
    // asks the kind's onPayable check, and a false answer closes the order without calling onPaid.
    const [a, b] = [await place('kc/order/create', order), await place('kc/order/create', order)]
    expect(await payOnProvider(app, a.redirectUrl)).toContain('已支付')
    expect(await payOnProvider(app, b.redirectUrl)).toContain('已关闭')
    const status = async (orderNo: string) =>
      ((await callApi(app, 'kc/order/info', { orderNo }, demoSession(app))).model as { status: string }).status
    expect([await status(a.orderNo), await status(b.orderNo)]).toEqual(['PAYED', 'CLOSED'])
    // Type and id are matched together; a second grant of the same product would make the length
    // 2.
    const held = coursesOfUser(app.state, DEMO_USER_ID).holdings.filter(
      (h) => h.productType === orderType && h.id === productId,
    )
    expect(held).toHaveLength(1)
  })
})
