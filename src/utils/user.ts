/*
 * Keeps the app's local state in globalData and mirrors the lasting part of it to platform
 * storage. initCash runs first: it loads the stored dictionary, then fills the system information
 * and the channel record that the getters only read back. After that, session, exam, device and
 * channel data pass through getCash and setCash, which prefer memory and write the whole
 * dictionary on a change. The session token and the temporary account go to protected storage
 * instead, while page data stays in memory. Most storage failures are absorbed, so the run
 * continues on what memory holds.
 */
import { type AppObject, getApp } from '@/globalData'
import { platform } from '@/platform'
import type { DeviceInfoModule } from '@/platform/types'
import { runtime } from '@/runtime/runtime'
import type { SystemInfo } from '@/types/system'
import type { ExamClass, TempAccount, UserInfo } from '@/types/user'
import { isRecord } from '@/utils/isRecord'
import { type AppInfo, chooseAppInfo } from './config'

// The app's local state: the one stored dictionary USER_CASH and its copy in
// memory, the session, the chosen exam, the device and channel, the page-data
// hand-over and the privacy flag.

export type { SystemInfo } from '@/types/system'
export type { ExamClass, Subject, TempAccount, UserInfo } from '@/types/user'

/**
 * USER_CASH names the storage entry that holds the dictionary; the others are keys for getCash and
 * setCash. TEMP_ACCOUNT is the exception among those: both functions route it to protected
 * storage.
 */
export const CashKeys = {
  USER_CASH: 'USER_CASH',
  USER_INFO: 'USER_INFO',
  EXAM_CLASS: 'EXAM_CLASS',
  DEVICE_INFO: 'DEVICE_INFO',
  CHANNEL_INFO: 'CHANNEL_INFO',
  TEMP_ACCOUNT: 'TEMP_ACCOUNT',
  COURSE_CLASS: 'COURSE_CLASS',
  COMBO_CLASS: 'COMBO_CLASS',
  COURSE_SEARCH: 'COURSE_SEARCH',
  FIRSTR_USE_APP: 'FIRSTR_USE_APP',
  EXAM_RULE: 'EXAM_RULE',
  EXAM_RULE_FAST: 'EXAM_RULE_FAST',
  FOLLOW_CLASS: 'FOLLOW_CLASS',
  PROVINCE: 'PROVINCE',
  BAIDU_PHOTO_AUTH: 'BAIDU_PHOTO_AUTH',
  BAIDU_SPEECH_AUTH: 'BAIDU_SPEECH_AUTH',
  PUSH_CLIENT_ID: 'PUSH_CLIENT_ID',
  FIRSTR_USE_MEDIA: 'FIRSTR_USE_MEDIA',
} as const

export type CashKey = keyof typeof CashKeys

export const BusCashKeys = {
  pageType: '',
  IS_TK_Member: '',
  BARGAIN_ID: 'BARGAIN_ID',
} as const

export interface DeviceInfo {
  deviceId: string
  channel: string
}

export interface ChannelInfo {
  source?: string
  utbuid?: string
  /**
   * Once this is true in the stored record, setChannelInfo no longer changes that record.
   */
  isUp?: boolean
  createTime?: number
}

export const LOGIN_PAGE = '/pages/main/login/login'

type Dict = Record<string, unknown>

// The session token is a credential: it lives in protected storage, and the
// stored dictionary keeps the session record without it. In memory the record is
// whole, so every reader of USER_INFO sees the token as before.
const SESSION_TOKEN = 'USER_TOKEN'

/**
 * A throwing store gives the same null as an absent token, so readStoredCash treats both as signed
 * out.
 */
function readSecure(key: string): string | null {
  try {
    return platform().secureStorage.get(key)
  } catch {
    return null
  }
}

function writeSecure(key: string, value: string | null): void {
  try {
    platform().secureStorage.set(key, value)
  } catch {
    // a failing store keeps the token for this run only: the next start is signed out
  }
}

/**
 * Undefined, null and the empty string all become null, which setCash passes on to clear the
 * protected entry. Another value is turned into text: 123 becomes "123".
 */
function tokenOf(info: unknown): string | null {
  if (!isRecord(info)) return null
  const token = info.token
  return token === undefined || token === null || token === '' ? null : String(token)
}

/** the dictionary as it is written: the session record without its token */
function storedForm(cash: Dict): Dict {
  // The argument can be the live dictionary in memory, so the token is left out of a copy.
  // Deleting it in place would sign the user out of the current run.
  const info = cash[CashKeys.USER_INFO]
  if (!isRecord(info) || !Object.hasOwn(info, 'token')) return cash
  const { token: _token, ...rest } = info
  return { ...cash, [CashKeys.USER_INFO]: rest }
}

function writeStoredCash(cash: Dict): void {
  try {
    platform().storage.setItem(CashKeys.USER_CASH, JSON.stringify(storedForm(cash)))
  } catch {
    // the copy in memory stays right; the next write tries again
  }
}

/** the stored dictionary, or null when it is missing, unreadable, not JSON or not a record */
function readStoredCash(): Dict | null {
  let value: unknown
  try {
    const text = platform().storage.getItem(CashKeys.USER_CASH)
    if (text === null) return null
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const info = value[CashKeys.USER_INFO]
  if (!isRecord(info)) return value
  const clear = tokenOf(info)
  if (clear !== null) {
    // an earlier build kept the token in the clear: move it over once
    writeSecure(SESSION_TOKEN, clear)
    // The entry is rewritten without the token, while the returned value keeps it for this run.
    writeStoredCash(value)
    return value
  }
  const token = readSecure(SESSION_TOKEN)
  // a record whose token the protected store lost is no session: the start is signed out
  value[CashKeys.USER_INFO] = token === null ? null : { ...info, token }
  return value
}

export function getCashKeys(): typeof CashKeys {
  return CashKeys
}

/**
 * Presence is decided by own key, not by value: a null in memory is an answer and storage is not
 * consulted.
 */
export function getCash<T = unknown>(key: string, app: AppObject = getApp()): T | null {
  if (key === CashKeys.TEMP_ACCOUNT) return readTempAccount() as T | null
  const memory = app.globalData.userCash
  if (Object.hasOwn(memory, key)) return memory[key] as T | null
  const stored = readStoredCash()
  if (stored && Object.hasOwn(stored, key)) {
    // The stored dictionary replaces memory as a whole, so a value that exists only in memory is
    // gone after this.
    app.globalData.userCash = stored
    return stored[key] as T | null
  }
  return null
}

export function setCash(key: string, value: unknown, app: AppObject = getApp()): void {
  if (key === CashKeys.TEMP_ACCOUNT) {
    platform().secureStorage.set(key, value === null || value === undefined ? null : JSON.stringify(value))
    return
  }
  // JSON.stringify leaves out undefined members, so undefined is kept as null to make memory and
  // storage agree on the key.
  app.globalData.userCash[key] = value === undefined ? null : value
  // Any write of USER_INFO also sets the token: a null record, or one without a token, clears the
  // protected entry.
  if (key === CashKeys.USER_INFO) writeSecure(SESSION_TOKEN, tokenOf(value))
  writeStoredCash(app.globalData.userCash)
}

function readTempAccount(): TempAccount | null {
  const text = platform().secureStorage.get(CashKeys.TEMP_ACCOUNT)
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as unknown as TempAccount) : null
  } catch {
    return null
  }
}

// ---- start-up ----

export function initCash(app: AppObject = getApp()): void {
  const stored = readStoredCash()
  if (stored) app.globalData.userCash = stored

  const raw = platform().system.getSystemInfo()
  // The comparison below is exact, so blanks must go first: " iPhone X " becomes "iPhoneX".
  const model = String(raw.model ?? '').replace(/\s/g, '')
  const sysInfo: SystemInfo = {
    ...raw,
    model,
    isIPhoneX: model === 'iPhoneX',
    isIos:
      String(raw.platform ?? '').toLowerCase() === 'ios' ||
      String(raw.system ?? '')
        .toLowerCase()
        .includes('ios'),
    oaid: '',
  }
  // Set before the advertising id is requested, because the answer is merged into this object
  // later.
  app.globalData.sysInfo = sysInfo

  if (!sysInfo.isIos) {
    platform()
      .system.getOAID()
      .then((oaid) => {
        if (!oaid) return
        // A new object is stored, so a caller that kept the earlier getSystemInfo result still
        // sees an empty oaid.
        app.globalData.sysInfo = { ...(app.globalData.sysInfo as SystemInfo), oaid }
      })
      .catch((err: unknown) => {
        console.log(`getOAID failed: ${JSON.stringify(err instanceof Error ? { message: err.message } : err)}`)
      })
  }

  // Needs the stored dictionary loaded above. The native module is asked only when no device
  // record exists, and the fallback is stored too, so later starts do not ask again.
  let device = getCash<DeviceInfo>(CashKeys.DEVICE_INFO, app)
  if (!device) {
    device = readDeviceModule(sysInfo.isIos)
    setCash(CashKeys.DEVICE_INFO, device, app)
  }
  app.globalData.appInfo = chooseAppInfo(device.channel)
}

function readDeviceModule(isIos: boolean): DeviceInfo {
  const device: DeviceInfo = { deviceId: 'NO_IDEN', channel: isIos ? 'ios' : 'allpt' }
  try {
    const module = platform().plugins.requireNativePlugin('KORVA-TOOLS_COMM_API') as DeviceInfoModule | null
    if (!module) return device
    const answer = module.getDeviceInfo()
    // The defaults differ by case: without a usable module the Android channel is allpt, but an
    // answer lacking a channel gives the empty string. On iOS the module's channel is ignored.
    return {
      deviceId: answer.deviceId ?? device.deviceId,
      channel: isIos ? 'ios' : (answer.channel ?? ''),
    }
  } catch {
    return device
  }
}

export function getSystemInfo(): SystemInfo {
  return getApp().globalData.sysInfo as SystemInfo
}

export function getAppInfo(): AppInfo {
  return getApp().globalData.appInfo as AppInfo
}

export function getDeviceId(app: AppObject = getApp()): string {
  const device = getCash<DeviceInfo>(CashKeys.DEVICE_INFO, app)
  // An empty deviceId is also replaced, which the ?? in readDeviceModule lets through.
  return device?.deviceId || 'NO_IDEN'
}

// ---- session ----

function openLogin(): void {
  // Navigation is started and not awaited. A rejection is swallowed so that it does not surface as
  // an unhandled one.
  runtime()
    .navigateTo({ url: LOGIN_PAGE })
    .catch(() => undefined)
}

export function getUserInfo(): UserInfo | null {
  const info = getCash<UserInfo>(CashKeys.USER_INFO)
  return isRecord(info) ? info : null
}

export function isLoginSync(force?: boolean): string {
  const token = getUserInfo()?.token ?? ''
  if (force && !token) openLogin()
  return token
}

export function isLogin(callback?: (token: string) => void, force?: boolean): void {
  const info = getUserInfo()
  const token = info?.token ?? ''
  // The callback gets the token, possibly empty, before any navigation starts.
  callback?.(token)
  // A record without a token is enough to stay on the page here; isLoginSync would open the login
  // page for it.
  if (force && !token && !info) openLogin()
}

export function loginOut(): void {
  setCash(CashKeys.USER_INFO, null)
}

export function setUserInfo(record: Partial<UserInfo> & Record<string, unknown>): void {
  // Only these four fields are kept. A missing token becomes the empty string, and setCash then
  // clears the protected one.
  const info: UserInfo = {
    userId: record.userId || 0,
    userName: record.userName || '',
    token: (record.token as string | undefined) ?? '',
    oldUserId: record.oldUserId || 0,
  }
  setCash(CashKeys.USER_INFO, info)
}

// ---- exam context ----

export function getExamClass(): ExamClass | null {
  const value = getCash<ExamClass>(CashKeys.EXAM_CLASS)
  return isRecord(value) ? value : null
}

export function setExamClass(record: Partial<ExamClass> | null, index = 0): void {
  const stored = getExamClass()
  // Fields the record does not give keep their stored values. With a null record, next is the
  // stored object itself, and the subject fields below are changed on it in place.
  const next: ExamClass | null = record ? ({ ...(stored ?? {}), ...record } as ExamClass) : stored
  if (next && Array.isArray(next.tids) && next.tids.length > 0) {
    // an index outside the list falls back to the first subject
    const at = index >= 0 && index < next.tids.length ? index : 0
    // The subject's fields are copied up so that readers need not search tids. With three
    // subjects, index 2 takes the third, and index 5 takes the first.
    const subject = next.tids[at]
    next.tid = subject.id
    next.tIndex = at
    next.tclassPath = subject.classPath
    next.tclassName = subject.name
    next.tCode = subject.code
  }
  setCash(CashKeys.EXAM_CLASS, next)
}

// ---- page-data hand-over ----

export function setPageData(key: string, value: unknown): void {
  // Kept by reference and in memory alone, so later changes to the object are visible to a reader
  // that does not consume.
  getApp().globalData.pageCash[key] = value
}

export function getPageData<T = unknown>(key: string, consume?: boolean): T | null {
  const slots = getApp().globalData.pageCash
  if (!Object.hasOwn(slots, key)) return null
  const value = slots[key]
  if (!consume) return value as T
  // The slot stays as null, so a second read gives null like a key that was not set.
  slots[key] = null
  // The JSON round trip detaches the copy from the sender's object, and it suits plain data only:
  // undefined members vanish and a Date becomes text.
  return value === null || value === undefined ? null : (JSON.parse(JSON.stringify(value)) as T)
}

// ---- privacy ----

export function isAgreePrivacy(): boolean {
  try {
    // String() makes both stored forms equal: the text 1 parses to a number, while agreePrivacy
    // writes it as a quoted JSON string.
    if (getSystemInfo()?.isIos) return String(getStorageSync('welcometk')) === '1'
    return platform().system.isPrivacyAgreed()
  } catch {
    // A failure counts as not agreed.
    return false
  }
}

export function agreePrivacy(): void {
  if (getSystemInfo()?.isIos) setStorageSync('welcometk', '1')
  else platform().system.agreePrivacy()
}

// ---- channel record (no page calls it) ----

export function setChannelInfo(info: ChannelInfo, app: AppObject = getApp()): void {
  const stored = getCash<ChannelInfo>(CashKeys.CHANNEL_INFO, app)
  if (!stored) {
    // createTime comes last so that it overrides one given in info; later updates keep it.
    setCash(CashKeys.CHANNEL_INFO, { ...info, createTime: Date.now() }, app)
    return
  }
  if (stored.isUp) return
  const next = { ...stored }
  // Empty values are skipped, so an update can add or replace a field but not erase it.
  if (info.source) next.source = info.source
  if (info.utbuid) next.utbuid = info.utbuid
  if (info.isUp) next.isUp = true
  setCash(CashKeys.CHANNEL_INFO, next, app)
}

// ---- entries stored on their own ----

export function setStorageSync(key: string, value: unknown): void {
  try {
    platform().storage.setItem(key, JSON.stringify(value))
  } catch {
    // ignored: the caller has nothing better to do
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  try {
    const text = platform().storage.getItem(key)
    if (text === null) return ''
    try {
      // Text that is valid JSON comes back typed: 12 is a number, not a string. Other text, such
      // as abc, is returned as it is.
      return JSON.parse(text) as T
    } catch {
      return text as T
    }
  } catch {
    return ''
  }
}
