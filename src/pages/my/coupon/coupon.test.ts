/*
 * Boots the app against a scripted server, opens the coupon wallet and checks what the cards show,
 * when pages are requested and where a tap on a coupon leads. The opening helper fixes the clock
 * at noon on 1 June 2024 before the page is made, then scripts the coupon answer and, where given,
 * the profile answer. Cases spread a few fields over one base coupon, so each row names only what
 * it varies. The tap helper also moves the fake clock, and the hook after each test puts the real
 * timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserCoupon } from '@/types/coupon'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import {
  type Envelope,
  type Handler,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type CouponPage from './coupon'

const COUPONS = 'user/coupon/getUserCoupons'
const PROFILE = 'user/center/getUserInfo'
const COUPON = 'pages/my/coupon/coupon'

/**
 * Usable, unexpired under the fixed clock and without product or class limits, so a case adds only
 * the field it tests. The amounts are in fen: 10000 reads as 100 yuan in "满100可用".
 */
const amount: UserCoupon = {
  id: 1,
  couponId: 501,
  couponName: '立减券',
  couponType: { value: 'amount', descp: '满减券' },
  couponAmount: 550,
  minAmount: 10000,
  couponProductType: 6,
  couponProductIds: '',
  couponProductClass: '',
  status: 'unused',
  expireTime: '2099-12-31 23:59:59',
  usable: true,
  limitRules: ['规则一', '规则二'],
}
/**
 * couponAmount stays 550 from the base. That is why a discount with another label still shows 6 in
 * the amount layout.
 */
const discount = (couponDiscount: number): UserCoupon => ({
  ...amount,
  couponType: { value: 'discount', descp: '折扣券' },
  couponDiscount,
})

/**
 * Ids run from 1 and coupon ids from 600, so many(12).slice(10) holds ids 11 and 12 and continues
 * many(10) without a duplicate.
 */
function many(n: number): UserCoupon[] {
  return Array.from({ length: n }, (_, i) => ({ ...amount, id: i + 1, couponId: 600 + i }))
}

/**
 * An array answers every request with the same list, whatever its pageNum. A test that needs a
 * different second page passes a handler that reads body.pageNum.
 */
async function open(coupons: Handler | UserCoupon[], profile?: Envelope | ReturnType<typeof reply.status>) {
  vi.useFakeTimers()
  // Must come before the navigation, because the page takes its expiry time from Date.now() when
  // it is constructed. Months count from 0, so 5 is June.
  vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0))
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  server.on(COUPONS, Array.isArray(coupons) ? ok({ datas: coupons }) : coupons)
  if (profile) server.on(PROFILE, profile)
  // The log starts empty here, so later counts hold only what the wallet page itself asked for.
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${COUPON}` })
  await t.flush()
  return { t, server, page: t.top<CouponPage>() }
}

/** taps "去使用" of the first coupon and lets the navigation settle */
async function use(t: TestApp, page: CouponPage, index = 0) {
  // Waits for the profile answer of a search card too, but not for the navigation, which the page
  // starts without awaiting. The flushes and the 400 ms on the fake clock let that finish.
  await page.use(index)
  await t.flush()
  vi.advanceTimersByTime(400)
  await t.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('coupon cards', () => {
  it('asks the wallet form of the query', async () => {
    const { server } = await open([])
    // The first show sends this through the pager. toEqual compares the whole body, so an added
    // field would fail here as well.
    expect(server.last(COUPONS)?.body).toEqual({ sortType: 0, pageNum: 1, pageSize: 10, clientCode: '-999' })
  })

  // 550 fen is 5.5 yuan and rounds to 6. A discount is shown times ten, without a trailing zero:
  // 0.8 gives 8 and 0.85 gives 8.5.
  it.each([
    ['550 fen rounds to 6', amount, { layout: 'amount', value: '6' }],
    ['0.8 shows 8', discount(0.8), { layout: 'discount', value: '8' }],
    ['0.85 shows 8.5', discount(0.85), { layout: 'discount', value: '8.5' }],
    ['0.57 shows 5.7', discount(0.57), { layout: 'discount', value: '5.7' }],
    // the layout follows the label, not the kind's value
    [
      'a discount not labelled "折扣券"',
      { ...discount(0.8), couponType: { value: 'discount', descp: '打折' } },
      { layout: 'amount', value: '6' },
    ],
  ])('%s', async (_name, coupon, shown) => {
    const { page } = await open([coupon])
    expect(page.pager.list[0]).toMatchObject(shown)
  })

  // One limit of either kind is enough for the minimum-spend text, and commas around a class id do
  // no harm. Without limits the number 6 names the question bank, while the text '6' matches no
  // type and gets the general wording.
  it.each([
    ['limited to products', { couponProductIds: '3,4' }, '满100可用'],
    ['limited to a class', { couponProductClass: ',52,' }, '满100可用'],
    ['without limits', {}, '题库全场通用'],
    ['without limits or a known type', { couponProductType: 2 }, '全场通用'],
    ['with a type sent as text', { couponProductType: '6' }, '全场通用'],
  ])('the condition %s', async (_name, fields, condition) => {
    const { page } = await open([{ ...amount, ...fields } as UserCoupon])
    expect(page.pager.list[0].condition).toBe(condition)
  })

  // The used status is tested before the date. The two dated rows lie one second on either side of
  // noon, the fixed time, and a date that cannot be read is shown as it came, without a warning.
  it.each([
    ['used, even when its date has passed', { status: 'used', expireTime: '2020-01-01 00:00:00' }, '已使用', true],
    ['passed', { expireTime: '2024-06-01 11:59:59' }, '已到期', true],
    ['still to come', { expireTime: '2024-06-01 12:00:01' }, '2024-06-01 12:00:01 到期', false],
    ['unreadable, so not expired', { expireTime: 'soon' }, 'soon 到期', false],
  ])('the validity of a coupon %s', async (_name, fields, text, warn) => {
    const { page } = await open([{ ...amount, ...fields }])
    expect(page.pager.list[0].validity).toEqual({ text, warn })
  })

  it('measures expiry against the time the page was made, not the time of a later page', async () => {
    const { t, page } = await open((body) =>
      ok({ datas: body.pageNum === 1 ? many(10) : [{ ...amount, id: 99, expireTime: '2024-06-01 12:30:00' }] }),
    )
    // An hour passes, so the coupon of 12:30 is over by the clock but not by the page's creation
    // time of 12:00. The first page held a full 10 coupons, so the next show asks for page 2,
    // whose only coupon lands at index 10.
    vi.setSystemTime(new Date(2024, 5, 1, 13, 0, 0))
    page.onShow()
    await t.flush()
    expect(page.pager.list[10].validity.text).toBe('2024-06-01 12:30:00 到期')
  })

  it('"详细说明" opens and closes the rules and is no tap on the card', async () => {
    const { t, page } = await open([amount])
    page.toggleRules(0)
    // The card is read from the list again after each toggle, because toggling replaces the
    // object; a reference kept from before would still show the old state.
    expect(page.pager.list[0]).toMatchObject({ open: true, rules: ['规则一', '规则二'] })
    page.toggleRules(0)
    expect(page.pager.list[0].open).toBe(false)
    await t.flush()
    expect(t.stack().at(-1)).toBe(COUPON)
  })
})

describe('paging on show', () => {
  // A full page of 10 promises more, and the 2 coupons of the second page fall short of that size
  // and end the list. Reaching the bottom sends nothing, and neither does a show after the end.
  it('twelve coupons: 10 at the first show, the last 2 and the end line at the next', async () => {
    const { t, server, page } = await open((body) => ok({ datas: body.pageNum === 1 ? many(10) : many(12).slice(10) }))
    expect(page.pager.list).toHaveLength(10)
    t.runtime.reachBottom()
    await t.flush()
    expect(server.requestsTo(COUPONS)).toHaveLength(1)
    page.onHide?.()
    page.onShow()
    await t.flush()
    expect(server.requestsTo(COUPONS).map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(page.pager.list).toHaveLength(12)
    expect(page.pager.tipMode).toBe('daodi')
    page.onShow()
    await t.flush()
    expect(server.requestsTo(COUPONS)).toHaveLength(2)
  })

  it('a failed page is asked again at the next show; nothing at all shows "暂无优惠券"', async () => {
    // The handler reads this flag at each request, so clearing it changes the answer to the next
    // one. The failed page does not move the pager on, hence pageNum 1 twice.
    let fail = true
    const { t, server, page } = await open(() => (fail ? reply.status(500) : ok({ datas: [] })))
    expect(page.pager.tipMode).toBe('error')
    fail = false
    page.onShow()
    await t.flush()
    expect(server.requestsTo(COUPONS).map((r) => r.body.pageNum)).toEqual([1, 1])
    expect(page.pager.tipMode).toBe('nodata')
  })
})

describe('"去使用"', () => {
  // A single product wins over a single class, and two of a kind count as none. So '31,32' with
  // class '52' opens the list of class 52, and '52,53' opens the list without a filter. The course
  // and package lists get no couponId. Query values arrive as text, so 501 is compared as '501'.
  it.each([
    [
      'a course of one product',
      { couponProductType: 3, couponProductIds: '31' },
      'pages/course/detail/detail',
      { ids: '31', couponId: '501' },
    ],
    [
      'a course of two products and one class',
      { couponProductType: 3, couponProductIds: '31,32', couponProductClass: '52' },
      'pages/course/courseList/courseList',
      { typeId: '52' },
    ],
    [
      'a course of two classes',
      { couponProductType: 3, couponProductClass: '52,53' },
      'pages/course/courseList/courseList',
      {},
    ],
    [
      'a package of one product',
      { couponProductType: 4, couponProductIds: '41' },
      'pages/course/package/package',
      { id: '41', couponId: '501' },
    ],
    [
      'a package of one class',
      { couponProductType: 4, couponProductClass: '61' },
      'pages/course/packageList/packageList',
      { typeId: '61' },
    ],
    ['a package without limits', { couponProductType: 4 }, 'pages/course/packageList/packageList', {}],
    ['study coins', { couponProductType: 5 }, 'pages/my/studyCoin/studyCoin', { couponId: '501' }],
    ['a question bank', { couponProductType: 6 }, 'pages/exam/vipList/vipList', { couponId: '501' }],
  ])('%s opens its page', async (_name, fields, route, query) => {
    const { t, page } = await open([{ ...amount, ...fields }])
    await use(t, page)
    // The wallet stays under the opened page, so going back returns to it.
    expect(t.stack()).toEqual(['pages/exam/index/index', COUPON, route])
    expect(t.runtime.top()?.query).toEqual(query)
  })

  it.each([
    ['type 2', 2],
    ['an unknown type', 9],
    ['a type sent as text', '6'],
  ])('%s switches to the question-bank tab', async (_name, type) => {
    // the server may send the type as text
    const { t, page } = await open([{ ...amount, couponProductType: type } as UserCoupon])
    await use(t, page)
    // A tab switch leaves only the tab page on the stack, unlike the navigations above, which keep
    // the wallet.
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  // Only the text "true" stops the tap with a message. The boolean true and a missing value both
  // go on to the purchase page.
  it.each([
    ['the boolean true', true, 'pages/souti/askMember/askMember'],
    ['no search card', undefined, 'pages/souti/askMember/askMember'],
    ['the text "true"', 'true', COUPON],
  ])('a search-card coupon with isAskMember %s', async (_name, isAskMember, top) => {
    // extraInfoMap sits on the envelope beside the profile data, not inside it.
    const profile = { ...ok({ baseUid: 1 }), extraInfoMap: { isAskMember } }
    const { t, server, page } = await open([{ ...amount, couponProductType: 1 }], profile)
    await use(t, page)
    // the wallet asks once; the card page asks again for its own holder check
    expect(server.requestsTo(PROFILE)).toHaveLength(top === COUPON ? 1 : 2)
    expect(t.stack().at(-1)).toBe(top)
    if (top === COUPON) expect(t.platform.ui.toasts).toContain('您已购买搜题卡')
    else expect(t.runtime.top()?.query).toEqual({ couponId: '501' })
  })

  // Without a profile the tap ends before the owner check, so there is neither a message nor a
  // navigation.
  it('a search-card coupon does nothing when the profile fails', async () => {
    const { t, page } = await open([{ ...amount, couponProductType: 1 }], reply.status(500))
    await use(t, page)
    expect(t.stack().at(-1)).toBe(COUPON)
    expect(t.platform.ui.toasts).not.toContain('您已购买搜题卡')
  })

  it('an unusable coupon shows "不可用" and ignores taps', async () => {
    // Type 1 would ask for the profile first, so zero profile requests show that the usable test
    // comes before the choice of route.
    const { t, server, page } = await open([{ ...amount, couponProductType: 1, usable: false }], ok())
    expect(page.pager.list[0].usable).toBe(false)
    await use(t, page)
    expect(server.requestsTo(PROFILE)).toHaveLength(0)
    expect(t.stack().at(-1)).toBe(COUPON)
  })
})
