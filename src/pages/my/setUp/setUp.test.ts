/*
 * Checks the cache-size text on its own, then the settings page with its menus, cache row and
 * sign-out. The page tests open the real page, replace the platform's cache calls or script the
 * server where needed, and read the result from the page's data, the toasts and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import type { AppCommInfo } from '@/types/menus'
import { CashKeys, getCash } from '@/utils/user'
import { ME_TAB, openPage } from '../../../../test/account-pages'
import { reply } from '../../../../test/scripted-server'
import { cacheSizeText } from './cache-size'
import type SetUpPage from './setUp'
import { rowEnd } from './setUp'

const ROUTE = 'pages/my/setUp/setUp'
const LOGOUT = 'user/center/logout'

afterEach(() => {
  vi.useRealTimers()
})

describe('cache size text', () => {
  // The rows sit on the unit borders and on the truncation. 1178 bytes are 115.03 hundredths of a
  // KB, cut to 1.15. One byte under 1 MB gives 1023.99KB, not 1024KB. 3 MB and 10,000 bytes are
  // 300.95 hundredths, cut to 300 and shown as 3M.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1178, '1.15KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [2_621_440, '2.5M'],
    [1024 * 1024 * 3 + 10_000, '3M'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('settings page', () => {
  it('with the built-in menus: four rows, neither the cache size nor the version', async () => {
    const { page } = await openPage<SetUpPage>(ROUTE)
    expect(page.data.menus.map((m) => m.name)).toEqual(['个人信息', '建议反馈', '服务协议', '隐私政策'])
    expect(page.data.menus.map(rowEnd)).toEqual(['arrow', 'arrow', 'arrow', 'arrow'])
  })

  it('measures the app cache on show, and clearing it shows "清除成功!" and 0B', async () => {
    const { t, page } = await openPage<SetUpPage>(ROUTE, {
      answer: () => {
        // The menus have to be set before the page opens, because `onLoad` reads them once.
        getApp().globalData.appMunus = { myset: [{ name: '清除缓存', type: 'CLEAR', isLogin: '0' }] } as AppCommInfo
      },
    })
    t.platform.app.getCacheSize = async () => 1536
    const cleared = vi.fn(async () => undefined)
    t.platform.app.clearCache = cleared
    // The page was already shown while opening, before the cache calls were replaced, so it is
    // shown again to measure 1536 bytes.
    page.onShow()
    await t.flush()
    expect(page.data.cacheSize).toBe('1.5KB')
    expect(rowEnd(page.data.menus[0])).toBe('size')

    page.tap(page.data.menus[0])
    await t.flush()
    expect(cleared).toHaveBeenCalledOnce()
    expect(t.platform.ui.toasts).toEqual(['清除成功!'])
    // The page writes this text itself after clearing; a new measurement would still answer 1536
    // bytes.
    expect(page.data.cacheSize).toBe('0B')
  })

  it('a row that needs a sign-in opens the sign-in page for a signed-out user', async () => {
    const { t, page } = await openPage<SetUpPage>(ROUTE, { signedIn: false })
    expect(page.data.isLogin).toBe(false)
    // The second built-in row is the feedback one.
    page.tap(page.data.menus[1])
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
  })

  it('signs out with the network down: signed out locally, the page closes', async () => {
    const { t, server, page } = await openPage<SetUpPage>(ROUTE, { answer: (s) => s.on(LOGOUT, reply.drop()) })
    expect(page.data.isLogin).toBe(true)
    await page.signOut()
    await t.flush()
    expect(server.requestsTo(LOGOUT)).toHaveLength(1)
    expect(getCash(CashKeys.USER_INFO)).toBeNull()
    expect(t.stack()).toEqual([ME_TAB])
  })

  // The extra page between the me tab and the settings makes a second back visible: one back
  // leaves two entries on the stack, two would leave the me tab alone.
  it('a second tap while the sign-out is out does nothing: it goes back once, not past the me tab', async () => {
    const { t, server, page } = await openPage<SetUpPage>(ROUTE, {
      between: ['pages/my/about/about'],
      answer: (s) => s.on(LOGOUT, reply.after(300, { resultCode: 'SUCCESS' })),
    })
    // Neither call is awaited, so the second runs while the first still waits 300 ms for its
    // answer.
    void page.signOut()
    void page.signOut()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(server.requestsTo(LOGOUT)).toHaveLength(1)
    expect(t.stack()).toEqual([ME_TAB, 'pages/my/about/about'])
  })
})
