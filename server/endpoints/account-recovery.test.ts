import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountsOf } from '../accounts'
import { type ApiEnvelope, contextOf, findApi, NOT_LOGIN } from '../endpoints'
import { recoveryOf } from '../recovery'
import { sessionsOf } from '../sessions'
import { smsOf } from '../sms'
import { createState, type ServerState } from '../state'
import './account-recovery'
import './user'

// Password and account recovery as the API host calls them.

let state: ServerState

async function call(path: string, body: Record<string, unknown> = {}, token?: string): Promise<ApiEnvelope> {
  const endpoint = findApi(path)
  if (!endpoint) throw new Error(`no endpoint ${path}`)
  const ctx = contextOf(state, { deviceid: 'dev-1' }, token)
  if (endpoint.auth && !ctx.session) return NOT_LOGIN
  return endpoint.handler(body, ctx)
}

const login = async (username: string, password: string) =>
  call('user/center/login', { username, password, openCaptcha: true })

/** a "bind" code is sent only to a signed-in account: `token` is its session */
async function smsCode(phone: string, module: string, token?: string): Promise<string> {
  expect((await call('user/common/getSmsVerifCode', { module, phone }, token)).resultCode).toBe('SUCCESS')
  return smsOf(state).peek(phone, module as 'bind') ?? ''
}

function orderOf(userName: string) {
  const account = accountsOf(state).byLogin(userName)
  const order = recoveryOf(state).orders.find((o) => o.userId === account?.userId)
  if (!order) throw new Error('no order')
  return { orderId: order.orderId, transId: order.transId.slice(-6) }
}

beforeEach(() => {
  state = createState()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('password recovery', () => {
  const phone = '13800000001'

  it('sets the new password with the code of this phone and module, once', async () => {
    const code = await smsCode(phone, 'retrievePassword')
    const body = { newPassword: 'Newpass12', phone, smsVerifCode: code }
    expect((await call('user/center/retrievePassword', body)).resultCode).toBe('SUCCESS')
    expect((await login(phone, 'Newpass12')).resultCode).toBe('SUCCESS')
    expect((await call('user/center/retrievePassword', { ...body, newPassword: 'Other1234' })).resultCode).toBe(
      'SMS_ERROR',
    )
  })

  it.each([
    ['a weak password', { newPassword: 'newpass12' }, 'PARAM_ERROR'],
    ['a code of another module', { module: 'bind' }, 'SMS_ERROR'],
    ['an unknown phone', { phone: '13911112222' }, 'PHONE_NOT_FOUND'],
  ])('refuses %s', async (_name, change, resultCode) => {
    const module = (change as { module?: string }).module ?? 'retrievePassword'
    // a code for "bind" goes only to a phone nobody has: send it to one, then ask with it for the owner
    const signedIn = sessionsOf(state).create({ userId: 1, userName: 'someone', oldUserId: 0 }).token
    const code = module === 'bind' ? await smsCode('13911113333', 'bind', signedIn) : await smsCode(phone, module)
    const body = { newPassword: 'Newpass12', phone, smsVerifCode: code, ...change }
    delete (body as { module?: string }).module
    expect((await call('user/center/retrievePassword', body)).resultCode).toBe(resultCode)
    expect((await login(phone, 'Newpass12')).resultCode).toBe('LOGIN_ERROR')
  })
})

describe('account recovery', () => {
  it.each([
    ['qvbuy730519', ''],
    ['qvbuy841266', '13800000102'],
  ])('finds %s by its order numbers, with its phone %j', async (userName, phone) => {
    const r = await call('user/center/retrieveAccountStep1', orderOf(userName))
    expect(r.resultCode).toBe('SUCCESS')
    expect(r.model).toEqual({ username: userName, retrieveToken: expect.stringMatching(/^[0-9a-f]{48}$/), phone })
  })

  it('refuses numbers that do not belong together', async () => {
    const a = orderOf('qvbuy730519')
    const b = orderOf('qvbuy841266')
    for (const body of [
      { orderId: a.orderId, transId: b.transId },
      { orderId: a.orderId, transId: '' },
    ]) {
      expect((await call('user/center/retrieveAccountStep1', body)).model).toBeUndefined()
    }
  })

  it('a proof sets the password once and only for ten minutes', async () => {
    vi.useFakeTimers()
    const step1 = async () =>
      ((await call('user/center/retrieveAccountStep1', orderOf('qvbuy730519'))).model as { retrieveToken: string })
        .retrieveToken
    const token = await step1()
    // a weak password does not spend the proof
    expect(
      (await call('user/center/retrieveAccountStep2', { retrieveToken: token, password: 'weak' })).resultCode,
    ).toBe('PARAM_ERROR')
    const body = { retrieveToken: token, password: 'Found1234' }
    expect((await call('user/center/retrieveAccountStep2', body)).resultCode).toBe('SUCCESS')
    expect((await call('user/center/retrieveAccountStep2', { ...body, password: 'Again1234' })).resultCode).toBe(
      'TOKEN_ERROR',
    )
    expect((await login('qvbuy730519', 'Found1234')).resultCode).toBe('SUCCESS')

    const late = await step1()
    vi.advanceTimersByTime(10 * 60 * 1000)
    expect(
      (await call('user/center/retrieveAccountStep2', { retrieveToken: late, password: 'Late12345' })).resultCode,
    ).toBe('TOKEN_ERROR')
  })

  it('sends the account to a phone with a "bind" code, only for the signed-in owner with the right password', async () => {
    const token = (
      (await call('user/center/retrieveAccountStep1', orderOf('qvbuy730519'))).model as {
        retrieveToken: string
      }
    ).retrieveToken
    await call('user/center/retrieveAccountStep2', { retrieveToken: token, password: 'Found1234' })
    const session = ((await login('qvbuy730519', 'Found1234')).model as { token: string }).token
    const to = '13922223333'
    const send = (body: Record<string, unknown>, t: string | null = session) =>
      call('user/center/sendUserAccountInfo', { password: 'Found1234', phone: to, ...body }, t ?? undefined)

    expect(await send({ smsVerifCode: '000000' }, null)).toEqual(NOT_LOGIN)
    const code = await smsCode(to, 'bind', session)
    expect((await send({ smsVerifCode: code, password: 'Other1234' })).resultCode).toBe('PASSWORD_ERROR')
    expect((await send({ smsVerifCode: code })).resultCode).toBe('SUCCESS')
    expect(recoveryOf(state).sent).toEqual([
      { phone: to, text: '您的Quenvo账号：qvbuy730519，密码：Found1234', at: expect.any(Number) },
    ])
    // the code is used up
    expect((await send({ smsVerifCode: code })).resultCode).toBe('SMS_ERROR')
    // a holder's page sends no password: the name alone goes out, never a password
    const other = '13922224444'
    const again = await smsCode(other, 'bind', session)
    expect((await send({ smsVerifCode: again, password: '', phone: other })).resultCode).toBe('SUCCESS')
    expect(recoveryOf(state).sent.at(-1)).toEqual({
      phone: other,
      text: '您的Quenvo账号：qvbuy730519',
      at: expect.any(Number),
    })
  })
})
