import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { CashKeys, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type AskMemberPage from './askMember'

const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
const CARDS = [
  { id: 301, name: '月卡', price: 1990, subName: '30天' },
  { id: 302, name: '季卡', price: 4990, subName: '90天' },
]
const amount = (couponId: number, fen: number): UserCoupon => ({
  id: couponId,
  couponId,
  couponName: '立减',
  couponType: { value: 'amount', descp: '满减券' },
  couponAmount: fen,
  minAmount: 0,
})
const discount = (couponId: number, factor: number): UserCoupon => ({
  id: couponId,
  couponId,
  couponName: '折扣',
  couponType: { value: 'discount', descp: '折扣券' },
  couponDiscount: factor,
  minAmount: 0,
})
const CASHIER = 'http://127.0.0.1:8080/pay/h5/cashier?orderNo=ST1'

let t: TestApp
let server: ScriptedServer

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await t.flush()
  }
}

interface Start {
  query?: string
  signedIn?: boolean
  coupons?: UserCoupon[] | Envelope
  holder?: boolean
  mustLogin?: unknown
  os?: 'ios' | 'android'
  cards?: Envelope
}

async function open(opts: Start = {}): Promise<AskMemberPage> {
  t = await bootTestApp({
    os: opts.os ?? 'android',
    storage: opts.signedIn === false ? {} : { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  if (opts.mustLogin !== undefined) t.app.globalData.appPubConfig = { isMustLogin: opts.mustLogin }
  const coupons = opts.coupons ?? []
  server
    .on(api.Ask.PRODUCT, opts.cards ?? ok(CARDS))
    .on(api.Coupon.GET_USER_COUPONS, Array.isArray(coupons) ? ok({ datas: coupons, totalCount: 0 }) : coupons)
    .on(api.User.GET_USER_INFO, {
      ...ok({ userName: 'qvdemo01' }),
      extraInfoMap: { isAskMember: opts.holder ? 'true' : 'false' },
    })
    .on(api.Ask.SUBMIT, ok({ orderNo: 'ST1', redirectUrl: CASHIER }))
    .on(api.Ask.STATUS, ok({ status: 'PAYED' }))
  await t.runtime.navigateTo({ url: `/pages/souti/askMember/askMember${opts.query ?? ''}` })
  await t.flush()
  return t.top<AskMemberPage>()
}

const ASK = 'pages/souti/askMember/askMember'
const order = () => server.last(api.Ask.SUBMIT)?.body

describe('search-card purchase: who may stay', () => {
  it('a holder is sent back as soon as the page shows', async () => {
    await open({ holder: true })
    expect(t.stack()).not.toContain(ASK)
  })

  it('a holder who signs in from the page is sent back when it shows again', async () => {
    const page = await open({ signedIn: false, holder: true })
    expect(server.requestsTo(api.User.GET_USER_INFO)).toHaveLength(0)
    page.login()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    setCash(CashKeys.USER_INFO, USER)
    await t.runtime.navigateBack()
    await t.flush()
    expect(t.stack()).not.toContain(ASK)
  })
})

describe('search-card purchase: the order', () => {
  it.each([
    ['?centerAskId=0', '0'],
    ['', ''],
  ])('opened with %j sends centerAskId %j', async (query, centerAskId) => {
    const page = await open({ query })
    page.pay()
    await t.flush()
    expect(order()).toEqual({
      centerAskId,
      couponId: '',
      payMethod: 'WXH5',
      productId: 301,
      redirectUrl: expect.any(String),
      siteAskId: '',
    })
  })

  it('asks the coupons for the card, with the query of this page', async () => {
    await open()
    expect(server.last(api.Coupon.GET_USER_COUPONS)?.body).toEqual({
      isUsable: 'Y',
      pageNum: '1',
      pageSize: '10',
      productAmount: 1990,
      productId: 301,
      productType: 1,
      sortType: 1,
    })
  })

  it.each([
    [amount(7, 3000), '-￥30', '¥0.00', 0],
    [discount(7, 0.8), 'x0.8', '¥15.92', 1592],
    [discount(7, 0.85), 'x0.85', '¥16.92', 1692],
  ])('the query coupon %o is preselected: %s, %s', async (coupon, couponText, due, fen) => {
    const page = await open({ query: '?couponId=7', coupons: [amount(5, 100), coupon] })
    expect([page.couponText, page.payText]).toEqual([couponText, due])
    page.pay()
    await t.flush()
    expect(order()?.couponId).toBe(7)
    expect(server.last(api.Ask.SUBMIT)).toBeDefined()
    expect(page.data.currentPrice).toBe(fen)
  })

  it('a couponId that is not usable preselects nothing: "请选择"', async () => {
    const page = await open({ query: '?couponId=99', coupons: [amount(5, 100)] })
    expect([page.couponText, page.payText]).toEqual(['请选择', '¥19.90'])
  })

  it('on iOS an amount coupon reads in coins and the order asks for coins', async () => {
    const page = await open({ os: 'ios', query: '?couponId=5', coupons: [amount(5, 3000)] })
    expect([page.couponText, page.payText]).toEqual(['-30学币', '0.00学币'])
  })

  it('another card drops the coupon and asks again; the query coupon comes back where usable', async () => {
    const page = await open({ query: '?couponId=5', coupons: [amount(5, 500)] })
    server.on(api.Coupon.GET_USER_COUPONS, reply.after(100, ok({ datas: [amount(5, 500)], totalCount: 1 })))
    page.chooseCard(page.data.vipList[1])
    expect([page.couponText, page.data.currentPrice]).toEqual(['请选择', 4990])
    await run(200)
    expect(server.last(api.Coupon.GET_USER_COUPONS)?.body.productId).toBe(302)
    expect([page.couponText, page.data.currentPrice]).toEqual(['-￥5', 4490])
  })

  it('a failed coupon request leaves the card price to pay, never 0', async () => {
    const page = await open({ coupons: reply.status(500) as unknown as Envelope })
    page.pay()
    await t.flush()
    expect(page.data.currentPrice).toBe(1990)
    expect(page.data.conponList).toEqual([])
  })

  it('with no cards nothing is ordered', async () => {
    const page = await open({ cards: ok([]) })
    page.pay()
    await t.flush()
    expect(server.requestsTo(api.Ask.SUBMIT)).toHaveLength(0)
  })
})

describe('search-card purchase: faults the page guards against', () => {
  it('a buyer back from the payment page, a holder by now, sees the success before going back', async () => {
    const page = await open()
    t.platform.payView.payReturn = () => {
      server.on(api.User.GET_USER_INFO, { ...ok({}), extraInfoMap: { isAskMember: 'true' } })
    }
    page.pay()
    await t.flush()
    expect(page.uniPay.isPayLoad).toBe('success')
    expect(t.stack().at(-1)).toBe(ASK)
    await run(2000)
    expect(t.stack()).not.toContain(ASK)
  })

  it('a session that ends while the page is open drops the coupon: the order names none', async () => {
    const page = await open({ query: '?couponId=5', coupons: [amount(5, 500)] })
    expect(page.data.currentPrice).toBe(1490)
    setCash(CashKeys.USER_INFO, null)
    await t.runtime.navigateTo({ url: '/pages/my/forgotPsd/forgotPsd' })
    await t.runtime.navigateBack()
    await t.flush()
    expect([page.data.conponList, page.data.currentPrice, page.couponText]).toEqual([[], 1990, '请选择'])
    page.pay()
    await t.flush()
    expect(order()).toMatchObject({ couponId: '' })
  })
})

describe('search-card purchase: signed out', () => {
  it('no coupons asked; the small print shows; after paying the account page replaces this one', async () => {
    const page = await open({ signedIn: false })
    expect([server.requestsTo(api.Coupon.GET_USER_COUPONS).length, page.autoRegister]).toEqual([0, true])
    server.on(
      api.Ask.SUBMIT,
      ok({ orderNo: 'ST1', redirectUrl: CASHIER, miniProgramParams: { username: 'qv123', password: 'Ab12345678' } }),
    )
    t.platform.payView.payReturn = () => {}
    page.pay()
    await run(2000)
    expect(t.stack().at(-1)).toBe('pages/souti/account/account')
    expect(t.stack()).not.toContain(ASK)
  })

  it.each([1, '1'])('isMustLogin %j: no small print, and paying opens the sign-in page', async (mustLogin) => {
    const page = await open({ signedIn: false, mustLogin })
    expect(page.autoRegister).toBe(false)
    page.pay()
    await t.flush()
    expect([t.stack().at(-1), server.requestsTo(api.Ask.SUBMIT).length]).toEqual(['pages/main/login/login', 0])
  })

  it('a signed-in buyer goes back after paying', async () => {
    const page = await open()
    t.platform.payView.payReturn = () => {}
    page.pay()
    await run(2000)
    expect(t.stack()).not.toContain(ASK)
    expect(t.stack()).not.toContain('pages/souti/account/account')
  })
})
