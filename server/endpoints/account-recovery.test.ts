/*
 * Runs the recovery handlers in process, without a server, on a new state for each test. The
 * helpers stand in for the host: `call` finds the handler and applies its sign-in rule, `smsCode`
 * asks for a code and reads it back from the state, and `orderOf` takes valid order numbers from
 * the stored orders. The tests follow two paths: a phone code that sets a password, and order
 * numbers that give a proof, which sets a password and lets the account be sent to a phone.
 * Refusals are checked by their `resultCode` and by what they leave unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountsOf } from '../accounts'
import { type ApiEnvelope, contextOf, findApi, NOT_LOGIN } from '../endpoints'
import { recoveryOf } from '../recovery'
import { sessionsOf } from '../sessions'
import { smsOf } from '../sms'
import { createState, type ServerState } from '../state'
import { STEP1_GUESSES } from './account-recovery'
import './user'

// Password and account recovery as the API host calls them.

let state: ServerState

/**
 * Does the host's part around a handler: `auth` is checked here, since the handler itself is
 * called directly. Each call comes from device "dev-1" with no address, so tests of the guess
 * limits use `step1From` instead.
 */
async function call(path: string, body: Record<string, unknown> = {}, token?: string): Promise<ApiEnvelope> {
  const endpoint = findApi(path)
  if (!endpoint) throw new Error(`no endpoint ${path}`)
  const ctx = contextOf(state, { deviceid: 'dev-1' }, token)
  if (endpoint.auth && !ctx.session) return NOT_LOGIN
  return endpoint.handler(body, ctx)
}

const login = async (username: string, password: string) =>
  call('user/center/login', { username, password, openCaptcha: true })

/** a "bind" code acts on the account of `token`'s session */
async function smsCode(phone: string, module: string, token?: string): Promise<string> {
  // Checked inside the helper, so a refused send fails here and not later as a puzzling wrong
  // code. `peek` reads the code without spending it.
  expect((await call('user/common/getSmsVerifCode', { module, phone }, token)).resultCode).toBe('SUCCESS')
  return smsOf(state).peek(phone, module as 'bind') ?? ''
}

/**
 * Builds valid step 1 input: the whole `orderId`, but only the last six characters of `transId`.
 * An unknown user name also ends in "no order", as no order has an undefined `userId`.
 */
function orderOf(userName: string) {
  const account = accountsOf(state).byLogin(userName)
  const order = recoveryOf(state).orders.find((o) => o.userId === account?.userId)
  if (!order) throw new Error('no order')
  return { orderId: order.orderId, transId: order.transId.slice(-6) }
}

beforeEach(() => {
  state = createState()
})
// Restored here and not at the end of a test, so that a failed test does not leave a fake clock to
// the next one.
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
    // The second password is strong and the phone is known, so only the spent code can be the
    // reason for this refusal.
    expect((await call('user/center/retrievePassword', { ...body, newPassword: 'Other1234' })).resultCode).toBe(
      'SMS_ERROR',
    )
  })

  // Each row spoils one thing in a request that would otherwise pass. "newpass12", for example,
  // has the length and the digits but no capital letter.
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
    // `module` only tells the test which code to fetch; it is taken out so the request holds just
    // the fields a page would send.
    delete (body as { module?: string }).module
    expect((await call('user/center/retrievePassword', body)).resultCode).toBe(resultCode)
    // A refusal must also leave the account as it was, so the password asked for must not sign in.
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
      // The first body pairs one order with the tail of another and fails the lookup; the second
      // has an empty tail and is refused before it. Without a `model`, neither gives away a user
      // name or a token.
      expect((await call('user/center/retrieveAccountStep1', body)).model).toBeUndefined()
    }
  })

  // Calls the handler with a chosen device and address, the two caller values that the limits
  // count besides the order number.
  const step1From = (body: Record<string, unknown>, device: string, address: string) =>
    findApi('user/center/retrieveAccountStep1')?.handler(
      body,
      contextOf(state, { deviceid: device }, undefined, address),
    )

  it('limits guesses per merchant number alike whether the order exists or not', async () => {
    const real = orderOf('qvbuy730519')
    // Makes sure the tail is wrong whatever the stored order holds: if it happens to end in
    // "AAAAAA", "BBBBBB" is used.
    const wrongTail = real.transId === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'
    const made = { orderId: 'LM20990101000000000', transId: wrongTail }
    // each guess from another phone on another network: only the order's own count holds them back
    for (let i = 0; i <= STEP1_GUESSES.order; i++) {
      // With a limit of 5 the loop runs six times, `i` from 0 to 5: five counted misses, then a
      // sixth guess that is over the limit. Comparing each pair covers both the "not found" reply
      // and the limit reply.
      const onReal = await step1From({ ...real, transId: wrongTail }, `dev-a${i}`, `10.1.0.${i}`)
      const onMade = await step1From(made, `dev-b${i}`, `10.2.0.${i}`)
      expect(onMade).toEqual(onReal)
    }
    // Right numbers from a new caller are refused too, because the limit is checked before the
    // order is looked up.
    const right = await step1From(real, 'dev-new', '10.3.0.1')
    expect(right).toEqual({ resultCode: 'RETRIEVE_LIMIT', resultMsg: '尝试次数过多，请一小时后再试' })
    vi.useFakeTimers({ toFake: ['Date'] })
    // One hour is the whole window of the limit, so the old misses no longer count. Only `Date` is
    // faked; real timers go on working for the awaited calls.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000)
    expect((await step1From(real, 'dev-new', '10.3.0.1'))?.resultCode).toBe('SUCCESS')
  })

  it.each([
    ['per device, whatever its address', STEP1_GUESSES.device, (i: number) => ['dev-1', `10.4.0.${i}`]],
    ['per address, whatever device ids it sends', STEP1_GUESSES.address, (i: number) => [`dev-${i}`, '10.5.0.1']],
  ])('limits guesses %s', async (_name, limit, who) => {
    // A new order number for each guess keeps every order's own count at one. The row's `who` also
    // varies either the address or the device, so just the one count under test can fill up.
    const guess = (i: number) => step1From({ orderId: `LM${i}`, transId: 'AAAAAA' }, ...(who(i) as [string, string]))
    for (let i = 0; i < limit; i++) expect((await guess(i))?.resultCode).toBe('NOT_FOUND')
    // Guesses 0 to `limit - 1` were counted as misses, so this is the first one over: the eleventh
    // for a device, the sixty-first for an address.
    expect((await guess(limit))?.resultCode).toBe('RETRIEVE_LIMIT')
    // another caller still finds its account
    expect((await step1From(orderOf('qvbuy730519'), 'dev-other', '10.6.0.1'))?.resultCode).toBe('SUCCESS')
  })

  it('a proof sets the password once and only for ten minutes', async () => {
    vi.useFakeTimers()
    // Each call issues a new proof. Finding the account is not counted as a guess, so asking again
    // does not use up the limit.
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
    // This password is strong, so the refusal comes from the spent proof; the sign-in below shows
    // that the first password stayed.
    expect((await call('user/center/retrieveAccountStep2', { ...body, password: 'Again1234' })).resultCode).toBe(
      'TOKEN_ERROR',
    )
    expect((await login('qvbuy730519', 'Found1234')).resultCode).toBe('SUCCESS')

    const late = await step1()
    // Moves the clock by exactly ten minutes, which pins the edge: a proof of that age is already
    // refused.
    vi.advanceTimersByTime(10 * 60 * 1000)
    expect(
      (await call('user/center/retrieveAccountStep2', { retrieveToken: late, password: 'Late12345' })).resultCode,
    ).toBe('TOKEN_ERROR')
  })

  it('sends the account to a phone with a "bind" code of that account and its own password', async () => {
    const token = (
      (await call('user/center/retrieveAccountStep1', orderOf('qvbuy730519'))).model as {
        retrieveToken: string
      }
    ).retrieveToken
    // Gives the account a password the test knows. The sign-in has to come after it, since step 2
    // drops the sessions the user has.
    await call('user/center/retrieveAccountStep2', { retrieveToken: token, password: 'Found1234' })
    const session = ((await login('qvbuy730519', 'Found1234')).model as { token: string }).token
    const to = '13922223333'
    // `null` stands for "no session": passing `undefined` would bring back the default `session`.
    const send = (body: Record<string, unknown>, t: string | null = session) =>
      call('user/center/sendUserAccountInfo', { password: 'Found1234', phone: to, ...body }, t ?? undefined)

    // With neither a session nor a `username` there is no account to act on, so the reply comes
    // before the code is looked at.
    expect(await send({ smsVerifCode: '000000' }, null)).toEqual(NOT_LOGIN)
    const wrong = await smsCode(to, 'bind', session)
    // The code is verified before the password, so this wrong password costs the code, and a
    // second one is asked for below with the clock 61 seconds on.
    expect((await send({ smsVerifCode: wrong, password: 'Other1234' })).resultCode).toBe('PASSWORD_ERROR')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const code = await smsCode(to, 'bind', session)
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

  it('sends a generated account for a buyer not signed in yet, by the account the code was asked for', async () => {
    const buyer = await accountsOf(state).register('', 'Made12345')
    const to = '13922225555'
    // Called without a token, so `username` alone decides which account the code belongs to.
    const ask = (username: string) =>
      call('user/common/getSmsVerifCode', { module: 'bind', phone: to, username }).then((r) => r.resultCode)
    const send = (body: Record<string, unknown>) =>
      call('user/center/sendUserAccountInfo', { username: buyer.userName, password: 'Made12345', phone: to, ...body })

    expect(await ask(buyer.userName)).toBe('SUCCESS')
    const code = smsOf(state).peek(to, 'bind') ?? ''
    // the code names its account: it sends no other, not even with that one's right password
    expect((await send({ username: 'qvbuy730519', password: 'Found1234', smsVerifCode: code })).resultCode).toBe(
      'SMS_ERROR',
    )
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect(await ask(buyer.userName)).toBe('SUCCESS')
    const fresh = smsOf(state).peek(to, 'bind') ?? ''
    // without a session the password must be there and right
    expect((await send({ password: '', smsVerifCode: fresh })).resultCode).toBe('PASSWORD_ERROR')
    expect((await send({ smsVerifCode: fresh })).resultCode).toBe('SUCCESS')
    // signed in as someone else, the account named is the one the code is for, and its password the proof
    const bystander = sessionsOf(state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 }).token
    vi.setSystemTime(Date.now() + 61_000)
    const askedBy = await call(
      'user/common/getSmsVerifCode',
      { module: 'bind', phone: to, username: buyer.userName },
      bystander,
    )
    expect(askedBy.resultCode).toBe('SUCCESS')
    const third = smsOf(state).peek(to, 'bind') ?? ''
    // Sends as the bystander while naming the buyer. As the named account is not the session's
    // own, the password is required, just as for a signed-out caller.
    const sendAs = (body: Record<string, unknown>) =>
      call(
        'user/center/sendUserAccountInfo',
        { username: buyer.userName, phone: to, smsVerifCode: third, ...body },
        bystander,
      )
    expect((await sendAs({ password: '' })).resultCode).toBe('PASSWORD_ERROR')
    expect((await sendAs({ password: 'Made12345' })).resultCode).toBe('SUCCESS')
    const text = `您的Quenvo账号：${buyer.userName}，密码：Made12345`
    // Exactly two texts, one sent signed out and one by the bystander: the refused calls in
    // between must have added nothing.
    expect(recoveryOf(state).sent).toEqual([
      { phone: to, text, at: expect.any(Number) },
      { phone: to, text, at: expect.any(Number) },
    ])
  })
})
