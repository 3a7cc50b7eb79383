/*
 * Tests the older phone binding page against scripted replies of the old API. openPage builds the
 * app, legacy supplies the usual replies, and field reads back what the page sent. The cases
 * follow the page's life: opening customer service, showing a bound number, sending a code with a
 * countdown that pauses while hidden, and binding with its success and refusal paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, USER } from '../../../../test/account-pages'
import type { ScriptedServer } from '../../../../test/scripted-server'
import type BindNumberPage from './bindNumber'

const ROUTE = 'pages/my/bindNumber/bindNumber'
const IDENTIFY = 'user/CheckIdentify'
const SMS = 'user/SendSms'
const BIND = 'user/BindMobile'
const PHONE = '13912345678'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Scripts the three old endpoints to succeed. An empty bound means no number yet: isIdentify is
 * then 0, and the page shows its input form.
 */
function legacy(s: ScriptedServer, bound = ''): void {
  s.on(IDENTIFY, { CodeID: '0', resultCode: '1', resultData: { mobile: bound, isIdentify: bound ? 1 : 0 } })
  s.on(SMS, { CodeID: '0', resultCode: '1', resultMsg: '发送成功' })
  s.on(BIND, { CodeID: '0', resultCode: '1', resultMsg: '绑定成功' })
}

/**
 * Value of a named field in the last request to a path, or undefined if there was no such request
 * or field.
 */
const field = (s: ScriptedServer, path: string, name: string) => s.last(path)?.fields.find(([k]) => k === name)?.[1]

describe('older binding page', () => {
  it.each([
    ['the current envelope', { CodeID: '0', code: 'success' }],
    ['the older envelope', { resultCode: '1' }],
  ])('opens the customer-service address given in %s', async (_name, env) => {
    const kefu = 'http://localhost:8080/web/kefu/index.htm'
    const { t, page } = await openPage<BindNumberPage>(ROUTE, {
      answer: (s) => {
        legacy(s)
        s.on('user/GetH5Url', { ...env, resultMsg: kefu })
      },
    })
    await page.toKefu()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/comm/webload/webload')
  })

  it('shows the bound number when the old API reports one', async () => {
    const { page } = await openPage<BindNumberPage>(ROUTE, { answer: (s) => legacy(s, PHONE) })
    expect(page.data).toMatchObject({ isVerify: true, mobile: PHONE })
  })

  it('sends with the session filled in, and a hidden page stops its countdown: 40, later 39', async () => {
    const { t, server, page } = await openPage<BindNumberPage>(ROUTE, { answer: (s) => legacy(s) })
    expect(page.data.isVerify).toBe(false)
    page.data.phone = PHONE
    await page.sendSms()
    expect(field(server, SMS, 'mobile')).toBe(PHONE)
    expect(field(server, SMS, 'sendType')).toBe('3')
    expect(field(server, SMS, 'localetoken')).toBe(USER.token)
    expect(t.platform.ui.log.find((c) => c.kind === 'loading')?.text).toBe('请稍等')
    expect(page.data.smsState.msg).toBe('重新发送(60)')

    // The countdown starts at 60, so 20 s leave 40.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.data.smsState.msg).toBe('重新发送(40)')
    page.onHide()
    // Hidden time does not count: after 30 s the label still reads 40.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.data.smsState.msg).toBe('重新发送(40)')
    // Showing ticks at once, so 40 becomes 39 without waiting a second. The next second gives 38
    // and not 37, which shows that a single timer chain is running.
    page.onShow()
    expect(page.data.smsState.msg).toBe('重新发送(39)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.data.smsState.msg).toBe('重新发送(38)')
  })

  it('binds with the old user id filled in and goes back two pages 1500 ms later', async () => {
    // The page put in between stands for the one that opened the binding; going back two pages
    // must close both and leave only the first.
    const { t, server, page } = await openPage<BindNumberPage>(ROUTE, {
      between: ['pages/my/about/about'],
      answer: (s) => legacy(s),
    })
    page.data.phone = PHONE
    await page.sendSms()
    page.data.code = '654321'
    await page.submit()
    expect(field(server, BIND, 'code')).toBe('654321')
    expect(field(server, BIND, 'userId')).toBe(String(USER.oldUserId))
    expect(t.platform.ui.toasts.at(-1)).toBe('绑定成功')
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack()).toEqual(['pages/my/index/index'])
  })

  it('a refusal shows its message, or "绑定失败" without one', async () => {
    const { t, server, page } = await openPage<BindNumberPage>(ROUTE, { answer: (s) => legacy(s) })
    page.data.phone = PHONE
    await page.sendSms()
    page.data.code = '654321'
    // Replaces the success reply from legacy; the later reply without a message brings out the
    // page's own text.
    server.on(BIND, { CodeID: '0', resultCode: '0', resultMsg: '验证码错误或已过期' })
    await page.submit()
    expect(t.platform.ui.toasts.at(-1)).toBe('验证码错误或已过期')
    server.on(BIND, { CodeID: '0', resultCode: '0' })
    await page.submit()
    expect(t.platform.ui.toasts.at(-1)).toBe('绑定失败')
    // After a refusal the page stays open, so the user can try again.
    expect(t.stack().at(-1)).toBe(ROUTE)
  })
})
