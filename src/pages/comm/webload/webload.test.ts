/*
 * Drives the two in-app browser pages through a booted test app, from the address handed to toUrl
 * to the effects of messages posted by the web page. The open helper boots the app, navigates and
 * connects a frame, and leaves the app in the shared variable t, which the tests then read. Posted
 * messages and keyboard heights go in through the fake device; results are read from the page's
 * data, the page stack and the list of platform calls. Stack lengths count the entry page, so one
 * opened browser page means 2.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/utils/config'
import { toUrl } from '@/utils/util'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { legacyOk, scriptedServer } from '../../../../test/scripted-server'
import type WebloadPage from './webload'
import type WebloadBPage from './webload_b'

/**
 * Taken from the same list the page hands to its bridge as allowed origins, so the message tests
 * follow the configuration.
 */
const SITE = config.webOrigins[0]

/**
 * Replaced by each boot; a test has to call open or bootTestApp before it reads this.
 */
let t: TestApp

/**
 * A null url opens the page with no query at all. For webload the helper also attaches a frame,
 * since no view is drawn here to do it and no message would reach onMessage otherwise; any truthy
 * value serves as the frame.
 */
async function open(url: string | null, route = 'webload', os: 'ios' | 'android' = 'android'): Promise<void> {
  t = await bootTestApp({ os, placeholderPages: false })
  if (url === null) await t.runtime.navigateTo({ url: `/pages/comm/webload/${route}` })
  else {
    // Moves the clock on by a second before toUrl is called; the afterEach below puts the real one
    // back.
    vi.setSystemTime(Date.now() + 1000)
    toUrl(url, route === 'webload_b' ? 'webview' : 0)
  }
  // toUrl is not awaited, so its navigation has to settle before t.top() can return the new page.
  await t.flush()
  // what the view does once its frame is drawn
  if (route === 'webload') t.top<WebloadPage>().attachFrame({ frame: 1 })
}

// Without this a shifted date would carry over into the next test.
afterEach(() => vi.useRealTimers())

describe('in-app browser pages', () => {
  // The addresses hold raw Chinese, a space, a lone %E4, which is not valid UTF-8, and %41, which
  // would turn into 'A' if an already decoded address were unescaped once more.
  it.each([
    ['webload', `${SITE}/web/kefu/index.htm?a=1&b=二&c=%E4`],
    ['webload_b', 'https://site.example/fapiao/reg.do?isHiddenHead=1&siteId=3&title=发票 申请'],
    ['webload', 'https://site.example/plain?x=1&y=%41'],
  ])('%s shows the whole address toUrl was given: %s', async (route, url) => {
    await open(url, route)
    expect(t.stack().at(-1)).toBe(`pages/comm/webload/${route}`)
    expect(t.top<WebloadPage | WebloadBPage>().data.path).toBe(url)
  })

  it.each(['webload', 'webload_b'])('%s without an address shows an empty web view', async (route) => {
    await open(null, route)
    expect(t.top<WebloadPage>().data.path).toBe('')
  })

  it('loads nothing but an http(s) address', async () => {
    t = await bootTestApp()
    // encodeURIComponent writes the colon as %3A, so the text is recognised as non-web only after
    // decoding; pageAddress then returns ''.
    await t.runtime.navigateTo({ url: `/pages/comm/webload/webload?url=${encodeURIComponent('javascript:alert(1)')}` })
    expect(t.top<WebloadPage>().data.path).toBe('')
  })
})

describe('webload on Android', () => {
  // window 812 high and 375 wide with a 44 px status bar: base offset 375 / 750 × 92 + 44 = 90
  const BASE = 90

  it('lays out under its own header', async () => {
    await open('https://site.example/a')
    // The header's offset is taken off the height: 812 − 90 leaves 722 for the web view, and the
    // margin starts at the base offset.
    expect(t.top<WebloadPage>().data).toMatchObject({
      baseOffset: BASE,
      marginTop: BASE,
      webHeight: 812 - BASE,
      webWidth: 375,
    })
  })

  it('moves the page up while the keyboard would cover the tapped field, and back when it closes', async () => {
    await open('https://site.example/a')
    const page = t.top<WebloadPage>()
    const keyboard = (h: number) => t.platform.device.setKeyboardHeight(h)
    const click = (y: number, clientH: number) =>
      t.platform.device.postWebMessage({ method: 'pageClick', position: { y, clientH } }, { origin: SITE })

    // No field has been tapped yet, so lastClick is null and the keyboard moves nothing.
    keyboard(300)
    expect(page.data.marginTop).toBe(BASE)
    // a window 800 high: free space = window height − y
    click(812 - 200, 40)
    // A tap only records its position; the margin is worked out on the next keyboard event, hence
    // a height after each tap.
    keyboard(300)
    // The tap at y 612 leaves 200 free, less than the keyboard's 300, so the page rises by 300 −
    // 200 + 40 = 140.
    expect(page.data.marginTop).toBe(BASE - 140)
    // Here 400 is free, more than 300, so the margin returns to the base.
    click(812 - 400, 40)
    keyboard(300)
    expect(page.data.marginTop).toBe(BASE)
    click(812 - 200, 40)
    keyboard(300)
    keyboard(0)
    expect(page.data.marginTop).toBe(BASE)
  })

  it('stops listening to the keyboard when it unloads', async () => {
    await open('https://site.example/a')
    // The single listener is the one onLoad registered; onUnload has to release it, or a closed
    // page would go on reacting.
    expect(t.platform.device.keyboardListeners()).toBe(1)
    await t.runtime.navigateBack({ delta: 1 })
    expect(t.platform.device.keyboardListeners()).toBe(0)
  })

  it('asks the permission module only for known permissions', async () => {
    await open('https://site.example/a')
    const post = (powName: string) => t.platform.device.postWebMessage({ method: 'judgePerm', param: { powName } })
    post('android.permission.CAMERA')
    post('android.permission.SEND_SMS')
    await t.flush()
    // Comparing the whole filtered list shows both that CAMERA went through and that SEND_SMS,
    // absent from KNOWN_PERMISSIONS, did not.
    expect(t.platform.calls.filter((c) => c.startsWith('judgePermCall'))).toEqual([
      'judgePermCall android.permission.CAMERA',
    ])
  })
})

describe('webload on iOS', () => {
  it('never moves for the keyboard, and judgePerm does nothing', async () => {
    await open('https://site.example/a', 'webload', 'ios')
    const page = t.top<WebloadPage>()
    t.platform.device.postWebMessage({ method: 'pageClick', position: { y: 700, clientH: 40 } })
    // The tap is still recorded on iOS, but onLoad registers no keyboard listener there, so this
    // height never reaches onKeyboard.
    t.platform.device.setKeyboardHeight(300)
    t.platform.device.postWebMessage({ method: 'judgePerm', param: { powName: 'android.permission.CAMERA' } })
    await t.flush()
    expect(page.data.marginTop).toBe(page.data.baseOffset)
    expect(t.platform.calls.some((c) => c.startsWith('judgePermCall'))).toBe(false)
  })
})

describe('webload messages', () => {
  // The last column is the expected stack length: 1 when navigateBack was obeyed, 2 when the
  // message was dropped.
  it.each([
    ['from its own frame and the site', { origin: SITE }, 1],
    ['from another window', { origin: SITE, fromOwnFrame: false }, 2],
    ['from another origin', { origin: 'https://evil.example' }, 2],
    ['from the app origin of a same-origin frame', { origin: 'null' }, 2],
  ])('navigateBack %s', async (_name, from, depth) => {
    await open('https://site.example/a')
    t.platform.device.postWebMessage({ method: 'navigateBack', param: {} }, from)
    await t.flush()
    expect(t.stack()).toHaveLength(depth)
  })

  it.each([
    ['an unknown name', { method: 'eval', param: {} }],
    ['no name', { param: {} }],
    ['text', 'navigateBack'],
  ])('drops %s', async (_name, data) => {
    await open('https://site.example/a')
    t.platform.device.postWebMessage(data)
    await t.flush()
    expect(t.stack()).toHaveLength(2)
  })

  it('passes other known messages to the web-message handler', async () => {
    await open('https://site.example/a')
    const server = scriptedServer(t.platform)
    // The reply carries the address in resultMsg, and the last assertion expects exactly that
    // address in the new page.
    server.on('user/GetH5Url', { ...legacyOk(), resultMsg: `${SITE}/web/kefu/index.htm` })
    vi.setSystemTime(Date.now() + 1000)
    t.platform.device.postWebMessage({ method: 'contactCustomer', param: {} })
    await t.flush()
    // Entry page, first browser page, and the one opened by the handler.
    expect(t.stack()).toHaveLength(3)
    expect(t.top<WebloadPage>().data.path).toBe(`${SITE}/web/kefu/index.htm`)
  })
})

describe('webload_b', () => {
  it('has no bridge: messages change nothing', async () => {
    await open('https://site.example/a', 'webload_b')
    t.platform.device.postWebMessage({ method: 'navigateBack', param: {} }, { origin: SITE })
    await t.flush()
    // The page never calls connect, so the device has no web view to deliver a message to.
    expect(t.platform.device.webViews).toHaveLength(0)
    expect(t.stack()).toHaveLength(2)
  })
})
