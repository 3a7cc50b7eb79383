// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { asset } from '@/utils/assets'
import { CashKeys, setPageData } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { ok, scriptedServer } from '../../../../test/scripted-server'
import type CourseBuyPage from './buy'
import BuyView from './buy.vue'

// What the order page draws on each OS, with and without coupons or a hand-over.

const USER = { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 }
/**
 * The coupon is listed but not chosen in these tests, so the pay row still shows the full price.
 */
const COUPON = { id: 1, couponId: 901, couponType: { value: 'amount' }, couponAmount: 2000, minAmount: 0 }

/**
 * The page is opened through the runtime first, and only then is its view mounted by hand on that
 * page instance and its data. The DOM therefore reflects the state the page reached by loading,
 * not a state built by the test.
 */
async function draw(info: unknown, opts: { os?: 'ios' | 'android'; coupons?: unknown[] } = {}) {
  const t = await bootTestApp({
    os: opts.os,
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } },
    before: (p) => {
      scriptedServer(p).on(
        'user/coupon/getUserCoupons',
        ok({ datas: opts.coupons ?? [], totalCount: opts.coupons?.length ?? 0 }),
      )
    },
  })
  // The hand-over must be stored before the navigation so that it is there when the page opens. A
  // null info stores nothing, which is how the case without a hand-over is made.
  if (info) setPageData('COURSE_INFO', info)
  await t.runtime.navigateTo({ url: '/pages/course/buy/buy' })
  await t.flush()
  const page = t.top<CourseBuyPage>()
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp(BuyView, { page, data: page.data }).mount(root)
  await nextTick()
  const text = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim())
  return { root, text }
}

afterEach(() => {
  // Every draw appends its own root to the body, so it is emptied to keep one test's nodes out of
  // the next.
  document.body.innerHTML = ''
})

describe('course order view', () => {
  it('Android, a course with coupons: the validity, the coupon row, "¥" to pay and both pay ways', async () => {
    const { text } = await draw(
      { type: '3', id: 3004, name: '建筑实务第4讲', videoNum: 5, price: 19.99, useDay: 365 },
      { coupons: [COUPON] },
    )
    expect(text('.about p')).toEqual(['建筑实务第4讲', '有效期：365天', '5课时', '￥19.99'])
    // textContent joins a row's label and value without a gap, hence "优惠券请选择" as one string.
    expect(text('.row')).toEqual(['优惠券请选择', '需支付¥19.99', '微信支付', '支付宝支付'])
  })

  it('draws each pay way with its picture from the build', async () => {
    const { root } = await draw({ type: '3', id: 3004, name: '建筑实务第4讲', videoNum: 5, price: 19.99 })
    const pictures = [...root.querySelectorAll('.way img')].map((i) => i.getAttribute('src'))
    expect(pictures).toEqual([
      asset('static/images/souti/so_buy_wetchat.png'),
      asset('static/images/souti/so_buy_alipay.png'),
    ])
    // Without this check the comparison above would also hold if asset returned an empty string
    // for both pictures.
    expect(pictures.every((src) => src !== '')).toBe(true)
  })

  it('iOS, a package without coupons: the tag, coins, no coupon row and no pay ways', async () => {
    const { text } = await draw({ type: 4, id: 5003, name: '精品班', videoNum: 2, price: 399 }, { os: 'ios' })
    expect(text('.name')).toEqual(['套餐精品班'])
    // A whole price is written with two decimals: 399 becomes 399.00.
    expect(text('.row')).toEqual(['需支付399.00学币'])
    expect(text('.price')).toEqual(['399.00学币'])
  })

  it('without a hand-over: a way back and no pay button', async () => {
    const { root, text } = await draw(null)
    expect(text('.missing p')).toEqual(['未找到要购买的课程'])
    expect([...root.querySelectorAll('button')].map((b) => b.textContent?.trim())).not.toContain('确认付款')
  })
})
