/*
 * Runs the course order page against a scripted server and checks the request bodies together with
 * the texts the page shows. The open helper signs a user in, sets the replies, stores the course
 * hand-over and navigates; choose then picks a coupon through the sheet as a user would. Prices
 * enter in yuan and are fen from then on, so 128 is expected as 12800 in requests and as 128.00 on
 * screen. Payment is followed only as far as the order request that the payment component sends.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/utils/api'
import { CashKeys, setPageData, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type { CourseInfo } from '../detail/course-rules'
import type CourseBuyPage from './buy'

// The course order page on a scripted server: what it asks for coupons, how the
// server's price is taken, and what it hands to the payment component.

const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
const COUPONS = api.Coupon.GET_USER_COUPONS
const PRICE = api.Coupon.CALCA_MOUNT_BY_COUPON
const CREATE = api.Course.CREATE

/**
 * The type is text here and a number in PACKAGE, so the tests cover both forms; the coupon request
 * is expected to carry text for either.
 */
const COURSE: CourseInfo = {
  type: '3',
  id: 3004,
  name: '建筑实务第4讲',
  videoNum: 5,
  price: 128,
  tearch: '',
  useDay: 365,
  classPathIds: [1, 11, 111],
}
/**
 * Has neither useDay nor classPathIds, which is what leaves the validity text empty and classIds
 * out of the coupon request.
 */
const PACKAGE = { type: 4, id: 5003, name: '一建项目管理精品班', videoNum: 2, price: 399, tearch: '' }
/**
 * couponAmount is in fen: 2000 is shown as 20.
 */
const amountCoupon = { id: 1, couponId: 901, couponType: { value: 'amount' }, couponAmount: 2000, minAmount: 0 }
const rateCoupon = { id: 2, couponId: 902, couponType: { value: 'discount' }, couponDiscount: 0.8, minAmount: 0 }

interface Opened {
  t: TestApp
  server: ScriptedServer
  page: CourseBuyPage
}

/**
 * Passing user as null starts signed out, while leaving it out signs in USER. An undefined info
 * stores no hand-over.
 */
async function open(
  info: unknown,
  opts: { os?: 'ios' | 'android'; user?: UserInfo | null; coupons?: unknown[] } = {},
): Promise<Opened> {
  // Assigned inside the before callback during boot, which the compiler cannot see; hence the
  // definite assignment mark.
  let server!: ScriptedServer
  const cash = opts.user === null ? {} : { [CashKeys.USER_INFO]: opts.user ?? USER }
  const t = await bootTestApp({
    os: opts.os,
    storage: { [CashKeys.USER_CASH]: cash },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // The replies are set before navigating, because onLoad asks for the coupons at once when a user
  // is signed in.
  server.on(COUPONS, ok({ datas: opts.coupons ?? [amountCoupon, rateCoupon], totalCount: 2 }))
  server.on(CREATE, ok({ orderId: 'C1', orderNo: 'C1' }))
  // Leaves a created order unpaid whenever the payment component checks it.
  server.on(api.Course.INFO, ok({ status: 'NOPAY' }))
  if (info !== undefined) setPageData('COURSE_INFO', info)
  await t.runtime.navigateTo({ url: '/pages/course/buy/buy' })
  // onLoad starts the coupon request without awaiting it; the flush lets the list arrive before a
  // test uses it.
  await t.flush()
  return { t, server, page: t.top() as CourseBuyPage }
}

/**
 * A null couponId confirms an empty choice. Confirming makes the page start pricing, but a reply
 * the test holds back is still open when this returns.
 */
async function choose(o: Opened, couponId: number | null): Promise<void> {
  o.page.couponAction()
  const sheet = o.page.couponSheet
  sheet.data.selected = couponId === null ? '' : String(couponId)
  sheet.confirm()
  await o.t.flush()
}

function deferred(): { promise: Promise<Envelope>; resolve: (e: Envelope) => void } {
  // The promise executor runs synchronously, so resolve is set before the function returns.
  let resolve!: (e: Envelope) => void
  const promise = new Promise<Envelope>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

describe('course order page', () => {
  it('a course of 128 asks its coupons in fen with its class path and pays 12800 without a coupon', async () => {
    const o = await open(COURSE)
    // 128 yuan becomes 12800 fen, and classPathIds is sent under the name classIds.
    expect(o.server.requestsTo(COUPONS)[0].body).toEqual({
      isUsable: 'Y',
      pageNum: '1',
      pageSize: '10',
      productAmount: 12800,
      productId: 3004,
      productType: '3',
      sortType: '1',
      classIds: [1, 11, 111],
    })
    // The two price texts use different yen signs, full-width for the list price and half-width
    // for the amount due.
    expect([o.page.listPriceText, o.page.dueText, o.page.countText, o.page.validityText]).toEqual([
      '￥128.00',
      '¥128.00',
      '5课时',
      '有效期：365天',
    ])
    await o.page.payWayBtn()
    await o.t.flush()
    // Without a coupon the id is sent as '' rather than left out, and WXH5 is the pay way at index
    // 0, the initial choice.
    expect(o.server.requestsTo(CREATE)[0].body).toMatchObject({
      orderType: 'KC',
      couponId: '',
      payType: 'WXH5',
      productId: 3004,
    })
    expect(String(o.server.requestsTo(CREATE)[0].body.redirectUrl)).toMatch(/^https?:\/\//)
  })

  it('a package: "门课程", no validity, "TC" and no class ids; iOS pays in coins without a pay-way choice', async () => {
    const o = await open(PACKAGE, { os: 'ios' })
    expect(o.server.requestsTo(COUPONS)[0].body).not.toHaveProperty('classIds')
    expect(o.server.requestsTo(COUPONS)[0].body.productType).toBe('4')
    expect([o.page.isPackage, o.page.countText, o.page.validityText, o.page.dueText]).toEqual([
      true,
      '2门课程',
      '',
      '399.00学币',
    ])
    // The index is stored, but payInfo ignores it on iOS and sends XUEBI.
    o.page.choosePayWay(1)
    await o.page.payWayBtn()
    await o.t.flush()
    expect(o.server.requestsTo(CREATE)[0].body).toMatchObject({ orderType: 'TC', payType: 'XUEBI', productId: 5003 })
  })

  it('a coupon priced 5000 by the server shows 50.00 and pays 5000 fen with its id; an empty choice restores the list price unasked', async () => {
    const o = await open(COURSE)
    o.server.on(PRICE, ok(5000))
    await choose(o, 901)
    // The server is given the list price, not an amount already reduced by the coupon.
    expect(o.server.requestsTo(PRICE).map((r) => r.body)).toEqual([{ couponId: 901, price: 12800 }])
    // The row shows the coupon's own 20 off, while the amount due is the server's 5000 fen; the
    // page does not work out 128 − 20 itself.
    expect([o.page.couponText, o.page.dueText]).toEqual(['-￥20', '¥50.00'])
    o.page.choosePayWay(1)
    await o.page.payWayBtn()
    await o.t.flush()
    expect(o.server.requestsTo(CREATE)[0].body).toMatchObject({ couponId: 901, payType: 'ALIPAYH5' })
    await choose(o, null)
    // Still one request: with no coupon, calTotalPrice sets the list price and returns before
    // asking.
    expect(o.server.requestsTo(PRICE)).toHaveLength(1)
    expect([o.page.couponText, o.page.dueText]).toEqual(['请选择', '¥128.00'])
  })

  // The first two replies give no usable price, so the list price stays; −300 is raised to 0 and
  // 1999.6 is rounded to 2000 fen.
  it.each([
    ['a refusal', { resultCode: 'COUPON_ERROR', resultMsg: '优惠券不可用' }, '¥128.00'],
    ['no number', ok('abc'), '¥128.00'],
    ['below 0', ok(-300), '¥0.00'],
    ['a fraction of a fen', ok(1999.6), '¥20.00'],
  ])('a price reply of %s shows %s and keeps the coupon', async (_, envelope, due) => {
    const o = await open(COURSE)
    o.server.on(PRICE, envelope)
    await choose(o, 902)
    expect([o.page.couponText, o.page.dueText]).toEqual(['x0.8', due])
  })

  it('a price reply for a superseded coupon is dropped; "确认付款" waits for the open price and pays once', async () => {
    const o = await open(COURSE, { os: 'ios' })
    const first = deferred()
    const second = deferred()
    const answers = [first.promise, second.promise]
    // Hands out the two open replies in request order, so each coupon's price can be released
    // separately.
    o.server.on(PRICE, () => answers.shift() as Promise<Envelope>)
    await choose(o, 901)
    await choose(o, 902)
    const tap1 = o.page.payWayBtn()
    // The first tap sets paying before its first await, so this one returns at once and cannot
    // create a second order.
    const tap2 = o.page.payWayBtn()
    expect(o.page.data.paying).toBe(true)
    // The newer price arrives first. The older reply then finds that the pricing counter has moved
    // on and is dropped, leaving 10240 instead of 10800.
    second.resolve(ok(10240))
    first.resolve(ok(10800))
    await Promise.all([tap1, tap2])
    await o.t.flush()
    expect(o.page.dueText).toBe('102.40学币')
    expect(o.server.requestsTo(CREATE).map((r) => r.body.couponId)).toEqual([902])
    await o.page.payWayBtn()
    await o.t.flush()
    // the first coin order is still being checked: no second one
    expect(o.server.requestsTo(CREATE)).toHaveLength(1)
  })

  it('signed out: no coupon request and no coupon row, the order still goes to the payment component', async () => {
    const o = await open(COURSE, { user: null })
    // Without a signed-in user onLoad skips the coupon request, so the list keeps its initial
    // empty value.
    expect(o.server.requestsTo(COUPONS)).toEqual([])
    expect(o.page.data.conponList).toEqual([])
    await o.page.payWayBtn()
    await o.t.flush()
    expect(o.server.requestsTo(CREATE)).toHaveLength(1)
  })

  it('the hand-over is read once; without one nothing is asked and nothing can be paid', async () => {
    const o = await open(COURSE)
    // The first page has already taken the hand-over out of the page data, so this second page
    // finds none.
    await o.t.runtime.navigateTo({ url: '/pages/course/buy/buy' })
    await o.t.flush()
    const again = o.t.top() as CourseBuyPage
    expect(again).not.toBe(o.page)
    expect(again.data.courserInfo).toBeNull()
    // Returns at the first check, since courserInfo is null.
    await again.payWayBtn()
    await o.t.flush()
    // The one request counted here belongs to the first page.
    expect(o.server.requestsTo(COUPONS)).toHaveLength(1)
    expect(o.server.requestsTo(CREATE)).toEqual([])
    again.back()
    await o.t.flush()
    expect(o.t.top()).toBe(o.page)
  })
})
