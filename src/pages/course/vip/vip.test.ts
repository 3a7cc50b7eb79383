/*
 * Drives the membership page in a booted test app: plans chosen per tab, the amount shown and the
 * coupon sub-window. Each test opens its own app and scripted server through one helper, then
 * calls page methods and checks page data, logged requests or window state.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '../../../../test/harness'
import { type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type ConponWindow from './subnvue/conpon'
import type VipPage from './vip'

async function open() {
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  // Emptied before the navigation, so a request sent while the page loads would still break the
  // empty-log check of the first test.
  server.clearLog()
  await t.runtime.navigateTo({ url: '/pages/course/vip/vip' })
  await t.flush()
  // sub is a function so that each check reads the sub-window's state afresh after a show or a
  // hide.
  return { t, server, page: t.top<VipPage>(), sub: () => t.runtime.top()?.subWindows[0] }
}

describe('the membership page', () => {
  it('keeps each tab its plan; the amount follows the first tab only; nothing is sent', async () => {
    const { server, page } = await open()
    page.choosePlan(2)
    page.changeTab(1)
    expect(page.data.chosen).toEqual([2, 0])
    page.choosePlan(3)
    expect(page.payPrice).toBe('3254.00')
    expect(page.data.chosen).toEqual([2, 3])
    page.changeTab(0)
    expect(page.data.chosen).toEqual([2, 3])
    page.confirmPay()
    expect(server.requests).toEqual([])
  })

  it('the coupon row shows the sub-window sliding in, "确认选择" slides it out, and it shows again', async () => {
    const { page, sub } = await open()
    await page.showCoupons()
    expect(sub()).toMatchObject({ visible: true, animation: { type: 'slide-in-bottom', duration: 200 } })
    const win = sub()?.page as ConponWindow
    expect(win.route).toBe('pages/course/vip/subnvue/conpon')
    expect(win.coupons.map((c) => `${c.type}:${c.price}`)).toEqual(['1:50', '2:6', '1:500', '1:50', '1:50', '1:50'])
    win.confirm()
    expect(sub()).toMatchObject({ visible: false, animation: { type: 'slide-out-bottom' } })
    await page.showCoupons()
    expect(sub()?.visible).toBe(true)
  })
})
