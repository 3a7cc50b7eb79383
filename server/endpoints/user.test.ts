/*
 * Tests the account endpoints by looking up their handlers by path and calling them without an
 * HTTP server; importing the user module is what registers them. Each test starts from a new
 * state, which holds the accounts, image codes, SMS codes and sessions the handlers share. Codes a
 * person would read from a picture or a phone are taken from the stores in that state, so the
 * usual path is an image code, then an SMS code, then registration or sign-in. Tests of expiry and
 * sending limits move a fake clock.
 */
import { crc32, inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountsOf, verifyPassword } from '../accounts'
import { CAPTCHA_ALPHABET, captchasOf, drawCode } from '../captcha'
import { type ApiEnvelope, contextOf, findApi, NOT_LOGIN } from '../endpoints'
import { SMS_PER_HOUR, smsOf } from '../sms'
import { createState, type ServerState } from '../state'
import './user'

// The account endpoints and their rules, called as the API host calls them.

let state: ServerState

/**
 * Repeats the login guard for endpoints marked auth, since the handlers are called directly. The
 * device id defaults to dev-1, so calls without one count as coming from the same device.
 */
async function call(
  path: string,
  body: Record<string, unknown> = {},
  opts: { device?: string; token?: string } = {},
): Promise<ApiEnvelope> {
  const endpoint = findApi(path)
  if (!endpoint) throw new Error(`no endpoint ${path}`)
  const ctx = contextOf(state, { deviceid: opts.device ?? 'dev-1' }, opts.token)
  if (endpoint.auth && !ctx.session) return NOT_LOGIN
  return endpoint.handler(body, ctx)
}

/**
 * Unwraps a reply and asserts success first, so a refused call fails with its result code and not
 * later on a missing field.
 */
function model<T = Record<string, unknown>>(r: ApiEnvelope): T {
  expect(r.resultCode).toBe('SUCCESS')
  return r.model as T
}

async function captcha(device = 'dev-1'): Promise<{ token: string; code: string }> {
  const m = model<{ captchaToken: string; imageBase64: string }>(
    await call(
      'user/common/getCaptchaCode',
      { codeLength: 4, imageHeight: 40, imageWidth: 80, type: 'rand' },
      { device },
    ),
  )
  // The store is asked for the device's latest code, so it fits the token only if no other picture
  // is requested for that device in between.
  return { token: m.captchaToken, code: captchasOf(state).latestFor(device) ?? '' }
}

async function sendSms(phone: string, module = 'register', device = 'dev-1'): Promise<ApiEnvelope> {
  // Checking an image code uses its token up, so every send needs a new picture, even when the
  // send itself is then refused.
  const c = await captcha(device)
  return call(
    'user/common/getSmsVerifCode',
    { module, phone, captchaToken: c.token, inputCode: c.code, openCaptcha: true },
    { device },
  )
}

/**
 * Sends no image code unless extra supplies one. As extra is spread last, it can also replace the
 * standard fields.
 */
const login = (username: string, password: string, extra: Record<string, unknown> = {}, device = 'dev-1') =>
  call('user/center/login', { password, username, openCaptcha: true, ...extra }, { device })

beforeEach(() => {
  state = createState()
})
afterEach(() => {
  // Runs after failed tests too, so a fake clock cannot leak into the next one.
  vi.useRealTimers()
})

/** an 8-bit RGB PNG without interlace and with unfiltered rows, as the stand-in writes them */
function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  // Walks the chunks, each made of a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The
  // step is therefore the body length plus 12.
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + len)
    // The CRC covers the type and the body but not the length field, hence the start at offset 4.
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // The last five header bytes are 8 bits per channel, colour type 2 for RGB, and zeros for
      // compression, filter method and no interlace. The row arithmetic below holds only for this
      // layout.
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0])
    }
    if (type === 'IDAT') data.push(body)
    at += len + 12
  }
  // The IDAT bodies form one zlib stream that may be split anywhere, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(data))
  const rgb = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    // Each row begins with a filter byte, so a row 240 pixels wide takes 721 bytes. Zero means
    // unfiltered, which lets the remaining bytes be copied as colours without undoing a
    // prediction.
    expect(raw[y * (width * 3 + 1)]).toBe(0)
    rgb.set(raw.subarray(y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1)), y * width * 3)
  }
  return { width, height, rgb }
}

describe('image codes', () => {
  it('draws the code as a picture that does not spell it, and takes each token once', async () => {
    const r = await call('user/common/getCaptchaCode', { codeLength: 4, imageHeight: 40, imageWidth: 80, type: 'rand' })
    const m = model<{ captchaToken: string; imageBase64: string }>(r)
    // a raster picture: no strokes or text in the file for a program to read
    expect(m.imageBase64).toMatch(/^data:image\/png;BASE64,[A-Za-z0-9+/]+=*$/)
    const picture = decodePng(Buffer.from(m.imageBase64.split(',')[1], 'base64'))
    // The picture asked for at 80 by 40 is drawn at three times that size in each direction.
    expect([picture.width, picture.height]).toEqual([240, 120])
    const code = captchasOf(state).latestFor('dev-1')
    expect(code).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    const store = captchasOf(state)
    // Lower case is accepted. The second check gives the right code as well and fails only because
    // the first one used the token.
    expect(store.check(m.captchaToken, code?.toLowerCase())).toBe(true)
    expect(store.check(m.captchaToken, code)).toBe(false)
  })

  it('draws the same code differently every time, with ink across the picture', () => {
    const ink = (png: Buffer) => {
      const p = decodePng(png)
      // Marks a pixel at the index of its red byte and leaves the other two at 0, so summing the
      // array counts pixels. A pixel is ink when its three channels add up to less than 400 of a
      // possible 765.
      return p.rgb.map((_, i) => (i % 3 === 0 && p.rgb[i] + p.rgb[i + 1] + p.rgb[i + 2] < 400 ? 1 : 0))
    }
    const [a, b] = [ink(drawCode('HWEP', 240, 120)), ink(drawCode('HWEP', 240, 120))]
    // The picture has 28800 pixels, so a share of 0.08 asks for more than 2304 inked ones.
    const inked = a.reduce((n, v) => n + v, 0)
    // strokes over a good part of the picture, not a blank or a faint one
    expect(inked / (240 * 120)).toBeGreaterThan(0.08)
    // and not where they were the last time (a fixed layout overlaps itself almost wholly): no template fits
    const same = a.reduce((n, v, i) => n + (v && b[i] ? 1 : 0), 0)
    expect(same / inked).toBeLessThan(0.8)
  })

  it('a wrong guess uses the token up as well', async () => {
    const c = await captcha()
    const store = captchasOf(state)
    expect(store.check(c.token, 'nope')).toBe(false)
    expect(store.check(c.token, c.code)).toBe(false)
  })
})

describe('password sign-in', () => {
  it('keeps only salted hashes, and signs in by phone or account name', async () => {
    const seed = accountsOf(state).byPhone('13800000001')
    expect(seed?.passwordHash).toMatch(/^scrypt\$/)
    expect(JSON.stringify(seed)).not.toContain('Passw0rd1')
    // Shows that the stored hash really belongs to the seeded password, which the format check
    // alone would not.
    expect(await verifyPassword('Passw0rd1', seed?.passwordHash ?? '')).toBe(true)

    const byPhone = model(await login('13800000001', 'Passw0rd1'))
    expect(byPhone).toEqual({ userId: 100001, userName: 'qvdemo01', token: expect.any(String), oldUserId: 500001 })
    const byName = model<{ token: string }>(await login('qvdemo01', 'Passw0rd1'))
    // Each sign-in opens a session with its own token, even for the same account.
    expect(byName.token).not.toBe(byPhone.token)
    const profile = model(await call('user/center/getUserInfo', {}, { token: byName.token }))
    expect(profile).toEqual({
      baseUid: 100001,
      uid: 100001,
      userName: 'qvdemo01',
      phone: '13800000001',
      extendMap: { oldUserId: 500001 },
    })
    expect(await call('user/center/getUserInfo', {}, { token: 'made-up' })).toEqual(NOT_LOGIN)
  })

  it('asks for an image code after a wrong password, and then only lets a right one through', async () => {
    // Taken before any failure, as the baseline for the two later preLogin checks.
    expect(model(await call('user/center/preLogin', { openCaptcha: true }))).toEqual({ inputCaptcha: false })
    expect((await login('13800000001', 'wrong')).resultCode).toBe('LOGIN_ERROR')
    expect(model(await call('user/center/preLogin', { openCaptcha: true }))).toEqual({ inputCaptcha: true })

    // the right password is not enough now
    expect((await login('13800000001', 'Passw0rd1')).resultCode).toBe('CAPTCHA_REQUIRED')
    const c = await captcha()
    expect((await login('13800000001', 'Passw0rd1', { captchaToken: c.token, inputCode: 'ZZZZ' })).resultCode).toBe(
      'CAPTCHA_ERROR',
    )
    // that token is spent, right code or not
    expect((await login('13800000001', 'Passw0rd1', { captchaToken: c.token, inputCode: c.code })).resultCode).toBe(
      'CAPTCHA_ERROR',
    )
    // A new picture is needed because the wrong guess used up the earlier token. The successful
    // sign-in then lifts the demand for a code, as the last check shows.
    const fresh = await captcha()
    const ok = await login('13800000001', 'Passw0rd1', { captchaToken: fresh.token, inputCode: fresh.code })
    expect(ok.resultCode).toBe('SUCCESS')
    expect(model(await call('user/center/preLogin', { openCaptcha: true }))).toEqual({ inputCaptcha: false })
  })

  it('a new device id does not get round the image code of an account under attack', async () => {
    await login('13800000001', 'wrong', {}, 'dev-a')
    // The failure came from dev-a and the right password comes from dev-b, so the demand for an
    // image code must follow the account and not only the device.
    expect((await login('13800000001', 'Passw0rd1', {}, 'dev-b')).resultCode).toBe('CAPTCHA_REQUIRED')
    // and that device is now asked for one too, so the app shows the row
    expect(model(await call('user/center/preLogin', {}, { device: 'dev-b' }))).toEqual({ inputCaptcha: true })
  })
})

describe('SMS codes and registration', () => {
  const phone = '13912345678'

  it('registers with a code sent to the phone, once, and signs the new account in', async () => {
    expect((await sendSms(phone)).resultCode).toBe('SUCCESS')
    const code = smsOf(state).peek(phone, 'register')
    expect(code).toMatch(/^\d{6}$/)
    const reg = await call('user/center/register', { password: 'Abcdefg1', phone, smsVerifCode: code })
    const m = model<{ userId: number; userName: string; token: string; oldUserId: number }>(reg)
    // A new state already holds seeded accounts, so the first registration gets 100003, with the
    // old user id counted up alongside it.
    expect(m).toEqual({
      userId: 100003,
      userName: expect.stringMatching(/^qv\d{6}$/),
      token: expect.any(String),
      oldUserId: 500003,
    })
    expect(model(await call('user/center/getUserInfo', {}, { token: m.token }))).toMatchObject({
      baseUid: 100003,
      phone,
    })
    expect(model(await login(phone, 'Abcdefg1')).userId).toBe(100003)

    // without a good code the reply does not tell that the phone is taken
    const again = await call('user/center/register', { password: 'Abcdefg1', phone, smsVerifCode: code })
    // The code was used by the first registration. The answer names the code and not the phone, so
    // the code has to be checked before the phone is looked up.
    expect(again.resultCode).toBe('SMS_ERROR')
    expect((await sendSms(phone)).resultCode).toBe('PHONE_EXISTS')
  })

  it.each([
    ['a code sent for another module', 'bind', phone],
    ['a code sent to another phone', 'register', '13912345670'],
  ])('refuses %s', async (_name, module, to) => {
    // a bind code goes to a signed-in account only
    if (module === 'bind') smsOf(state).send(to, 'bind')
    else await sendSms(to, module)
    // Peeking does not use the code up. It is still valid for its own phone and module, so the
    // refusal below can come only from the mismatch.
    const code = smsOf(state).peek(to, module as 'bind' | 'register')
    expect(code).toMatch(/^\d{6}$/)
    const r = await call('user/center/register', { password: 'Abcdefg1', phone, smsVerifCode: code })
    expect(r).toEqual({ resultCode: 'SMS_ERROR', resultMsg: '短信验证码错误或已过期' })
  })

  it('a code is good once, for five minutes, and five wrong guesses use it up', async () => {
    vi.useFakeTimers()
    await sendSms(phone)
    const code = smsOf(state).peek(phone, 'register')
    // Exactly five minutes is already too late; the end of the period is not included.
    vi.advanceTimersByTime(5 * 60 * 1000)
    expect(smsOf(state).verify(phone, 'register', code)).toBe(false)

    vi.advanceTimersByTime(60 * 1000)
    await sendSms(phone)
    const once = smsOf(state).peek(phone, 'register')
    expect(smsOf(state).verify(phone, 'register', once)).toBe(true)
    expect(smsOf(state).verify(phone, 'register', once)).toBe(false)

    // Sends to one phone and module must be a minute apart, or the third code would be refused and
    // there would be nothing to guess at.
    vi.advanceTimersByTime(60 * 1000)
    await sendSms(phone)
    const next = smsOf(state).peek(phone, 'register')
    for (let i = 0; i < 5; i++) expect(smsOf(state).verify(phone, 'register', 'x')).toBe(false)
    // The right code was read before the five wrong guesses and fails after them, so the guesses
    // used it up.
    expect(smsOf(state).verify(phone, 'register', next)).toBe(false)
  })

  // The second case gets PHONE_NOT_FOUND and no SMS, yet its attempts count towards both limits
  // like real sends.
  it.each([
    ['a registration', phone, 'register', 'SUCCESS'],
    ['a recovery of a phone nobody has', '13912349999', 'retrievePassword', 'PHONE_NOT_FOUND'],
  ])(
    'limits %s once a minute per phone and module, and a few times an hour per phone',
    async (_n, to, module, first) => {
      vi.useFakeTimers()
      expect((await sendSms(to, module)).resultCode).toBe(first)
      expect((await sendSms(to, module)).resultMsg).toBe('验证码发送过于频繁，请稍后再试')
      // Starts at 1 for the first attempt. The one refused for coming too soon is left out,
      // because it does not count towards the hourly limit.
      let sent = 1
      while (sent < SMS_PER_HOUR) {
        vi.advanceTimersByTime(60 * 1000)
        expect((await sendSms(to, module)).resultCode).toBe(first)
        sent++
      }
      // Another minute passes first, so the once-a-minute rule no longer applies and the refusal
      // has to come from the hourly limit, which has its own message.
      vi.advanceTimersByTime(60 * 1000)
      expect((await sendSms(to, module)).resultMsg).toBe('验证码发送次数过多，请一小时后再试')
    },
  )

  // The first two bodies carry no image code at all, yet the answers name the phone and the
  // parameters, so those checks come before the image code.
  it.each([
    [{ module: 'register', phone: '1391234567' }, '请输入正确的手机号'],
    [{ module: 'payment', phone }, '参数错误'],
    [{ module: 'register', phone, captchaToken: 'none', inputCode: 'ABCD' }, '图形验证码错误'],
  ])('refuses to send for %j', async (body, msg) => {
    expect((await call('user/common/getSmsVerifCode', body)).resultMsg).toBe(msg)
    expect(smsOf(state).peek(phone, 'register')).toBeNull()
  })

  it('two registrations at once make two accounts', async () => {
    const phones = ['13912340001', '13912340002']
    for (const p of phones) await sendSms(p)
    // Both handlers start before either has finished, so an id chosen before a wait and stored
    // after it could be given out twice.
    const replies = await Promise.all(
      phones.map((p) =>
        call('user/center/register', {
          password: 'Abcdefg1',
          phone: p,
          smsVerifCode: smsOf(state).peek(p, 'register'),
        }),
      ),
    )
    const ids = replies.map((r) => model<{ userId: number }>(r).userId)
    expect(new Set(ids).size).toBe(2)
    // Compares in order, so each phone must lead to the account its own reply named, not merely to
    // one of the two.
    expect(phones.map((p) => accountsOf(state).byPhone(p)?.userId)).toEqual(ids)
  })

  it('will not register a weak password', async () => {
    await sendSms(phone)
    const code = smsOf(state).peek(phone, 'register')
    // The SMS code is good, and the password differs from the one accepted elsewhere only in
    // lacking a capital letter, so the password alone causes the refusal.
    const r = await call('user/center/register', { password: 'abcdefg1', phone, smsVerifCode: code })
    expect(r.resultCode).toBe('PARAM_ERROR')
    expect(accountsOf(state).byPhone(phone)).toBeNull()
  })
})

describe('WeChat sign-in', () => {
  it('takes a granted code once and signs the same WeChat user into the same account', async () => {
    const accounts = accountsOf(state)
    // Stands in for the consent step: the store issues a code for a WeChat identity, and
    // oauth/login then redeems it.
    const first = accounts.grant('wx:wxid_demo')
    // Here the model is the token string itself, unlike password sign-in, which returns an object.
    // The user id therefore has to be fetched from the profile.
    const token = model<string>(await call('oauth/login', { code: first, oauthType: 'kokuuft_yij_894' }))
    expect(typeof token).toBe('string')
    const profile = model<{ baseUid: number }>(await call('user/center/getUserInfo', {}, { token }))
    expect((await call('oauth/login', { code: first, oauthType: 'kokuuft_yij_894' })).resultCode).toBe('OAUTH_ERROR')

    const second = accounts.grant('wx:wxid_demo')
    const again = model<string>(await call('oauth/login', { code: second, oauthType: 'kokuuft_yij_894' }))
    // A different code for the same identity leads to the same user id, so the account is found
    // again and not created a second time.
    expect(model<{ baseUid: number }>(await call('user/center/getUserInfo', {}, { token: again })).baseUid).toBe(
      profile.baseUid,
    )
    // The code is newly granted, so only the unknown oauthType can be the reason for the refusal.
    expect((await call('oauth/login', { code: accounts.grant('wx:x'), oauthType: 'other' })).resultCode).toBe(
      'PARAM_ERROR',
    )
  })

  it('an authorisation code expires', () => {
    vi.useFakeTimers()
    const accounts = accountsOf(state)
    const code = accounts.grant('wx:late')
    // As with SMS codes, a code exactly five minutes old no longer counts.
    vi.advanceTimersByTime(5 * 60 * 1000)
    expect(accounts.redeem(code)).toBeNull()
  })
})
