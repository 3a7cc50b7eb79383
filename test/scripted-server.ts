import type { FastifyInstance } from 'fastify'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse, HttpUpload, UploadFile } from '@/platform/types'
import { config } from '@/utils/config'
import { expectedToken } from '../server/hosts/old'
import { decipherBody, encipherModel, serverKeys, signOf } from '../server/protocol'

// A scripted server at the HTTP level of the in-memory platform. It reads what
// the app sends the way the real hosts do (Node's crypto, not the app's cipher),
// records every request decoded, and answers from handlers a test registers:
//
//   const server = scriptedServer(t.platform)
//   server.on('exam/test/content', (body) => ok({ list: [] }))
//   server.on('user/center/getUserInfo', reply.status(500))
//   ...
//   expect(server.last('exam/test/content')?.body).toEqual({ tclassId: 1234 })
//
// Paths are endpoint paths ("/exam/x" and "exam/x" are the same) on any of the
// app's hosts, or full addresses for foreign hosts.

export type Rule = 'new' | 'legacy' | 'plain' | 'upload'
export type Host = 'api' | 'old' | 'app' | 'pay' | 'upload' | 'foreign'
export type Envelope = Record<string, unknown>

export interface RecordedRequest {
  method: 'GET' | 'POST'
  /** the address as sent */
  url: string
  host: Host
  /** endpoint path without leading slashes or query; the full address on a foreign host */
  path: string
  rule: Rule
  /** the deciphered JSON record (new rule), the form (legacy, plain) or the upload's fields */
  body: Record<string, unknown>
  /** form fields in the order sent (legacy, plain, upload) */
  fields: [string, string][]
  headers: Record<string, string>
  /** new rule: the cipher text exactly as sent ('' for an empty body) */
  cipherText: string
  /** new rule: whether a non-empty body carried the right `sign` (true for an empty one) */
  signValid: boolean
  /** legacy rule: whether the form token matches its token part */
  tokenValid: boolean
  /** the uploaded file */
  file?: UploadFile
  /** what went wrong reading the request */
  error?: string
}

const ANSWER = Symbol('answer')

export type Answer =
  | { [ANSWER]: 'status'; status: number; body: string }
  | { [ANSWER]: 'raw'; status: number; body: string }
  | { [ANSWER]: 'redirect'; status: number; location: string }
  | { [ANSWER]: 'clear'; envelope: Envelope }
  | { [ANSWER]: 'drop'; errMsg: string }
  | { [ANSWER]: 'timeout' }
  | { [ANSWER]: 'after'; ms: number; then: Envelope | Answer }

/** Answers other than a plain envelope. */
export const reply = {
  /** an HTTP status; the body is the JSON text of `body` when given */
  status: (status: number, body?: unknown): Answer => ({
    [ANSWER]: 'status',
    status,
    body: body === undefined ? '' : JSON.stringify(body),
  }),
  /** a reply body exactly as given (not JSON, a broken model, ...) */
  raw: (body: string, status = 200): Answer => ({ [ANSWER]: 'raw', status, body }),
  /** an envelope whose model stays plain even on the new rule */
  clear: (envelope: Envelope): Answer => ({ [ANSWER]: 'clear', envelope }),
  /** a redirect to another address */
  redirect: (status: number, location: string): Answer => ({ [ANSWER]: 'redirect', status, location }),
  /** the request does not complete */
  drop: (errMsg = 'request:fail'): Answer => ({ [ANSWER]: 'drop', errMsg }),
  /** no answer: the request fails when its time-out has passed */
  timeout: (): Answer => ({ [ANSWER]: 'timeout' }),
  /** answers later */
  after: (ms: number, then: Envelope | Answer): Answer => ({ [ANSWER]: 'after', ms, then }),
}

/** a successful current-API envelope */
export function ok(model?: unknown): Envelope {
  return model === undefined
    ? { resultCode: 'SUCCESS', resultMsg: '成功' }
    : { resultCode: 'SUCCESS', resultMsg: '成功', model }
}

/** a successful old-API envelope */
export function legacyOk(data?: unknown): Envelope {
  return data === undefined ? { CodeID: '0', code: 'success' } : { CodeID: '0', code: 'success', data }
}

export type Handler = (
  body: Record<string, unknown>,
  req: RecordedRequest,
) => Envelope | Answer | Promise<Envelope | Answer>

export interface HandlerOptions {
  /** answer "not logged in" to a call without a session token (`token` header, `localetoken` field) */
  auth?: boolean
}

export interface ScriptedServer {
  /** every request, in order */
  readonly requests: RecordedRequest[]
  /** requests nobody handled (answered 404) */
  readonly unhandled: RecordedRequest[]
  /** images stored by the built-in upload endpoints, by address */
  readonly images: Map<string, UploadFile | string>
  /** answers a path with a handler, a fixed envelope or an answer; replaces an earlier one */
  on(path: string, handler: Handler | Envelope | Answer, opts?: HandlerOptions): ScriptedServer
  off(path: string): ScriptedServer
  requestsTo(path: string): RecordedRequest[]
  /** the latest request, to a path when given */
  last(path?: string): RecordedRequest | undefined
  /** forgets the recorded requests */
  clearLog(): void
}

const keys = serverKeys()

function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && ANSWER in value
}

function hostsTable(): [Host, string][] {
  const list: [Host, string][] = [
    ['api', config.reqHost],
    ['old', config.reqOldHost],
    ['app', config.appHost],
    ['pay', config.payHost],
    ['upload', config.baseUploadUrl],
  ]
  return list.filter(([, h]) => h !== '')
}

function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '')
}

/** the host a request went to and its endpoint path there */
export function locate(url: string): { host: Host; path: string } {
  for (const [host, base] of hostsTable()) {
    const root = base.endsWith('/') ? base : `${base}/`
    if (url.startsWith(root)) return { host, path: withoutQuery(url.slice(root.length)).replace(/^\/+/, '') }
  }
  return { host: 'foreign', path: withoutQuery(url) }
}

function keyOf(path: string): string {
  return /^https?:\/\//i.test(path) ? withoutQuery(path) : withoutQuery(path).replace(/^\/+/, '')
}

function queryOf(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1)
}

function decode(req: HttpRequest, upload: HttpUpload | undefined): RecordedRequest {
  const { host, path } = locate(req.url)
  const rec: RecordedRequest = {
    method: req.method,
    url: req.url,
    host,
    path,
    rule: 'new',
    body: {},
    fields: [],
    headers: { ...req.headers },
    cipherText: '',
    signValid: true,
    tokenValid: true,
  }
  if (upload) {
    rec.rule = 'upload'
    rec.fields = [...upload.fields]
    rec.body = Object.fromEntries(upload.fields)
    if (upload.file) {
      rec.file = upload.file.file
      rec.body[upload.file.field] = upload.file.file
    }
    return rec
  }
  if (req.headers.clientType === 'APP') {
    const text = req.method === 'GET' ? (new URLSearchParams(queryOf(req.url)).get('data') ?? '') : (req.body ?? '')
    rec.cipherText = text
    if (text === '') return rec
    rec.signValid = req.headers.sign === signOf(text, keys.signKey)
    try {
      const value: unknown = JSON.parse(decipherBody(text, keys.encryptKey))
      rec.body = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : { value }
    } catch (err) {
      rec.error = `body does not decipher: ${(err as Error).message}`
    }
    return rec
  }
  const formText = req.method === 'GET' ? queryOf(req.url) : (req.body ?? '')
  if ((req.headers['content-type'] ?? '').startsWith('application/json')) {
    try {
      rec.body = JSON.parse(formText || '{}')
      rec.fields = Object.entries(rec.body).map(([k, v]) => [k, String(v)])
    } catch {
      rec.error = 'form is not JSON'
    }
  } else {
    rec.fields = [...new URLSearchParams(formText)]
    rec.body = Object.fromEntries(rec.fields)
  }
  rec.rule = rec.body.noSign === 'true' || rec.body.noSign === true ? 'plain' : 'legacy'
  if (rec.rule === 'legacy') {
    const form = Object.fromEntries(rec.fields)
    rec.tokenValid = !!form.localetoken || form.token === expectedToken(form, keys.appKey)
  }
  return rec
}

function signedIn(rec: RecordedRequest): boolean {
  return rec.rule === 'new' ? !!rec.headers.token : !!rec.body.localetoken
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function json(status: number, value: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) }
}

export function scriptedServer(p: MemoryPlatform): ScriptedServer {
  const handlers = new Map<string, { handler: Handler | Envelope | Answer; opts: HandlerOptions }>()
  const requests: RecordedRequest[] = []
  const unhandled: RecordedRequest[] = []
  const images = new Map<string, UploadFile | string>()

  const storeImage: Handler = (body) => {
    if (body.appSecret !== config.uploadSecret) return { resultCode: 'AUTH_ERROR', resultMsg: '上传凭证错误' }
    const image = (body.imgfile as UploadFile | undefined) ?? (body.base64Code as string | undefined)
    if (!image) return { resultCode: 'FILE_ERROR', resultMsg: '请上传图片' }
    const accessUrl = `${config.baseUploadUrl}files/${images.size + 1}`
    images.set(accessUrl, image)
    return ok({ accessUrl })
  }
  const builtIn = new Map<string, Handler>([
    ['image/upload', storeImage],
    ['image/base64/upload', storeImage],
  ])

  async function respond(
    result: Envelope | Answer | undefined,
    rec: RecordedRequest,
    timeout: number,
  ): Promise<HttpResponse> {
    if (result === undefined) return { status: 500, headers: {}, body: '' }
    if (!isAnswer(result)) {
      const model = result.model
      const enciphered = rec.rule === 'new' && model !== undefined && model !== null
      return json(
        200,
        enciphered ? { ...result, model: encipherModel(JSON.stringify(model), keys.encryptKey) } : result,
      )
    }
    switch (result[ANSWER]) {
      case 'status':
      case 'raw':
        return { status: result.status, headers: {}, body: result.body }
      case 'redirect':
        return { status: result.status, headers: { location: result.location }, body: '' }
      case 'clear':
        return json(200, result.envelope)
      case 'drop':
        throw { errMsg: result.errMsg }
      case 'timeout':
        await sleep(timeout)
        throw { errMsg: 'request:fail timeout' }
      case 'after':
        await sleep(result.ms)
        return respond(result.then, rec, timeout)
    }
  }

  async function handle(req: HttpRequest): Promise<HttpResponse> {
    const last = p.uploads[p.uploads.length - 1]
    // the memory platform hands an upload over with the upload's own headers object
    const upload = last && last.headers === req.headers && last.url === req.url ? last : undefined
    const rec = decode(req, upload)
    requests.push(rec)
    const entry = handlers.get(rec.path)
    const handler = entry?.handler ?? builtIn.get(rec.host === 'upload' ? rec.path : '')
    if (!handler) {
      unhandled.push(rec)
      return { status: 404, headers: {}, body: '' }
    }
    // the real hosts refuse these before any endpoint runs
    if (!rec.signValid) return json(200, { resultCode: 'SIGN_ERROR', resultMsg: '签名错误' })
    if (rec.error && rec.rule === 'new') return json(200, { resultCode: 'PARAM_ERROR', resultMsg: '请求参数错误' })
    if (rec.rule === 'legacy' && !rec.tokenValid) return json(200, { CodeID: '2', code: 'error', msg: '令牌错误' })
    if (entry?.opts.auth && !signedIn(rec)) {
      return json(200, rec.rule === 'new' ? { resultCode: 'NOT_LOGIN' } : { CodeID: '4', msg: '请先登录' })
    }
    const result = typeof handler === 'function' ? await handler(rec.body, rec) : handler
    return respond(result, rec, upload?.timeout ?? req.timeout ?? 30000)
  }

  p.setHttpHandler(handle)

  const server: ScriptedServer = {
    requests,
    unhandled,
    images,
    on(path, handler, opts = {}) {
      handlers.set(keyOf(path), { handler, opts })
      return server
    },
    off(path) {
      handlers.delete(keyOf(path))
      return server
    },
    requestsTo: (path) => requests.filter((r) => r.path === keyOf(path)),
    last(path) {
      const list = path === undefined ? requests : server.requestsTo(path)
      return list[list.length - 1]
    },
    clearLog() {
      requests.length = 0
      unhandled.length = 0
    },
  }
  return server
}

// ---- the stand-in itself ----

function multipart(upload: HttpUpload): { body: Buffer; contentType: string } {
  const boundary = `----lumeyra${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of upload.fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (upload.file) {
    const { field, file } = upload.file
    const data = file.data instanceof Uint8Array ? Buffer.from(file.data) : null
    if (!data) throw new Error('the stand-in takes files as bytes in tests')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Sends the app's requests to the stand-in server (by `inject`, no socket): the
 * app's own cipher against the server's. Foreign addresses fail as a dropped network would.
 */
export function connectStandIn(p: MemoryPlatform, app: FastifyInstance): void {
  p.setHttpHandler(async (req) => {
    const url = new URL(req.url)
    if (locate(req.url).host === 'foreign') throw { errMsg: 'request:fail' }
    const last = p.uploads[p.uploads.length - 1]
    const upload = last && last.headers === req.headers && last.url === req.url ? last : undefined
    let headers: Record<string, string> = { ...req.headers }
    let payload: string | Buffer | undefined = req.method === 'GET' ? undefined : req.body
    if (upload) {
      const form = multipart(upload)
      headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
      headers['content-type'] = form.contentType
      payload = form.body
    }
    const res = await app.inject({ method: req.method, url: url.pathname + url.search, headers, payload })
    return { status: res.statusCode, headers: res.headers as Record<string, string>, body: res.body }
  })
}
