/*
 * Runs the client of the app-management service inside a booted test app whose network is answered
 * by a scripted server. Each test boots its own app, scripts the replies, calls one or more
 * functions, lets pending work finish with `t.flush()` and then looks at the callback, the page
 * stack, the storage or the recorded requests. Most groups also cover failures: a wrong code, an
 * HTTP error or a dropped request must end in the documented fallback. Tests that only need menus
 * in place write them straight into `globalData.appMunus`.
 */
import { createCipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppCommInfo } from '@/types/menus'
import { config } from '@/utils/config'
import { defaultMenus } from '@/utils/menus'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { type Envelope, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import {
  addRecord,
  getAppPubConfig,
  getMenus,
  getNewestVersion,
  getSingleConfig,
  MENUS_KEY,
  toProtocol,
  updateMenus,
} from './appPub'

// Plugin settings as the service sends them, enciphered here with Node's own crypto.
function encipherText(text: string): string {
  // ECB takes no initialisation vector, hence the null, and aes-128 needs a key of exactly 16
  // bytes or Node throws. Node adds PKCS#7 padding by default. Taking raw text lets a test
  // encipher something that is not valid JSON.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(config.plugsKey, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}
const encipher = (value: unknown): string => encipherText(JSON.stringify(value))

/**
 * `myset` is the member that makes a copy acceptable. `extra` replaces whole top-level members and
 * does not merge into them: passing `param: { kefu: '' }` also removes `correctUrl` and `kmList`.
 */
const serverMenus = (extra: Partial<AppCommInfo> = {}): AppCommInfo => ({
  index: [{ name: '考点练习', url: '/pages/exam/paperList/paperList?pid=2', type: 'tiku', icon: 'kdlx' }],
  myset: [{ name: '建议反馈', url: '/pages/my/feedback/feedback', isLogin: '1' }],
  param: { kefu: 'https://site.example/kefu/index.htm', correctUrl: 'https://site.example/tkerror', kmList: '7,8' },
  ...extra,
})

/**
 * The service delivers a configuration as JSON text inside `jsonVal` of the first model entry. A
 * string is passed through untouched so that a test can send broken JSON; any other value is
 * serialised.
 */
const configReply = (jsonVal: unknown): Envelope => ({
  resultCode: '200',
  model: [{ jsonVal: typeof jsonVal === 'string' ? jsonVal : JSON.stringify(jsonVal) }],
})

let t: TestApp
let server: ScriptedServer

/**
 * The app has to be booted first, since the scripted server attaches to its platform. Calling this
 * again within a test replaces both `t` and `server`, so whatever is needed from the old run must
 * be read beforehand.
 */
async function start(opts: Parameters<typeof bootTestApp>[0] = {}): Promise<void> {
  t = await bootTestApp(opts)
  server = scriptedServer(t.platform)
}

afterEach(() => vi.useRealTimers())

describe('menu configuration', () => {
  beforeEach(() => start())

  it('gives the built-in table until a server copy is accepted, then that copy, also in the next run', async () => {
    expect(getMenus()).toEqual({ menus: defaultMenus, isdf: true })
    const copy = serverMenus()
    // Only the menu code gets the copy; a request for any other configuration gets an empty model,
    // so it cannot be mistaken for the menus.
    server.on('config/single', (body) =>
      body.code === MENUS_KEY ? configReply(copy) : { resultCode: '200', model: [] },
    )
    const cb = vi.fn()
    updateMenus(cb)
    await t.flush()
    expect(cb).toHaveBeenCalledWith(copy)
    expect(t.app.globalData.appMunus).toEqual(copy)
    expect(getMenus()).toEqual({ menus: copy, isdf: false })

    // The storage is copied out before the second boot replaces `t`. The new app gets nothing else
    // from the first run, so `isdf: false` after it proves that the copy was read back from
    // storage.
    const stored = Object.fromEntries(t.platform.storage.entries)
    await start({ storage: stored })
    expect(getMenus()).toEqual({ menus: copy, isdf: false })
  })

  it.each([
    ['a copy without myset', configReply({ index: [], param: { kmList: '1' } })],
    ['a myset that is not a list', configReply({ myset: 'none' })],
    ['another code', { resultCode: '500', resultMsg: '错误' }],
    ['an HTTP error', reply.status(500)],
    ['a dropped request', reply.drop()],
  ])('ignores %s and keeps the menus it has', async (_, answer) => {
    // Every case ends the same way: the failed or unsuitable reply does not pass `usableMenus`,
    // and `updateMenus` returns before it touches the global record, the storage or the callback.
    // A caller therefore gets no signal of failure.
    server.on('config/single', answer)
    const cb = vi.fn()
    updateMenus(cb)
    await t.flush()
    expect(cb).not.toHaveBeenCalled()
    expect(getMenus().isdf).toBe(true)
    expect(t.platform.storage.entries.has(MENUS_KEY)).toBe(false)
  })

  it('does not let a page change the built-in table through what it got', () => {
    // Empties the list that was handed out. Were it the shared table itself, the next call would
    // find 0 entries and not 8.
    getMenus().menus.index?.splice(0)
    expect(getMenus().menus.index).toHaveLength(8)
  })
})

describe('single configuration', () => {
  beforeEach(() => start())

  it.each([
    [
      'a good reply',
      configReply([
        { congfigName: 'kmList', value: '24798,24799' },
        { congfigName: 'examName', value: 'Lumeyra' },
      ]),
      { kmList: '24798,24799', examName: 'Lumeyra' },
    ],
    ['an empty list', { resultCode: '200', model: [] }, {}],
    ['no model', { resultCode: '200' }, {}],
    ['unreadable JSON', configReply('[{"congfigName":'), {}],
    ['a record instead of a list', configReply({ kmList: '1' }), {}],
    ['another code', { resultCode: 'ERROR', model: [{ jsonVal: '[]' }] }, {}],
    ['an HTTP error', reply.status(502), {}],
    ['a dropped request', reply.drop(), {}],
  ])('turns %s into %j', async (_, answer, want) => {
    // Unlike `updateMenus`, this function calls back exactly once whatever happens, with `{}` when
    // there is nothing usable. The record case is valid JSON but is dropped because only a list of
    // named entries is read.
    server.on('config/single', answer)
    const cb = vi.fn()
    getSingleConfig('app_param', cb)
    await t.flush()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith(want)
    expect(server.last('config/single')?.body).toMatchObject({ code: 'app_param' })
  })
})

describe('requests to the app-management host', () => {
  beforeEach(() => start())

  it('carry a fresh channel record, the plain rule and only their own fields', async () => {
    // A copy taken before any request, so that the last expectation can tell if building a body
    // wrote fields such as `type` or `content` into the shared record.
    const appInfo = { ...(t.app.globalData.appInfo as Record<string, unknown>) }
    server.on('protocol/getProtocolId', { resultCode: '404' })
    server.on('feedback/add', { resultCode: 'SUCCESS' })
    server.on('config/single', { resultCode: '200', model: [] })
    toProtocol('USER')
    addRecord('SUGGEST', '题目太少', () => {})
    getSingleConfig('app_param', () => {})
    await t.flush()

    // Relies on the requests being recorded in the order of the three calls above.
    const [lookup, feedback, single] = server.requests
    expect(lookup.url).toBe(`${config.appHost}/protocol/getProtocolId`)
    expect(lookup.rule).toBe('plain')
    expect(lookup.headers.token).toBeUndefined()
    // `toEqual` on the whole body also rejects extra fields, so a field leaking from one request
    // into another would fail here.
    expect(lookup.body).toEqual({ ...stringify(appInfo), noSign: 'true', type: 'USER' })
    expect(feedback.body).toEqual({
      ...stringify(appInfo),
      noSign: 'true',
      feedbackType: 'SUGGEST',
      content: '题目太少',
    })
    expect(single.body).toEqual({ ...stringify(appInfo), noSign: 'true', code: 'app_param' })
    expect(t.app.globalData.appInfo).toEqual(appInfo)
  })
})

/**
 * Request bodies arrive with text values, so the expected channel record is converted likewise: a
 * number 3 becomes '3' and true becomes 'true'.
 */
function stringify(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)]))
}

describe('toProtocol', () => {
  beforeEach(async () => {
    await start()
    // Set directly and not through `updateMenus`, whose request would be counted by the test that
    // expects none.
    t.app.globalData.appMunus = serverMenus()
  })

  const topUrl = () => t.runtime.top()?.query.url

  it('opens the protocol page of the id the service gives, in the web-view browser', async () => {
    // The code is the number 200 here and the string '200' elsewhere; both must count as success.
    // Other kinds get a null model, so the page opens only if the kind was really sent as `type`.
    server.on('protocol/getProtocolId', (body) => ({ resultCode: 200, model: body.type === 'PRIVACY' ? 102 : null }))
    toProtocol('PRIVACY')
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/comm/webload/webload_b'])
    expect(topUrl()).toBe(`${config.appHost}/protocol/page?protocolId=102`)
  })

  // The second case carries a valid-looking id, which shows that the code is judged before the
  // model is used.
  it.each([
    ['no id', { resultCode: '200' }],
    ['another code', { resultCode: '404', model: 101 }],
    ['a dropped request', reply.drop()],
  ])('opens nothing on %s', async (_, answer) => {
    server.on('protocol/getProtocolId', answer)
    toProtocol('USER')
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it('opens the customer-service page natively, without asking the service', async () => {
    toProtocol('KEFU')
    await t.flush()
    // Without the web-view argument the address opens in `webload`, while protocol and
    // error-report pages open in `webload_b`.
    expect(t.stack()[1]).toBe('pages/comm/webload/webload')
    expect(topUrl()).toBe('https://site.example/kefu/index.htm')
    expect(server.requests).toHaveLength(0)
  })

  it('encodes each value of the error report and keeps the other keys intact', async () => {
    // Unencoded, the `&` would end the user name after `a` and start a further parameter `b c`
    // with the value `d`. `errorType` and `title` are left out to show their defaults, '0' and the
    // empty string.
    toProtocol('TKERROR', { questionId: 9, userid: 5, username: 'a&b c=d' })
    await t.flush()
    // If no page opened, the empty string makes `new URL` throw and the test fails at this point.
    const url = new URL(topUrl() ?? '')
    expect(t.stack()[1]).toBe('pages/comm/webload/webload_b')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      siteId: '1',
      questionId: '9',
      userid: '5',
      username: 'a&b c=d',
      errorType: '0',
      title: '',
    })
  })

  it('opens no error report without its address', async () => {
    // This `param` replaces the usual one as a whole, so `correctUrl` is absent and `kefu` is
    // empty; both calls must return without opening a page.
    t.app.globalData.appMunus = serverMenus({ param: { kefu: '' } })
    toProtocol('TKERROR', { questionId: 9, userid: 5, username: 'u' })
    toProtocol('KEFU')
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })
})

describe('version check', () => {
  beforeEach(() => start())

  it('sends the installed resources version and hands back the version and the patch', async () => {
    // The version sits in `model` and the patch in `extraInfoMap`, two independent parts of one
    // reply.
    server.on('version/newest', {
      resultCode: '200',
      model: { versionNum: '5.0.2.100', forcedUpdate: 'N', url: 'https://d.example/a.apk' },
      extraInfoMap: { newPatchUrl: 'https://d.example/p.wgt', newPatchForcedUpdate: 'Y' },
    })
    const cb = vi.fn()
    getNewestVersion(cb)
    await t.flush()
    expect(server.last('version/newest')?.body).toMatchObject({ patchVersion: t.platform.app.version })
    expect(cb).toHaveBeenCalledWith(
      expect.objectContaining({ versionNum: '5.0.2.100' }),
      expect.objectContaining({ newPatchUrl: 'https://d.example/p.wgt' }),
    )
  })

  it.each([
    ['no model and no patch address', { resultCode: '200', extraInfoMap: { other: 1 } }],
    ['another code', { resultCode: 'SUCCESS', model: { versionNum: '9' } }],
    ['a dropped request', reply.drop()],
  ])('gives neither record on %s', async (_, answer) => {
    // 'SUCCESS' is a failure code for this endpoint, though it is the success code for feedback.
    // The callback still runs, with two nulls, so a caller waiting for the answer can go on.
    server.on('version/newest', answer)
    const cb = vi.fn()
    getNewestVersion(cb)
    await t.flush()
    expect(cb).toHaveBeenCalledWith(null, null)
  })
})

describe('feedback', () => {
  beforeEach(() => start())

  // The reverse of the other endpoints: only 'SUCCESS' means stored, and '200' does not.
  it.each([
    [{ resultCode: 'SUCCESS' }, true],
    [{ resultCode: '200' }, false],
    [reply.status(500), false],
    [reply.drop(), false],
  ])('answer %j is stored: %s', async (answer, want) => {
    server.on('feedback/add', answer)
    const cb = vi.fn()
    addRecord('ERROR', '第3题答案有误', cb)
    await t.flush()
    expect(cb).toHaveBeenCalledWith(want)
  })
})

describe('plugin settings', () => {
  // Each section has its own `k`, so a test can tell from the result which section was used.
  const speech = { shopType: 'tengxun', android: { k: 'a' }, ios: { k: 'i' }, tx: { k: 'tx' } }
  const photo = { vendor: 'server' }

  it('takes the built-in settings without a server copy', async () => {
    await start()
    const pub = getAppPubConfig()
    expect(pub.phoneRec).toMatchObject({ vendor: 'dev' })
    expect(pub.baiduSpeech).toMatchObject({ shopType: 'baidu' })
    expect(pub).toMatchObject({ isMustLogin: '0', isShowWeixin: 0 })
  })

  it('takes the server settings, and the Tencent ones for both platforms on iOS', async () => {
    await start({ os: 'ios' })
    t.app.globalData.appMunus = serverMenus({
      plugs: { speech_rec: encipher(speech), phone_rec: encipher(photo) },
      param: { isMustLogin: '1', isShowWeixin: 1 },
    })
    const pub = getAppPubConfig()
    expect(pub.phoneRec).toEqual(photo)
    // On iOS, settings with this `shopType` have their `tx` section put in place of both platform
    // sections, so 'a' and 'i' both give way to 'tx'.
    expect(pub.baiduSpeech).toMatchObject({ android: { k: 'tx' }, ios: { k: 'tx' } })
    expect(pub).toMatchObject({ isMustLogin: '1', isShowWeixin: 1 })
  })

  it('keeps the platform settings apart on Android', async () => {
    await start()
    t.app.globalData.appMunus = serverMenus({ plugs: { speech_rec: encipher(speech), phone_rec: encipher(photo) } })
    // The same settings as in the iOS test, yet `tx` does not replace anything on Android.
    expect(getAppPubConfig().baiduSpeech).toMatchObject({ android: { k: 'a' }, ios: { k: 'i' } })
  })

  // In each case one of the two settings is good, but both fall back: server and built-in settings
  // are not mixed. The cases fail at different stages, namely decoding, parsing, the check for a
  // record and deciphering.
  it.each([
    ['phone_rec is not cipher text', { speech_rec: encipher(speech), phone_rec: 'not*base64' }],
    ['phone_rec is not JSON', { speech_rec: encipher(speech), phone_rec: encipherText('{vendor:') }],
    ['phone_rec is not a record', { speech_rec: encipher(speech), phone_rec: encipher(['server']) }],
    ['speech_rec is under another key', { speech_rec: 'HeiVuoHZrhnc4nQVRwd+QA==', phone_rec: encipher(photo) }],
  ])('falls back to both built-in settings when %s', async (_, plugs) => {
    await start()
    t.app.globalData.appMunus = serverMenus({ plugs })
    const pub = getAppPubConfig()
    expect(pub.phoneRec).toMatchObject({ vendor: 'dev' })
    expect(pub.baiduSpeech).toMatchObject({ shopType: 'baidu' })
  })

  it('gives the global record when one is set', async () => {
    await start()
    // A record set here wins outright. The exact comparison shows that no built-in speech or photo
    // settings are merged into it.
    t.app.globalData.appPubConfig = { isMustLogin: '1' }
    expect(getAppPubConfig()).toEqual({ isMustLogin: '1' })
  })
})
