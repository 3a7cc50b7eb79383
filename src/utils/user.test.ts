/*
 * Checks the app's local state through booted test apps: what start-up takes from the device, how
 * the memory dictionary and its stored copy relate, and when the session opens the login page. A
 * test boots with chosen storage, platform and faults, calls the exported functions, then looks at
 * their answers and at the platform's stores. Booting again with entries carried over from a
 * previous run plays a restart. Page stacks are read after a flush, since navigation is not
 * awaited by the functions under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type BootOptions, bootTestApp } from '../../test/harness'
import { chooseAppInfo } from './config'
import {
  getAppInfo,
  getCash,
  getDeviceId,
  getExamClass,
  getPageData,
  getStorageSync,
  getSystemInfo,
  isAgreePrivacy,
  isLogin,
  isLoginSync,
  loginOut,
  setCash,
  setExamClass,
  setPageData,
  setUserInfo,
} from './user'

// the entry page's own requests stay out of these tests
const boot = (opts: BootOptions = {}) => bootTestApp({ placeholderPages: true, ...opts })

/**
 * Gives ids 101 to 103, so index 2 must select tid 103 and code c3.
 */
const subjects = [1, 2, 3].map((i) => ({
  id: 100 + i,
  code: `c${i}`,
  name: `科目${i}`,
  classPath: `-1-24797-${100 + i}-`,
}))

afterEach(() => vi.useRealTimers())

describe('channel record', () => {
  // The capitalised HUAWEI row expects the same record as an unknown store, so channel names match
  // by exact case.
  it.each([
    ['huawei', '5', '7', '5.0.1'],
    ['ios', '7', '8', '5.0.0'],
    ['HUAWEI', '10', '7', '5.0.1'],
    ['', '10', '7', '5.0.1'],
    ['unknown-store', '10', '7', '5.0.1'],
  ])('channel %j gets marketId %s', (channel, marketId, platformId, version) => {
    expect(chooseAppInfo(channel)).toMatchObject({ marketId, platformId, version, appId: 196 })
  })

  // The second row reports vivo on iOS yet expects marketId 7, because readDeviceModule overrides
  // the module's channel there. In the third row the module throws, and the fallback device
  // NO_IDEN with channel allpt leads to marketId 10.
  it.each([
    [{ os: 'android' as const, deviceInfo: { deviceId: 'dev-1', channel: 'vivo' } }, 'dev-1', '9'],
    [{ os: 'ios' as const, deviceInfo: { deviceId: 'dev-2', channel: 'vivo' } }, 'dev-2', '7'],
    [{ os: 'android' as const, deviceInfo: 'throws' as const }, 'NO_IDEN', '10'],
  ])('start-up takes device and channel from the native module once', async (opts, deviceId, marketId) => {
    const t = await boot(opts)
    expect(getDeviceId()).toBe(deviceId)
    expect(getAppInfo().marketId).toBe(marketId)
    // One call is enough because the answer is stored under DEVICE_INFO, and getDeviceId reads it
    // from there.
    expect(t.platform.calls.filter((c) => c.includes('KORVA-TOOLS_COMM_API'))).toHaveLength(1)
  })

  // The fallback record is stored just like a real answer. The second boot finds it in the
  // carried-over entries, so the module that is now present is not asked.
  it('keeps "NO_IDEN" for good when the first launch had no native module', async () => {
    const first = await boot({ deviceInfo: 'absent' })
    expect(getDeviceId()).toBe('NO_IDEN')
    const stored = Object.fromEntries(first.platform.storage.entries)
    const again = await boot({ deviceInfo: { deviceId: 'late', channel: 'oppo' }, storage: stored })
    expect(getDeviceId()).toBe('NO_IDEN')
    expect(again.platform.calls.some((c) => c.includes('KORVA-TOOLS_COMM_API'))).toBe(false)
  })
})

describe('system information', () => {
  it('removes blanks from the model and recognises an iPhone X', async () => {
    await boot({ os: 'ios', model: ' iPhone X ' })
    expect(getSystemInfo()).toMatchObject({ model: 'iPhoneX', isIPhoneX: true, isIos: true, oaid: '' })
  })

  it('fills the advertising id when it arrives on Android, and only logs a failure', async () => {
    await boot({ oaid: 'ad-123' })
    expect(getSystemInfo().oaid).toBe('ad-123')
    // The spy is set up after the successful boot, so what it records belongs to the failing one.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await boot({ oaid: new Error('no oaid') })
    expect(getSystemInfo().oaid).toBe('')
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^getOAID failed: /))
    log.mockRestore()
  })
})

describe('cache dictionary', () => {
  it('adopts the stored dictionary for a key memory lacks, and keeps memory for one it has', async () => {
    const t = await boot()
    // A null is still an own key of the memory dictionary, so it hides the '1' that the next line
    // puts straight into storage.
    setCash('FIRSTR_USE_APP', null)
    t.platform.storage.entries.set('USER_CASH', JSON.stringify({ FIRSTR_USE_APP: '1', COURSE_CLASS: { id: 3 } }))
    expect(getCash('FIRSTR_USE_APP')).toBeNull()
    // COURSE_CLASS is missing in memory, which makes getCash load the stored dictionary and put it
    // in place of the old one. The null set above goes with it.
    expect(getCash('COURSE_CLASS')).toEqual({ id: 3 })
    // the stored dictionary replaced memory as a whole
    expect(getCash('FIRSTR_USE_APP')).toBe('1')
    expect(getCash('PROVINCE')).toBeNull()
  })

  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'treats a stored %j as empty and replaces it on the next write',
    async (stored) => {
      const t = await boot({ storage: { USER_CASH: stored } })
      expect(getCash('USER_INFO')).toBeNull()
      // The write starts from the dictionary in memory, so the unusable stored text has no part in
      // the result.
      setCash('FIRSTR_USE_APP', '1')
      expect(JSON.parse(t.platform.storage.entries.get('USER_CASH') ?? '')).toMatchObject({ FIRSTR_USE_APP: '1' })
    },
  )

  it('survives storage that throws', async () => {
    // With storage failing from before start-up, the dictionary lives in memory alone. The app
    // still reaches its first page, and reads of separate entries give the empty string.
    const t = await boot({ before: (p) => (p.storage.failing = true) })
    expect(t.stack()).toEqual(['pages/exam/index/index'])
    setCash('FIRSTR_USE_APP', '1')
    expect(getCash('FIRSTR_USE_APP')).toBe('1')
    expect(getStorageSync('welcometk')).toBe('')
    expect(getDeviceId()).not.toBe('')
  })

  it('keeps the temporary account out of the dictionary', async () => {
    const t = await boot()
    const account = { username: 'u1', password: 'p1', orderid: 'o1', ckTotal: 0 }
    setCash('TEMP_ACCOUNT', account)
    // The account comes back equal but not identical, since it passes through protected storage as
    // JSON.
    expect(getCash('TEMP_ACCOUNT')).toEqual(account)
    expect(t.platform.storage.entries.get('USER_CASH') ?? '').not.toContain('p1')
    setCash('TEMP_ACCOUNT', null)
    expect(getCash('TEMP_ACCOUNT')).toBeNull()
  })
})

describe('session', () => {
  it('stores only the session fields, with defaults', async () => {
    await boot()
    // phone is not one of the session fields and is dropped, while the absent oldUserId becomes 0.
    setUserInfo({ token: 't-1', userName: '', phone: '138', userId: 0 } as never)
    expect(getCash('USER_INFO')).toEqual({ userId: 0, userName: '', token: 't-1', oldUserId: 0 })
  })

  // Signing out stores null, so there is neither a record nor a token and both checks navigate.
  // That is why two login pages are expected on the stack.
  it('opens the login page from both checks once signed out', async () => {
    const t = await boot()
    setUserInfo({ token: 't-1' })
    loginOut()
    const seen: string[] = []
    isLogin((token) => seen.push(token), true)
    await t.flush()
    expect(seen).toEqual([''])
    expect(isLoginSync(true)).toBe('')
    await t.flush()
    expect(t.stack().filter((r) => r === 'pages/main/login/login')).toHaveLength(2)
  })

  // isLogin with force navigates only when the whole record is missing, whereas isLoginSync looks
  // at the token alone. With a record of userId 5 and no token, the first leaves the stack as it
  // is and the second adds the login page.
  it('differs between the checks on a record without a token', async () => {
    const t = await boot()
    setCash('USER_INFO', { userId: 5, userName: 'a' })
    isLogin(undefined, true)
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index'])
    isLoginSync(true)
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/main/login/login'])
  })
})

describe('exam context', () => {
  it('merges a record and makes the indexed subject current', async () => {
    await boot()
    setExamClass({ cid: 1, cname: '会计', sid: 24797, sname: 'Lumeyra', tids: subjects }, 0)
    // A null record keeps the stored exam and only moves the current subject: index 2 picks id
    // 103.
    setExamClass(null, 2)
    expect(getExamClass()).toMatchObject({
      cid: 1,
      sname: 'Lumeyra',
      tid: 103,
      tIndex: 2,
      tclassName: '科目3',
      tCode: 'c3',
    })
    // The new list replaces the old one, while cid, which the record does not give, stays at 1.
    setExamClass({ tids: subjects.slice(0, 1), sname: '新考试' }, 0)
    expect(getExamClass()).toMatchObject({ cid: 1, sname: '新考试', tid: 101, tIndex: 0, tclassPath: '-1-24797-101-' })
  })

  it('stores null when nothing is stored and nothing is given', async () => {
    await boot()
    setExamClass(null, 0)
    expect(getCash('EXAM_CLASS')).toBeNull()
  })
})

describe('page-data hand-over', () => {
  it('hands a consuming reader an equal copy once', async () => {
    await boot()
    const words = { type: 1, txts: ['题目'], imageUrl: 'u' }
    setPageData('words', words)
    // A plain read returns the very object that was handed over and leaves it in place, so the
    // consuming read after it still finds a value.
    expect(getPageData('words')).toBe(words)
    const copy = getPageData('words', true)
    expect(copy).toEqual(words)
    expect(copy).not.toBe(words)
    expect(getPageData('words', true)).toBeNull()
    expect(getPageData('mediaShowFlg')).toBeNull()
  })
})

describe('privacy agreement', () => {
  // The third row has the flag at 1 and still expects false: on Android the platform's own
  // agreement state decides, not the welcometk entry.
  it.each([
    ['ios' as const, { welcometk: '1' }, true],
    ['ios' as const, { welcometk: '0' }, false],
    ['android' as const, { welcometk: '1' }, false],
  ])('on %s with %j agreed is %s', async (os, storage, agreed) => {
    await boot({ os, storage })
    expect(isAgreePrivacy()).toBe(agreed)
  })
})

describe('the session token in protected storage', () => {
  const info = { userId: 7, userName: 'li', token: 'tok-secret-1', oldUserId: 70 }

  it('keeps the token out of the clear dictionary and brings it back on the next start', async () => {
    const t = await boot()
    setCash('USER_INFO', info)
    // Memory still holds the whole record. Only the written form is split into a dictionary
    // without the token and a protected entry.
    expect(getCash('USER_INFO')).toEqual(info)
    const clear = t.platform.storage.entries.get('USER_CASH') ?? ''
    expect(clear).not.toContain('tok-secret-1')
    expect(JSON.parse(clear).USER_INFO).toEqual({ userId: 7, userName: 'li', oldUserId: 70 })
    expect(t.platform.secureStorage.get('USER_TOKEN')).toBe('tok-secret-1')

    // a new run over the same stores
    const stored = t.platform.storage.entries.get('USER_CASH')
    const next = await boot({
      storage: { USER_CASH: stored },
      // The protected store has to be filled before start-up, because the token is joined to the
      // record when the dictionary is read.
      before: (p) => p.secureStorage.set('USER_TOKEN', 'tok-secret-1'),
    })
    expect(getCash('USER_INFO')).toEqual(info)
    expect(isLoginSync()).toBeTruthy()

    // Signing out must also clear the protected entry, or the token would outlive its session.
    setCash('USER_INFO', null)
    expect(next.platform.secureStorage.get('USER_TOKEN')).toBeNull()
  })

  it('moves a token an earlier build stored in the clear, once', async () => {
    // The move happens while start-up reads the dictionary. It must leave unrelated entries such
    // as FIRSTR_USE_APP as they were.
    const t = await boot({ storage: { USER_CASH: { USER_INFO: info, FIRSTR_USE_APP: '1' } } })
    expect(getCash('USER_INFO')).toEqual(info)
    expect(t.platform.secureStorage.get('USER_TOKEN')).toBe('tok-secret-1')
    expect(t.platform.storage.entries.get('USER_CASH')).not.toContain('tok-secret-1')
    expect(JSON.parse(t.platform.storage.entries.get('USER_CASH') ?? '{}').FIRSTR_USE_APP).toBe('1')
  })

  it('starts signed out when the protected store lost the token: a "sign in first" tap opens the sign-in page', async () => {
    const t = await boot({ storage: { USER_CASH: { USER_INFO: { userId: 7, userName: 'li', oldUserId: 70 } } } })
    // The stored record still has userId 7, but it is read as null. Were it kept without a token,
    // isLogin would see a record and not open the login page.
    expect(getCash('USER_INFO')).toBeNull()
    const seen: string[] = []
    isLogin((token) => seen.push(token), true)
    await t.flush()
    expect(seen).toEqual([''])
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/main/login/login'])
  })

  it('runs on when the protected store fails: signed in for this run, signed out on the next', async () => {
    // Both directions throw, which covers the read at start-up as well as the write on sign-in.
    const failing = (p: { secureStorage: { get: unknown; set: unknown } }) => {
      p.secureStorage.get = () => {
        throw new Error('store unavailable')
      }
      p.secureStorage.set = () => {
        throw new Error('store unavailable')
      }
    }
    const t = await boot({ before: failing as never })
    expect(() => setCash('USER_INFO', info)).not.toThrow()
    expect(isLoginSync()).toBeTruthy()
    expect(t.platform.storage.entries.get('USER_CASH')).not.toContain('tok-secret-1')

    // The restart gets the dictionary without a token and a store that cannot supply one, so the
    // session record is dropped.
    await boot({ storage: { USER_CASH: t.platform.storage.entries.get('USER_CASH') }, before: failing as never })
    expect(getCash<{ token?: string }>('USER_INFO')?.token).toBeUndefined()
    expect(isLoginSync()).toBeFalsy()
  })
})
