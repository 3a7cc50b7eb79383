import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash } from '@/utils/user'
import { ME_TAB, openPage, USER } from '../../../../test/account-pages'
import { ok, reply, type ScriptedServer } from '../../../../test/scripted-server'
import type LogoutPage from './logout'

const ROUTE = 'pages/my/logout/logout'
const CAPTCHA = 'user/common/getCaptchaCode'
const REMOVE = 'user/center/removeSelfWithCaptcha'
const PROFILE = 'user/center/getUserInfo'

afterEach(() => {
  vi.useRealTimers()
})

function captchas(s: ScriptedServer): void {
  let n = 0
  s.on(CAPTCHA, () => {
    n++
    return ok({ captchaToken: `ct-${n}`, imageBase64: `data:image/png;BASE64,AAA${n}` })
  })
}

describe('account removal', () => {
  it.each([
    ['张三丰abcdef', '张三丰abcdef'],
    ['abc', 'abc'],
    ['13912345678', '139****5678'],
  ])('shows the account name %j as %j', async (userName, shown) => {
    const { page } = await openPage<LogoutPage>(ROUTE, {
      nameless: true,
      answer: (s) => {
        captchas(s)
        s.on(PROFILE, ok({ userName }))
      },
    })
    expect(page.data.userName).toBe(shown)
  })

  it('shows the image code with "base64"; cancelling keeps the typed code and the picture', async () => {
    const { server, page } = await openPage<LogoutPage>(ROUTE, { answer: captchas })
    expect(page.data).toMatchObject({ userName: 'qv1***56', captchaToken: 'ct-1' })
    expect(page.data.captchaImg).toBe('data:image/png;base64,AAA1')
    page.open()
    page.data.captchaCode = 'K7PQ'
    page.cancel()
    page.open()
    expect(page.data).toMatchObject({ isShow: true, captchaCode: 'K7PQ', captchaToken: 'ct-1' })
    expect(server.requestsTo(CAPTCHA)).toEqual([])
  })

  it('an empty code is still sent; the refusal shows its message and a new image code', async () => {
    const { t, server, page } = await openPage<LogoutPage>(ROUTE, {
      answer: (s) => {
        captchas(s)
        s.on(REMOVE, { resultCode: 'CAPTCHA_ERROR', resultMsg: '图形验证码错误' })
      },
    })
    page.open()
    await page.remove()
    await t.flush()
    expect(server.last(REMOVE)?.body).toEqual({ captchaToken: 'ct-1', inputCode: '' })
    expect(t.platform.ui.toasts).toEqual(['图形验证码错误'])
    expect(page.data).toMatchObject({ isShow: true, captchaToken: 'ct-2' })
    expect(getCash(CashKeys.USER_INFO)).toMatchObject({ token: USER.token })
  })

  it('a removal signs out and switches to the me tab 1200 ms later', async () => {
    const { t, page } = await openPage<LogoutPage>(ROUTE, {
      answer: (s) => {
        captchas(s)
        s.on(REMOVE, reply.after(100, ok()))
      },
    })
    page.open()
    page.data.captchaCode = 'K7PQ'
    const done = page.remove()
    expect(t.platform.ui.log.at(-1)).toEqual({ kind: 'loading', text: '请稍等' })
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(page.data.isShow).toBe(false)
    expect(getCash(CashKeys.USER_INFO)).toBeNull()
    expect(t.platform.ui.toasts).toEqual(['注销成功'])
    await vi.advanceTimersByTimeAsync(1200)
    await t.flush()
    expect(t.stack()).toEqual([ME_TAB])
  })
})
