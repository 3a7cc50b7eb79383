// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Component, createApp, nextTick } from 'vue'
import type { Page } from '@/runtime/page'
import { CashKeys } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { ok, scriptedServer } from '../../../../test/scripted-server'
import ComsumeView from '../comsumeRecord/comsumeRecord.vue'
import CouponView from '../coupon/coupon.vue'
import MyOrderView from '../myOrder/myOrder.vue'
import RechargeView from './rechargeRecord.vue'

// What the wallet views draw: the entries' texts, and the list tip's own text on an
// empty list only, never in place of the end line under a list.

const USER = { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 }
/**
 * Amounts are hundredths: 600 is drawn as 6 and 650 as 6.5. The fraction after the seconds is
 * there to show that the view leaves it out.
 */
const record = (i: number, amount: number) => ({
  fromOrderId: `XB${i}`,
  orderName: '学币充值',
  amount,
  createTime: '2023-05-07T12:30:45.5',
})

/**
 * Boots the app, opens `route` so that the runtime builds and loads the real page, then mounts
 * `view` by hand on that page. `answers` maps a request path to the model of its successful reply.
 * Fake timers go in before the boot, so whatever the page schedules waits for the test.
 */
async function draw(route: string, view: Component, answers: Record<string, unknown>) {
  vi.useFakeTimers()
  const t = await bootTestApp({
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } },
    // The replies are scripted before the boot, so they are in place when the page sends its first
    // requests.
    before: (p) => {
      const server = scriptedServer(p)
      for (const [path, model] of Object.entries(answers)) server.on(path, ok(model))
    },
  })
  await t.runtime.navigateTo({ url: `/${route}` })
  await t.flush()
  const page = t.top<Page & { data: object }>()
  const root = document.createElement('div')
  document.body.appendChild(root)
  // The view gets the live page and its own `data` object, not a copy, so a later call on the page
  // shows in the DOM after `nextTick`.
  const app = createApp(view, { page, data: page.data })
  app.mount(root)
  await nextTick()
  // `text` queries at call time, so the same function reads the state before and after a tap. It
  // looks inside its own root only.
  return { t, page, root, text: (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim()) }
}

afterEach(() => {
  // `draw` fakes the timers and appends a root without unmounting it, so both are undone here for
  // the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('wallet views', () => {
  // Four entries are one more than the three under which the end line stays away. The total of
  // 2400 hundredths is drawn as 24.
  it('the recharges: the total, "￥" 6 with "实付金额", and the end line under more than 3', async () => {
    const { text } = await draw('pages/my/rechargeRecord/rechargeRecord', RechargeView, {
      'user/xuebi/queryXuebiRecords': { datas: [1, 2, 3, 4].map((i) => record(i, 600)) },
      'user/xuebi/getUserTotalRechargeAmount': 2400,
    })
    expect(text('.head')).toEqual(['累计充值：24（1学币/元）'])
    expect(text('.entry .amount')[0]).toBe('￥6')
    // The third entry's line: the "T" of the time has become a space, ".5" is gone, and the label
    // follows without a gap because `textContent` joins the two elements.
    expect(text('.entry .line')[2]).toBe('2023-05-07 12:30:45实付金额')
    expect(text('.uni-tip')).toEqual(['亲，到底了'])
  })

  it('the purchases: 6.5 beside the coin with "实付学币", and "暂无记录" only for an empty list', async () => {
    const full = await draw('pages/my/comsumeRecord/comsumeRecord', ComsumeView, {
      'user/xuebi/queryXuebiRecords': { datas: [record(1, 650)] },
      'user/xuebi/getUserTotalConsumeAmount': 650,
    })
    expect(full.text('.head')).toEqual(['累计消费：6.5学币'])
    expect(full.text('.entry .amount')).toEqual(['6.5'])
    expect(full.root.querySelectorAll('.entry .coin-icon')).toHaveLength(1)
    // One entry is neither an empty list nor more than three, so no tip is drawn at all.
    expect(full.text('.uni-tip')).toEqual([])
    document.body.innerHTML = ''
    const empty = await draw('pages/my/comsumeRecord/comsumeRecord', ComsumeView, {
      'user/xuebi/queryXuebiRecords': { datas: [] },
      'user/xuebi/getUserTotalConsumeAmount': 0,
    })
    expect(empty.text('.head')).toEqual(['累计消费：0学币'])
    expect(empty.text('.uni-tip')).toEqual(['暂无记录'])
  })

  // The three replies cover a filled tab, an empty one and a refunded order.
  it('my orders: the tab on screen, its cards, "暂无订单" for an empty tab', async () => {
    const { t, page, root, text } = await draw('pages/my/myOrder/myOrder', MyOrderView, {
      'ask/order/list': { datas: [{ orderId: 'A1', title: '搜题卡', payPrice: 1990, payMethod: 'XUEBI' }] },
      'exam/user/orderList': { datas: [] },
      'kc/user/orderList': { datas: [{ orderId: 'K1', orderType: 'TC', productName: '套课', status: 'REFUND' }] },
    })
    // Prices keep both decimals, 1990 giving "19.90", unlike the coin amounts above, where 650
    // gives "6.5".
    expect(text('[data-kind="ask"] .price')).toEqual(['19.90学币'])
    // The lists of the tabs that are off screen are in the DOM too, so they can be read without
    // switching to them.
    expect(text('[data-kind="bank"] .uni-tip')).toEqual(['暂无订单'])
    expect(text('[data-kind="course"] .name')).toEqual(['套餐套课'])
    expect(root.querySelector('[data-kind="course"] .state.refunded')?.textContent).toBe('已退款')
    ;(page as unknown as { tapTab(i: number): void }).tapTab(1)
    await t.flush()
    await nextTick()
    // Switching a tab only changes the inline `display`; counting the sections would not tell
    // which one is on screen.
    const shown = [...root.querySelectorAll<HTMLElement>('section.list')].filter((s) => s.style.display !== 'none')
    expect(shown.map((s) => s.dataset.kind)).toEqual(['bank'])
  })

  it('coupons: "¥" 6 and "满100可用", "去使用" or "不可用", the rules under "详细说明"', async () => {
    const coupon = {
      id: 1,
      couponId: 9,
      couponName: '立减',
      couponType: { value: 'amount', descp: '满减券' },
      couponAmount: 550,
      minAmount: 10000,
      couponProductType: 6,
      couponProductIds: '7',
      expireTime: '2099-01-01 00:00:00',
      usable: true,
      limitRules: ['规则一'],
    }
    // The second coupon differs in `id` and `usable` alone, so the changed button text can come
    // only from `usable`.
    const { t, root, text } = await draw('pages/my/coupon/coupon', CouponView, {
      'user/coupon/getUserCoupons': { datas: [coupon, { ...coupon, id: 2, usable: false }] },
    })
    // 550 hundredths are shown as the whole number 6, and the minimum of 10000 as 100.
    expect(text('.big')).toEqual(['¥6', '¥6'])
    expect(text('.condition')).toEqual(['满100可用', '满100可用'])
    expect(text('.go')).toEqual(['去使用', '不可用'])
    expect(text('.uni-tip')).toEqual([])
    root.querySelector<HTMLButtonElement>('.more')?.click()
    await t.flush()
    await nextTick()
    // Both coupons carry the same rule, yet one item is listed: the click unfolds the first coupon
    // only.
    expect(text('.rules li')).toEqual(['规则一'])
    // the tap on "详细说明" opened nothing
    expect(t.stack().at(-1)).toBe('pages/my/coupon/coupon')
  })
})
