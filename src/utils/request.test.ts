/*
 * Checks the request client end to end, on a booted test app with a scripted server that records
 * what reaches it. A typical test scripts an answer for a path, makes the call, flushes the app so
 * that request and reply run through, and then reads the recorded request, the callbacks, the
 * toasts or the page stack. The record passed to a call picks the rule: noSign sends it plain,
 * eParam or param makes a legacy form, and other records go enciphered and signed. Placeholders
 * and the session token come from the stored exam class and user, which setup writes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NetworkType } from '@/platform/types'
import { decipherBody, encipherModel, legacyTokenOf, serverKeys, signOf } from '../../server/protocol'
import { type BootOptions, bootTestApp, type TestApp } from '../../test/harness'
import { legacyOk, ok, reply, type ScriptedServer, scriptedServer } from '../../test/scripted-server'
import { config } from './config'
import { createRequest, getAuthToken, type RequestClient, setCommData, post as sharedPost } from './request'
import { CashKeys, type ExamClass, getCash, setCash, type UserInfo } from './user'

const keys = serverKeys()
const LOGIN = 'pages/main/login/login'

/**
 * A class with its subject chosen: tid, tclassPath, tclassName and tCode repeat the entry of tids
 * at tIndex. The placeholder tests expect these flat values, such as 1234 for classId, 22 for
 * examId and 11 for cid.
 */
const exam: ExamClass = {
  cid: 11,
  cname: '财会类',
  sid: 22,
  sname: '初级会计',
  tids: [{ id: 1234, code: 'KJ01', name: '初级会计实务', classPath: '-1-22-1234-' }],
  tid: 1234,
  tIndex: 0,
  tclassPath: '-1-22-1234-',
  tclassName: '初级会计实务',
  tCode: 'KJ01',
}
/**
 * The two ids differ so that a test can tell which one was sent: the legacy form has to carry 70
 * as userid, not 7.
 */
const user: UserInfo = { userId: 7, userName: 'li', token: 'session-token-123', oldUserId: 70 }

interface Setup {
  t: TestApp
  server: ScriptedServer
  req: RequestClient
}

async function setup(opts: BootOptions & { exam?: Partial<ExamClass>; user?: UserInfo } = {}): Promise<Setup> {
  // Assigned inside the before hook, hence the mark; it is read only after the boot has been
  // awaited.
  let server!: ScriptedServer
  const t = await bootTestApp({
    placeholderPages: true,
    deviceInfo: { deviceId: 'dev-1', channel: 'huawei' },
    ...opts,
    // Stands after the spread of opts, so a before hook passed by a test would be replaced by this
    // one, while the page and device defaults above can be overridden.
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // Stored before the client is made. A test that passes neither runs without a subject and signed
  // out.
  if (opts.exam) setCash(CashKeys.EXAM_CLASS, opts.exam)
  if (opts.user) setCash(CashKeys.USER_INFO, opts.user)
  return { t, server, req: createRequest() }
}

/** every callback the call made, in order */
function callbacks() {
  // Both callbacks write into one list, so comparing it with a single entry shows which one ran,
  // with what value, and that it ran just once.
  const calls: ['ok' | 'fail', unknown][] = []
  return {
    calls,
    ok: (v: unknown) => {
      calls.push(['ok', v])
    },
    fail: (v: unknown) => {
      calls.push(['fail', v])
    },
  }
}

// Runs after a failed test too, so fake timers and console spies do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('new rule', () => {
  it('sends an empty record as an empty body without a sign', async () => {
    const { t, server, req } = await setup()
    server.on('exam/x', ok())
    req.post('exam/x', {}, () => {})
    await t.flush()
    const sent = server.last()!
    // With nothing to encipher the cipher text is empty and the sign header is left out; the token
    // is missing because no user is stored.
    expect(sent.cipherText).toBe('')
    expect(t.platform.requests[0].body).toBe('')
    expect(sent.headers).not.toHaveProperty('sign')
    expect(sent.headers).not.toHaveProperty('token')
  })

  it('enciphers and signs the body and sends the headers in order', async () => {
    const { t, server, req } = await setup({ exam, user })
    server.on('exam/x', ok())
    req.post('exam/x', { tclassId: 0 }, () => {})
    await t.flush()
    const sent = server.last()!
    expect(decipherBody(sent.cipherText, keys.encryptKey)).toBe('{"tclassId":1234}')
    // The sign is computed over the cipher text, not over the clear record, so it has to be made
    // after the enciphering.
    expect(sent.headers.sign).toBe(signOf(sent.cipherText, keys.signKey))
    expect(sent.headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      clientType: 'APP',
      clientOsType: 'ANDROID',
      clientBrowserType: '',
      clientCode: '10014',
      clientIp: '',
      deviceId: 'dev-1',
      deviceModel: 'MI9',
      oldAppType: '',
      userAgent: '',
      siteId: '1',
      oaid: '',
      marketId: '5',
      appVersion: '5.0.1',
      sign: sent.headers.sign,
      token: 'session-token-123',
    })
    // toEqual ignores the order of keys, so the order is checked apart: the server saw the headers
    // as the platform was given them, with sign and token at the end.
    expect(Object.keys(sent.headers)).toEqual(Object.keys(t.platform.requests[0].headers))
    expect(Object.keys(sent.headers).slice(-2)).toEqual(['sign', 'token'])
  })

  it('sends iOS as the client OS type', async () => {
    const { t, server, req } = await setup({ os: 'ios' })
    server.on('exam/x', ok())
    req.post('exam/x', {}, () => {})
    await t.flush()
    // marketId and appVersion go by the system as well: 5 and 5.0.1 on Android, 7 and 5.0.0 here.
    expect(server.last()?.headers).toMatchObject({ clientOsType: 'IOS', marketId: '7', appVersion: '5.0.0' })
  })

  // A stored class without a tid differs from no class at all: here the field drops out of the
  // sent text, whereas without a class the 0 is sent as it is.
  const noTid = { ...exam, tid: undefined }
  // For an id, 0, "0" and blank text ask for the chosen subject, and -1 asks for a plain 0, with
  // or without a subject; a set id such as 55 is left alone. Names and paths are filled over an
  // empty text, 0 or false, but not over a single space. Without a stored class only -1 is
  // changed.
  it.each([
    ['0 with a subject', exam, { tclassId: 0 }, { tclassId: 1234 }],
    ['"" with a subject', exam, { tclassId: '' }, { tclassId: 1234 }],
    ['"0" with a subject', exam, { tclassId: '0' }, { tclassId: 1234 }],
    ['a blank text with a subject', exam, { tclassId: '  ' }, { tclassId: 1234 }],
    ['a set id', exam, { tclassId: 55 }, { tclassId: 55 }],
    ['-1 with a subject', exam, { tclassId: -1 }, { tclassId: 0 }],
    ['"-1" without a subject', undefined, { tclassId: '-1' }, { tclassId: 0 }],
    ['-1 without a subject', undefined, { tclassId: -1 }, { tclassId: 0 }],
    ['0 without a subject', undefined, { tclassId: 0 }, { tclassId: 0 }],
    ['"" without a subject', undefined, { tclassId: '' }, { tclassId: '' }],
    ['0 with a class without tid', noTid, { tclassId: 0, a: 1 }, { a: 1 }],
    ['"tCode" with a subject', exam, { code: 'tCode' }, { code: 'KJ01' }],
    ['"tCode" without a subject', undefined, { code: 'tCode' }, { code: 'tCode' }],
    ['classId and examId', exam, { classId: '0', examId: 0 }, { classId: 1234, examId: 22 }],
    [
      'class name and paths about empty',
      exam,
      { className: '', paths: 0, tclasspaths: false, tclassPath: '' },
      { className: '初级会计实务', paths: '-1-22-1234-', tclasspaths: '-1-22-1234-', tclassPath: '-1-22-1234-' },
    ],
    ['a blank class name (not about empty)', exam, { className: ' ' }, { className: ' ' }],
    ['null and absent fields', exam, { tclassId: null, code: undefined }, { tclassId: null }],
    [
      'lists (loosely 0 in JS, no placeholder here)',
      exam,
      { tclassId: [], className: [] },
      { tclassId: [], className: [] },
    ],
  ])('tclassId and friends: %s', async (_name, stored, data, expected) => {
    const { t, server, req } = await setup({ exam: stored })
    server.on('exam/x', ok())
    req.post('exam/x', data as Record<string, unknown>, () => {})
    await t.flush()
    const sent = server.last()!
    // Reads back the text that left the client: a null field is still there, while an undefined
    // one is gone, as JSON has no undefined.
    expect(JSON.parse(decipherBody(sent.cipherText, keys.encryptKey))).toEqual(expected)
  })

  it('fills the placeholders into the caller’s record', async () => {
    const { req } = await setup({ exam })
    const data = { tclassId: 0, code: 'tCode' }
    req.post('exam/x', data, () => {})
    // Checked without a flush, so the record has already changed when post returns. A caller that
    // reuses it sends 1234 the next time too, as a set id is no longer a placeholder.
    expect(data).toEqual({ tclassId: 1234, code: 'KJ01' })
  })

  it('carries the cipher text in the query on GET', async () => {
    const { t, server, req } = await setup({ exam })
    server.on('exam/x', ok({ n: 1 }))
    const cb = callbacks()
    req.get('exam/x', { tclassId: 0 }, cb.ok)
    await t.flush()
    const sent = server.last()!
    // body is what the server deciphered from the query; the platform's own request, checked next,
    // has none.
    expect(sent).toMatchObject({ method: 'GET', body: { tclassId: 1234 }, signValid: true })
    expect(t.platform.requests[0].body).toBeUndefined()
    // get hands over the bare model, as getData does, not the envelope that post gives.
    expect(cb.calls).toEqual([['ok', { n: 1 }]])
  })

  it('enciphers a text as it is', async () => {
    const { t, server, req } = await setup({ exam })
    server.on('exam/x', ok())
    // A text is not parsed, so the placeholder in it is not seen and 0 is sent as 0.
    req.post('exam/x', '{"tclassId":0}', () => {})
    await t.flush()
    expect(decipherBody(server.last()!.cipherText, keys.encryptKey)).toBe('{"tclassId":0}')
  })
})

describe('legacy and plain rules', () => {
  it('orders the form: token part, then the form part', async () => {
    const { t, server, req } = await setup()
    server.on('user/sendSms', { CodeID: '0' })
    req.post('user/sendSms', { eParam: { mobile: '13800000000' }, param: { sendType: 3 } }, () => {})
    await t.flush()
    const sent = server.last()!
    expect(sent.rule).toBe('legacy')
    expect(sent.url).toBe(`${config.reqOldHost}/user/sendSms`)
    // The fields are compared as a list of pairs because the order counts. iden joins the eParam
    // fields before the token is computed, so the token covers mobile and iden; sendType comes
    // from param, follows the token and is not covered by it.
    expect(sent.fields).toEqual([
      ['mobile', '13800000000'],
      ['iden', 'dev-1'],
      ['token', legacyTokenOf({ mobile: '13800000000', iden: 'dev-1' }, keys.appKey)],
      ['GlobalAppType', ''],
      ['type', 'MI9'],
      ['localetoken', ''],
      ['sendType', '3'],
    ])
    expect(sent.tokenValid).toBe(true)
    expect(sent.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      clientType: 'WXAPP',
    })
  })

  it('sends the session token instead of a computed one when signed in', async () => {
    const { t, server, req } = await setup({ user })
    server.on('user/x', { CodeID: '0' })
    // The empty token in eParam is itself a placeholder: the session token is written in its
    // place, ahead of iden, and appears once more as localetoken.
    req.post('user/x', { eParam: { token: '' } }, () => {})
    await t.flush()
    expect(server.last()!.fields).toEqual([
      ['token', 'session-token-123'],
      ['iden', 'dev-1'],
      ['GlobalAppType', ''],
      ['type', 'MI9'],
      ['localetoken', 'session-token-123'],
    ])
  })

  it('fills the exam and user placeholders and leaves the device id out when isIden is about 0', async () => {
    const { t, server, req } = await setup({ exam, user })
    server.on('user/x', { CodeID: '0' })
    req.post(
      'user/x',
      { eParam: { tid: 0, sid: '-1', userid: 0 }, param: { cid: '', username: '' }, isIden: false },
      () => {},
    )
    await t.flush()
    const form = server.last()!.body
    expect(form).toMatchObject({ tid: '1234', sid: '0', userid: '70', cid: '11', username: 'li' })
    expect(form).not.toHaveProperty('iden')
    // eParam names no token field here, so the token is computed although a user is signed in. It
    // covers the filled values, 1234, 0 and 70, which means that filling has to come before the
    // token.
    expect(form.token).toBe(legacyTokenOf({ tid: 1234, sid: 0, userid: 70 }, keys.appKey))
  })

  it('sends a plain record unchanged', async () => {
    const { t, server, req } = await setup({ user })
    server.on('callback/iospay', ok())
    req.post('callback/iospay', { noSign: true, receipt: 'r-1', tclassId: 0 }, () => {})
    await t.flush()
    const sent = server.last()!
    expect(sent.rule).toBe('plain')
    // noSign is sent along as a field of its own, and no token, device id or model is added, even
    // with a user signed in.
    expect(sent.fields).toEqual([
      ['noSign', 'true'],
      ['receipt', 'r-1'],
      ['tclassId', '0'],
    ])
    expect(Object.keys(sent.headers)).toEqual(['content-type', 'clientType'])
  })

  it('carries the form in the query on GET', async () => {
    const { t, server, req } = await setup()
    server.on('user/x', { CodeID: '0', code: 'success', data: [1] })
    const cb = callbacks()
    req.get('user/x', { param: { q: 'a b&c' } }, cb.ok)
    await t.flush()
    expect(t.platform.requests[0].body).toBeUndefined()
    // The space and the ampersand must be escaped in the query; a bare & would cut the value off
    // after "a b".
    expect(server.last()!.body.q).toBe('a b&c')
    expect(cb.calls).toEqual([['ok', [1]]])
  })

  it('fills and tokens fields for the callers that build their own forms', async () => {
    // Called for its effect: it boots the app and stores the user that the two functions below
    // read.
    await setup({ user })
    const fields = { mobile: '138', token: '', tid: -1 }
    // setCommData changes the record it is given and returns that same object, so a caller may go
    // on with either.
    expect(setCommData(fields)).toBe(fields)
    expect(fields).toEqual({ mobile: '138', token: 'session-token-123', tid: 0 })
    const other = { mobile: '138' }
    // The device id is added for the computation, so the caller need not put iden into the fields
    // itself.
    expect(getAuthToken(other)).toBe(legacyTokenOf({ mobile: '138', iden: 'dev-1' }, keys.appKey))
  })
})

describe('addresses', () => {
  const full = 'https://pay.example.com/callback/iospay?x=1'
  // The host is joined to the path with a slash of its own, so a leading slash in the path shows
  // up as a double one. A full address is used as it stands under each of the three rules, also
  // with the scheme in capitals, while "exam/httpList" merely contains "http" and is still a path.
  it.each([
    ['new', '/exam/test/content', {}, `${config.reqHost}//exam/test/content`],
    ['new', 'exam/user/subjectStudyDetail', {}, `${config.reqHost}/exam/user/subjectStudyDetail`],
    ['new', 'exam/httpList', {}, `${config.reqHost}/exam/httpList`],
    ['legacy', 'user/x', { param: {} }, `${config.reqOldHost}/user/x`],
    ['plain', 'user/x', { noSign: true }, `${config.reqOldHost}/user/x`],
    ['new', full, {}, full],
    ['legacy', full, { eParam: {} }, full],
    ['plain', full, { noSign: true }, full],
    ['new', 'HTTPS://Foreign.example/a', {}, 'HTTPS://Foreign.example/a'],
  ])('%s rule, path %s', async (_rule, path, data, url) => {
    const { t, req } = await setup()
    req.post(path, data, () => {})
    await t.flush()
    expect(t.platform.requests.map((r) => r.url)).toEqual([url])
  })

  it.each([[''], [undefined]])('refuses the path %j at once', async (path) => {
    const { t, req } = await setup()
    const cb = callbacks()
    // A missing path throws straight at the caller and leaves both callbacks unused, unlike a body
    // that cannot be built, which ends in the fail callback.
    expect(() => req.post(path as unknown as string, {}, cb.ok, cb.fail)).toThrow(Error)
    expect(() => req.getData(path as unknown as string, {}, cb.ok, cb.fail)).toThrow(Error)
    await t.flush()
    expect(t.platform.requests).toEqual([])
    expect(cb.calls).toEqual([])
  })

  it('keeps the session token and the device id at home', async () => {
    const { t, server, req } = await setup({ user })
    // Another host gets neither of the two: the token header is missing and deviceId is blank.
    // What decides is the host and not the form of the address, as the full address on the app's
    // own host still gets both.
    const foreign = 'https://elsewhere.example/api/x'
    req.post(foreign, { a: 1 }, () => {})
    req.post(foreign, { eParam: { token: '', iden: '' }, param: { localetoken: '' } }, () => {})
    req.post(`${config.reqHost}/own/full`, { a: 1 }, () => {})
    await t.flush()
    const [newRule, legacy, own] = server.requests
    expect(newRule.headers).not.toHaveProperty('token')
    expect(newRule.headers.deviceId).toBe('')
    expect(legacy.body).toMatchObject({ iden: '', localetoken: '' })
    // The placeholders stay empty for another host, so the token is computed over the blank fields
    // instead of being the session token.
    expect(legacy.body.token).toBe(legacyTokenOf({ token: '', iden: '' }, keys.appKey))
    expect(JSON.stringify([newRule.headers, legacy.fields])).not.toContain('dev-1')
    expect(own.headers).toMatchObject({ token: 'session-token-123', deviceId: 'dev-1' })
  })
})

describe('replies', () => {
  it('deciphers the model for post and unwraps it for getData', async () => {
    const { t, server, req } = await setup()
    server.on('exam/x', { resultCode: 'SUCCESS', resultMsg: '成功', model: { list: [1, 2] } })
    const a = callbacks()
    const b = callbacks()
    req.post('exam/x', {}, a.ok)
    req.getData('exam/x', {}, b.ok)
    await t.flush()
    expect(a.calls).toEqual([['ok', { resultCode: 'SUCCESS', resultMsg: '成功', model: { list: [1, 2] } }]])
    expect(b.calls).toEqual([['ok', { list: [1, 2] }]])
  })

  // getData has no room for a reason: a refusal gives null, even if it came with a model. A model
  // that deciphers to something other than JSON is handed over as text, and the 23 digits stay a
  // text because a number could not hold them all.
  it.each([
    ['a refused call', { resultCode: 'PERMISSION_ERROR', model: { x: 1 } }, null],
    ['a success without model', { resultCode: 'SUCCESS' }, null],
    [
      'a model that is plain text inside',
      reply.clear({ resultCode: 'SUCCESS', model: encipherModel('hello', keys.encryptKey) }),
      'hello',
    ],
    [
      'a token of digits too long for a number',
      reply.clear({ resultCode: 'SUCCESS', model: encipherModel('12345678901234567890123', keys.encryptKey) }),
      '12345678901234567890123',
    ],
  ])('getData on %s', async (_name, answer, expected) => {
    const { t, server, req } = await setup()
    server.on('exam/x', answer)
    const cb = callbacks()
    req.getData('exam/x', {}, cb.ok)
    await t.flush()
    expect(cb.calls).toEqual([['ok', expected]])
  })

  it('hands over the refused envelope to post', async () => {
    const { t, server, req } = await setup()
    server.on('exam/x', { resultCode: 'PERMISSION_ERROR', resultMsg: '无权限' })
    const cb = callbacks()
    req.post('exam/x', {}, cb.ok, cb.fail)
    await t.flush()
    // The refusal arrives in ok although fail was given: for post an answered call is a result,
    // and the caller has to read resultCode.
    expect(cb.calls).toEqual([['ok', { resultCode: 'PERMISSION_ERROR', resultMsg: '无权限' }]])
  })

  // CodeID "0" alone does not release the data to getData; it takes the code "success".
  it.each([
    ['code "success"', { CodeID: '0', code: 'success', data: { n: 1 } }, { n: 1 }],
    ['only CodeID "0"', { CodeID: '0', data: { n: 1 } }, null],
  ])('legacy getData with %s', async (_name, answer, expected) => {
    const { t, server, req } = await setup()
    server.on('user/x', answer)
    const cb = callbacks()
    req.getData('user/x', { param: {} }, cb.ok)
    await t.flush()
    expect(cb.calls).toEqual([['ok', expected]])
  })

  // The server did answer, so these end in ok even where fail is given: an empty record for post,
  // null for getData.
  it.each([
    ['a model that is not cipher text', reply.clear({ resultCode: 'SUCCESS', model: 'not%cipher' })],
    [
      'a model under another key',
      reply.clear({ resultCode: 'SUCCESS', model: encipherModel('{}', 'AnotherKey000001') }),
    ],
    ['a body that is not JSON', reply.raw('<html>502</html>')],
    ['a JSON body that is no record', reply.raw('"SUCCESS"')],
  ])('%s ends in one empty result', async (_name, answer) => {
    const { t, server, req } = await setup()
    server.on('exam/x', answer)
    const a = callbacks()
    const b = callbacks()
    req.post('exam/x', {}, a.ok, a.fail)
    req.getData('exam/x', {}, b.ok, b.fail)
    await t.flush()
    expect(a.calls).toEqual([['ok', {}]])
    expect(b.calls).toEqual([['ok', null]])
  })

  // Without a fail callback the same value goes to ok, so the caller still hears back and has to
  // tell the failure by its content.
  it.each([
    ['post', true, ['fail', { code: 'fails', msg: '系统错误' }]],
    ['post', false, ['ok', { code: 'fails', msg: '系统错误' }]],
    ['getData', true, ['fail', null]],
    ['getData', false, ['ok', null]],
  ] as const)('HTTP 500 on %s (fail given: %s)', async (kind, withFail, expected) => {
    const { t, server, req } = await setup({ user })
    // The body says NOT_LOGIN, but the HTTP status decides first: the user stays stored and no
    // toast is shown.
    server.on('exam/x', reply.status(500, { resultCode: 'NOT_LOGIN' }))
    const cb = callbacks()
    req[kind]('exam/x', {}, cb.ok, withFail ? cb.fail : undefined)
    await t.flush()
    expect(cb.calls).toEqual([expected])
    expect(t.platform.ui.toasts).toEqual([])
    expect(getCash(CashKeys.USER_INFO)).toEqual(user)
  })
})

describe('not logged in', () => {
  // Both the current and the legacy codes lead to the sign-out, and the code counts even when the
  // model beside it cannot be deciphered.
  it.each([
    ['resultCode NOT_LOGIN', { resultCode: 'NOT_LOGIN' }, {}],
    ['CodeID "4"', { CodeID: '4' }, { param: {} }],
    ['CodeID "336"', { CodeID: '336' }, { param: {} }],
    ['NOT_LOGIN with a model that does not decipher', reply.clear({ resultCode: 'NOT_LOGIN', model: 'x%' }), {}],
  ])('%s signs out, hands an empty record and opens the login page', async (_name, answer, data) => {
    const { t, server, req } = await setup({ user })
    server.on('x/y', answer)
    const cb = callbacks()
    req.getData('x/y', data, cb.ok, cb.fail)
    await t.flush()
    // An empty record and not the null of other refusals, handed to ok although fail was given.
    expect(cb.calls).toEqual([['ok', {}]])
    expect(getCash(CashKeys.USER_INFO)).toBeNull()
    expect(t.stack()).toEqual(['pages/exam/index/index', LOGIN])
  })

  it('opens the login page at most once per 1200 ms', async () => {
    vi.useFakeTimers()
    const { t, server, req } = await setup({ user })
    server.on('x/y', { resultCode: 'NOT_LOGIN' })
    const logins = () => t.stack().filter((r) => r === LOGIN).length
    const cb = callbacks()

    req.post('x/y', {}, cb.ok)
    await t.flush()
    expect(logins()).toBe(1)

    // The second call comes 500 ms after the first and opens nothing; the third comes at 500 + 800
    // = 1300 ms, past the 1200 ms window, and opens the page again.
    await vi.advanceTimersByTimeAsync(500)
    req.post('x/y', {}, cb.ok)
    await t.flush()
    expect(logins()).toBe(1)

    await vi.advanceTimersByTimeAsync(800)
    req.post('x/y', {}, cb.ok)
    await t.flush()
    expect(logins()).toBe(2)
    // The window holds back only the page: all three callers got their result.
    expect(cb.calls).toEqual([
      ['ok', {}],
      ['ok', {}],
      ['ok', {}],
    ])
  })

  it('gives each page context its own login window', async () => {
    const { t, server, req } = await setup({ user })
    server.on('x/y', { resultCode: 'NOT_LOGIN' })
    req.post('x/y', {}, () => {})
    // The window belongs to the client, so a second client answered in the same flush opens the
    // login page again; two calls on one client would have opened it once.
    createRequest().post('x/y', {}, () => {})
    await t.flush()
    expect(t.stack().filter((r) => r === LOGIN)).toHaveLength(2)
  })
})

describe('network failures', () => {
  // The text follows the network type at the time of the failure: no network, a weak one for 2g
  // and 3g, or a connected one where the request itself failed.
  it.each([
    ['none', '无法连接网络，请开启移动或无线网络'],
    ['2g', '网络信号较差，请切换移动或无线网络'],
    ['3g', '网络信号较差，请切换移动或无线网络'],
    ['wifi', '网络请求失败，请检查您的网络'],
    ['4g', '网络请求失败，请检查您的网络'],
  ] as [NetworkType, string][])(
    'on %s: one toast for three failures, a result for every caller',
    async (type, toast) => {
      vi.useFakeTimers()
      const { t, server, req } = await setup()
      t.platform.setNetworkType(type)
      server.on('x/y', reply.drop('request:fail abort'))
      const a = callbacks()
      const b = callbacks()
      const c = callbacks()

      // The calls go out at 0, 400 and 800 ms, all within one window of 2000 ms, so only the first
      // failure shows a toast.
      req.post('x/y', {}, a.ok)
      await vi.advanceTimersByTimeAsync(400)
      req.getData('x/y', {}, b.ok)
      await vi.advanceTimersByTimeAsync(400)
      req.post('x/y', {}, c.ok, c.fail)
      await t.flush()

      expect(a.calls).toEqual([['ok', {}]])
      expect(b.calls).toEqual([['ok', null]])
      // c is the only call with a fail callback and gets the error record; the other two get the
      // empty result of their form through ok.
      expect(c.calls).toEqual([['fail', { errMsg: 'request:fail abort' }]])
      expect(t.platform.ui.toasts).toEqual([toast])
      expect(t.platform.ui.state.toast).toMatchObject({ icon: 'none', duration: 2000 })

      // the window closes 2000 ms after the network type came back
      await vi.advanceTimersByTimeAsync(1300)
      // By now 400 + 400 + 1300 = 2100 ms have passed since the first failure, so this one shows a
      // toast again.
      req.post('x/y', {}, () => {})
      await t.flush()
      expect(t.platform.ui.toasts).toHaveLength(2)
    },
  )

  it('times out after 30 s', async () => {
    vi.useFakeTimers()
    const { t, server, req } = await setup()
    server.on('x/y', reply.timeout())
    const cb = callbacks()
    req.post('x/y', {}, cb.ok, cb.fail)
    // One millisecond short of the limit nothing may have happened yet; the next step of 1 ms
    // brings the timeout.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(cb.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(cb.calls).toEqual([['fail', { errMsg: 'request:fail timeout' }]])
    expect(t.platform.requests[0].timeout).toBe(30000)
  })
})

describe('uploads', () => {
  const png = { path: 'memory://a.png', file: { name: 'a.png', type: 'image/png', data: new Uint8Array([0x89, 0x50]) } }

  it('uploads a chosen image under the loading indicator', async () => {
    const { t, server, req } = await setup()
    // The test platform's picker returns these pictures when uploadImg asks for one.
    t.platform.nextImages = [png]
    const got: string[] = []
    req.uploadImg((url) => got.push(url))
    await t.flush()
    const sent = server.last()!
    expect(sent.url).toBe(`${config.baseUploadUrl}image/upload`)
    expect(sent.fields).toEqual([
      ['appId', '2'],
      ['appSecret', config.uploadSecret],
      ['prefix', 'qvncn'],
      ['module', 'photo'],
    ])
    expect(t.platform.uploads[0]).toMatchObject({
      headers: { 'content-type': 'multipart/form-data', clientType: 'WXAPP' },
      file: { field: 'imgfile', file: png.file },
      timeout: 60000,
    })
    expect(got).toEqual([`${config.baseUploadUrl}files/1`])
    // The log is compared, not the final state, since only the log shows that the indicator was
    // opened at all and then closed once.
    expect(t.platform.ui.log.map((c) => `${c.kind}:${c.text}`)).toEqual(['loading:请稍等', 'hideLoading:'])
  })

  // A refused upload and a success without an address hand over the server's own reply. A bad
  // status and an unreadable body share one record with the code "fails", and a dropped connection
  // gives its errMsg.
  it.each([
    ['HTTP 500', reply.status(500), { code: 'fails', msg: '系统错误' }],
    ['a refused upload', { resultCode: 'AUTH_ERROR' }, { resultCode: 'AUTH_ERROR' }],
    ['a reply without address', ok({ accessUrl: '' }), ok({ accessUrl: '' })],
    ['a body that is not JSON', reply.raw('oops'), { code: 'fails', msg: '系统错误' }],
    ['a network failure', reply.drop(), { errMsg: 'request:fail' }],
  ])('%s reaches fail once, or nothing without fail', async (_name, answer, failure) => {
    const { t, server, req } = await setup()
    server.on('image/upload', answer)
    t.platform.nextImages = [png]
    // Run for its effect: the platform has then handed out the path that upload is given below.
    await t.platform.media.chooseImage({ count: 1, sourceType: ['album'] })
    const cb = callbacks()
    req.upload(png.path, cb.ok, cb.fail)
    // Unlike post, an upload without a fail callback does not fall back to ok, so the list ends up
    // with one entry for the two calls.
    req.upload(png.path, cb.ok)
    await t.flush()
    expect(cb.calls).toEqual([['fail', failure]])
    // The indicator has to be gone after a failure too, or it would stay over the page.
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it('sends Base64 text without the loading indicator', async () => {
    const { t, server, req } = await setup()
    const cb = callbacks()
    req.uploadBase64('iVBORw0KGgo=', cb.ok, cb.fail)
    await t.flush()
    expect(server.last()!.fields).toEqual([
      ['appId', '2'],
      ['appSecret', config.uploadSecret],
      ['prefix', 'qvncn'],
      ['module', 'photo'],
      ['base64Code', 'iVBORw0KGgo='],
    ])
    // The headers differ from those of a file upload: there is no clientType, and the content type
    // is spelled with capitals, which an exact comparison notices.
    expect(t.platform.uploads[0].headers).toEqual({ 'Content-Type': 'multipart/form-data' })
    expect(cb.calls).toEqual([['ok', `${config.baseUploadUrl}files/1`]])
    expect(t.platform.ui.log).toEqual([])
  })

  it('logs a cancelled pick and uploads nothing', async () => {
    const { t, req } = await setup()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // An Error in place of pictures makes the pick fail, as when the user closes the picker.
    t.platform.nextImages = new Error('cancel')
    const got: string[] = []
    req.uploadImg((url) => got.push(url))
    await t.flush()
    expect(log).toHaveBeenCalledWith('chooseImage fail')
    expect(t.platform.uploads).toEqual([])
    expect(got).toEqual([])
  })
})

describe('the shared client', () => {
  it('serves modules without a page, and logs no secret on the way', async () => {
    // Five console methods are replaced, which keeps the output quiet and records the arguments
    // for the search below.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    )
    const { t, server } = await setup({ user })
    server.on('exam/x', ok({ a: 1 }))
    // Dropped on purpose, so that the failing way is searched for secrets as well as the
    // successful one.
    server.on('user/pwd', reply.drop())
    const cb = callbacks()
    sharedPost('exam/x', { password: 'pw-secret', code: '9876' }, cb.ok)
    sharedPost('user/pwd', { eParam: { password: 'pw-secret' } }, cb.ok)
    await t.flush()
    // one callback each, in whichever order the replies came
    expect(cb.calls).toHaveLength(2)
    expect(cb.calls).toEqual(
      expect.arrayContaining([
        ['ok', { resultCode: 'SUCCESS', resultMsg: '成功', model: { a: 1 } }],
        ['ok', {}],
      ]),
    )
    // Turned into one text so that a secret inside a logged record is found too, not just one
    // logged by itself.
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls))
    for (const secret of ['pw-secret', '9876', 'session-token-123']) expect(logged).not.toContain(secret)
  })
})

describe('the promise form', () => {
  // Here a failure is a resolved value whose kind tells what the callbacks blur together: refused
  // carries the server's code and message, http the status, network the error text, and reply
  // stands for an answer that could not be read.
  it.each([
    ['a success', ok({ a: 1 }), {}, { ok: true, model: { a: 1 } }],
    [
      'a refusal',
      { resultCode: 'PERMISSION_ERROR', resultMsg: '无权限', model: { areaId: 9 } },
      {},
      { ok: false, failure: { kind: 'refused', code: 'PERMISSION_ERROR', msg: '无权限' } },
    ],
    [
      'a legacy refusal',
      { CodeID: '888', msg: '学币不足' },
      { param: {} },
      { ok: false, failure: { kind: 'refused', code: '888', msg: '学币不足' } },
    ],
    ['a legacy success', { CodeID: '0', code: 'success', data: [1] }, { param: {} }, { ok: true, model: [1] }],
    ['not logged in', { resultCode: 'NOT_LOGIN' }, {}, { ok: false, failure: { kind: 'notLogin' } }],
    ['HTTP 502', reply.status(502), {}, { ok: false, failure: { kind: 'http', status: 502, msg: '系统错误' } }],
    ['a network failure', reply.drop(), {}, { ok: false, failure: { kind: 'network', errMsg: 'request:fail' } }],
    ['a body that is not JSON', reply.raw('<html>'), {}, { ok: false, failure: { kind: 'reply' } }],
    [
      'a model under another key',
      reply.clear({ resultCode: 'SUCCESS', model: encipherModel('{}', 'AnotherKey000001') }),
      {},
      { ok: false, failure: { kind: 'reply' } },
    ],
  ])('%s resolves once with what it was', async (_name, answer, data, expected) => {
    const { t, server, req } = await setup({ user })
    server.on('x/y', answer)
    const settled: unknown[] = []
    const p = req.send('x/y', data)
    // A rejection would be recorded as an entry of another shape, so one matching entry shows that
    // the promise resolved.
    p.then(
      (v) => settled.push(v),
      (e) => settled.push(['rejected', e]),
    )
    await t.flush()
    expect(settled).toHaveLength(1)
    expect(settled[0]).toMatchObject(expected)
  })

  it('resolves with the envelope of a success', async () => {
    const { t, server, req } = await setup()
    server.on('x/y', { ...ok({ a: 1 }), extraInfoMap: { vip: true } })
    const p = req.send<{ a: number }>('x/y', { classId: 0 })
    await t.flush()
    const sent = await p
    // The test of ok narrows the type, as the envelope is there only on success; a failure would
    // make the value false and fail the comparison.
    expect(sent.ok && sent.reply.extraInfoMap).toEqual({ vip: true })
  })

  it('counts "200" of the app-management host as success on the plain rule only', async () => {
    const { t, server, req } = await setup()
    // Both calls get this same answer, so the difference in outcome comes from the rule alone.
    server.on('x/y', { resultCode: '200', model: { b: 2 } })
    const plain = req.send('x/y', { noSign: true })
    const current = req.send('x/y', {})
    await t.flush()
    expect(await plain).toMatchObject({ ok: true })
    expect(await current).toMatchObject({ ok: false, failure: { kind: 'refused', code: '200' } })
  })
})

describe('a request that cannot be built', () => {
  const cyclic = (): Record<string, unknown> => {
    const r: Record<string, unknown> = {}
    r.self = r
    return r
  }
  // JSON.stringify throws a TypeError on both bodies, which makes the call fail before there is
  // anything to send.
  it.each([
    ['a BigInt', () => ({ n: 1n })],
    ['a cycle', cyclic],
  ])('with %s ends in the fail callback, once, without sending', async (_name, body) => {
    const { t, req } = await setup()
    const a = callbacks()
    const b = callbacks()
    expect(() => req.post('exam/x', body(), a.ok, a.fail)).not.toThrow()
    req.getData('exam/x', body(), b.ok)
    const sent = req.send('exam/x', body())
    await t.flush()
    // Only the name of the error is passed on. getData was given no fail callback, so its null
    // goes to ok.
    expect(a.calls).toEqual([['fail', { errMsg: 'request:fail TypeError' }]])
    expect(b.calls).toEqual([['ok', null]])
    expect(await sent).toEqual({ ok: false, failure: { kind: 'request', msg: '' } })
    expect(t.platform.requests).toEqual([])
  })
})

describe('redirects', () => {
  const FOREIGN = 'https://elsewhere.example/collect'
  const png = { path: 'blob:1', name: 'a.png', size: 4, type: 'image/png' }

  // A redirect to the same host is refused as well, so the outcome does not depend on where the
  // location points.
  it.each([
    ['current rule, 307 to another host', 'exam/x', {}, 307, FOREIGN],
    ['current rule, 302 to another host', 'exam/x', {}, 302, FOREIGN],
    ['current rule, 307 to the same host', 'exam/x', {}, 307, `${config.reqHost}/exam/y`],
    ['legacy rule, 302 to another host', 'old/x', { param: { a: 1 } }, 302, FOREIGN],
    ['legacy rule, 307 to the same host', 'old/x', { param: { a: 1 } }, 307, `${config.reqOldHost}/old/y`],
  ])('%s fails once as a network failure and carries nothing on', async (_name, path, data, status, location) => {
    const { t, server, req } = await setup({ user })
    server.on(path, reply.redirect(status, location))
    // The targets are scripted to succeed, so a redirect that was followed would show up in the
    // callback as well as in the list of requests.
    server.on(FOREIGN, ok())
    server.on('exam/y', ok())
    server.on('old/y', ok())
    const cb = callbacks()
    req.post(path, data, cb.ok, cb.fail)
    const sent = req.send(path, data)
    await t.flush()
    expect(cb.calls).toEqual([['fail', { errMsg: 'request:fail redirect' }]])
    expect((await sent).ok).toBe(false)
    expect(t.platform.requests.map((r) => r.url).filter((u) => u.includes('/y') || u === FOREIGN)).toEqual([])
    // The refusal is asked of the platform through this setting, so a new kind of call that
    // carries the token has to set it too.
    expect(t.platform.requests.every((r) => r.redirect === 'error')).toBe(true)
  })

  it('lets a plain-rule call without credentials follow', async () => {
    const { t, server, req } = await setup({ user })
    server.on('cfg', reply.redirect(302, `${config.appHost}/cfg2`))
    server.on('cfg2', ok({ a: 1 }))
    const cb = callbacks()
    // A user is signed in, but the plain rule adds neither session token nor sign, so following
    // the redirect passes nothing of the session on.
    req.post(`${config.appHost}/cfg`, { noSign: true }, cb.ok)
    await t.flush()
    expect(cb.calls).toEqual([['ok', expect.objectContaining({ resultCode: 'SUCCESS', model: { a: 1 } })]])
    expect(t.platform.requests.map((r) => r.url)).toEqual([`${config.appHost}/cfg`, `${config.appHost}/cfg2`])
  })

  it('never lets an upload follow', async () => {
    const { t, server, req } = await setup({ user })
    server.on('image/upload', reply.redirect(307, FOREIGN))
    server.on('image/base64/upload', reply.redirect(302, FOREIGN))
    server.on(FOREIGN, ok({ accessUrl: 'x' }))
    t.platform.nextImages = [{ ...png, file: new Blob(['\x89PNG']) }] as never
    await t.platform.media.chooseImage({ count: 1, sourceType: ['album'] })
    const cb = callbacks()
    // Both upload forms carry appSecret among their fields, and a followed 307 would repeat the
    // whole form at the other host.
    req.upload(png.path, cb.ok, cb.fail)
    req.uploadBase64('iVBORw0KGgo=', cb.ok, cb.fail)
    await t.flush()
    expect(cb.calls).toEqual([
      ['fail', { errMsg: 'request:fail redirect' }],
      ['fail', { errMsg: 'request:fail redirect' }],
    ])
    expect(t.platform.uploads.map((u) => u.url)).not.toContain(FOREIGN)
  })
})

describe("the platform's cipher engine", () => {
  it('deciphers a reply through it, with the same result as the plain path', async () => {
    // 500 entries with Chinese names and texts of 0 to 39 characters make a long cipher text with
    // multi-byte characters, where two ways of deciphering could come apart.
    const model = { list: Array.from({ length: 500 }, (_, i) => ({ id: i, name: `第${i}题`, a: 'x'.repeat(i % 40) })) }
    const results: unknown[] = []
    for (const native of [false, true]) {
      const { t, server, req } = await setup()
      t.platform.nativeCipher = native
      const subtle = vi.spyOn(t.platform.crypto, 'subtle')
      server.on('exam/big', ok(model))
      const sent = req.send('exam/big', {})
      // The race gives null as long as sent is open; once sent has settled it wins, being first in
      // the list. This lets waitFor poll the call without getting stuck on it.
      await vi.waitFor(async () => expect(await Promise.race([sent, Promise.resolve(null)])).not.toBeNull())
      results.push(await sent)
      // Expected in both rounds: the client asks for the engine even when nativeCipher is off.
      expect(subtle).toHaveBeenCalled()
    }
    expect(results[0]).toMatchObject({ ok: true, model })
    expect(results[1]).toEqual(results[0])
  })
})

describe('bodies enciphered through the platform engine', () => {
  // The Chinese characters take three bytes in UTF-8 and the emoji four, so the two paths have to
  // agree on the encoding as well as on the cipher.
  const body = { paperId: 42, name: '第1题：下列说法中正确的是（ ）😀', list: [1, 2, 3] }

  it('send the same cipher text as the plain path, and requests leave in the order they were made', async () => {
    const texts: string[] = []
    for (const native of [false, true]) {
      const { t, server, req } = await setup({ user })
      t.platform.nativeCipher = native
      const encrypt = vi.spyOn(globalThis.crypto.subtle, 'encrypt')
      for (const path of ['exam/a', 'exam/b', 'exam/c']) server.on(path, ok())
      server.on('user/info', legacyOk())
      const sent = [
        req.send('exam/a', body),
        // ready at once: no body to encipher, or no cipher at all
        req.send('exam/b', {}),
        req.send('user/info', { eParam: { mobile: '13800138000' } }),
        req.send('exam/c', { ...body, paperId: 43 }),
      ]
      // A flag for waitFor to poll, since the engine's work may take longer than a flush.
      let answered = false
      const all = Promise.all(sent).then((r) => {
        answered = true
        return r
      })
      await vi.waitFor(() => expect(answered).toBe(true))
      expect((await all).map((r) => r.ok)).toEqual([true, true, true, true])
      // exam/a may still be waiting for its cipher text when exam/b and user/info are ready; they
      // have to queue behind it, and exam/c behind them.
      expect(t.platform.requests.map((r) => r.url.replace(/^.*\//, ''))).toEqual(['a', 'b', 'info', 'c'])
      const a = server.last('exam/a')!
      expect(a).toMatchObject({ body, signValid: true })
      expect(server.last('exam/c')).toMatchObject({ body: { ...body, paperId: 43 }, signValid: true })
      // Shows that the two rounds really took different paths: the engine enciphers only when
      // nativeCipher is on.
      expect(encrypt.mock.calls.length > 0).toBe(native)
      texts.push(a.cipherText)
      // Restored within the loop so that the next round counts only its own calls.
      encrypt.mockRestore()
    }
    // Both paths must give the same text character by character, not just one that deciphers to
    // the same body.
    expect(texts[1]).toBe(texts[0])
  })
})

describe('a reply from before a sign-in', () => {
  it('that says "not logged in" leaves the newer session alone', async () => {
    const { t, server, req } = await setup()
    // Held back for 100 ms, so the request leaves signed out and its reply finds the user already
    // stored.
    server.on('exam/x', reply.after(100, { resultCode: 'NOT_LOGIN' }))
    const sent = req.send('exam/x', {})
    // the user signs in while the request is out
    setCash(CashKeys.USER_INFO, user)
    await vi.waitFor(() => sent.then(() => undefined), { timeout: 2000 })
    // The caller still learns that the call was not logged in; only the sign-out and the login
    // page are left out.
    expect(await sent).toMatchObject({ ok: false, failure: { kind: 'notLogin' } })
    // Gives a login page that was wrongly asked for the time to open before the stack is read.
    await t.flush()
    expect(getCash(CashKeys.USER_INFO)).toEqual(user)
    expect(t.stack()).not.toContain(LOGIN)
  })
})
