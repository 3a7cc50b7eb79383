import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/utils/api'
import { CashKeys, getCash, setCash, type TempAccount } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type AccountPage from './account'

const PASSWORD = 'Kq83920174'
const TEMP: TempAccount = { username: 'qv88001', password: PASSWORD, orderid: 'ST9', ckTotal: 0 }
const PHONE = '13912345678'
const SMS = api.User.GET_SMSVERIF_CODE
const SEND = api.User.SEND_ACCOUNT

let t: TestApp
let server: ScriptedServer

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await t.flush()
  }
}

async function open(opts: { temp?: TempAccount | null; paid?: boolean } = {}): Promise<AccountPage> {
  t = await bootTestApp({
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  if (opts.temp !== null) setCash(CashKeys.TEMP_ACCOUNT, opts.temp ?? TEMP)
  server
    .on(api.Ask.STATUS, ok({ status: opts.paid === false ? 'NOPAY' : 'PAYED' }))
    .on(api.User.LOGIN, ok({ userId: 100009, userName: TEMP.username, token: 'tok-9' }))
    .on(api.User.GET_USER_INFO, ok({ userName: TEMP.username }))
    .on(SMS, ok())
    .on(SEND, ok())
  await t.runtime.navigateTo({ url: '/pages/souti/account/account' })
  await t.flush()
  return t.top<AccountPage>()
}

describe('the generated account', () => {
  it('signs in in the background and keeps showing the account after the stored copy is gone', async () => {
    const log = vi.spyOn(console, 'log')
    const page = await open()
    expect(server.last(api.User.LOGIN)?.body).toMatchObject({ username: 'qv88001', password: PASSWORD })
    expect(getCash(CashKeys.TEMP_ACCOUNT)).toBeFalsy()
    expect(page.data.username).toBe('qv88001')
    // masked until the buyer asks
    expect(page.passwordText).not.toContain(PASSWORD)
    page.toggleReveal()
    expect(page.passwordText).toBe(PASSWORD)
    // nowhere but in the page's memory and the enciphered send body
    const plain = [...t.platform.storage.entries.values()].join('\n')
    expect(plain).not.toContain(PASSWORD)
    expect(JSON.stringify(page.data)).not.toContain(PASSWORD)
    expect(t.stack().join('\n')).not.toContain(PASSWORD)
    expect(JSON.stringify(t.platform.ui.log)).not.toContain(PASSWORD)
    expect(JSON.stringify(log.mock.calls)).not.toContain(PASSWORD)
  })

  it('with no account held the lines stay empty', async () => {
    const page = await open({ temp: null })
    expect([page.data.username, page.passwordText, page.hasPassword]).toEqual(['', '', false])
  })
})

describe('the send dialog', () => {
  it('sends the account with a "bind" code; only a success closes it', async () => {
    const page = await open()
    const d = page.sendDialog
    page.openSend()
    d.data.sendPhone = PHONE
    d.data.validateCode = '123456'
    await d.sendAccount()
    expect(t.platform.ui.toasts.at(-1)).toBe('请先获取验证码')
    await d.sendSms()
    // the buyer is not signed in yet: the body names the account the code is for
    expect(server.last(SMS)?.body).toEqual({ module: 'bind', phone: PHONE, username: TEMP.username })
    expect(t.platform.ui.toasts.at(-1)).toBe('短信发送成功,验证码5分钟内有效')
    server.on(SEND, { resultCode: 'FAIL', resultMsg: '验证码错误' })
    await d.sendAccount()
    expect([d.data.showSend, t.platform.ui.toasts.at(-1)]).toEqual([true, '发送失败，请稍后重试'])
    server.on(SEND, ok())
    await d.sendAccount()
    expect(server.last(SEND)?.body).toEqual({
      password: PASSWORD,
      phone: PHONE,
      smsVerifCode: '123456',
      username: TEMP.username,
    })
    expect([d.data.showSend, t.platform.ui.toasts.at(-1)]).toEqual([false, '发送成功，请注意查收'])
  })

  it('a tap during the countdown sends nothing and does not speed it up; it ends at 60 s', async () => {
    const page = await open()
    const d = page.sendDialog
    d.data.sendPhone = PHONE
    await d.sendSms()
    expect(d.data.smsState.msg).toBe('重新发送 60s')
    await run(1000)
    await d.sendSms()
    await run(1000)
    expect([server.requestsTo(SMS).length, d.data.smsState.msg]).toEqual([1, '重新发送 58s'])
    await run(58000)
    expect(d.data.smsState.msg).toBe('获取验证码')
    await d.sendSms()
    expect(server.requestsTo(SMS)).toHaveLength(2)
  })

  it('a refused code frees the button at once with the server text', async () => {
    const page = await open()
    const d = page.sendDialog
    d.data.sendPhone = PHONE
    server.on(SMS, { resultCode: 'SMS_LIMIT', resultMsg: '验证码发送过于频繁，请稍后再试' })
    await d.sendSms()
    expect([d.data.smsState.msg, d.data.isCanSend, t.platform.ui.toasts.at(-1)]).toEqual([
      '获取验证码',
      true,
      '验证码发送过于频繁，请稍后再试',
    ])
    server.on(SMS, reply.status(500))
    await d.sendSms()
    expect(d.data.isCanSend).toBe(true)
  })

  it('the countdown stops when the page unloads', async () => {
    const page = await open()
    page.sendDialog.data.sendPhone = PHONE
    await page.sendDialog.sendSms()
    await t.runtime.navigateBack()
    await run(3000)
    expect(page.sendDialog.data.smsState.msg).toBe('重新发送 60s')
  })
})
