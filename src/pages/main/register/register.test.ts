/*
 * Runs the registration page in a test app against a scripted server and fake timers. Each test
 * opens it above the sign-in page through open, changes the page data as typing would, calls the
 * page's handlers and then checks toasts, logged requests, the page stack and the stored user. The
 * first group covers sending the SMS code and its countdown; the second covers submitting the
 * form, where filled prepares a page that is ready to register. Time moves only when a test
 * advances it, so request delays, countdown seconds and the closing delay can be checked exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type RegisterPage from './register'

const CAPTCHA = 'user/common/getCaptchaCode'
const SMS = 'user/common/getSmsVerifCode'
const REGISTER = 'user/center/register'
const PROFILE = 'user/center/getUserInfo'
const ENTRY = 'pages/exam/index/index'
const LOGIN = 'pages/main/login/login'
const ROUTE = 'pages/main/register/register'
const PHONE = '13912345678'
const PASS = 'Abcdefg1'

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: RegisterPage
}

/**
 * Starts with replies that let everything succeed; the answer callback runs after them, so a test
 * can replace any of them before a page opens. The sign-in page is opened first because a
 * successful registration goes back two pages. The log is cleared last, which leaves each test
 * only the requests it causes itself.
 */
async function open(answer?: (s: ScriptedServer) => void): Promise<Setup> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  let n = 0
  // Numbers the pictures so a test can tell which one a page holds: the sign-in page takes ct-1,
  // registration ct-2, and a reload gets ct-3. The upper-case BASE64 is expected in lower case
  // once it reaches the page data.
  server.on(CAPTCHA, () => {
    n++
    return ok({ captchaToken: `ct-${n}`, imageBase64: `data:image/png;BASE64,AAAA${n}` })
  })
  server.on('user/center/preLogin', ok({ inputCaptcha: false }))
  server.on(SMS, ok())
  server.on(PROFILE, ok({ baseUid: 100002, userName: 'qv123456', extendMap: { oldUserId: 500002 } }), { auth: true })
  answer?.(server)
  await t.runtime.navigateTo({ url: `/${LOGIN}` })
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  server.clearLog()
  return { t, server, page: t.top<RegisterPage>() }
}

/** types a number and an image code and sends the SMS code */
async function sendCode(t: TestApp, page: RegisterPage, mobile = PHONE): Promise<void> {
  page.data.mobile = mobile
  page.data.captchaCode = 'K7PQ'
  // Not awaited; the flush lets the request and what follows it settle.
  page.sendSms()
  await t.flush()
}

const label = (page: RegisterPage) => page.data.smsState.msg
/**
 * Reads the stored user record, null while nobody is signed in.
 */
const stored = () => getCash<UserInfo>(CashKeys.USER_INFO)

afterEach(() => {
  // open installs fake timers, so the real ones are put back after each test.
  vi.useRealTimers()
})

describe('registration: the SMS code', () => {
  it.each([
    ['', 'K7PQ', '请输入手机号码'],
    ['1391234567', 'K7PQ', '请输入正确的手机号'],
    ['23912345678', 'K7PQ', '请输入正确的手机号'],
    [PHONE, '', '请输入图形验证码'],
  ])('number %j with image code %j: "%s", nothing sent', async (mobile, code, toast) => {
    const { t, server, page } = await open()
    page.data.mobile = mobile
    page.data.captchaCode = code
    page.sendSms()
    await t.flush()
    expect(t.platform.ui.toasts).toEqual([toast])
    expect(server.requests).toEqual([])
    // Still true because the checks return before the countdown is begun.
    expect(page.data.isCanSend).toBe(true)
  })

  it('sends with the image code, counts down from 60 s and only then takes a tap again', async () => {
    const { t, server, page } = await open()
    await sendCode(t, page)
    expect(server.requestsTo(SMS).map((r) => r.body)).toEqual([
      // ct-1 went to the sign-in page below
      { module: 'register', phone: PHONE, captchaToken: 'ct-2', inputCode: 'K7PQ', openCaptcha: true },
    ])
    expect(t.platform.ui.toasts).toEqual(['短信发送成功'])
    expect(label(page)).toBe('重新发送 60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(page)).toBe('重新发送 59s')

    // a tap while counting sends nothing, but a bad number is still named
    page.sendSms()
    // The number is checked before the countdown, so a bad one is reported even while a tap with a
    // good one is silently ignored.
    page.data.mobile = '139'
    page.sendSms()
    expect(t.platform.ui.toasts.at(-1)).toBe('请输入正确的手机号')
    page.data.mobile = PHONE

    // 1 s has passed already, so 58 s more make 59 and leave 1 on the label; one further second
    // brings back the idle text.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label(page)).toBe('重新发送 1s')
    page.sendSms()
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(page)).toBe('获取验证码')
    expect(server.requestsTo(SMS)).toHaveLength(1)
    page.sendSms()
    await t.flush()
    expect(server.requestsTo(SMS)).toHaveLength(2)
  })

  it('ignores a second tap while the request is out', async () => {
    // The reply takes 400 ms, so the second tap falls inside the request. The countdown starts at
    // the reply, which is why the label then reads a full 60.
    const { t, server, page } = await open((s) => s.on(SMS, reply.after(400, ok())))
    await sendCode(t, page)
    page.sendSms()
    await vi.advanceTimersByTimeAsync(400)
    expect(server.requestsTo(SMS)).toHaveLength(1)
    expect(label(page)).toBe('重新发送 60s')
  })

  it('a refused request frees the control, fetches a new picture and keeps the typed image code', async () => {
    const { t, server, page } = await open((s) =>
      s.on(SMS, { resultCode: 'CAPTCHA_ERROR', resultMsg: '图形验证码错误' }),
    )
    await sendCode(t, page)
    expect(t.platform.ui.toasts).toEqual(['图形验证码错误'])
    // The order matters: the picture is reloaded only after the refusal has come back.
    expect(server.requests.map((r) => r.path)).toEqual([SMS, CAPTCHA])
    expect(page.data).toMatchObject({
      captchaToken: 'ct-3',
      captchaImg: 'data:image/png;base64,AAAA3',
      captchaCode: 'K7PQ',
      isCanSend: true,
      isSend: false,
    })
    expect(label(page)).toBe('获取验证码')
    // The control is free again, and the retry must carry the token of the new picture, not the
    // refused ct-2.
    server.on(SMS, ok())
    page.sendSms()
    await t.flush()
    expect(server.last(SMS)?.body.captchaToken).toBe('ct-3')
  })

  it('a network failure counts as a refusal with the client toast only', async () => {
    const { t, page } = await open((s) => s.on(SMS, reply.drop()))
    await sendCode(t, page)
    // Exactly one toast: the page adds none of its own when the refusal brings no message.
    expect(t.platform.ui.toasts).toEqual(['网络请求失败，请检查您的网络'])
    expect(page.data.isCanSend).toBe(true)
  })

  it('leaving during the countdown stops it; the page opens again idle', async () => {
    const { t, page } = await open()
    await sendCode(t, page)
    // Five seconds bring 60 down to 55; the two after leaving must not change the closed page's
    // label, which this test still holds.
    await vi.advanceTimersByTimeAsync(5000)
    await t.runtime.navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(label(page)).toBe('重新发送 55s')
    await t.runtime.navigateTo({ url: `/${ROUTE}` })
    expect(label(t.top<RegisterPage>())).toBe('获取验证码')
  })
})

describe('registration: the form', () => {
  it.each([
    ['', PASS, false, '', false, '请输入手机号码'],
    [PHONE, '', false, '', false, '请输入密码'],
    [PHONE, 'Abcdef1', false, '', false, '请至少输入8位密码'],
    [PHONE, 'abcdefg1', false, '', false, '密码必须为由数字、大小写字母组成的8-20位字符'],
    [PHONE, PASS, false, '123456', true, '请先获取验证码'],
    [PHONE, PASS, true, '', true, '请输入验证码'],
    [PHONE, PASS, true, '123456', false, '请先同意《用户协议》、《隐私政策》'],
  ])(
    'number %j, password %j, code sent %s, SMS code %j, box %s: "%s"',
    async (mobile, pass, sent, mcode, agree, toast) => {
      const { t, server, page } = await open()
      // Sending needs a valid number and image code, so it runs before the row's values overwrite
      // the data; its requests are then cleared from the log.
      if (sent) await sendCode(t, page)
      server.clearLog()
      Object.assign(page.data, { mobile, pass, mcode, isAgree: agree })
      page.formSubmit()
      await t.flush()
      expect(t.platform.ui.toasts.at(-1)).toBe(toast)
      expect(server.requests).toEqual([])
    },
  )

  // Brings a page to the point where formSubmit passes every check: code sent, password and SMS
  // code typed, box ticked, log emptied.
  async function filled(answer?: (s: ScriptedServer) => void): Promise<Setup> {
    const s = await open(answer)
    await sendCode(s.t, s.page)
    Object.assign(s.page.data, { pass: PASS, mcode: '246810', isAgree: true })
    s.server.clearLog()
    return s
  }

  it('registers once, signs the user in with the completed record and closes itself and the sign-in page', async () => {
    const { t, server, page } = await filled((s) =>
      s.on(REGISTER, reply.after(200, ok({ userId: 100002, token: 'tok-new' }))),
    )
    // The second call comes before the first has its reply, so only isLoad can stop it.
    page.formSubmit()
    page.formSubmit()
    await vi.advanceTimersByTimeAsync(200)
    expect(server.requestsTo(REGISTER).map((r) => r.body)).toEqual([
      { password: PASS, phone: PHONE, smsVerifCode: '246810' },
    ])
    expect(t.platform.ui.toasts.at(-1)).toBe('注册成功')
    expect(t.platform.ui.log.some((c) => c.kind === 'loading')).toBe(false)
    await t.flush()
    // The profile request already carries the new token, so the user must be stored before the
    // record is completed.
    expect(server.last(PROFILE)?.headers.token).toBe('tok-new')
    // The name comes from the profile, and oldUserId from its extendMap.
    expect(stored()).toEqual({ userId: 100002, userName: 'qv123456', token: 'tok-new', oldUserId: 500002 })

    // A submit during the 1500 ms before closing must send nothing: isLoad is not released after a
    // success.
    page.formSubmit()
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(server.requestsTo(REGISTER)).toHaveLength(1)
    expect(t.stack()).toEqual([ENTRY])
    // The session must survive the closing of the sign-in page, whose onShow logs a stored token
    // out.
    expect(stored()?.token).toBe('tok-new')
  })

  it('completes the record even when the profile comes after the pages have closed', async () => {
    const { t, server, page } = await filled((s) =>
      s
        .on(REGISTER, ok({ userId: 100002, userName: '', token: 'tok-late' }))
        .on(PROFILE, reply.after(3000, ok({ baseUid: 100002, userName: 'qv654321' })), { auth: true }),
    )
    page.formSubmit()
    await t.flush()
    // Before the profile arrives the record is already stored, with an empty name and an oldUserId
    // of 0.
    expect(stored()).toEqual({ userId: 100002, userName: '', token: 'tok-late', oldUserId: 0 })
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack()).toEqual([ENTRY])
    // 1500 ms to close the pages and 1500 more reach the 3000 ms of the profile reply, which must
    // still update the stored record.
    await vi.advanceTimersByTimeAsync(1500)
    expect(server.requestsTo(PROFILE)).toHaveLength(1)
    // no extendMap: the old-API id stays as it was
    expect(stored()).toEqual({ userId: 100002, userName: 'qv654321', token: 'tok-late', oldUserId: 0 })
  })

  it.each([
    [{ resultCode: 'SMS_ERROR', resultMsg: '短信验证码错误或已过期' } as Envelope, '短信验证码错误或已过期'],
    [{ resultCode: 'ERROR' } as Envelope, '注册失败'],
  ])(
    'a refusal %j shows "%s", keeps the inputs and the countdown, and lets the user submit again',
    async (answer, toast) => {
      const { t, server, page } = await filled((s) => s.on(REGISTER, answer))
      page.formSubmit()
      await t.flush()
      expect(t.platform.ui.toasts.at(-1)).toBe(toast)
      expect(page.data).toMatchObject({ mobile: PHONE, pass: PASS, mcode: '246810', isLoad: false })
      // The countdown belongs to the SMS code, so a refused registration neither resets nor stops
      // it.
      expect(label(page)).toBe('重新发送 60s')
      await vi.advanceTimersByTimeAsync(1000)
      expect(label(page)).toBe('重新发送 59s')
      // A second request shows that the refusal released isLoad.
      page.formSubmit()
      await t.flush()
      expect(server.requestsTo(REGISTER)).toHaveLength(2)
      expect(stored()).toBeNull()
    },
  )

  it.each([
    ['no model', ok()],
    ['a model without a token', ok({ userId: 100002, userName: '13912345678' })],
    ['a bare token text', ok('tok-text')],
  ])('a "SUCCESS" with %s signs nobody in: "注册失败", both pages stay', async (_name, answer) => {
    const { t, server, page } = await filled((s) => s.on(REGISTER, answer))
    page.formSubmit()
    await t.flush()
    expect(t.platform.ui.toasts.at(-1)).toBe('注册失败')
    expect(page.data.isLoad).toBe(false)
    // Waits out the closing delay to show that no navigation was scheduled.
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack()).toEqual([ENTRY, LOGIN, ROUTE])
    expect(server.requestsTo(PROFILE)).toEqual([])
    expect(stored()).toBeNull()
  })
})
