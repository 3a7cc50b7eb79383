import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountsOf } from '../accounts'
import { buildServer } from '../app'
import { CAPTCHA_PER_MINUTE_ADDRESS, CAPTCHA_PER_MINUTE_DEVICE, captchasOf } from '../captcha'
import { decipherBody, encipherModel, serverKeys, signOf } from '../protocol'
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS, SessionStore } from '../sessions'
import { MAX_IN_FLIGHT } from './user'

// Sign-in, sign-out and image codes on the wire, as a crowd of callers would use
// them. Every password hash goes through a counting wrapper, so a test can tell
// how many sign-ins were checked against a password, and hold some of them.

const kdf = vi.hoisted(() => ({
  calls: [] as Record<string, unknown>[],
  /** hash work for this password waits for `release` */
  holdFor: '',
  release: Promise.resolve(),
}))

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof real.scrypt>) => {
    const [password, , keylen, opts] = args as unknown as [string, unknown, number, Record<string, unknown>]
    kdf.calls.push({ password: String(password), keylen, ...opts })
    const go = () => real.scrypt(...args)
    if (kdf.holdFor !== '' && password === kdf.holdFor) kdf.release.then(go)
    else go()
  }
  return { ...real, default: { ...real, scrypt }, scrypt }
})

const keys = serverKeys()
const PHONE = '13800000001'
const PASSWORD = 'Passw0rd1'

type Envelope = { resultCode: string; resultMsg?: string; model?: Record<string, unknown> & { token?: string } }

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())
beforeEach(() => {
  for (const key of Object.keys(app.state)) delete app.state[key]
  kdf.calls = []
  kdf.holdFor = ''
})
afterEach(() => {
  vi.useRealTimers()
})

interface Caller {
  /** the device id header; null sends none */
  device?: string | null
  address?: string
  token?: string
}

async function api(path: string, body: Record<string, unknown> = {}, who: Caller = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', clientType: 'APP' }
  const device = who.device === undefined ? 'dev-1' : who.device
  if (device !== null) headers.deviceid = device
  if (who.token) headers.token = who.token
  const payload = Object.keys(body).length ? encipherModel(JSON.stringify(body), keys.encryptKey) : ''
  if (payload) headers.sign = signOf(payload, keys.signKey)
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers,
    payload,
    remoteAddress: who.address ?? '10.0.0.1',
  })
  const envelope = res.json() as Envelope & { model?: unknown }
  return typeof envelope.model === 'string'
    ? { ...envelope, model: JSON.parse(decipherBody(envelope.model, keys.encryptKey)) }
    : (envelope as Envelope)
}

const login = (username: string, password: string, who: Caller = {}, extra: Record<string, unknown> = {}) =>
  api('user/center/login', { password, username, openCaptcha: true, ...extra }, who)

const needsCode = async (who: Caller = {}) => (await api('user/center/preLogin', { openCaptcha: true }, who)).model

/** an image code issued to a device, with its answer */
function imageCode(device: string): { captchaToken: string; inputCode: string } {
  const image = captchasOf(app.state).issue({}, { deviceId: device })
  return { captchaToken: image?.captchaToken ?? '', inputCode: captchasOf(app.state).latestFor(device) ?? '' }
}

function tally(replies: Envelope[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.resultCode] = (out[r.resultCode] ?? 0) + 1
  return out
}

const passwordChecks = () => kdf.calls.length

describe('password guesses sent at once', () => {
  it.each<[string, (i: number) => [string, Caller]]>([
    ['from one device for one account', () => [PHONE, { device: 'dev-1' }]],
    ['from forty devices for one account', (i) => [PHONE, { device: `dev-${i}`, address: `10.0.1.${i}` }]],
    ['from one device for forty accounts', (i) => [`1390000${String(i).padStart(4, '0')}`, { device: 'dev-1' }]],
    ['without a device id, from one address', (i) => [`guess${i}`, { device: null }]],
  ])('%s: the first few are checked, the others are asked for the image code', async (_name, who) => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const [username, caller] = who(i)
        return login(username, 'Wrong1234', caller)
      }),
    )
    expect(tally(replies)).toEqual({ LOGIN_ERROR: MAX_IN_FLIGHT, CAPTCHA_REQUIRED: 40 - MAX_IN_FLIGHT })
    expect(passwordChecks()).toBe(MAX_IN_FLIGHT)
  })

  it('a sign-in that passes does not forgive the guesses still being checked', async () => {
    kdf.holdFor = 'Wrong1234'
    let release = () => {}
    kdf.release = new Promise<void>((r) => {
      release = r
    })
    const ok = login(PHONE, PASSWORD, { device: 'owner' })
    // the attacker solves image codes, so each guess reaches the password check
    const guesses = [1, 2, 3].map((i) => login(PHONE, 'Wrong1234', { device: `bot-${i}` }, imageCode(`bot-${i}`)))
    expect((await ok).resultCode).toBe('SUCCESS')
    release()
    // the owner's success came while three guesses were out: they count when they fail
    expect(tally(await Promise.all(guesses))).toEqual({ LOGIN_ERROR: 3 })
    expect((await login(PHONE, PASSWORD, { device: 'fresh' })).resultCode).toBe('CAPTCHA_REQUIRED')
    expect(passwordChecks()).toBe(4)
  })
})

describe('the stand-in does not tell who has an account', () => {
  it.each([
    ['an unknown phone', () => '13999999999'],
    ['an unknown name', () => 'nobody01'],
    ['an account made by a WeChat sign-in', () => accountsOf(app.state).forOpenid('wx:someone').userName],
  ])('%s costs the same hash and gets the same replies as a known account', async (_name, name) => {
    const known = await login(PHONE, 'Wrong1234', { device: 'a' })
    const knownWork = kdf.calls.splice(0)
    const other = await login(name(), 'Wrong1234', { device: 'b' })
    expect(other).toEqual(known)
    expect(kdf.calls).toEqual(knownWork)
    expect(knownWork).toEqual([expect.objectContaining({ N: 16384, r: 8, p: 1, keylen: 32 })])

    // either account now asks a new device for the image code
    const fromC = await login(PHONE, 'Wrong1234', { device: 'c' })
    const fromD = await login(name(), 'Wrong1234', { device: 'd' })
    expect(fromD).toEqual(fromC)
    expect(fromD.resultCode).toBe('CAPTCHA_REQUIRED')
  })
})

describe('callers without a device id', () => {
  it('count by their address, not all together', async () => {
    const here = { device: null, address: '10.0.0.7' }
    const there = { device: null, address: '10.0.0.8' }
    expect((await login('nobody01', 'Wrong1234', here)).resultCode).toBe('LOGIN_ERROR')
    expect(await needsCode(here)).toEqual({ inputCaptcha: true })
    expect(await needsCode(there)).toEqual({ inputCaptcha: false })
    expect((await login(PHONE, PASSWORD, there)).resultCode).toBe('SUCCESS')
  })
})

describe('sessions', () => {
  const profile = (token: string) => api('user/center/getUserInfo', {}, { token })

  it('signing out ends that session only, and a new sign-in elsewhere ends none', async () => {
    const first = (await login(PHONE, PASSWORD, { device: 'phone' })).model?.token ?? ''
    const second = (await login(PHONE, PASSWORD, { device: 'tablet' })).model?.token ?? ''
    expect((await profile(first)).resultCode).toBe('SUCCESS')
    expect((await profile(second)).resultCode).toBe('SUCCESS')

    expect((await api('user/center/logout', {}, { token: first })).resultCode).toBe('SUCCESS')
    expect((await profile(first)).resultCode).toBe('NOT_LOGIN')
    expect((await profile(second)).resultCode).toBe('SUCCESS')
    // a repeated sign-out (a lost reply) is no failure
    expect((await api('user/center/logout', {}, { token: first })).resultCode).toBe('SUCCESS')
  })

  it('ends after a time of disuse; each use keeps it going', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const token = (await login(PHONE, PASSWORD)).model?.token ?? ''
    vi.setSystemTime(start + SESSION_IDLE_MS - 1000)
    expect((await profile(token)).resultCode).toBe('SUCCESS')
    vi.setSystemTime(start + 2 * SESSION_IDLE_MS - 2000)
    expect((await profile(token)).resultCode).toBe('SUCCESS')
    vi.setSystemTime(start + 3 * SESSION_IDLE_MS - 2000)
    expect((await profile(token)).resultCode).toBe('NOT_LOGIN')
  })

  it('ends at its fixed age however often it is used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const token = (await login(PHONE, PASSWORD)).model?.token ?? ''
    for (let at = start; at < start + SESSION_MAX_AGE_MS; at += SESSION_IDLE_MS / 2) {
      vi.setSystemTime(at)
      expect((await profile(token)).resultCode).toBe('SUCCESS')
    }
    vi.setSystemTime(start + SESSION_MAX_AGE_MS)
    expect((await profile(token)).resultCode).toBe('NOT_LOGIN')
  })

  it('takes its time of disuse as a setting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    app.state.sessions = new SessionStore({ idleMs: 60_000 })
    const token = (await login(PHONE, PASSWORD)).model?.token ?? ''
    vi.setSystemTime(Date.now() + 60_000)
    expect((await profile(token)).resultCode).toBe('NOT_LOGIN')
  })
})

describe('image codes are issued at a limited rate', () => {
  const ask = (who: Caller) =>
    api('user/common/getCaptchaCode', { codeLength: 4, imageHeight: 40, imageWidth: 80, type: 'rand' }, who)

  it.each<[string, number, (i: number) => Caller]>([
    [
      'per device, whatever its address',
      CAPTCHA_PER_MINUTE_DEVICE,
      (i) => ({ device: 'dev-1', address: `10.0.2.${i}` }),
    ],
    ['per address, whatever device ids it sends', CAPTCHA_PER_MINUTE_ADDRESS, (i) => ({ device: `dev-${i}` })],
    ['per address for callers without a device id', CAPTCHA_PER_MINUTE_ADDRESS, () => ({ device: null })],
  ])('%s', async (_name, limit, who) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < limit; i++) expect((await ask(who(i))).resultCode).toBe('SUCCESS')
    expect(await ask(who(limit))).toEqual({
      resultCode: 'CAPTCHA_LIMIT',
      resultMsg: '获取图形验证码过于频繁，请稍后再试',
    })
    // another caller is not held back
    expect((await ask({ device: 'elsewhere', address: '10.9.9.9' })).resultCode).toBe('SUCCESS')
    vi.setSystemTime(Date.now() + 60_000)
    expect((await ask(who(limit + 1))).resultCode).toBe('SUCCESS')
  })
})
