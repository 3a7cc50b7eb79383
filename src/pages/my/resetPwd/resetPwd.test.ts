/*
 * Drives the password form through the real page and a scripted server. Each test opens the page,
 * fills its data and calls `submit`, then looks at the toasts, the requests sent and the page
 * stack. The refusals by the form's own checks come first, then the answers of the server, then
 * the sign-out and the delayed move to the me tab. Time is moved by hand, so the 1500 ms delay is
 * checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash } from '@/utils/user'
import { ME_TAB, openPage } from '../../../../test/account-pages'
import { ok, reply } from '../../../../test/scripted-server'
import type ResetPwdPage from './resetPwd'

const ROUTE = 'pages/my/resetPwd/resetPwd'
const CHANGE = 'user/center/changePassword'
const PROFILE = 'user/center/getUserInfo'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes the fields straight into the page's reactive data, as the inputs would.
 */
function fill(page: ResetPwdPage, oldPwd: string, newPwd: string, rPwd: string): void {
  Object.assign(page.data, { oldPwd, newPwd, rPwd })
}

describe('password change', () => {
  // Each row passes the checks before its own and fails the next one, so the table also fixes
  // their order. The last row differs from the new password only in the case of its final letter.
  it.each([
    ['', '', '', '请输入原密码'],
    ['Old2024ab', '', 'x', '请输入新密码'],
    ['Old2024ab', 'short1A', '', '请至少输入8位密码'],
    // a weak password is refused before it is compared with the old one
    ['abcdefgh1', 'abcdefgh1', '', '密码必须为由数字、大小写字母组成的8-20位字符'],
    // the comparison comes before the confirmation
    ['New2024ab', 'New2024ab', '', '新密码不能和旧密码一致'],
    ['Old2024ab', 'New2024ab', '', '请确认密码'],
    ['Old2024ab', 'New2024ab', 'New2024aB', '两次密码输入不一致'],
  ])('old %j, new %j, confirmation %j: "%s", nothing sent', async (oldPwd, newPwd, rPwd, toast) => {
    const { t, server, page } = await openPage<ResetPwdPage>(ROUTE)
    fill(page, oldPwd, newPwd, rPwd)
    await page.submit()
    expect(t.platform.ui.toasts).toEqual([toast])
    expect(server.requestsTo(CHANGE)).toEqual([])
  })

  it('sends once while the request is out; a refusal frees the form with its message', async () => {
    const { t, server, page } = await openPage<ResetPwdPage>(ROUTE, {
      answer: (s) => s.on(CHANGE, reply.after(300, { resultCode: 'PASSWORD_ERROR', resultMsg: '原密码错误' })),
    })
    expect(page.data.userName).toBe('qv123456')
    fill(page, 'Old2024ab', 'New2024ab', 'New2024ab')
    // The first call sets `isLoad` before its first `await`, so the second, made in the same tick,
    // already finds the form locked.
    void page.submit()
    void page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(server.requestsTo(CHANGE).map((r) => r.body)).toEqual([{ newPassword: 'New2024ab', password: 'Old2024ab' }])
    expect(t.platform.ui.toasts).toEqual(['原密码错误'])
    expect(page.data.isLoad).toBe(false)

    // A dropped request brings no message, so the page falls back to its own text. The count of 2
    // below includes the refused request above.
    server.on(CHANGE, reply.drop())
    await page.submit()
    await t.flush()
    expect(server.requestsTo(CHANGE)).toHaveLength(2)
    expect(t.platform.ui.toasts.at(-1)).toBe('修改失败')
  })

  it('a change signs out and opens the me tab 1500 ms later; the form stays locked', async () => {
    const { t, server, page } = await openPage<ResetPwdPage>(ROUTE, { answer: (s) => s.on(CHANGE, ok()) })
    fill(page, 'Old2024ab', 'New2024ab', 'New2024ab')
    await page.submit()
    await t.flush()
    expect(getCash(CashKeys.USER_INFO)).toBeNull()
    expect(t.platform.ui.toasts).toEqual(['修改成功'])
    // The three fields still hold valid values, so only `isLoad` stops this second call.
    await page.submit()
    expect(server.requestsTo(CHANGE)).toHaveLength(1)
    // One millisecond short of the delay the page is still open; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.stack().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.stack()).toEqual([ME_TAB])
  })

  it('without a cached name the account line comes from the profile', async () => {
    const { t, server, page } = await openPage<ResetPwdPage>(ROUTE, { nameless: true })
    expect(server.requests).toEqual([])
    expect(page.data.userName).toBe('qv123456')
    // `onShow` reads the cached name anew each time; finding none, it asks for the profile.
    page.onShow()
    await t.flush()
    expect(server.requestsTo(PROFILE)).toHaveLength(1)
  })
})
