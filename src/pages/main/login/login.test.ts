import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type LoginPage from './login'

const CAPTCHA = 'user/common/getCaptchaCode'
const PRE_LOGIN = 'user/center/preLogin'
const LOGIN = 'user/center/login'
const WX_LOGIN = 'oauth/login'
const PROFILE = 'user/center/getUserInfo'
const CONSENT = '请先同意《服务协议》和《隐私政策》'
const ENTRY = 'pages/exam/index/index'
const ROUTE = 'pages/main/login/login'

const PNG = 'data:image/png;BASE64,iVBORw0KGgo='
const profile = { baseUid: 100001, userName: 'qvdemo01', extendMap: { oldUserId: 500001 } }

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: LoginPage
}

async function open(
  opts: {
    weixin?: unknown
    inputCaptcha?: boolean | boolean[]
    signedIn?: UserInfo
    answer?: (s: ScriptedServer) => void
  } = {},
): Promise<Setup> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  t.app.globalData.appPubConfig = 'weixin' in opts ? { isShowWeixin: opts.weixin } : {}
  let n = 0
  server.on(CAPTCHA, () => {
    n++
    return ok({ captchaToken: `ct-${n}`, imageBase64: `${PNG}${n}` })
  })
  const answers = [opts.inputCaptcha ?? false].flat()
  let asked = 0
  server.on(PRE_LOGIN, () => ok({ inputCaptcha: answers[Math.min(asked++, answers.length - 1)] }))
  server.on(PROFILE, ok(profile), { auth: true })
  opts.answer?.(server)
  if (opts.signedIn) setCash(CashKeys.USER_INFO, opts.signedIn)
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  return { t, server, page: t.top<LoginPage>() }
}

function fill(page: LoginPage, form: Partial<LoginPage['data']['form']>, agree = true): void {
  Object.assign(page.data.form, form)
  page.data.isAgree2 = agree
}

const stored = () => getCash<UserInfo>(CashKeys.USER_INFO)

afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in page: load and show', () => {
  it('fetches an image code and asks whether one is needed, showing the picture from its Base64 text', async () => {
    const { server, page } = await open()
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [CAPTCHA, { codeLength: 4, imageHeight: 40, imageWidth: 80, type: 'rand' }],
      [PRE_LOGIN, { openCaptcha: true }],
    ])
    expect(page.data).toMatchObject({ captchaToken: 'ct-1', captchaImg: 'data:image/png;base64,iVBORw0KGgo=1' })
    expect(page.data.isShowVerCode).toBe(false)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('isShowWeixin %j: quick screen %s; without it the back key leaves the page', async (weixin, quick) => {
    const { t, page } = await open({ weixin })
    expect(page.data.isShowWeixin).toBe(quick)
    expect(page.data.isAccountLogin).toBe(!quick)
    if (quick) {
      page.accountLogin()
      t.platform.pressBack()
      await t.flush()
      expect(t.stack()).toEqual([ENTRY, ROUTE])
      expect(page.data.isAccountLogin).toBe(false)
    }
    t.platform.pressBack()
    await t.flush()
    expect(t.stack()).toEqual([ENTRY])
  })

  it('drops a stored sign-in when it shows, and again on a return from a page above', async () => {
    const user = { userId: 1, userName: 'a', token: 'old', oldUserId: 2 }
    const { t } = await open({ signedIn: user })
    expect(stored()).toBeNull()
    setCash(CashKeys.USER_INFO, user)
    await t.runtime.navigateTo({ url: '/pages/main/register/register' })
    expect(stored()).toEqual(user)
    await t.runtime.navigateBack()
    expect(stored()).toBeNull()
  })

  it('keeps the picture on a refused image-code request and shows the message', async () => {
    const { t, server, page } = await open()
    server.on(CAPTCHA, { resultCode: 'ERROR', resultMsg: '请求过于频繁' })
    page.getCaptchaCode()
    await t.flush()
    expect(page.data).toMatchObject({ captchaToken: 'ct-1', captchaImg: 'data:image/png;base64,iVBORw0KGgo=1' })
    expect(t.platform.ui.toasts).toEqual(['请求过于频繁'])
  })
})

describe('sign-in page: links', () => {
  it('opens registration and recovery, and the two agreements by their kinds', async () => {
    const { t, server, page } = await open()
    page.goLink('/pages/main/register/register')
    await t.flush()
    expect(t.stack()).toEqual([ENTRY, ROUTE, 'pages/main/register/register'])
    await t.runtime.navigateBack()
    await vi.advanceTimersByTimeAsync(300)
    page.goLink('/pages/my/forgotPsd/forgotPsd')
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/my/forgotPsd/forgotPsd')
    await t.runtime.navigateBack()

    server.clearLog()
    page.goAgreement('USER')
    page.goAgreement('PRIVACY')
    await t.flush()
    expect(server.requests.map((r) => [r.host, r.path, r.body.type])).toEqual([
      ['app', 'protocol/getProtocolId', 'USER'],
      ['app', 'protocol/getProtocolId', 'PRIVACY'],
    ])
  })
})

describe('sign-in page: password sign-in', () => {
  it.each([
    ['nothing typed', {}, false, true, '输入手机号/用户名'],
    ['no account, a password', { pass: 'x' }, false, true, '输入手机号/用户名'],
    ['no password', { username: 'u' }, false, true, '请输入密码'],
    ['box empty', { username: 'u', pass: 'x' }, false, false, CONSENT],
    ['image code row, no code, box empty', { username: 'u', pass: 'x' }, true, false, '请输入图形验证码'],
    ['image code row, no code', { username: 'u', pass: 'x' }, true, true, '请输入图形验证码'],
  ])('%s: "%s"… sends nothing', async (_name, form, row, agree, toast) => {
    const { t, server, page } = await open({ inputCaptcha: row })
    server.clearLog()
    fill(page, form, agree)
    page.formSubmit()
    await t.flush()
    expect(t.platform.ui.toasts).toEqual([toast])
    expect(server.requests).toEqual([])
    expect(page.data.isLoad).toBe(false)
  })

  it('signs in once, stores the record with its defaults, completes it from the profile and goes back', async () => {
    const { t, server, page } = await open({
      answer: (s) =>
        s
          .on(LOGIN, reply.after(300, ok({ token: 'tok-9', userName: '13800000001' })))
          .on(PROFILE, reply.after(500, ok(profile)), { auth: true }),
    })
    fill(page, { username: '13800000001', pass: 'Passw0rd1' })
    page.formSubmit()
    page.formSubmit()
    expect(t.platform.ui.state.loading).toEqual({ title: '请稍等', mask: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(server.requestsTo(LOGIN).map((r) => r.body)).toEqual([
      { password: 'Passw0rd1', username: '13800000001', openCaptcha: true },
    ])
    expect(t.platform.ui.state.loading).toBeNull()
    expect(t.platform.ui.toasts).toEqual(['登录成功'])
    expect(stored()).toEqual({ userId: 0, userName: '13800000001', token: 'tok-9', oldUserId: 0 })

    // taps during the wait before going back do nothing
    page.formSubmit()
    await vi.advanceTimersByTimeAsync(500)
    expect(server.requestsTo(PROFILE)[0].headers.token).toBe('tok-9')
    expect(stored()).toEqual({ userId: 100001, userName: 'qvdemo01', token: 'tok-9', oldUserId: 500001 })
    expect(t.stack()).toEqual([ENTRY, ROUTE])

    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(t.stack()).toEqual([ENTRY])
    expect(server.requestsTo(LOGIN)).toHaveLength(1)
    expect(stored()?.token).toBe('tok-9')
  })

  it('after a refused sign-in asks again, shows the image-code row with a fresh picture and then sends the code', async () => {
    const { t, server, page } = await open({
      inputCaptcha: [false, true],
      answer: (s) => s.on(LOGIN, { resultCode: 'LOGIN_ERROR', resultMsg: '账号或密码错误' }),
    })
    fill(page, { username: 'qvdemo01', pass: 'wrong' })
    page.formSubmit()
    await t.flush()
    expect(t.platform.ui.toasts).toEqual(['账号或密码错误'])
    expect(page.data).toMatchObject({ isShowVerCode: true, isLoad: false, captchaToken: 'ct-2' })
    expect(page.data.form).toEqual({ username: 'qvdemo01', pass: 'wrong', code: '' })

    page.formSubmit()
    expect(t.platform.ui.toasts.at(-1)).toBe('请输入图形验证码')
    expect(server.requestsTo(LOGIN)).toHaveLength(1)

    // with the row shown, a refusal only fetches a new picture
    fill(page, { pass: 'Passw0rd1', code: 'AB12' })
    page.formSubmit()
    await t.flush()
    expect(server.last(LOGIN)?.body).toEqual({
      password: 'Passw0rd1',
      username: 'qvdemo01',
      openCaptcha: true,
      captchaToken: 'ct-2',
      inputCode: 'AB12',
    })
    expect(server.requestsTo(PRE_LOGIN)).toHaveLength(2)
    expect(page.data.captchaToken).toBe('ct-3')
  })

  it.each([
    ['a refusal without a message', { resultCode: 'ERROR' } as Envelope],
    ['an HTTP failure', reply.status(502)],
    ['a success without a token', ok({ userId: 5 })],
  ])('%s reads "登录失败" and frees the form', async (_name, answer) => {
    const { t, page } = await open({ answer: (s) => s.on(LOGIN, answer) })
    fill(page, { username: 'u', pass: 'p' })
    page.formSubmit()
    await t.flush()
    expect(t.platform.ui.toasts.at(-1)).toBe('登录失败')
    expect(page.data.isLoad).toBe(false)
    expect(stored()).toBeNull()
  })

  it('a session made here survives the app going to the background before the page closes', async () => {
    const { t, page } = await open({ answer: (s) => s.on(LOGIN, ok({ userId: 3, token: 'tok-3' })) })
    fill(page, { username: 'u', pass: 'p' })
    page.formSubmit()
    await t.flush()
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    expect(stored()?.token).toBe('tok-3')
  })
})

describe('sign-in page: WeChat', () => {
  const token = '00123456789012345678901234567890'

  it('asks for consent first; ticking the box then starts the authorisation and stores the token text', async () => {
    const { t, server, page } = await open({ weixin: 1, answer: (s) => s.on(WX_LOGIN, ok(token)) })
    page.wechatLogin()
    await t.flush()
    expect(t.platform.ui.toasts).toEqual([CONSENT])
    expect(t.platform.calls).not.toContain('authorize weixin')

    page.changeAgree()
    await t.flush()
    expect(t.platform.calls).toContain('authorize weixin')
    expect(server.requestsTo(WX_LOGIN).map((r) => r.body)).toEqual([
      { code: 'wx-code-1', oauthType: 'kokuuft_yij_894' },
    ])
    expect(t.platform.ui.log.filter((c) => c.kind === 'loading').map((c) => c.text)).toEqual(['请稍等...'])
    expect(t.platform.ui.state.loading).toBeNull()
    expect(t.platform.ui.toasts.at(-1)).toBe('登录成功')
    expect(server.last(PROFILE)?.headers.token).toBe(token)
    expect(stored()).toEqual({ userId: 100001, userName: 'qvdemo01', token, oldUserId: 500001 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.stack()).toEqual([ENTRY])
  })

  it.each([
    ['the authorisation is refused', (t: TestApp) => (t.platform.oauthAnswer = new Error('auth denied'))],
    ['WeChat is not there', (t: TestApp) => (t.platform.oauth.getProviders = async () => ['qq'])],
  ])('ends quietly when %s', async (_name, arrange) => {
    const { t, server, page } = await open({ weixin: '1' })
    arrange(t)
    page.changeAgree()
    page.wechatLogin()
    await t.flush()
    expect(server.requestsTo(WX_LOGIN)).toEqual([])
    expect(t.platform.ui.toasts).toEqual([])
  })

  it.each([
    [{ resultCode: 'OAUTH_ERROR', resultMsg: '微信授权已失效' }, '微信授权已失效'],
    [ok(''), '登录失败'],
  ])('a refused WeChat sign-in %j shows "%s" and fetches no image code', async (answer, toast) => {
    const { t, server, page } = await open({ weixin: 1, answer: (s) => s.on(WX_LOGIN, answer) })
    page.changeAgree()
    server.clearLog()
    page.wechatLogin()
    await t.flush()
    expect(t.platform.ui.toasts).toEqual([toast])
    expect(server.requests.map((r) => r.path)).toEqual([WX_LOGIN])
    expect(stored()).toBeNull()
  })
})
