/*
 * Runs the account dialogs against a scripted server, with the top page of a booted app as their
 * host. Each test mounts fresh dialogs, sets fields directly, calls the handlers, and then checks
 * toasts, open flags and the requests the server received. The platform and server are shared
 * variables that mount fills, so nothing may read them before it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/utils/api'
import { CashKeys, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { ok, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import { AccountDialogs } from './account-dialogs'

const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
const PHONE = '13912345678'
const SEND = api.User.SEND_ACCOUNT
const PWD = api.User.UPDATE_PWD

let t: TestApp
let server: ScriptedServer

// On before mount, so the timers that start-up sets wait for the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function mount(signedIn = true): Promise<AccountDialogs> {
  // The stored user is what makes isLoginSync see a session; with empty storage the same dialogs
  // run signed out.
  t = await bootTestApp({
    storage: signedIn ? { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } } : {},
    before: (p) => {
      // The server has to be in place before the app starts, so that start-up requests reach it
      // too.
      server = scriptedServer(p)
    },
  })
  // Default answers are successes; a test that needs another outcome sets it for the same endpoint
  // after mounting.
  server.on(api.User.GET_SMSVERIF_CODE, ok()).on(SEND, ok()).on(PWD, ok())
  await t.flush()
  const dialogs = new AccountDialogs(t.top())
  dialogs.setAccount({ userName: 'qvdemo01', isMember: true, isBindPhone: false })
  return dialogs
}

describe('the send-account card and dialog', () => {
  it('shows the card for a signed-in holder without a phone only', async () => {
    const d = await mount()
    expect(d.showCard).toBe(true)
    d.setAccount({ userName: 'qvdemo01', isMember: true, isBindPhone: true })
    expect(d.showCard).toBe(false)
    d.setAccount({ userName: 'qvdemo01', isMember: false, isBindPhone: false })
    expect(d.showCard).toBe(false)
  })

  it.each([
    ['refused', { resultCode: 'FAIL', resultMsg: 'x' }, '发送失败，请稍后重试'],
    ['failed', reply.status(500), '发送失败，请稍后重试'],
    ['sent', ok(), '发送成功，请注意查收'],
  ])('a %s send closes the dialog; reopened, the fields are kept', async (_n, answer, toast) => {
    const d = await mount()
    d.showSendWrap()
    Object.assign(d.send.data, { sendPhone: PHONE, validateCode: '654321' })
    // sendAccount stops with a toast until a code request has succeeded, so this step must come
    // first.
    await d.send.sendSms()
    server.on(SEND, answer)
    await d.send.sendAccount()
    // A holder's password goes out as '', and the empty username does not appear in the body.
    expect(server.last(SEND)?.body).toEqual({ password: '', phone: PHONE, smsVerifCode: '654321' })
    // The code request has already left its own toast, so only the last one is compared.
    expect([d.send.data.showSend, t.platform.ui.toasts.at(-1)]).toEqual([false, toast])
    d.showSendWrap()
    expect([d.send.data.sendPhone, d.send.data.validateCode]).toEqual([PHONE, '654321'])
  })

  it.each([
    ['', '请输入手机号码'],
    ['1391234567', '请输入正确的手机号'],
  ])('phone %j: %s, nothing sent', async (phone, toast) => {
    // The number is checked before the countdown begins or a request is made; the second row has
    // 10 digits instead of 11.
    const d = await mount()
    d.send.data.sendPhone = phone
    await d.send.sendSms()
    expect([t.platform.ui.toasts, server.requestsTo(api.User.GET_SMSVERIF_CODE).length]).toEqual([[toast], 0])
  })
})

describe('the password dialog', () => {
  const fill = (d: AccountDialogs, old_pwd: string, new_pwd: string, re_new_pwd = new_pwd) =>
    Object.assign(d.reset.data.resetPwdObj, { old_pwd, new_pwd, re_new_pwd })

  // The rows follow the order of the checks: password rule, repeat, then old against new.
  // 'abcdefg1' is long enough but has no capital, and the last row must repeat correctly to reach
  // the comparison with the old password.
  it.each([
    ['Old12345', 'abcdefg1', 'abcdefg1', '密码必须为由数字、大小写字母组成的8-20位字符'],
    ['Old12345', 'Ab1', 'Ab1', '请至少输入8位密码'],
    ['Old12345', 'Abcdefg1', 'Abcdefg2', '两次密码输入不一致'],
    ['Abcdefg1', 'Abcdefg1', 'Abcdefg1', '新密码不能和旧密码一致'],
  ])('old %s, new %s / %s: "%s", nothing sent', async (old, next, again, toast) => {
    const d = await mount()
    d.showPwdModel(1)
    fill(d, old, next, again)
    await d.reset.confirmReset()
    expect([t.platform.ui.toasts, server.requestsTo(PWD).length]).toEqual([[toast], 0])
  })

  it('does nothing while a field is empty', async () => {
    const d = await mount()
    // The empty repeat stops confirmReset before its other checks, which is why not even a
    // mismatch toast appears.
    fill(d, 'Old12345', 'Abcdefg1', '')
    expect(d.reset.canConfirm).toBe(false)
    await d.reset.confirmReset()
    expect([t.platform.ui.toasts, server.requestsTo(PWD).length]).toEqual([[], 0])
  })

  // Only a success closes the dialog. A refusal shows the server's message, and an empty message
  // falls back to '重置失败'.
  it.each([
    [ok(), '重置成功', false],
    [{ resultCode: 'PASSWORD_ERROR', resultMsg: '原密码错误' }, '原密码错误', true],
    [{ resultCode: 'FAIL', resultMsg: '' }, '重置失败', true],
    [reply.status(500), '重置失败', true],
  ])('the change answered %o shows "%s"; open afterwards: %s', async (answer, toast, open) => {
    const d = await mount()
    d.showPwdModel(1)
    fill(d, 'Old12345', 'Abcdefg1')
    server.on(PWD, answer)
    await d.reset.confirmReset()
    expect(server.last(PWD)?.body).toEqual({ newPassword: 'Abcdefg1', password: 'Old12345' })
    // The general '系统错误' toast is left out, so the check falls on the dialog's own message.
    expect(t.platform.ui.toasts.filter((x) => x !== '系统错误').at(-1)).toBe(toast)
    // Loading must be cleared on failures as well as on success.
    expect([d.reset.data.showResetPwd, t.platform.ui.state.loading]).toEqual([open, null])
  })

  it('"重置密码" while signed out opens the sign-in page and no dialog', async () => {
    const d = await mount(false)
    d.showPwdModel(1)
    // Opening the sign-in page is asynchronous, so the stack is read only after the flush.
    await t.flush()
    expect([d.reset.data.showResetPwd, t.stack().at(-1)]).toEqual([false, 'pages/main/login/login'])
  })
})
