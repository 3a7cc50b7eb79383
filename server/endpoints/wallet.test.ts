/*
 * Opens the app's wallet pages against one in-process server and checks what they display.
 * `openAs` boots an app, signs a user in and opens a route; `settle` then gives the page time to
 * load. The server is built once and nothing here clears `app.state`, so records added by one test
 * remain for later ones. Tests that expect empty lists therefore have to run before those that add
 * to them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type CouponPage from '@/pages/my/coupon/coupon'
import type MyOrderPage from '@/pages/my/myOrder/myOrder'
import type { CoinRecordsPage } from '@/pages/my/rechargeRecord/coin-records'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { sessionsOf } from '../sessions'
import { addOrder } from './orders'
import { addCoinRecord, CONSUME, RECHARGE, spendCoupon } from './wallet'

// The wallet pages against the stand-in: what each user holds, and what a payment
// adds to it.

const USERS = {
  seeded: { userId: 100001, userName: 'qvdemo01', oldUserId: 500001 },
  empty: { userId: 100002, userName: 'qvstudent02', oldUserId: 500002 },
}

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

/**
 * A reply can cause a render or a further request, so one flush may not be enough. Five rounds of
 * a 10 ms wait and a flush allow for such chains, but this is a fixed budget: a page needing
 * longer is asserted on half loaded.
 */
async function settle(t: { flush(): Promise<void> }) {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await t.flush()
  }
}

/**
 * The session is created directly in the server's store, skipping the login form, and saved before
 * navigation so that the page already finds its token when it opens. `P` is only a cast: the
 * caller must name the page type that belongs to the route.
 */
async function openAs<P>(who: keyof typeof USERS, route: string) {
  const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
  const user = USERS[who]
  const session = sessionsOf(app.state).create(user)
  setCash(CashKeys.USER_INFO, { ...user, token: session.token })
  await t.runtime.navigateTo({ url: `/${route}` })
  await settle(t)
  return { t, page: t.top() as P }
}

describe('study-coin records on the stand-in', () => {
  it('the seeded user pages through 23 recharges with their total; the other has none', async () => {
    const { t, page } = await openAs<CoinRecordsPage>('seeded', 'pages/my/rechargeRecord/rechargeRecord')
    expect(page.pager.list).toHaveLength(10)
    // With ten rows to a page the list grows from 10 to 20 to 23, so the last reach must add
    // nothing.
    for (let i = 0; i < 3; i++) {
      t.runtime.reachBottom()
      await settle(t)
    }
    expect(page.pager.list).toHaveLength(23)
    expect(page.pager.tipMode).toBe('daodi')
    expect(page.pager.list[0].time).toBe('2024-03-23 12:30:45')
    expect(Number(page.totalText)).toBeGreaterThan(0)

    // This needs the empty user's records untouched, so it has to come before the next test, which
    // adds some.
    const empty = await openAs<CoinRecordsPage>('empty', 'pages/my/comsumeRecord/comsumeRecord')
    expect(empty.page.pager.tipMode).toBe('nodata')
    expect(empty.page.totalText).toBe('0')
  })

  it('a recharge and a coin payment head their lists and count in the totals', async () => {
    const { userId } = USERS.empty
    // Amounts are stored in hundredths: 1990 is shown as 19.9 and 650 as 6.5. Coin records drop
    // the trailing zero, whereas order labels keep two decimals.
    addCoinRecord(app.state, userId, RECHARGE, { fromOrderId: 'XB1', orderName: '学币充值', amount: 1990 })
    addCoinRecord(app.state, userId, CONSUME, { fromOrderId: 'ST1', orderName: '搜题卡', amount: 650 })
    const recharge = await openAs<CoinRecordsPage>('empty', 'pages/my/rechargeRecord/rechargeRecord')
    expect(recharge.page.pager.list.map((r) => [r.orderNo, r.amount])).toEqual([['XB1', '19.9']])
    expect(recharge.page.totalText).toBe('19.9')
    const consume = await openAs<CoinRecordsPage>('empty', 'pages/my/comsumeRecord/comsumeRecord')
    expect(consume.page.pager.list.map((r) => [r.orderNo, r.amount])).toEqual([['ST1', '6.5']])
    expect(consume.page.totalText).toBe('6.5')
  })
})

describe('orders on the stand-in', () => {
  it('lists the three kinds in their own forms, and pages the banks', async () => {
    const { t, page } = await openAs<MyOrderPage>('seeded', 'pages/my/myOrder/myOrder')
    expect(page.ask.list.map((o) => o.price.label)).toContain('19.90学币')
    expect(page.ask.list.some((o) => o.status.refunded)).toBe(true)
    expect(page.bank.list).toHaveLength(10)
    expect(page.bank.list[0].products.map((p) => p.price.label)).toEqual(['¥128.00', '¥19.99'])
    // The paid sum matches the two products: 128.00 + 19.99 = 147.99.
    expect(page.bank.list[0].paid.label).toBe('¥147.99')
    // Both orders carry the same text but differ in `refunded`, so the flag cannot be derived from
    // the wording.
    expect(page.bank.list.slice(1, 3).map((o) => o.status)).toEqual([
      { text: '已退款', refunded: true },
      { text: '已退款', refunded: false },
    ])
    expect(page.course.list.find((o) => o.isPackage)?.price.label).toBe('650.00学币')
    expect(page.course.list.map((o) => o.time)).toContain('2023-5-7 9:05:03')
    // The bank tab is selected before reaching the bottom, so that its list is the one to load
    // more: 10 rows become 12.
    page.tapTab(1)
    t.runtime.reachBottom()
    await settle(t)
    expect(page.bank.list).toHaveLength(12)
    expect(page.bank.tipMode).toBe('daodi')
  })

  it('a paid order heads its list', async () => {
    const { userId } = USERS.empty
    addOrder(app.state, userId, 'bank', {
      orderNo: 'TK9',
      status: 1,
      products: [{ name: '科目一', price: 1999, expires: '2030-01-02 03:04:05' }],
      addTime: '2024-06-01 10:00:00',
      payWay: 'XUEBI',
      amount: 1999,
    })
    const { page } = await openAs<MyOrderPage>('empty', 'pages/my/myOrder/myOrder')
    // The expiry loses its seconds on the page, and 1999 paid with `XUEBI` is labelled in coins
    // rather than yuan.
    expect(page.bank.list.map((o) => [o.orderNo, o.products[0].expires, o.paid.label])).toEqual([
      ['TK9', '2030-01-02 03:04', '19.99学币'],
    ])
    // Holds only until the next test, which gives this user an `ask` order.
    expect(page.ask.tipMode).toBe('nodata')
  })

  it('the purchase control records an order as a payment does, and its coin record', async () => {
    // The phone belongs to the `empty` user, whose pages are opened below to find the purchase.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/wallet/purchase',
      payload: { phone: '13800000002', kind: 'ask', title: '搜题卡（月卡）', amount: 1990, payWay: 'XUEBI' },
    })
    expect(res.statusCode).toBe(200)
    const { page } = await openAs<MyOrderPage>('empty', 'pages/my/myOrder/myOrder')
    expect(page.ask.list.map((o) => [o.title, o.price.label])).toEqual([['搜题卡（月卡）', '19.90学币']])
    const consume = await openAs<CoinRecordsPage>('empty', 'pages/my/comsumeRecord/comsumeRecord')
    // Only the first row is compared, because the coin payment added by an earlier test is still
    // in this list.
    expect(consume.page.pager.list[0]).toMatchObject({ name: '搜题卡（月卡）', amount: '19.9' })
  })

  // Each payload spoils one thing: the phone matches no user (404), the kind is not accepted, or
  // the amount is not a whole number (both 400).
  it.each([
    [{ phone: '13800000009', kind: 'ask', title: 'x', amount: 1 }, 404],
    [{ phone: '13800000002', kind: 'vip', title: 'x', amount: 1 }, 400],
    [{ phone: '13800000002', kind: 'ask', title: 'x', amount: 1.5 }, 400],
  ])('the purchase control refuses %j', async (payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/__test/wallet/purchase', payload })
    expect(res.statusCode).toBe(status)
  })

  it('answers "not logged in" without a session', async () => {
    // Boots without `openAs`, so no session is created or stored, and the order page must end up
    // on the login page.
    const { t } = await bootTestApp({ before: (p) => connectStandIn(p, app) }).then((t) => ({ t }))
    await t.runtime.navigateTo({ url: '/pages/my/myOrder/myOrder' })
    await settle(t)
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
  })
})

describe('coupons on the stand-in', () => {
  it('twelve coupons of every product type, 10 then 2 at the next show', async () => {
    const { t, page } = await openAs<CouponPage>('seeded', 'pages/my/coupon/coupon')
    expect(page.pager.list).toHaveLength(10)
    // Here the second page is loaded by showing the page again, not by reaching the bottom.
    page.onShow()
    await settle(t)
    const list = page.pager.list
    expect(list).toHaveLength(12)
    expect(page.pager.tipMode).toBe('daodi')
    expect(new Set(list.map((c) => c.productType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 9]))
    expect(new Set(list.map((c) => c.layout))).toEqual(new Set(['amount', 'discount']))
    // `arrayContaining` asks only that both texts occur; other coupons may show different validity
    // texts.
    expect(list.map((c) => c.validity.text)).toEqual(expect.arrayContaining(['已使用', '已到期']))
    expect(list.filter((c) => !c.usable).length).toBeGreaterThan(0)
    // Product type 2 is the one type allowed to have no rules.
    expect(list.every((c) => c.rules.length > 0 || c.productType === 2)).toBe(true)
  })

  it('a spent coupon shows "已使用" and no longer offers itself', async () => {
    const { userId } = USERS.seeded
    // The coupon is spent before the page opens, so the first load already reflects it. The server
    // takes the id as a number, while the page holds it as the string "602".
    spendCoupon(app.state, userId, 602)
    const { page } = await openAs<CouponPage>('seeded', 'pages/my/coupon/coupon')
    const spent = page.pager.list.find((c) => c.couponId === '602')
    expect(spent).toMatchObject({ usable: false, validity: { text: '已使用', warn: true } })
  })
})
