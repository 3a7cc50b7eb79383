/*
 * Opens the account page against a scripted server, signed in or out, and checks what its shows
 * and its sign-out button do. The tests call onShow and signOut directly, then compare the
 * requests, the stored account and the page stack. Stored values are read through getCash, since
 * signing in and out shows there as well as on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash, setCash } from '@/utils/user'
import { ME_TAB, openPage } from '../../../../test/account-pages'
import { ok, reply } from '../../../../test/scripted-server'
import type UserInfoPage from './userInfo'

const ROUTE = 'pages/my/userInfo/userInfo'
const PROFILE = 'user/center/getUserInfo'
const LOGOUT = 'user/center/logout'

afterEach(() => {
  vi.useRealTimers()
})

describe('account info', () => {
  it('signed out: no request, no name, no sign-out button; the rows still open their pages', async () => {
    const { t, server, page } = await openPage<UserInfoPage>(ROUTE, { signedIn: false })
    expect(server.requests).toEqual([])
    expect(page.data.userInfo.userName).toBeUndefined()
    expect(page.hasName()).toBe(false)
    page.open('logout')
    await t.flush()
    // the opened page asks for the profile, which then brings up the sign-in page
    expect(t.stack().slice(0, 3)).toEqual([ME_TAB, ROUTE, 'pages/my/logout/logout'])
  })

  it('asks for the profile on every show and keeps the last good one', async () => {
    const { t, server, page } = await openPage<UserInfoPage>(ROUTE)
    page.onShow()
    await t.flush()
    expect(page.data.userInfo.userName).toBe('qv123456')
    expect(page.hasName()).toBe(true)
    // The second profile request fails with a 500. It still counts among the two, but the name
    // from the first reply has to stay.
    server.on(PROFILE, reply.status(500))
    page.onShow()
    await t.flush()
    expect(server.requestsTo(PROFILE)).toHaveLength(2)
    expect(page.data.userInfo.userName).toBe('qv123456')
  })

  // Both cases get the same server answers, a paid order and a login token; ckTotal alone differs.
  // With 0 the buyer ends up signed in, with 3 nobody is, and the temporary account is gone from
  // the store either way.
  it.each([
    ['signs in a buyer whose web order is paid, and shows the account', 0, 'ok', 'qv123456'],
    ['drops a temporary account whose checks are spent', 3, null, undefined],
  ])('on show, %s', async (_name, ckTotal, signedIn, name) => {
    const { t, page } = await openPage<UserInfoPage>(ROUTE, {
      signedIn: false,
      answer: (s) => s.on('ask/order/status', ok({ status: 'PAYED' })).on('user/center/login', ok({ token: 'tk-9' })),
    })
    // the web payment left its account while this page was open
    setCash(CashKeys.TEMP_ACCOUNT, { username: 'qv123456', password: 'Pw8812xyz', orderid: 'A2024', ckTotal })
    page.onShow()
    await t.flush()
    expect(getCash<{ token: string }>(CashKeys.USER_INFO)?.token ? 'ok' : null).toBe(signedIn)
    expect(getCash(CashKeys.TEMP_ACCOUNT)).toBeNull()
    expect(page.data.userInfo.userName).toBe(name)
  })

  it('"退出登录" acts once; offline it still signs out and goes back to the me tab', async () => {
    const { t, server, page } = await openPage<UserInfoPage>(ROUTE, {
      between: ['pages/my/about/about'],
      // The reply is lost after 200 ms, so the second signOut falls while the first request is
      // still out, and the sign-out has to finish without an answer.
      answer: (s) => s.on(LOGOUT, reply.after(200, reply.drop())),
    })
    // Awaiting here would never return, because the reply depends on the fake clock that is
    // advanced below.
    void page.signOut()
    void page.signOut()
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(server.requestsTo(LOGOUT)).toHaveLength(1)
    expect(getCash(CashKeys.USER_INFO)).toBeNull()
    // The about page was opened between the me tab and this one. One step back leaves it on top; a
    // second step would have removed it too.
    expect(t.stack()).toEqual([ME_TAB, 'pages/my/about/about'])
  })
})
