/*
 * Drives the VIP purchase page in a booted app and checks its prices, its coupon and add-on sheets
 * and the requests it sends. open boots the app, scripts the replies and navigates; applyFirst and
 * buy then act on the page, and a test reads the page's texts or the last request body. The app
 * and the server are shared variables that open replaces, so it must run first in a test. Lines
 * are priced in yuan, while dueFen, productAmount and the recharge price are in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VipArea } from '@/components/vip-card/vip-card'
import type { UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { CashKeys, type ExamClass, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type VipBuyPage from './vipBuy'

const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
const EXAM: ExamClass = {
  cid: 21873,
  sid: 24797,
  tids: [{ id: 24799, code: 'c21_s289_z1125', name: '科目二', classPath: '-21873-24797-24799-', xcounts: 1 }],
  tid: 24799,
  tIndex: 0,
  tCode: 'c21_s289_z1125',
  tclassName: '科目二',
  tclassPath: '-21873-24797-24799-',
} as ExamClass

const area = (id: number, price: number, name = `题库${id}`): VipArea => ({
  id,
  areaName: name,
  price,
  sort: 0,
  expDay: 30,
})
const amount = (couponId: number, fen: number): UserCoupon => ({
  id: couponId,
  couponId,
  couponName: '立减',
  couponType: { value: 'amount', descp: '满减券' },
  couponAmount: fen,
  minAmount: 0,
})
/**
 * factor is the share still to be paid: 0.8 makes 100 yuan cost 80.
 */
const discount = (couponId: number, factor: number): UserCoupon => ({
  id: couponId,
  couponId,
  couponName: '折扣',
  couponType: { value: 'discount', descp: '折扣券' },
  couponDiscount: factor,
  minAmount: 0,
})

let t: TestApp
let server: ScriptedServer

/**
 * Fields left out mean mainId 9, one line of 99.99 yuan, no coupons and no owned classes. buyList
 * replaces the whole reply, so lines has no effect beside it.
 */
interface Start {
  query?: string
  lines?: VipArea[]
  buyList?: Envelope
  coupons?: UserCoupon[]
  os?: 'ios' | 'android'
  owned?: string[]
}

async function open(opts: Start = {}): Promise<VipBuyPage> {
  t = await bootTestApp({
    os: opts.os,
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER, [CashKeys.EXAM_CLASS]: EXAM } },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // The first line doubles as the main product, so tests put the one with id 9, the mainId of the
  // query, first. Subjects 31 at 1.5 and 32 at 2 yuan are what the add-on sheet offers.
  const lines = opts.lines ?? [area(9, 99.99)]
  server
    .on(
      api.Exam.GET_BUY_LIST,
      opts.buyList ?? ok({ mainArea: lines[0], areaList: lines, subjectList: [area(31, 1.5), area(32, 2)] }),
    )
    .on(api.Coupon.GET_USER_COUPONS, ok({ datas: opts.coupons ?? [], totalCount: 0 }))
    .on(api.User.USER_TCLASS_NAMES_BY_AREA_IDS, ok(opts.owned ?? []))
    .on(api.Exam.VIP_PAY, ok({ orderNo: 'N1', redirectUrl: 'http://127.0.0.1:8080/pay/h5/cashier?orderNo=N1' }))
  await t.runtime.navigateTo({ url: `/pages/exam/vipBuy/vipBuy${opts.query ?? '?mainId=9'}` })
  await t.flush()
  return t.top<VipBuyPage>()
}

/**
 * The tap toggles, so the page needs a coupon to offer and none applied yet: the same steps a
 * second time take the coupon off again.
 */
async function applyFirst(page: VipBuyPage): Promise<void> {
  page.openCoupons()
  page.couponSheet.tap(page.couponSheet.data.rows[0])
  page.couponSheet.confirm()
}

/**
 * Gives undefined when no order was sent, for instance because the dialog is waiting. The flush
 * lets pending requests go out before the log is read.
 */
async function buy(page: VipBuyPage): Promise<Record<string, unknown> | undefined> {
  await page.buy()
  await t.flush()
  return server.last(api.Exam.VIP_PAY)?.body
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('vipBuy: loading and the coupon query', () => {
  // The absent ids take two forms: an empty list for the buy list, an empty text for the coupons.
  // 99.99 yuan are sent as 9999 fen.
  it('mainId alone: an empty areaIds list; productIds the empty text and the main id', async () => {
    await open({ query: '?mainId=9' })
    expect(server.last(api.Exam.GET_BUY_LIST)?.body).toEqual({ areaIds: [], mainId: '9', tclassId: 24799 })
    expect(server.last(api.Coupon.GET_USER_COUPONS)?.body).toEqual({
      isUsable: 'Y',
      pageNum: '1',
      pageSize: '10',
      productAmount: 9999,
      productType: 6,
      productIds: ['', '9'],
      classIds: [24797, 24799],
    })
  })

  // The main product is the first line but the last id. In the order it is the number 9 from the
  // reply, while the other ids stay texts from the query.
  it('ids 12,34: the order lists the texts 12 and 34, then the main id as the server gave it', async () => {
    const page = await open({ query: '?mainId=9&ids=12,34', lines: [area(9, 3), area(12, 1), area(34, 1)] })
    expect(server.last(api.Exam.GET_BUY_LIST)?.body.areaIds).toEqual(['12', '34'])
    expect(server.last(api.Coupon.GET_USER_COUPONS)?.body.productIds).toEqual(['12,34', '9'])
    expect((await buy(page))?.productIdList).toEqual(['12', '34', 9])
  })

  it('a buy list without a model: no lines, total 0, and "立即支付" orders nothing', async () => {
    const page = await open({ buyList: { resultCode: 'NOT_FOUND', resultMsg: '无' } })
    expect(page.data.lines).toEqual([])
    expect(page.totalText).toBe('0.00')
    expect(await buy(page)).toBeUndefined()
    expect(server.requestsTo(api.User.USER_TCLASS_NAMES_BY_AREA_IDS)).toHaveLength(0)
  })
})

describe('vipBuy: the worked prices', () => {
  it('lines of 3 and 1.5 yuan: total "4.50", productAmount 450, payPrice 450', async () => {
    const page = await open({ lines: [area(9, 3), area(31, 1.5)] })
    expect(page.totalText).toBe('4.50')
    expect(server.last(api.Coupon.GET_USER_COUPONS)?.body.productAmount).toBe(450)
    expect(page.dueFen).toBe(450)
    expect(page.payText).toBe('实付：4.50元')
  })

  // 19.99 * 100 is 1998.9999999999998 in floating point, so cutting off the decimals would lose a
  // fen.
  it('19.99 yuan is 1999 fen', async () => {
    const page = await open({ lines: [area(9, 19.99)] })
    expect(page.dueFen).toBe(1999)
  })

  it('100 yuan with a 0.8 discount: "80.00", "-¥20.00", payPrice 8000', async () => {
    const page = await open({ lines: [area(9, 100)], coupons: [discount(502, 0.8)] })
    await applyFirst(page)
    expect(page.sumText).toBe('80.00')
    expect(page.couponText).toBe('-¥20.00')
    page.choosePayWay('ALIPAYH5')
    // The whole body is compared: the order names the coupon and the products but carries no
    // price.
    expect(await buy(page)).toEqual({
      couponId: 502,
      payType: 'ALIPAYH5',
      productIdList: [9],
      orderType: 1,
      redirectUrl: '',
    })
  })

  // 3 yuan less 5 would be -2, so the sum and the amount due stop at 0. An order is still placed.
  it.each([
    ['android', '实付：0.00元', 'WXH5'],
    ['ios', '实付：0学币', 'XUEBI'],
  ] as const)('a coupon above the total on %s: "¥0.00", %j, payPrice 0', async (os, text, payType) => {
    const page = await open({ os, lines: [area(9, 3)], coupons: [amount(501, 500)] })
    await applyFirst(page)
    expect(page.sumText).toBe('0.00')
    expect(page.payText).toBe(text)
    expect(page.dueFen).toBe(0)
    expect((await buy(page))?.payType).toBe(payType)
  })

  // Both coupons leave nothing to pay, but the text differs: an exact match is shown with two
  // decimals, a coupon larger than the total as a bare 0.
  it.each([
    ['a coupon of exactly the total', 300, '实付：0.00学币'],
    ['a coupon above the total', 500, '实付：0学币'],
  ])('on iOS, %s (%i fen): %j', async (_name, fen, text) => {
    const page = await open({ os: 'ios', lines: [area(9, 3)], coupons: [amount(501, fen)] })
    await applyFirst(page)
    expect(page.payText).toBe(text)
  })

  it.each([
    ['lines of 3 and 1.5 yuan', [area(9, 3), area(31, 1.5)], null, '450'],
    ['100 yuan with a 0.8 discount', [area(9, 100)], discount(502, 0.8), '8000'],
    ['a coupon above the total', [area(9, 3)], amount(501, 500), '0'],
  ])('%s, too few coins: the recharge page is asked for %s fen', async (_name, lines, coupon, price) => {
    const page = await open({ os: 'ios', lines, coupons: coupon ? [coupon] : [] })
    if (coupon) await applyFirst(page)
    // Set after open, so that it takes the place of the successful order reply scripted there.
    server.on(api.Exam.VIP_PAY, { resultCode: 'XUEBI_ERROR', resultMsg: '学币不足' })
    await buy(page)
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/my/studyCoin/studyCoin')
    expect(t.top().query).toEqual({ isBackPay: '1', price })
  })

  it('a discount rounds to the nearest fen, halves up', async () => {
    const page = await open({ lines: [area(9, 0.05)], coupons: [discount(502, 0.5)] })
    await applyFirst(page)
    // 5 fen × 0.5 = 2.5 fen
    expect(page.dueFen).toBe(3)
  })

  // The second tap on the applied coupon deselects it, so confirm has nothing to apply.
  it('confirming nothing removes the coupon and restores the total', async () => {
    const page = await open({ lines: [area(9, 100)], coupons: [discount(502, 0.8)] })
    await applyFirst(page)
    page.openCoupons()
    page.couponSheet.tap(page.couponSheet.data.rows[0])
    page.couponSheet.confirm()
    expect([page.sumText, page.couponText, page.dueFen]).toEqual(['100.00', '未选择', 10000])
  })
})

describe('vipBuy: the add-on sheet', () => {
  // Toggles are a draft until confirmed. If closing kept the draft, the second tap on 32 would
  // switch it off and the lines would end as 9 and 31.
  it('closing after a toggle changes nothing; confirming re-prices, drops the coupon, asks again', async () => {
    const page = await open({ lines: [area(9, 10)], coupons: [amount(501, 100)] })
    await applyFirst(page)
    page.openAddOns()
    page.toggleAddOn(page.data.addOns[1])
    page.closeAddOns()
    expect([page.data.lines.length, page.totalText, page.data.applied?.couponId]).toEqual([1, '10.00', 501])

    page.openAddOns()
    page.toggleAddOn(page.data.addOns[1])
    page.toggleAddOn(page.data.addOns[0])
    page.confirmAddOns()
    await t.flush()
    // Add-ons keep the order they were tapped in, 32 before 31, and so do the ids in both requests
    // below. The total is 10 + 2 + 1.5.
    expect(page.data.lines.map((l) => l.id)).toEqual([9, 32, 31])
    expect(page.totalText).toBe('13.50')
    expect(page.data.applied).toBeNull()
    expect(server.requestsTo(api.Coupon.GET_USER_COUPONS)).toHaveLength(2)
    expect(server.last(api.Coupon.GET_USER_COUPONS)?.body.productIds).toEqual(['32,31', '9'])
    expect((await buy(page))?.productIdList).toEqual(['32', '31', 9])
  })
})

describe('vipBuy: "立即支付"', () => {
  it('signed out: the login page opens and nothing is asked', async () => {
    const page = await open()
    t.app.globalData.userCash[CashKeys.USER_INFO] = null
    await page.buy()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    expect(server.requestsTo(api.User.USER_TCLASS_NAMES_BY_AREA_IDS)).toHaveLength(0)
  })

  // The dialog holds the order back, so buy finds no order body until confirmFn has run.
  it('owned classes: the dialog, and "继续购买" places the one order', async () => {
    const page = await open({ owned: ['科目一', '科目二'] })
    expect(await buy(page)).toBeUndefined()
    expect(page.dialog.data.content).toBe('此题库中包含的科目一、科目二分类已有权限，是否继续购买?')
    expect(page.dialog.data.confirmText).toBe('继续购买')
    page.dialog.confirmFn()
    await t.flush()
    expect(server.requestsTo(api.Exam.VIP_PAY)).toHaveLength(1)
  })

  it('taps during the owned check, the order or the check send nothing more', async () => {
    const page = await open({ os: 'ios' })
    // Keeps the order pending for 500 ms of fake time, so that a tap can fall into it. NOPAY
    // leaves the check that follows in its load state for the last tap.
    server.on(api.Exam.VIP_PAY, reply.after(500, ok({ orderNo: 'N1' })))
    server.on(api.Exam.GET_VIP_ORDER, ok({ status: 'NOPAY' }))
    const first = page.buy()
    await page.buy()
    await first
    await t.flush()
    // the coin order is under way
    await page.buy()
    await vi.advanceTimersByTimeAsync(600)
    await t.flush()
    // and now its check
    expect(page.uniPay.isPayLoad).toBe('load')
    await page.buy()
    await t.flush()
    // Four taps, one owned check: a repeated tap is dropped before its first request.
    expect(server.requestsTo(api.User.USER_TCLASS_NAMES_BY_AREA_IDS)).toHaveLength(1)
    expect(server.requestsTo(api.Exam.VIP_PAY)).toHaveLength(1)
  })

  it('checks the order only on a later show and goes back on payComplete', async () => {
    // Coming back from another page is a show without an order, so nothing is checked.
    await open()
    await t.runtime.navigateTo({ url: '/pages/exam/vipList/vipList' })
    await t.runtime.navigateBack()
    await t.flush()
    expect(server.requestsTo(api.Exam.GET_VIP_ORDER)).toHaveLength(0)
    const page = t.top<VipBuyPage>()
    server.on(api.Exam.GET_VIP_ORDER, ok({ status: 'PAYED' }))
    await buy(page)
    // Hiding and showing the app acts out leaving for the payment and returning. The check asks
    // for N1, the orderNo from the order reply, and after PAYED the page leaves the top of the
    // stack.
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    await t.flush()
    expect(server.last(api.Exam.GET_VIP_ORDER)?.body).toEqual({ orderNo: 'N1' })
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack().at(-1)).not.toBe('pages/exam/vipBuy/vipBuy')
  })
})
