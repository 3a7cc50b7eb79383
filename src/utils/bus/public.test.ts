/*
 * Exercises checkLogin, handleWebMsg and checkTempInfo through a booted test app whose server
 * answers are scripted per path. A test calls start first, because start replaces the shared app
 * and server; it then scripts answers, makes the call and lets pending work finish with t.flush.
 * Results are read from the outside: the requests sent, the temporary account left in protected
 * storage, the page stack, and the dialogs, toasts and files of the test platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TempAccount } from '@/utils/user'
import { getUserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { type Envelope, legacyOk, ok, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import { checkLogin, checkTempInfo, handleWebMsg } from './public'

const STATUS = 'ask/order/status'
const LOGIN = 'user/center/login'
const PROFILE = 'user/center/getUserInfo'
const H5 = 'user/GetH5Url'

/**
 * The defaults pass each early exit of the check: a user name, an order number and a ckTotal of 0,
 * below the limit of three. Such an account therefore reaches the order request, and a test
 * overrides just the field whose effect it wants to see.
 */
const account = (extra: Partial<TempAccount> = {}): TempAccount => ({
  username: 'tmp_8812',
  password: 'Pw8812xyz',
  orderid: 'A20240001',
  ckTotal: 0,
  ...extra,
})

/**
 * Reassigned by start, so a test that skipped it would look at the app and requests of an earlier
 * test.
 */
let t: TestApp
let server: ScriptedServer

async function start(opts: { temp?: unknown; signedIn?: boolean; os?: 'ios' | 'android' } = {}): Promise<void> {
  t = await bootTestApp({
    placeholderPages: true,
    os: opts.os,
    storage: opts.signedIn
      ? { USER_CASH: { USER_INFO: { userId: 7, userName: 'u7', token: 'tk-7', oldUserId: 0 } } }
      : {},
    before: (p) => {
      // Compared with undefined, not by truthiness, so that null or an empty value could still be
      // stored as JSON text.
      if (opts.temp !== undefined) p.secureStorage.set('TEMP_ACCOUNT', JSON.stringify(opts.temp))
    },
  })
  // Needs the platform that booting creates, so answers can be scripted only after start has
  // resolved.
  server = scriptedServer(t.platform)
}

/**
 * Reads protected storage directly, not through checkTempInfo, which would also give null for an
 * account that is still stored but has no user name.
 */
const stored = (): TempAccount | null => {
  const text = t.platform.secureStorage.get('TEMP_ACCOUNT')
  return text ? (JSON.parse(text) as TempAccount) : null
}

const paid = (status = 'PAYED'): Envelope => ok({ status })

// Runs after each test, so that an assertion failing under fake timers cannot leave the following
// tests with a stopped clock.
afterEach(() => vi.useRealTimers())

describe('checkLogin', () => {
  it('gives the token of a signed-in user and drops a leftover temporary account without a request', async () => {
    await start({ signedIn: true, temp: account() })
    expect(await checkLogin()).toBe('tk-7')
    expect(stored()).toBeNull()
    expect(server.requests).toHaveLength(0)
  })

  it.each([
    ['nobody and no account', undefined],
    ['an account without a user name', account({ username: '' })],
  ])('gives false for %s, without a request', async (_name, temp) => {
    await start({ temp })
    expect(await checkLogin()).toBe(false)
    expect(server.requests).toHaveLength(0)
  })

  it('checks an unpaid order three times, then drops the account on the fourth call without asking', async () => {
    await start({ temp: account() })
    server.on(STATUS, paid('UNPAY'))
    for (const n of [1, 2, 3]) {
      // Each call is awaited before the next; overlapping calls would share one check and raise
      // the count just once. ckTotal goes from 0 to 1, 2 and 3.
      expect(await checkLogin()).toBe(false)
      expect(stored()?.ckTotal).toBe(n)
    }
    expect(server.requestsTo(STATUS)).toHaveLength(3)
    expect(server.last(STATUS)?.body).toMatchObject({ orderId: 'A20240001' })
    // The stored count is now 3, which meets the limit before the order is asked about, so the
    // number of requests stays at three.
    expect(await checkLogin()).toBe(false)
    expect(server.requestsTo(STATUS)).toHaveLength(3)
    expect(stored()).toBeNull()
  })

  it('drops an account without an order number at once', async () => {
    await start({ temp: account({ orderid: '' }) })
    expect(await checkLogin()).toBe(false)
    expect(stored()).toBeNull()
    expect(server.requests).toHaveLength(0)
  })

  it('counts a refused sign-in of a paid order and checks the order again next time', async () => {
    await start({ temp: account() })
    // ADMINPAYED is treated as paid like PAYED, so the check moves on to the sign-in, and it is
    // the refusal there that uses up an attempt.
    server.on(STATUS, paid('ADMINPAYED')).on(LOGIN, { resultCode: 'PASSWORD_ERROR', resultMsg: '密码错误' })
    expect(await checkLogin()).toBe(false)
    expect(stored()?.ckTotal).toBe(1)
    expect(server.last(LOGIN)?.body).toEqual({ password: 'Pw8812xyz', username: 'tmp_8812' })
    // That the order was paid is not remembered, so the second call asks for its status again.
    // Unpaid checks and refused sign-ins add to the same count.
    await checkLogin()
    expect(server.requestsTo(STATUS)).toHaveLength(2)
    expect(stored()?.ckTotal).toBe(2)
  })

  it('signs in with a paid order and answers true before the profile arrives, which then completes the record', async () => {
    await start({ temp: account() })
    server
      .on(STATUS, paid())
      .on(LOGIN, ok({ token: 'tk-new', userId: 0 }))
      .on(PROFILE, reply.after(1000, ok({ baseUid: 881, userName: 'tmp_8812', extendMap: { oldUserId: 55 } })))
    // Must come before checkLogin, so that the 1000 ms delay of the profile answer runs on the
    // fake clock and the state before it can be examined.
    vi.useFakeTimers()
    const result = checkLogin()
    await t.flush()
    expect(await result).toBe(true)
    expect(getUserInfo()).toMatchObject({ token: 'tk-new', userId: 0 })
    expect(stored()).toBeNull()
    // Lets the delayed profile through. Its baseUid 881 replaces the userId 0 of the sign-in, and
    // oldUserId 55 comes out of extendMap, while the token stays.
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(getUserInfo()).toEqual({ token: 'tk-new', userId: 881, userName: 'tmp_8812', oldUserId: 55 })
  })

  it.each([
    ['offline', reply.drop()],
    ['an HTTP error', reply.status(502)],
  ])('does not use up an attempt when the order check gets no answer (%s)', async (_name, answer) => {
    // Starts at 2 because one more counted failure would reach 3 and make the next call drop the
    // account, which an outage must not cause.
    await start({ temp: account({ ckTotal: 2 }) })
    server.on(STATUS, answer)
    expect(await checkLogin()).toBe(false)
    expect(stored()?.ckTotal).toBe(2)
  })

  it('lets two calls at once share one order check and one sign-in', async () => {
    await start({ temp: account() })
    server
      .on(STATUS, paid())
      .on(LOGIN, ok({ token: 'tk-new' }))
      .on(PROFILE, ok({ baseUid: 1 }))
    const a = vi.fn()
    const b = vi.fn()
    // Neither call is awaited, so the second arrives while the first is pending and receives the
    // same promise.
    checkLogin(a)
    checkLogin(b)
    await t.flush()
    expect(a).toHaveBeenCalledWith(true)
    expect(b).toHaveBeenCalledWith(true)
    expect(server.requestsTo(STATUS)).toHaveLength(1)
    expect(server.requestsTo(LOGIN)).toHaveLength(1)
  })

  it('never writes the account in the plain cache or the log', async () => {
    // Set before start, so that anything logged while the app boots is examined too.
    const log = vi.spyOn(console, 'log')
    await start({ temp: account() })
    server.on(STATUS, paid()).on(LOGIN, { resultCode: 'PASSWORD_ERROR' })
    await checkLogin()
    const plain = [...t.platform.storage.entries.values()].join('')
    expect(plain).not.toContain('Pw8812xyz')
    expect(JSON.stringify(log.mock.calls)).not.toContain('Pw8812xyz')
    // The two searches would also pass if nothing had been stored. A count of 1 shows that the
    // account was written again after the refusal.
    expect(checkTempInfo()?.ckTotal).toBe(1)
  })
})

// a tiny PNG (1 × 1)
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('handleWebMsg', () => {
  it.each([
    ['bindPhone', {}],
    ['savaUserBack', { base64: PNG }],
    ['openWallet', {}],
  ])('%s does nothing for a user who is neither signed in nor holds an account', async (method, param) => {
    await start()
    // Puts a second page on the stack, so that going back by mistake would show as well as opening
    // a page.
    await t.runtime.navigateTo({ url: '/pages/comm/webload/webload' })
    handleWebMsg({ method, param })
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/comm/webload/webload'])
    expect(t.platform.ui.log).toHaveLength(0)
  })

  it('bindPhone opens the phone binding for a signed-in user', async () => {
    await start({ signedIn: true })
    handleWebMsg({ method: 'bindPhone', param: {} })
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/my/bindNumber/bindNumber')
  })

  const KEFU = 'http://localhost:8080/web/kefu/index.htm'
  // The address travels in resultMsg, as does the error text of a refusal. The last row makes sure
  // such a text is not opened as a page, and the third that an empty address opens nothing.
  it.each([
    ['an address', 'contactCustomer', legacyOk(), KEFU, 'pages/comm/webload/webload'],
    ['an address in the older envelope', 'toWenTiPage', { resultCode: '1' }, KEFU, 'pages/comm/webload/webload'],
    ['no address', 'contactCustomer', legacyOk(), '', 'pages/exam/index/index'],
    ['nothing for a refusal', 'toWenTiPage', { resultCode: '0' }, '参数错误', 'pages/exam/index/index'],
  ])('the customer-service address: %s, asked by %s', async (_n, method, env, msg, top) => {
    await start()
    server.on(H5, { ...env, resultMsg: msg })
    handleWebMsg({ method: method as 'contactCustomer', param: {} })
    await t.flush()
    const sent = server.last(H5)
    expect(sent?.rule).toBe('legacy')
    expect(sent?.body.urlType).toBe('1')
    expect(t.stack().at(-1)).toBe(top)
  })

  it('savaUserBack asks first, writes a PNG file, saves it, tells the user and goes back', async () => {
    await start({ signedIn: true })
    await t.runtime.navigateTo({ url: '/pages/comm/webload/webload' })
    // Sent with the data URL prefix, which is stripped before writing; the file is expected to
    // hold the bare Base64.
    handleWebMsg({ method: 'savaUserBack', param: { base64: `data:image/png;base64,${PNG}` } })
    await t.flush()
    expect(t.platform.ui.state.modal?.content).toContain('密码')
    t.platform.ui.answerModal(true)
    await t.flush()
    const [path, file] = [...t.platform.device.files.entries()][0]
    expect(file.name).toMatch(/^\d+\.png$/)
    expect(file.base64).toBe(PNG)
    expect(t.platform.calls).toContain(`saveImage ${path}`)
    // The temporary file is released once the album has its copy, and before the user closes the
    // final message.
    expect(t.platform.device.released).toEqual([path])
    expect(t.platform.ui.state.modal).toMatchObject({
      title: '提示',
      content: '账号密码已保存到您的相册',
      showCancel: false,
    })
    // Going back hangs on closing this second dialog, so the stack is checked only after the
    // answer.
    t.platform.ui.answerModal(true)
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it.each([
    ['data that is not a PNG', 'R0lGODlhAQABAAAAACw=', false],
    ['a file that cannot be written', PNG, true],
  ])('savaUserBack shows "保存失败，请重试" for %s', async (_n, base64, writeFails) => {
    await start({ signedIn: true })
    t.platform.device.fileWriteFails = writeFails
    handleWebMsg({ method: 'savaUserBack', param: { base64 } })
    await t.flush()
    // Matters for the write failure only: data that is not a PNG is turned down before the
    // question is asked.
    t.platform.ui.answerModal(true)
    await t.flush()
    expect(t.platform.ui.toasts).toEqual(['保存失败，请重试'])
    expect(t.platform.calls.some((c) => c.startsWith('saveImage'))).toBe(false)
  })

  it('savaUserBack saves nothing when the user says no', async () => {
    await start({ signedIn: true })
    handleWebMsg({ method: 'savaUserBack', param: { base64: PNG } })
    await t.flush()
    t.platform.ui.answerModal(false)
    await t.flush()
    expect(t.platform.device.files.size).toBe(0)
  })

  // These names go back without a login check, so the app is started with nobody signed in.
  it.each(['navigateBack', 'toBack', 'toSuccess'])('%s goes back one page', async (method) => {
    await start()
    await t.runtime.navigateTo({ url: '/pages/comm/webload/webload' })
    handleWebMsg({ method, param: {} })
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it('toLogin opens the sign-in page', async () => {
    await start()
    handleWebMsg({ method: 'toLogin', param: {} })
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
  })
})
