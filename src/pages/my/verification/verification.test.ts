/*
 * Opens the phone verification page and takes it through sending a code, typing it and binding the
 * number. Most tests start from unbound(), fill page.data as the form would, and call sendSms or
 * submit. The results are read from the toasts, the requests and the page's own state. A code has
 * to be sent before a binding can go out, so the binding tests call sendSms first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../../test/account-pages'
import { ok, reply, type ScriptedServer } from '../../../../test/scripted-server'
import type VerificationPage from './verification'

const ROUTE = 'pages/my/verification/verification'
const HAS_PHONE = 'user/center/userHasPhone'
const SMS = 'user/common/getSmsVerifCode'
const BIND = 'user/center/bindPhone'
const PHONE = '13912345678'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The account has no phone yet, and a request for a code succeeds.
 */
function unbound(s: ScriptedServer): void {
  s.on(HAS_PHONE, ok({ hasPhone: false, phone: '' }))
  s.on(SMS, ok())
}

describe('verification page', () => {
  // The last number has the full eleven digits but starts with 2, so length alone does not make a
  // number valid.
  it.each([
    ['', '请输入手机号码'],
    ['13912', '请输入正确的手机号'],
    ['23912345678', '请输入正确的手机号'],
  ])('number %j: "%s", nothing sent', async (mobile, toast) => {
    const { t, server, page } = await openPage<VerificationPage>(ROUTE, { answer: unbound })
    page.data.mobile = mobile
    await page.sendSms()
    expect(t.platform.ui.toasts).toEqual([toast])
    expect(server.requests).toEqual([])
  })

  it('sends a "bind" code with "发送中", counts 60 s and is free again after them', async () => {
    const { t, server, page } = await openPage<VerificationPage>(ROUTE, { answer: unbound })
    page.data.mobile = PHONE
    await page.sendSms()
    expect(server.last(SMS)?.body).toEqual({ module: 'bind', phone: PHONE })
    expect(t.platform.ui.log.find((c) => c.kind === 'loading')?.text).toBe('发送中')
    expect(page.data.smsState.msg).toBe('重新发送 60s')
    // The countdown is still running, so this call sends nothing and the request count stays at
    // one.
    await page.sendSms()
    expect(server.requestsTo(SMS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.data.smsState.msg).toBe('获取验证码')
    expect(page.data.isCanSend).toBe(true)
  })

  it('asks for a code first, then for the typed code', async () => {
    const { t, server, page } = await openPage<VerificationPage>(ROUTE, { answer: unbound })
    page.data.mobile = PHONE
    // A code is typed although none was sent. The page must still ask for the sending first, which
    // shows the order of its two checks.
    page.data.mcode = '123456'
    await page.submit()
    expect(t.platform.ui.toasts).toEqual(['请先获取验证码'])
    await page.sendSms()
    page.data.mcode = ''
    await page.submit()
    expect(t.platform.ui.toasts.at(-1)).toBe('请输入验证码')
    expect(server.requestsTo(BIND)).toEqual([])
  })

  it('a binding turns the page to the bound view without leaving it; one request at a time', async () => {
    const { t, server, page } = await openPage<VerificationPage>(ROUTE, {
      answer: (s) => {
        unbound(s)
        // The handler itself turns the account into a bound one, so a query for the phone state
        // made after the binding request reports the number. Its reply takes 200 ms, which puts
        // the second submit inside the first.
        s.on(BIND, () => {
          s.on(HAS_PHONE, ok({ hasPhone: true, phone: PHONE }))
          return reply.after(200, ok())
        })
      },
    })
    expect(page.data.isVerify).toBe(false)
    page.data.mobile = PHONE
    await page.sendSms()
    page.data.mcode = '123456'
    // Neither call is awaited, because the reply waits for the fake clock to be advanced.
    void page.submit()
    void page.submit()
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(server.requestsTo(BIND).map((r) => r.body)).toEqual([{ phone: PHONE, smsVerifCode: '123456' }])
    expect(t.platform.ui.toasts.at(-1)).toBe('认证成功')
    expect(page.data).toMatchObject({ isVerify: true, mobile: PHONE, isLoad: false })
    expect(t.stack().at(-1)).toBe(ROUTE)
  })

  // A refusal with a message shows that message; a dropped reply brings none, and the page falls
  // back to 认证失败.
  it.each([
    [{ resultCode: 'SMS_ERROR', resultMsg: '短信验证码错误或已过期' }, '短信验证码错误或已过期'],
    [reply.drop(), '认证失败'],
  ])('a refused binding keeps the form: %j', async (answer, toast) => {
    const { t, page } = await openPage<VerificationPage>(ROUTE, {
      answer: (s) => {
        unbound(s)
        s.on(BIND, answer)
      },
    })
    page.data.mobile = PHONE
    await page.sendSms()
    page.data.mcode = '123456'
    await page.submit()
    await t.flush()
    expect(t.platform.ui.toasts.at(-1)).toBe(toast)
    // The typed number and code are still there, and isLoad is back to false.
    expect(page.data).toMatchObject({ isVerify: false, mobile: PHONE, mcode: '123456', isLoad: false })
  })

  // The view follows hasPhone alone. With no phone in the reply, mobile is an empty string and not
  // undefined.
  it('hasPhone without a number still shows the bound view', async () => {
    const { page } = await openPage<VerificationPage>(ROUTE, {
      answer: (s) => s.on(HAS_PHONE, ok({ hasPhone: true })),
    })
    expect(page.data.isVerify).toBe(true)
    expect(page.data.mobile).toBe('')
  })
})
