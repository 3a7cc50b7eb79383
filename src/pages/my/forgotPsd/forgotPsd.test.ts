/*
 * Drives the password-recovery page through its two tabs: a reset proved by an SMS code, and an
 * account found by its order numbers that is then given a new password. The opening helper scripts
 * a good answer for each endpoint, records what is drawn on the canvas and puts the recovery page
 * on top of the sign-in page. Further helpers bring the page to a sent code or to the second
 * account step. Roads that end signed in leave only the entry tab on the stack, while a refused
 * sign-in goes one page back. Delays run on fake time, so the tests move the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type ForgotPsdPage from './forgotPsd'

const SMS = 'user/common/getSmsVerifCode'
const RESET = 'user/center/retrievePassword'
const STEP1 = 'user/center/retrieveAccountStep1'
const STEP2 = 'user/center/retrieveAccountStep2'
const LOGIN = 'user/center/login'
const PROFILE = 'user/center/getUserInfo'
const SEND = 'user/center/sendUserAccountInfo'
const ENTRY = 'pages/exam/index/index'
const LOGIN_PAGE = 'pages/main/login/login'
const ROUTE = 'pages/my/forgotPsd/forgotPsd'
const PHONE = '13912345678'
/**
 * Eight characters with a digit, a capital and small letters: the shortest password the page's
 * 8-20 rule accepts.
 */
const PASS = 'Abcdefg1'
/**
 * Title and text joined by a bar, the form in which the harness logs a modal.
 */
const LOGIN_FAILED = '提示|抱歉，密码修改成功，但登录失败，请跳转登录页登录'

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: ForgotPsdPage
  /** the text drawn on the picture canvas, with its colour */
  drawn: { text: string; x: number; y: number; fill: string }[]
}

/**
 * The query is appended to the route as it stands, so it carries its own question mark. The answer
 * callback runs after the defaults and before any navigation, so a test can replace a single
 * endpoint.
 */
async function open(query = '', answer?: (s: ScriptedServer) => void): Promise<Setup> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  server.on(SMS, ok())
  server.on(RESET, ok())
  // The empty phone means that no phone is bound to the account found.
  server.on(STEP1, ok({ username: 'qvbuy730519', retrieveToken: 'rt-1', phone: '' }))
  server.on(STEP2, ok())
  // The name sent comes back as userName, so either a phone or an account name can sign in.
  server.on(LOGIN, (body) => ok({ userId: 90101, userName: String(body.username), token: 'tok-new', oldUserId: 1 }))
  server.on(PROFILE, ok({ baseUid: 90101, userName: 'qvbuy730519', extendMap: { oldUserId: 490101 } }), { auth: true })
  server.on(SEND, ok(), { auth: true })
  answer?.(server)
  const drawn: Setup['drawn'] = []
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: '',
    fillRect: () => {},
    // A method and not an arrow function, because it reads fillStyle from the context at the
    // moment of the call. Each line of text is thus recorded with the colour in force when it was
    // drawn.
    fillText(text: string, x: number, y: number) {
      drawn.push({ text, x, y, fill: String(this.fillStyle) })
    },
  }
  t.platform.canvas.create = () => ctx as unknown as CanvasRenderingContext2D
  t.platform.canvas.toImage = async () => 'blob:account.png'
  // The sign-in page lies beneath on purpose: one page back ends on it, while a finished recovery
  // leaves only the tab, and the stack tells the two apart.
  await t.runtime.navigateTo({ url: `/${LOGIN_PAGE}` })
  await t.runtime.navigateTo({ url: `/${ROUTE}${query}` })
  await t.flush()
  server.clearLog()
  // Requests and interface messages from opening the pages are dropped, so tests can compare whole
  // lists.
  t.platform.ui.log.length = 0
  return { t, server, page: t.top<ForgotPsdPage>(), drawn }
}

const toasts = (t: TestApp) => t.platform.ui.toasts
const modals = (t: TestApp) => t.platform.ui.log.filter((c) => c.kind === 'modal').map((c) => c.text)
const stored = () => getCash<UserInfo>(CashKeys.USER_INFO)

/**
 * The module also chooses the phone field: the tab reads mobile, the dialog reads sendPhone.
 */
async function sendCode(t: TestApp, page: ForgotPsdPage, module: 'retrievePassword' | 'bind' = 'retrievePassword') {
  if (module === 'retrievePassword') page.data.mobile = PHONE
  else page.data.sendPhone = PHONE
  page.sendSms(module)
  await t.flush()
}

/** step 1 done: the found account's step 2 */
async function toStep2(s: Setup, phone = '') {
  // Scripts step 1 again with the wanted phone, so this answer replaces one set through open().
  s.server.on(STEP1, ok({ username: 'qvbuy730519', retrieveToken: 'rt-1', phone }))
  s.page.data.orderSixNub = '123456'
  s.page.data.POS_Nub = 'LM20250301000000001'
  // Must finish first, since its answer supplies the account name and the token that step 2 sends.
  // The two passwords are made equal afterwards, ready to submit.
  await s.page.formAcc()
  await s.t.flush()
  s.page.data.acPass = PASS
  s.page.data.acTwoPass = PASS
}

afterEach(() => {
  vi.useRealTimers()
})

describe('recovery page: tabs', () => {
  // Only a value whose whole part is 1 opens the second tab: 1.5 does, while 2, text and a missing
  // index fall back to tab 0.
  it.each([
    ['', 0],
    ['?index=1', 1],
    ['?index=0', 0],
    ['?index=2', 0],
    ['?index=abc', 0],
    ['?index=1.5', 1],
  ])('query %j opens tab %i', async (query, tab) => {
    const { page } = await open(query)
    expect(page.data.tabCurrent).toBe(tab)
  })
})

describe('recovery page: the password tab', () => {
  // Each row spoils one field of a form that is otherwise complete. The last row spoils nothing
  // and is still refused, because a typed code does not count until one has been requested.
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '139' }, '请输入正确的手机号'],
    [{ pass: '' }, '请输入密码'],
    [{ pass: 'abcdefgh' }, '密码必须为由数字、大小写字母组成的8-20位字符'],
    [{ twoPass: '' }, '请确认密码'],
    [{ twoPass: 'Abcdefg2' }, '两次密码输入不一致'],
    [{}, '请先获取验证码'],
  ])('with %j: "%s", nothing sent', async (change, toast) => {
    const { t, server, page } = await open()
    Object.assign(page.data, { mobile: PHONE, pass: PASS, twoPass: PASS, mcode: '123456' }, change)
    await page.formSubmit()
    expect(toasts(t)).toEqual([toast])
    expect(server.requests).toEqual([])
  })

  it('resets, signs in with the new password, completes the profile and ends on the tab', async () => {
    const { t, server, page } = await open()
    await sendCode(t, page)
    expect(server.last(SMS)?.body).toEqual({ module: 'retrievePassword', phone: PHONE })
    Object.assign(page.data, { pass: PASS, twoPass: PASS })
    // The code field is still empty here, so this submit stops at the last check. The one after it
    // sends the reset.
    await page.formSubmit()
    expect(toasts(t).at(-1)).toBe('请输入验证码')
    page.data.mcode = '654321'
    await page.formSubmit()
    await t.flush()
    expect(server.last(RESET)?.body).toEqual({ newPassword: PASS, phone: PHONE, smsVerifCode: '654321' })
    // The phone serves as the user name for the sign-in that follows the reset.
    expect(server.last(LOGIN)?.body).toEqual({ password: PASS, username: PHONE })
    expect(server.last(PROFILE)).toBeDefined()
    expect(toasts(t).at(-1)).toBe('密码修改成功')
    expect(stored()?.token).toBe('tok-new')
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack()).toEqual([ENTRY])
    // Read again after the page has gone, because passing through the sign-in page on the way
    // would have dropped the session.
    expect(stored()?.token).toBe('tok-new')
  })

  it('a refused reset shows its message, or "找回失败" after a network failure', async () => {
    const { t, server, page } = await open('', (s) => s.on(RESET, { resultCode: 'SMS_ERROR', resultMsg: '验证码错误' }))
    await sendCode(t, page)
    Object.assign(page.data, { pass: PASS, twoPass: PASS, mcode: '1' })
    await page.formSubmit()
    expect(toasts(t).at(-1)).toBe('验证码错误')
    // A dropped connection brings no message from the server, so the page falls back to its own
    // text. The code requested earlier still counts, and the second submit needs no new SMS.
    server.on(RESET, reply.drop())
    await page.formSubmit()
    await t.flush()
    expect(toasts(t)).toContain('找回失败')
    expect(server.requestsTo(LOGIN)).toEqual([])
  })

  it('a refused sign-in after the reset: the modal, then one page back', async () => {
    const { t, page } = await open('', (s) => s.on(LOGIN, { resultCode: 'LOGIN_ERROR', resultMsg: 'x' }))
    await sendCode(t, page)
    Object.assign(page.data, { pass: PASS, twoPass: PASS, mcode: '1' })
    // Not awaited, because the modal that follows has to be answered further down.
    page.formSubmit()
    await t.flush()
    expect(modals(t)).toEqual([LOGIN_FAILED])
    t.platform.ui.answerModal(true)
    await t.flush()
    // The password is changed but there is no session, so the user lands on the sign-in page and
    // not on the tab.
    expect(t.stack()).toEqual([ENTRY, LOGIN_PAGE])
  })
})

describe('recovery page: one SMS control for the tab and the dialog', () => {
  it('a code sent on the tab counts for the dialog, both labels count down together', async () => {
    const s = await open('?index=1')
    const { t, server, page } = s
    await toStep2(s)
    // nothing sent yet: the dialog refuses too
    page.sendUserInfo()
    page.data.sendPhone = PHONE
    page.data.validateCode = '1'
    // Phone and code are both filled in, so the refusal can only come from no SMS having been
    // requested.
    await page.begainSend()
    expect(toasts(t).at(-1)).toBe('请先获取验证码')
    page.sendMask()
    page.tabClick(0)
    await sendCode(t, page)
    expect(page.data.smsState.msg).toBe('重新发送 60s')
    // the account step reached stays when tabs change
    page.tabClick(1)
    expect(page.data.accNext).toBe(false)
    page.sendUserInfo()
    // opening the dialog frees the control at once
    expect(page.data.smsState).toEqual({ isClick: true, msg: '获取验证码' })
    // Goes through to step 2 on the code requested from the tab, since both places share one
    // record of a code having been sent.
    await page.begainSend()
    expect(server.requestsTo(STEP2)).toHaveLength(1)
  })

  // After 5 s the label reads 60 - 5 = 55. Closing resets the count and stops the old timer, which
  // the 3 s of idle time confirm. The new count then reads 1 after 59 s; an old timer still
  // running would have taken it down faster.
  it('closing the dialog while it counts frees the control; the next code counts a full 60 s', async () => {
    const s = await open('?index=1')
    const { t, server, page } = s
    await toStep2(s)
    page.sendUserInfo()
    await sendCode(t, page, 'bind')
    expect(server.last(SMS)?.body).toEqual({ module: 'bind', phone: PHONE, username: 'qvbuy730519' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.data.smsState.msg).toBe('重新发送 55s')
    page.sendMask()
    expect(page.data).toMatchObject({ showSend: false, isCanSend: true, djsCount: 60 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.data.smsState.msg).toBe('获取验证码')
    page.sendUserInfo()
    await sendCode(t, page, 'bind')
    expect(server.requestsTo(SMS)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.data.smsState.msg).toBe('重新发送 1s')
  })
})

describe('recovery page: the account tab', () => {
  it.each([
    [{ orderSixNub: '', POS_Nub: 'LM1' }, '请输入交易单号后六位'],
    [{ orderSixNub: '123456', POS_Nub: '' }, '请输入完整的商户单号'],
  ])('step 1 with %j: "%s"', async (fields, toast) => {
    const { t, server, page } = await open('?index=1')
    Object.assign(page.data, fields)
    await page.formAcc()
    expect(toasts(t)).toEqual([toast])
    expect(server.requests).toEqual([])
  })

  // The merchant number goes out as orderId and the six digits as transId. accNext turning false
  // marks the second step, and isBindPhone follows from whether the answer carries a phone.
  it.each([
    ['', false],
    ['13800000102', true],
  ])('step 1 finds the account (phone %j): bound %s', async (phone, bound) => {
    const s = await open('?index=1')
    await toStep2(s, phone)
    expect(s.server.last(STEP1)?.body).toEqual({ orderId: 'LM20250301000000001', transId: '123456' })
    expect(s.page.data).toMatchObject({ accNext: false, acNumber: 'qvbuy730519', isBindPhone: bound })
  })

  it('a refused step 1 shows its message and stays', async () => {
    const { t, page } = await open('?index=1', (s) =>
      s.on(STEP1, { resultCode: 'NOT_FOUND', resultMsg: '未找到该订单' }),
    )
    Object.assign(page.data, { orderSixNub: '123456', POS_Nub: 'LM1' })
    await page.formAcc()
    expect(toasts(t)).toEqual(['未找到该订单'])
    // accNext still true means the page has stayed on the first step.
    expect(page.data.accNext).toBe(true)
  })

  it('"保存并登录": new password, sign-in, and after the user agrees the picture of three red lines; ends on the tab', async () => {
    const s = await open('?index=1')
    const { t, server, page, drawn } = s
    await toStep2(s)
    expect(page.btnActive).toBe(true)
    // Not awaited, because the road stops at the question about the picture until the modal is
    // answered.
    page.formAccNext()
    await t.flush()
    expect(server.last(STEP2)?.body).toEqual({ retrieveToken: 'rt-1', password: PASS })
    expect(server.last(LOGIN)?.body).toEqual({ password: PASS, username: 'qvbuy730519' })
    expect(stored()?.token).toBe('tok-new')
    // nothing is drawn before the user says yes
    expect(drawn).toEqual([])
    expect(t.platform.calls.filter((c) => c.startsWith('saveImage'))).toEqual([])
    t.platform.ui.answerModal(true)
    await t.flush()
    // The picture needs time on the fake clock before it is saved, so a flush alone is not relied
    // on here.
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(drawn).toEqual([
      { text: '您的Quenvo账号密码如下:', x: 150, y: 30, fill: 'red' },
      { text: '账号:qvbuy730519', x: 150, y: 75, fill: 'red' },
      { text: `密码:${PASS}`, x: 150, y: 125, fill: 'red' },
    ])
    expect(t.platform.calls).toContain('saveImage blob:account.png')
    expect(modals(t).at(-1)).toBe('提示|您的账号已保存到相册！')
    // Leaving waits for this second modal, and the stack is checked only after it is answered.
    t.platform.ui.answerModal(true)
    await t.flush()
    // back would reach the sign-in page, whose show drops the new session
    expect(t.stack()).toEqual([ENTRY])
    expect(stored()?.token).toBe('tok-new')
  })

  // The new password and the session do not depend on the picture: a no skips the drawing and the
  // road still ends on the tab.
  it('declining the picture saves nothing and still ends signed in on the tab', async () => {
    const s = await open('?index=1')
    await toStep2(s)
    s.page.formAccNext()
    await s.t.flush()
    s.t.platform.ui.answerModal(false)
    await s.t.flush()
    expect(s.drawn).toEqual([])
    expect(s.t.stack()).toEqual([ENTRY])
  })

  it('a refused sign-in after "保存并登录": its modal, the picture, and one page back, not two', async () => {
    const s = await open('?index=1', (srv) => srv.on(LOGIN, { resultCode: 'LOGIN_ERROR', resultMsg: 'x' }))
    const { t, page } = s
    await toStep2(s)
    page.formAccNext()
    await t.flush()
    expect(modals(t)).toEqual([LOGIN_FAILED])
    // Three modals follow each other: the failed sign-in, the question about the picture and the
    // notice that it was saved. Each must be answered before the next step, with the 200 ms for
    // the picture in between.
    t.platform.ui.answerModal(true)
    await t.flush()
    t.platform.ui.answerModal(true)
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    t.platform.ui.answerModal(true)
    await t.flush()
    expect(s.drawn).toHaveLength(3)
    // The sign-in page is still on the stack, so the failure and the end of the picture step
    // together went back only once.
    expect(t.stack()).toEqual([ENTRY, LOGIN_PAGE])
  })

  it('the album refusing the picture: back at once, without a message', async () => {
    const s = await open('?index=1', (srv) => srv.on(LOGIN, { resultCode: 'LOGIN_ERROR', resultMsg: 'x' }))
    // Replaced before the picture step is reached, so the save rejects after the user has agreed.
    // No notice follows, hence only two modals are answered here.
    s.t.platform.media.saveImageToPhotosAlbum = async () => {
      throw new Error('auth deny')
    }
    await toStep2(s)
    s.page.formAccNext()
    await s.t.flush()
    s.t.platform.ui.answerModal(true)
    await s.t.flush()
    s.t.platform.ui.answerModal(true)
    await vi.advanceTimersByTimeAsync(200)
    await s.t.flush()
    expect(modals(s.t)).not.toContain('提示|您的账号已保存到相册！')
    expect(s.t.stack()).toEqual([ENTRY, LOGIN_PAGE])
  })

  it('a bound phone shows no "发送账号至手机"', async () => {
    const s = await open('?index=1')
    await toStep2(s, '13800000102')
    expect(s.page.data.isBindPhone).toBe(true)
  })
})

describe('recovery page: sending the account to a phone', () => {
  // Brings the dialog to the point where only the tap on "发送" is left: account found, passwords
  // set, code requested for the dialog's phone and typed in. The callback lets a test change an
  // endpoint before the page opens.
  async function dialogReady(answer?: (s: ScriptedServer) => void) {
    const s = await open('?index=1', answer)
    await toStep2(s)
    s.page.sendUserInfo()
    await sendCode(s.t, s.page, 'bind')
    s.page.data.validateCode = '246810'
    return s
  }

  it('sets the password, signs in and sends; then the tab', async () => {
    const { t, server, page } = await dialogReady()
    await page.begainSend()
    await t.flush()
    expect(server.last(SEND)?.body).toEqual({
      password: PASS,
      phone: PHONE,
      smsVerifCode: '246810',
      username: 'qvbuy730519',
    })
    expect(toasts(t).at(-1)).toBe('发送成功，请注意查收')
    // The success toast stays for 1500 ms before the page leaves for the tab.
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(t.stack()).toEqual([ENTRY])
  })

  it('"发送" is busy until its chain ends: a second tap spends nothing and sends nothing', async () => {
    // Step 2 is held for 300 ms, so the second tap meets a running chain. The third comes after
    // the send has succeeded but before the page leaves, and is ignored too.
    const { t, server, page } = await dialogReady((s) => s.on(STEP2, reply.after(300, ok())))
    page.begainSend()
    page.begainSend()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    page.begainSend()
    await t.flush()
    expect(server.requestsTo(STEP2)).toHaveLength(1)
    expect(server.requestsTo(SEND)).toHaveLength(1)
  })

  it('a refused send leaves the user signed in with the dialog open; a retry sends again without spending the proof', async () => {
    const { t, server, page } = await dialogReady((s) => s.on(SEND, { resultCode: 'SMS_ERROR', resultMsg: 'x' }))
    await page.begainSend()
    await t.flush()
    expect(toasts(t).at(-1)).toBe('发送失败，请稍后重试')
    expect(page.data.showSend).toBe(true)
    expect(stored()?.token).toBe('tok-new')
    expect(t.stack().at(-1)).toBe(ROUTE)
    server.on(SEND, ok())
    await page.begainSend()
    await t.flush()
    // Step 2 and the sign-in succeeded in the first attempt and are not repeated; only the send
    // goes out twice.
    expect(server.requestsTo(STEP2)).toHaveLength(1)
    expect(server.requestsTo(LOGIN)).toHaveLength(1)
    expect(server.requestsTo(SEND)).toHaveLength(2)
    expect(toasts(t).at(-1)).toBe('发送成功，请注意查收')
  })

  // The chain breaks one step earlier than with a refused send, so the message differs and the
  // send endpoint is never reached.
  it('a refused sign-in on the send road: "抱歉，发送失败，请稍后再试", nothing sent', async () => {
    const { t, server, page } = await dialogReady((s) => s.on(LOGIN, { resultCode: 'LOGIN_ERROR', resultMsg: 'x' }))
    await page.begainSend()
    await t.flush()
    expect(toasts(t).at(-1)).toBe('抱歉，发送失败，请稍后再试')
    expect(server.requestsTo(SEND)).toEqual([])
  })
})
