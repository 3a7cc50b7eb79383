import { timingSafeEqual } from 'node:crypto'
import { readdirSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { type Session, type SessionStore, sessionsOf } from './sessions'
import type { ServerState } from './state'

// The endpoints of the current and the old API, kept apart from their wire
// protocol: a module under server/endpoints/ defines its endpoints here, and the
// hosts find them by path. The hosts do the ciphers, the signs, the tokens and
// the session check; a handler sees a plain record and answers a plain envelope.

/** Reply of the current API; the host enciphers `model`. */
export interface ApiEnvelope {
  resultCode: string
  resultMsg?: string
  model?: unknown
  extraInfoMap?: Record<string, unknown>
}

/** Reply of the old API. */
export interface LegacyEnvelope {
  CodeID: string
  code?: string
  msg?: string
  data?: unknown
}

export interface EndpointOptions {
  /** answer "not logged in" unless the call carries a valid session token */
  auth?: boolean
  /** a body that is a bare text, not a JSON record, reaches the handler under this name */
  bareText?: string
}

export interface EndpointContext {
  state: ServerState
  sessions: SessionStore
  /** the caller's session, when the call carries a valid session token */
  session: Session | null
  headers: IncomingHttpHeaders
  /** the caller's network address */
  address: string
  /** the server's own origin as configured ("http://127.0.0.1:8080"), never as a caller names it */
  origin: string
}

export interface SignedInContext extends EndpointContext {
  session: Session
}

export type ApiBody = Record<string, unknown>
/** the old API's form: every value is text */
export type OldForm = Record<string, string>

export type ApiHandler<C extends EndpointContext = EndpointContext> = (
  body: ApiBody,
  ctx: C,
) => ApiEnvelope | Promise<ApiEnvelope>
export type OldHandler<C extends EndpointContext = EndpointContext> = (
  form: OldForm,
  ctx: C,
) => LegacyEnvelope | Promise<LegacyEnvelope>

export interface Endpoint<H> {
  path: string
  auth: boolean
  bareText?: string
  handler: H
}

const apiEndpoints = new Map<string, Endpoint<ApiHandler>>()
const oldEndpoints = new Map<string, Endpoint<OldHandler>>()

/** "/exam/test/content", "exam/test/content?x=1" and "//exam/test/content" name the same endpoint */
export function endpointPath(path: string): string {
  return path.replace(/[?#].*$/, '').replace(/^\/+/, '')
}

function define<H>(table: Map<string, Endpoint<H>>, path: string, opts: EndpointOptions, handler: H): void {
  const key = endpointPath(path)
  if (!key) throw new Error('an endpoint needs a path')
  if (table.has(key)) throw new Error(`endpoint defined twice: ${key}`)
  table.set(key, { path: key, auth: opts.auth === true, bareText: opts.bareText, handler })
}

/** An endpoint of the current API. With `auth`, the handler runs only for a signed-in caller. */
export function defineApi(path: string, opts: { auth: true }, handler: ApiHandler<SignedInContext>): void
export function defineApi(path: string, opts: EndpointOptions, handler: ApiHandler): void
export function defineApi(path: string, opts: EndpointOptions, handler: ApiHandler<SignedInContext>): void {
  define(apiEndpoints, path, opts, handler as ApiHandler)
}

/** An endpoint of the old API. With `auth`, the handler runs only for a signed-in caller. */
export function defineOld(path: string, opts: { auth: true }, handler: OldHandler<SignedInContext>): void
export function defineOld(path: string, opts: EndpointOptions, handler: OldHandler): void
export function defineOld(path: string, opts: EndpointOptions, handler: OldHandler<SignedInContext>): void {
  define(oldEndpoints, path, opts, handler as OldHandler)
}

export function findApi(path: string): Endpoint<ApiHandler> | undefined {
  return apiEndpoints.get(endpointPath(path))
}

/** every path of the current and the old API, as registered */
export function endpointPaths(): { api: string[]; old: string[] } {
  return { api: [...apiEndpoints.keys()], old: [...oldEndpoints.keys()] }
}

export function findOld(path: string): Endpoint<OldHandler> | undefined {
  return oldEndpoints.get(endpointPath(path))
}

/** the origin of a server started without one */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080'

export function contextOf(
  state: ServerState,
  headers: IncomingHttpHeaders,
  token: unknown,
  address = '',
  origin = DEFAULT_ORIGIN,
): EndpointContext {
  const sessions = sessionsOf(state)
  return { state, sessions, session: sessions.lookup(token), headers, address, origin }
}

/** compares a secret the caller sent with the expected one in constant time */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

// ---- envelopes ----

export function success(model?: unknown, resultMsg = '成功'): ApiEnvelope {
  return model === undefined ? { resultCode: 'SUCCESS', resultMsg } : { resultCode: 'SUCCESS', resultMsg, model }
}

export function failure(resultCode: string, resultMsg: string): ApiEnvelope {
  return { resultCode, resultMsg }
}

export function oldSuccess(data?: unknown, msg = '成功'): LegacyEnvelope {
  return data === undefined ? { CodeID: '0', code: 'success', msg } : { CodeID: '0', code: 'success', msg, data }
}

export function oldFailure(CodeID: string, msg: string): LegacyEnvelope {
  return { CodeID, code: 'error', msg }
}

export const NOT_LOGIN: ApiEnvelope = Object.freeze({ resultCode: 'NOT_LOGIN', resultMsg: '请先登录' })
export const OLD_NOT_LOGIN: LegacyEnvelope = Object.freeze({ CodeID: '4', code: 'error', msg: '请先登录' })

// ---- the service modules ----

const servicesDir = join(dirname(fileURLToPath(import.meta.url)), 'endpoints')
const loaded = new Map<string, Promise<void>>()

/** Imports every endpoint module of a folder (server/endpoints by default), once. */
export function loadServices(dir = servicesDir): Promise<void> {
  let done = loaded.get(dir)
  if (!done) {
    done = importAll(dir)
    loaded.set(dir, done)
  }
  return done
}

async function importAll(dir: string): Promise<void> {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  const modules = names.filter((n) => /\.ts$/.test(n) && !/\.(test|spec)\.ts$/.test(n) && !n.endsWith('.d.ts')).sort()
  for (const name of modules) await import(pathToFileURL(join(dir, name)).href)
}
