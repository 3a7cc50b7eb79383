import { appConfig } from '@/pages'
import { platform } from '@/platform'
import type { HttpFailure, HttpResponse, NetworkType, RedirectRule } from '@/platform/types'
import { isRecord } from '@/utils/isRecord'
import { type AppInfo, config, isOwnHost } from './config'
import { decipherModelText, encipherBody, legacyToken, signBody } from './requestCipher'
import {
  CashKeys,
  getAppInfo,
  getDeviceId,
  getExamClass,
  getSystemInfo,
  getUserInfo,
  type SystemInfo,
  setCash,
} from './user'

// The app's one way to the servers: picks the request rule from the record, fills
// the cache placeholders, enciphers and signs (or builds the legacy form), and
// handles every reply in common. One client per page context, so each context
// has its own login and network-toast windows.

export type Fields = Record<string, unknown>

/** Reply of the current API and of the services that answer like it. */
export interface ApiResponse<T = unknown> {
  resultCode?: string
  resultMsg?: string
  /** the payload; deciphered by the client on the new rule */
  model?: T
  extraInfoMap?: Record<string, unknown>
}

/** Reply of the old API. */
export interface LegacyApiResponse<T = unknown> {
  CodeID?: string
  /** "success" marks a payload in `data` */
  code?: string
  msg?: string
  data?: T
}

/** Stands for an HTTP status other than 200. */
export interface RequestFailure {
  code: 'fails'
  msg: '系统错误'
}

export type { HttpFailure } from '@/platform/types'

/** The old API's record: `eParam` makes the token with the device id, `param` rides along. */
export type LegacyRequestData = {
  eParam?: object
  param?: object
  /** about 0 leaves the device id out of the token part */
  isIden?: unknown
  appKey?: string
} & ({ eParam: object } | { param: object })

/** Goes out unchanged as a form: no placeholders, token or sign. */
export type PlainRequestData = Fields & { noSign: true }

/** A new-rule body record (any record type), or a text to encipher as it is. */
export type RequestData = object | string

export type Rule = 'new' | 'legacy' | 'plain'

/** Why a `send` brought no payload. Every kind carries the text a page may show (often empty). */
export type SendFailure =
  /** the server answered, but not with success: `code` is its resultCode (or CodeID, code) */
  | { kind: 'refused'; code: string; msg: string; reply: ApiResponse & LegacyApiResponse }
  /** the session is gone: the client has signed out already */
  | { kind: 'notLogin'; msg: string }
  | { kind: 'http'; status: number; msg: string }
  | { kind: 'network'; errMsg: string; msg: string }
  /** a body that is not a JSON record, or a model that does not decipher */
  | { kind: 'reply'; msg: string }
  /** the request could not be built (a body that is not JSON, a bad build key) */
  | { kind: 'request'; msg: string }

export type Sent<T> =
  { ok: true; reply: ApiResponse<T> & LegacyApiResponse<T>; model: T } | { ok: false; failure: SendFailure }

export interface SendOptions {
  method?: 'GET' | 'POST'
  /** legacy and plain rules: JSON instead of a form */
  noFormType?: boolean
}

type PostFail = (err: RequestFailure | HttpFailure) => void
type DataFail = (err: HttpFailure | null) => void
export type UploadFailure = ApiResponse | RequestFailure | HttpFailure

export interface RequestClient {
  /**
   * The promise form: resolves exactly once, with the payload of a successful
   * reply or the reason there is none; never rejects for a refusal, an HTTP
   * error, a network failure or an unreadable reply.
   */
  send<T = unknown>(
    path: string,
    data?: RequestData | LegacyRequestData | PlainRequestData,
    options?: SendOptions,
  ): Promise<Sent<T>>
  /** `ok` gets the whole envelope (on the new rule with `model` deciphered). */
  post<T = unknown>(
    path: string,
    data: PlainRequestData,
    ok: (res: ApiResponse<T> & LegacyApiResponse<T>) => void,
    fail?: PostFail,
    noFormType?: boolean,
  ): void
  post<T = unknown>(
    path: string,
    data: LegacyRequestData,
    ok: (res: LegacyApiResponse<T>) => void,
    fail?: PostFail,
    noFormType?: boolean,
  ): void
  post<T = unknown>(
    path: string,
    data: RequestData | undefined,
    ok: (res: ApiResponse<T>) => void,
    fail?: PostFail,
    noFormType?: boolean,
  ): void
  /** `ok` gets the payload of a successful reply, else null (an empty record when not logged in). */
  getData<T = unknown>(
    path: string,
    data: RequestData | LegacyRequestData | PlainRequestData | undefined,
    ok: (payload: T | null) => void,
    fail?: DataFail,
    noFormType?: boolean,
  ): void
  /** as getData, with GET */
  get<T = unknown>(
    path: string,
    data: RequestData | LegacyRequestData | PlainRequestData | undefined,
    ok: (payload: T | null) => void,
    fail?: DataFail,
    noFormType?: boolean,
  ): void
  /** uploads a chosen file under the loading indicator; `ok` gets the stored image's address */
  upload(filePath: string, ok: (url: string) => void, fail?: (err: UploadFailure) => void): void
  /** picks one album image and uploads it; failures are silent */
  uploadImg(ok: (url: string) => void): void
  uploadBase64(base64Text: string, ok: (url: string) => void, fail?: (err: UploadFailure) => void): void
  setCommData<F extends Fields>(fields: F): F
  getReqHost(): string
  getAuthToken(fields: Fields): string
}

const LOGIN_WINDOW_MS = 1200
const NETWORK_WINDOW_MS = 2000
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'
const JSON_TYPE = 'application/json;charset=UTF-8'

// ---- placeholder values ----

/** loosely equal to the number 0: 0, false, and texts that read as 0 (the empty and blank texts included) */
function about0(value: unknown): boolean {
  if (value === 0 || value === false) return true
  return typeof value === 'string' && Number(value) === 0
}

/** loosely equal to the empty text: "", 0 or false */
function aboutEmpty(value: unknown): boolean {
  return value === '' || value === 0 || value === false
}

/** the number -1 or a text that reads as -1 */
function aboutMinus1(value: unknown): boolean {
  if (value === -1) return true
  return typeof value === 'string' && value.trim() !== '' && Number(value) === -1
}

function isTCode(value: unknown): boolean {
  return value === 'tCode'
}

function has(fields: Fields, key: string): boolean {
  return Object.hasOwn(fields, key) && fields[key] !== undefined && fields[key] !== null
}

function sysInfo(): Partial<SystemInfo> {
  return (getSystemInfo() ?? {}) as Partial<SystemInfo>
}

/** New-rule placeholders: current subject and exam of the stored ExamClass. */
function fillNewRule(data: Fields): void {
  const exam = getExamClass()
  const when = (key: string, test: (v: unknown) => boolean, value: () => unknown): void => {
    if (has(data, key) && test(data[key])) data[key] = value()
  }
  if (exam) when('tclassId', about0, () => exam.tid)
  when('tclassId', aboutMinus1, () => 0)
  if (!exam) return
  when('code', isTCode, () => exam.tCode)
  when('classId', about0, () => exam.tid)
  when('className', aboutEmpty, () => exam.tclassName)
  when('paths', aboutEmpty, () => exam.tclassPath)
  when('tclasspaths', aboutEmpty, () => exam.tclassPath)
  when('tclassPath', aboutEmpty, () => exam.tclassPath)
  when('examId', about0, () => exam.sid)
}

/**
 * Legacy placeholders, written into the caller's record. `own` is false for a
 * foreign address: the session token and the device id stay at home.
 */
function fillLegacy<F extends Fields>(fields: F, own: boolean): F {
  const f = fields as Fields
  const exam = getExamClass()
  const user = getUserInfo()
  const when = (key: string, test: (v: unknown) => boolean, value: () => unknown): void => {
    if (has(f, key) && test(f[key])) f[key] = value()
  }
  for (const key of ['cid', 'sid', 'tid'] as const) {
    if (exam) when(key, about0, () => exam[key])
    when(key, aboutMinus1, () => 0)
  }
  if (user) {
    when('userName', aboutEmpty, () => user.userName)
    when('username', aboutEmpty, () => user.userName)
    when('userid', about0, () => user.oldUserId)
    when('userId', about0, () => user.oldUserId)
    if (own) {
      when('localetoken', aboutEmpty, () => user.token)
      when('token', aboutEmpty, () => user.token)
    }
  }
  when('type', aboutEmpty, () => sysInfo().model ?? '')
  if (own) when('iden', aboutEmpty, () => getDeviceId())
  when('GlobalAppType', aboutEmpty, () => config.globalAppType)
  return fields
}

// ---- building the request ----

interface Built {
  url: string
  rule: Rule
  headers: Record<string, string>
  /** new rule: the cipher text ('' when empty); legacy and plain: the form */
  body: string
  form: Fields | null
}

function ruleOf(data: unknown): Rule {
  if (!isRecord(data)) return 'new'
  if (data.noSign) return 'plain'
  return data.param || data.eParam ? 'legacy' : 'new'
}

/** A full address replaces the host; anything else goes behind the rule's host. */
function addressOf(path: string, rule: Rule): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${rule === 'new' ? config.reqHost : config.reqOldHost}/${path}`
}

/** at once, or a promise where the body's cipher text comes from WebCrypto or a chunk still to load */
function buildNew(url: string, data: RequestData): Built | Promise<Built> {
  const own = isOwnHost(url)
  let text: string
  if (typeof data === 'string') {
    text = data
  } else {
    fillNewRule(data as Fields)
    text = JSON.stringify(data)
  }
  const cipher = text === '{}' ? '' : encipherBody(text, platform().crypto.subtle())
  const info = sysInfo()
  const app: Partial<AppInfo> = getAppInfo() ?? {}
  const headers: Record<string, string> = {
    'content-type': JSON_TYPE,
    clientType: 'APP',
    clientOsType: info.isIos ? 'IOS' : 'ANDROID',
    clientBrowserType: '',
    clientCode: '10014',
    clientIp: '',
    deviceId: own ? getDeviceId() : '',
    deviceModel: info.model ?? '',
    oldAppType: config.globalAppType,
    userAgent: '',
    siteId: '1',
    // the advertising id is a device identifier too
    oaid: own ? (info.oaid ?? '') : '',
    marketId: String(app.marketId ?? ''),
    appVersion: String(app.version ?? ''),
  }
  // the session of the moment of the call, not of the moment the cipher text is ready
  const token = getUserInfo()?.token
  const done = (body: string): Built => {
    if (body) headers.sign = signBody(body)
    if (token && own) headers.token = token
    return { url, rule: 'new', headers, body, form: null }
  }
  return typeof cipher === 'string' ? done(cipher) : cipher.then(done)
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function buildLegacy(url: string, data: LegacyRequestData, noFormType?: boolean): Built {
  const own = isOwnHost(url)
  const tokenPart: Fields = isRecord(data.eParam) ? data.eParam : {}
  fillLegacy(tokenPart, own)
  if (own && !about0(data.isIden) && isBlank(tokenPart.iden)) tokenPart.iden = getDeviceId()
  if (isBlank(tokenPart.token)) {
    tokenPart.token = legacyToken(tokenPart)
  }
  const formPart = fillLegacy(
    { GlobalAppType: config.globalAppType, type: '', localetoken: '', ...(isRecord(data.param) ? data.param : {}) },
    own,
  )
  // the token part's order first, the form part's values win
  const form: Fields = { ...tokenPart, ...formPart }
  return { url, rule: 'legacy', headers: formHeaders(noFormType), body: '', form }
}

function formHeaders(noFormType?: boolean): Record<string, string> {
  return { 'content-type': noFormType ? JSON_TYPE : FORM_TYPE, clientType: 'WXAPP' }
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function encodeForm(form: Fields): string {
  return Object.entries(form)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

// ---- replies ----

function parseReply(text: string): Fields | null {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

function isNotLogin(r: Fields): boolean {
  return r.CodeID === '4' || r.CodeID === '336' || r.resultCode === 'NOT_LOGIN'
}

/** deciphers the model in place; false when it is not cipher text under the key */
async function decipherModel(r: Fields): Promise<boolean> {
  if (typeof r.model !== 'string' || r.model === '') return true
  let plain: string
  try {
    // the platform's own AES where it has one: a long paper deciphers in a few ms
    plain = await decipherModelText(r.model, platform().crypto.subtle())
  } catch {
    return false
  }
  try {
    const value: unknown = JSON.parse(plain)
    // a bare number too long for a double (a token of digits) stays the text it was
    r.model = typeof value === 'number' && String(value) !== plain.trim() ? plain.trim() : value
  } catch {
    r.model = plain
  }
  return true
}

function isSuccess(r: Fields): boolean {
  return r.code === 'success' || r.resultCode === 'SUCCESS'
}

function requestFailure(): RequestFailure {
  return { code: 'fails', msg: '系统错误' }
}

function asFailure(err: unknown): HttpFailure {
  if (isRecord(err) && typeof err.errMsg === 'string') return err as unknown as HttpFailure
  return { errMsg: 'request:fail' }
}

function networkToast(type: NetworkType): string {
  if (type === 'none') return '无法连接网络，请开启移动或无线网络'
  if (type === '2g' || type === '3g') return '网络信号较差，请切换移动或无线网络'
  return '网络请求失败，请检查您的网络'
}

const UPLOAD_FIELDS = (): [string, string][] => [
  ['appId', '2'],
  ['appSecret', config.uploadSecret],
  ['prefix', 'qvncn'],
  ['module', 'photo'],
]

/** the stored image's address, or the reason there is none */
function readUpload(res: HttpResponse): { url: string } | { failure: UploadFailure } {
  if (res.status !== 200) return { failure: requestFailure() }
  const r = parseReply(res.body)
  if (!r) return { failure: requestFailure() }
  const model = r.model
  const url = isRecord(model) ? model.accessUrl : undefined
  if (r.resultCode === 'SUCCESS' && typeof url === 'string' && url !== '') return { url }
  return { failure: r as ApiResponse }
}

// ---- the client ----

/** What one exchange came to, before it is handed to a caller in its own form. */
type Outcome =
  | { kind: 'reply'; rule: Rule; reply: Fields }
  | { kind: 'notLogin' }
  | { kind: 'http'; status: number }
  | { kind: 'network'; err: HttpFailure }
  | { kind: 'unreadable' }
  | { kind: 'request'; reason: string }

type SignOutHandler = () => void
let signOutHandler: SignOutHandler = () => {}

/** What happens after a reply said the session is gone (boot opens the sign-in page). */
export function onSignOut(handler: SignOutHandler): void {
  signOutHandler = handler
}

interface Req {
  rule: Rule
  target: string
  headers: Record<string, string>
  body: string | undefined
  redirect: RedirectRule
}

function buildRequest(path: string, data: unknown, method: 'GET' | 'POST', noFormType?: boolean): Req | Promise<Req> {
  const record = data ?? {}
  const rule = ruleOf(record)
  const url = addressOf(path, rule)
  if (rule === 'new') {
    const built = buildNew(url, record as RequestData)
    return built instanceof Promise ? built.then((b) => finishRequest(b, method)) : finishRequest(built, method)
  }
  const built =
    rule === 'legacy'
      ? buildLegacy(url, record as LegacyRequestData, noFormType)
      : { url, rule, headers: formHeaders(noFormType), body: '', form: record as Fields }
  return finishRequest(built, method, noFormType)
}

function finishRequest(built: Built, method: 'GET' | 'POST', noFormType?: boolean): Req {
  const url = built.url
  let target = built.url
  let body: string | undefined = built.body
  if (built.form) {
    // a GET can carry its fields only in the query
    if (method === 'GET') target = withQuery(target, encodeForm(built.form))
    body = method === 'GET' ? undefined : noFormType ? JSON.stringify(built.form) : encodeForm(built.form)
  } else if (method === 'GET') {
    target = withQuery(target, built.body ? `data=${encodeURIComponent(built.body)}` : '')
    body = undefined
  }
  // a request that carries the session token or the device id must not be carried
  // on by a redirect (fetch keeps custom headers across hosts): it fails instead
  const redirect: RedirectRule = built.rule !== 'plain' && isOwnHost(url) ? 'error' : 'follow'
  return { rule: built.rule, target, headers: built.headers, body, redirect }
}

function successOf(rule: Rule, r: Fields): boolean {
  // the app-management host answers "200" for success
  return isSuccess(r) || (rule === 'plain' && String(r.resultCode ?? r.code) === '200')
}

function refusalCode(r: Fields): string {
  const code = r.resultCode ?? r.CodeID ?? r.code
  return code === undefined || code === null ? '' : String(code)
}

function refusalText(r: Fields): string {
  for (const v of [r.resultMsg, r.msg]) if (typeof v === 'string' && v !== '') return v
  return ''
}

function toSent<T>(o: Outcome): Sent<T> {
  switch (o.kind) {
    case 'reply': {
      const r = o.reply
      if (successOf(o.rule, r)) {
        const model = (o.rule === 'new' ? r.model : (r.data ?? r.model)) as T
        return { ok: true, reply: r as ApiResponse<T> & LegacyApiResponse<T>, model }
      }
      return { ok: false, failure: { kind: 'refused', code: refusalCode(r), msg: refusalText(r), reply: r } }
    }
    case 'notLogin':
      return { ok: false, failure: { kind: 'notLogin', msg: '' } }
    case 'http':
      return { ok: false, failure: { kind: 'http', status: o.status, msg: '系统错误' } }
    case 'network':
      return { ok: false, failure: { kind: 'network', errMsg: o.err.errMsg, msg: '' } }
    case 'unreadable':
      return { ok: false, failure: { kind: 'reply', msg: '' } }
    case 'request':
      return { ok: false, failure: { kind: 'request', msg: '' } }
  }
}

type Kind = 'post' | 'getData'

/** Hands an outcome to the callback forms, as `post` and `getData` have always answered. */
function deliver(o: Outcome, kind: Kind, ok: (r: unknown) => void, fail: ((e: unknown) => void) | undefined): void {
  switch (o.kind) {
    case 'reply': {
      const r = o.reply
      if (kind === 'post') ok(r)
      else if (!isSuccess(r)) ok(null)
      else ok((o.rule === 'new' ? r.model : r.data) ?? null)
      return
    }
    case 'notLogin':
      ok({})
      return
    case 'unreadable':
      // reads as an empty reply
      ok(kind === 'post' ? {} : null)
      return
    case 'http': {
      const failure = kind === 'post' ? requestFailure() : null
      if (fail) fail(failure)
      else ok(failure)
      return
    }
    case 'network':
    case 'request':
      if (fail) fail(o.kind === 'network' ? o.err : { errMsg: `request:fail ${o.reason}` })
      else ok(kind === 'post' ? {} : null)
  }
}

// Requests leave in the order they were made, even where a body's cipher text comes
// later than a newer request's: each waits until those made before it have left.
let lastOut: Promise<void> | null = null

interface Turn {
  /** an older request has still to leave */
  waits: boolean
  /** the built request, once every older request has left */
  after(made: Req | Promise<Req>): Promise<Req>
  /** this request has left (or will not): newer ones may go */
  leave(): void
}

function takeTurn(): Turn {
  const before = lastOut
  let left = () => {}
  const out = new Promise<void>((resolve) => {
    left = resolve
  })
  lastOut = out
  return {
    waits: before !== null,
    async after(made) {
      if (before) await before
      return made
    },
    leave() {
      left()
      if (lastOut === out) lastOut = null
    },
  }
}

/** resolves when every request made so far has been handed to the network (or given up) */
export function requestsOut(): Promise<void> {
  return lastOut ?? Promise.resolve()
}

class Client {
  private loginOpen = false
  private networkOpen = false

  /** One exchange with a server; resolves once and never rejects. */
  async exchange(method: 'GET' | 'POST', path: string, data: unknown, noFormType?: boolean): Promise<Outcome> {
    const turn = takeTurn()
    let req: Req
    // the session the request went out under: a later sign-in is not this reply's to end
    let session: string | undefined
    try {
      const made = buildRequest(path, data, method, noFormType)
      session = getUserInfo()?.token
      req = turn.waits || made instanceof Promise ? await turn.after(made) : made
    } catch (err) {
      turn.leave()
      // a body that JSON cannot write (a BigInt, a cycle) or a build key of the wrong length
      return { kind: 'request', reason: err instanceof Error ? err.name : 'invalid request' }
    }
    let res: HttpResponse
    try {
      const pending = platform().http.request({
        url: req.target,
        method,
        headers: req.headers,
        body: req.body,
        timeout: appConfig.networkTimeout.request,
        redirect: req.redirect,
      })
      turn.leave()
      res = await pending
    } catch (err) {
      turn.leave()
      this.warnNetwork()
      return { kind: 'network', err: asFailure(err) }
    }
    if (res.status !== 200) return { kind: 'http', status: res.status }
    const parsed = parseReply(res.body)
    if (parsed && isNotLogin(parsed)) {
      const now = getUserInfo()?.token
      if (!now || now === session) this.signOut()
      return { kind: 'notLogin' }
    }
    if (!parsed || (req.rule === 'new' && !(await decipherModel(parsed)))) return { kind: 'unreadable' }
    return { kind: 'reply', rule: req.rule, reply: parsed }
  }

  call(
    method: 'GET' | 'POST',
    kind: Kind,
    path: string,
    data: unknown,
    ok: (r: unknown) => void,
    fail: ((e: unknown) => void) | undefined,
    noFormType: boolean | undefined,
  ): void {
    checkPath(path)
    this.exchange(method, path, data, noFormType).then((o) => deliver(o, kind, ok, fail))
  }

  async send<T>(path: string, data: unknown, options: SendOptions = {}): Promise<Sent<T>> {
    checkPath(path)
    return toSent<T>(await this.exchange(options.method ?? 'POST', path, data, options.noFormType))
  }

  private signOut(): void {
    setCash(CashKeys.USER_INFO, null)
    if (this.loginOpen) return
    this.loginOpen = true
    setTimeout(() => {
      this.loginOpen = false
    }, LOGIN_WINDOW_MS)
    signOutHandler()
  }

  private warnNetwork(): void {
    if (this.networkOpen) return
    this.networkOpen = true
    const close = () =>
      setTimeout(() => {
        this.networkOpen = false
      }, NETWORK_WINDOW_MS)
    platform()
      .system.getNetworkType()
      .then(
        (type) => {
          platform().ui.showToast({ title: networkToast(type), icon: 'none', duration: 2000 })
          close()
        },
        () => close(),
      )
  }

  upload(filePath: string, ok: (url: string) => void, fail?: (err: UploadFailure) => void): void {
    const ui = platform().ui
    ui.showLoading({ title: '请稍等' })
    const file = platform().media.fileOf(filePath)
    if (!file) {
      ui.hideLoading()
      fail?.({ errMsg: 'uploadFile:fail file not found' })
      return
    }
    platform()
      .http.upload({
        url: `${config.baseUploadUrl}image/upload`,
        headers: { 'content-type': 'multipart/form-data', clientType: 'WXAPP' },
        fields: UPLOAD_FIELDS(),
        file: { field: 'imgfile', file },
        timeout: appConfig.networkTimeout.uploadFile,
        // the upload secret rides in the form: never on to another host
        redirect: 'error',
      })
      .then(
        (res) => {
          ui.hideLoading()
          const result = readUpload(res)
          if ('url' in result) ok(result.url)
          else fail?.(result.failure)
        },
        (err: unknown) => {
          ui.hideLoading()
          fail?.(asFailure(err))
        },
      )
  }

  uploadImg(ok: (url: string) => void): void {
    platform()
      .media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })
      .then(
        (images) => {
          const first = images[0]
          if (!first) {
            console.log('chooseImage fail')
            return
          }
          this.upload(first.path, ok)
        },
        () => console.log('chooseImage fail'),
      )
  }

  uploadBase64(base64Text: string, ok: (url: string) => void, fail?: (err: UploadFailure) => void): void {
    platform()
      .http.upload({
        url: `${config.baseUploadUrl}image/base64/upload`,
        headers: { 'Content-Type': 'multipart/form-data' },
        fields: [...UPLOAD_FIELDS(), ['base64Code', base64Text]],
        timeout: appConfig.networkTimeout.uploadFile,
        redirect: 'error',
      })
      .then(
        (res) => {
          const result = readUpload(res)
          if ('url' in result) ok(result.url)
          else fail?.(result.failure)
        },
        (err: unknown) => fail?.(asFailure(err)),
      )
  }
}

/** A call without a path is the caller's mistake, not a fault of the road: it throws before anything is sent. */
function checkPath(path: unknown): void {
  if (typeof path !== 'string' || path === '') throw new Error('request without a path')
}

export function createRequest(): RequestClient {
  const client = new Client()
  const post = (path: string, data: unknown, ok: (r: never) => void, fail?: (e: never) => void, noFormType?: boolean) =>
    client.call('POST', 'post', path, data, ok as (r: unknown) => void, fail as (e: unknown) => void, noFormType)
  return {
    send: (path, data, options) => client.send(path, data, options),
    post: post as RequestClient['post'],
    getData: (path, data, ok, fail, noFormType) =>
      client.call('POST', 'getData', path, data, ok as (r: unknown) => void, fail as (e: unknown) => void, noFormType),
    get: (path, data, ok, fail, noFormType) =>
      client.call('GET', 'getData', path, data, ok as (r: unknown) => void, fail as (e: unknown) => void, noFormType),
    upload: (filePath, ok, fail) => client.upload(filePath, ok, fail),
    uploadImg: (ok) => client.uploadImg(ok),
    uploadBase64: (base64Text, ok, fail) => client.uploadBase64(base64Text, ok, fail),
    setCommData,
    getReqHost,
    getAuthToken,
  }
}

/** fills the legacy placeholders into fields and returns them */
export function setCommData<F extends Fields>(fields: F): F {
  return fillLegacy(fields, true)
}

export function getReqHost(): string {
  return config.reqHost
}

/** the old API's token of fields, after their placeholders and with the device id as `iden` */
export function getAuthToken(fields: Fields): string {
  setCommData(fields)
  fields.iden = getDeviceId()
  return legacyToken(fields)
}

// Shared modules have no page: they use one client of their own.
let shared: RequestClient | null = null

/** the client of shared modules and services called outside a page */
export function sharedClient(): RequestClient {
  shared ??= createRequest()
  return shared
}

type AnyCall = (...args: unknown[]) => void
const call =
  (name: 'post' | 'getData' | 'get' | 'upload' | 'uploadImg' | 'uploadBase64'): AnyCall =>
  (...args) =>
    (sharedClient()[name] as AnyCall)(...args)

export const send: RequestClient['send'] = (path, data, options) => sharedClient().send(path, data, options)
export const post = call('post') as RequestClient['post']
export const getData = call('getData') as RequestClient['getData']
export const get = call('get') as RequestClient['get']
export const upload = call('upload') as RequestClient['upload']
export const uploadImg = call('uploadImg') as RequestClient['uploadImg']
export const uploadBase64 = call('uploadBase64') as RequestClient['uploadBase64']
