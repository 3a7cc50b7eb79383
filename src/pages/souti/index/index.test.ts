import { afterEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import { CashKeys, setCash, setPageData } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Handler, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type SoutiTabPage from './index'

// The tab and the photo/voice gate it owns (the gate is the same on the results and detail pages).

const PROFILE = 'user/center/getUserInfo'
const PRODUCT = 'ask/order/product'
const SUBMIT = 'ask/order/submit'
const STATUS = 'ask/order/status'
const GATHER = 'photoRec.gather'

const profile = (extra: Record<string, unknown>) => ({ ...ok({ userName: 'u' }), extraInfoMap: extra })
const holderWithoutPhoto = profile({ isAskMember: 'true', canPhotoSearch: 'false', canVoiceSearch: 'true' })
const photoProducts = ok([
  { id: 31, name: '拍照10次', price: 990 },
  { id: 32, name: '拍照30次', price: 2500 },
])

async function open(
  on: Record<string, Handler | ReturnType<typeof ok>>,
  opts: { os?: 'ios' | 'android'; signedIn?: boolean; before?: () => void } = {},
) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ os: opts.os, before: (p) => (server = scriptedServer(p)) })
  if (opts.signedIn !== false) setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  for (const [path, h] of Object.entries(on)) server.on(path, h)
  opts.before?.()
  server.clearLog()
  await t.runtime.switchTab({ url: '/pages/souti/index/index' })
  await t.flush()
  return { t, server, page: t.top() as SoutiTabPage }
}

async function run(t: TestApp, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await t.flush()
  }
}

const gathers = (t: TestApp) => t.platform.calls.filter((c) => c === GATHER).length
const toasts = (t: TestApp) => t.platform.ui.log.filter((c) => c.kind === 'toast').map((c) => c.text)

afterEach(() => vi.useRealTimers())

describe('the tab', () => {
  it('runs a flow asked for by another page once, 200 ms after show and ready', async () => {
    const { t, server, page } = await open(
      { [PROFILE]: profile({ isAskMember: 'true', canPhotoSearch: 'true' }) },
      { before: () => setPageData('mediaShowFlg', 'photo') },
    )
    expect(server.requestsTo(PROFILE)).toHaveLength(0)
    await run(t, 250)
    expect(server.requestsTo(PROFILE)).toHaveLength(1)
    expect(gathers(t)).toBe(1)
    page.onHide()
    page.onShow()
    await run(t, 250)
    expect(gathers(t)).toBe(1)
  })

  it('on Android, a granted permission left by the system dialog starts speech on show', async () => {
    const { t, server } = await open(
      { [PROFILE]: profile({ isAskMember: 'true', canVoiceSearch: 'true' }) },
      { before: () => (getApp().globalData.isAllowPow = true) },
    )
    await t.flush()
    expect(server.requestsTo(PROFILE)).toHaveLength(1)
  })

  it.each(['CLOSE', 'CANCEL'])('a gathering that ends %j puts the photo element away', async (code) => {
    const { t, page } = await open({})
    const before = t.stack()
    t.platform.device.nextPhotoRec = { code }
    page.media.showSelect()
    expect(page.data.isPhoneRec).toBe(true)
    await t.flush()
    expect(page.data.isPhoneRec).toBe(false)
    expect(t.stack()).toEqual(before)
    expect(toasts(t)).toEqual([])
    // leaving the tab takes the element off the screen
    page.onHide()
    expect(page.data.isPhoneShow).toBe(false)
  })

  it('a recognition that ends "FINISHED" with no text says so and opens nothing', async () => {
    const { t, page } = await open({})
    const before = t.stack()
    page.photoRecComplete({ detail: { code: 'FINISHED', data: [] } })
    await t.flush()
    expect(toasts(t)).toEqual(['抱歉，未识别到内容'])
    expect(t.stack()).toEqual(before)
  })
})

describe('the photo/voice gate', () => {
  it('signed out: the sign-in page, no profile request', async () => {
    const { t, server, page } = await open({}, { signedIn: false })
    await page.startPhoto()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    expect(server.requestsTo(PROFILE)).toHaveLength(0)
  })

  it('only the text "true" allows: boolean flags offer the search card, carrying centerAskId 0 from the tab', async () => {
    const { t, page } = await open({
      [PROFILE]: profile({ isAskMember: true, canPhotoSearch: true, canVoiceSearch: true }),
    })
    await page.startPhoto()
    await t.flush()
    expect(gathers(t)).toBe(0)
    expect(page.buyMedia.dialog.visible).toBe(true)
    expect(page.buyMedia.dialog.data.confirmText).toBe('购买搜题卡')
    page.buyMedia.dialog.confirmFn()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/souti/askMember/askMember')
    expect(t.runtime.top()?.query).toEqual({ centerAskId: '0' })
  })

  it('two quick taps run the gate once', async () => {
    const { t, server, page } = await open({
      [PROFILE]: reply.after(200, profile({ isAskMember: 'true', canPhotoSearch: 'true' })),
    })
    void page.startPhoto()
    void page.startPhoto()
    await run(t, 300)
    expect(server.requestsTo(PROFILE)).toHaveLength(1)
    expect(gathers(t)).toBe(1)
  })

  it('a holder without photo counts sees the sheet in yuan from fen and orders with the chosen pay way', async () => {
    const { t, server, page } = await open({
      [PROFILE]: holderWithoutPhoto,
      [PRODUCT]: photoProducts,
      [SUBMIT]: ok({ orderId: 'O1', orderNo: 'N1' }),
    })
    await page.startPhoto()
    await t.flush()
    const gate = page.buyMedia
    expect(server.last(PRODUCT)?.body).toEqual({ productType: 'PHOTO' })
    expect(gate.data.buyMask).toBe(true)
    expect(`${gate.priceText}${gate.unit}`).toBe('9.9元')
    gate.choose(gate.data.buyPriceGroup[1])
    gate.choosePayWay(gate.payWays[1])
    expect(gate.buy()).toBe(true)
    await t.flush()
    expect(server.last(SUBMIT)?.body).toMatchObject({
      centerAskId: '',
      payMethod: 'ALIPAYH5',
      productId: 32,
      siteAskId: '',
    })
    expect(gathers(t)).toBe(0)
  })

  it('on iOS the sheet is in 学币, paid with "XUEBI", and the camera opens after paying without asking the profile again', async () => {
    const { t, server, page } = await open(
      {
        [PROFILE]: holderWithoutPhoto,
        [PRODUCT]: photoProducts,
        [SUBMIT]: ok({ orderId: 'O1', orderNo: 'N1' }),
        [STATUS]: ok({ status: 'PAYED' }),
      },
      { os: 'ios' },
    )
    await page.startPhoto()
    await t.flush()
    const gate = page.buyMedia
    expect(`${gate.priceText}${gate.unit}`).toBe('9.9学币')
    expect(gate.buy()).toBe(true)
    await t.flush()
    expect(server.last(SUBMIT)?.body).toMatchObject({ payMethod: 'XUEBI', productId: 31 })
    await run(t, 2000)
    expect(gathers(t)).toBe(1)
    expect(gate.data.buyMask).toBe(false)
    expect(server.requestsTo(PROFILE)).toHaveLength(1)
  })
})
