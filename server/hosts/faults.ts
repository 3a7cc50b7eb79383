import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { endpointPath } from '../endpoints'
import { encipherModel, serverKeys } from '../protocol'
import type { ServerState } from '../state'

// Fault injection for tests: an endpoint, named by the path the app calls on any
// of the hosts, misbehaves for its next calls: it refuses with a given envelope,
// answers an HTTP error, breaks the connection without a usable reply, or answers late.
// The hook exists only in test mode; the control is under /__test/faults.
// A fault given a scope spoils only calls that carry it in the `x-fault-scope`
// header, so tests running side by side against one stand-in stay apart.

export type Fault =
  | { kind: 'refuse'; resultCode: string; resultMsg: string; model?: unknown }
  | { kind: 'http'; status: number }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }

interface Armed {
  fault: Fault
  /** calls still to be spoiled */
  left: number
}

export const SCOPE_HEADER = 'x-fault-scope'
const SCOPE = /^[A-Za-z0-9_-]{1,64}$/

const keyOf = (path: string, scope?: string) => (scope ? `${scope} ${path}` : path)

/** the hosts whose endpoints a fault can name, by prefix */
const HOSTS = ['/api', '/old', '/app', '/upload', '/pay'] as const
type Host = (typeof HOSTS)[number]

const MAX_TIMES = 1000
/** longer than the app's 30 s time-out, so a test can run into it */
const MAX_DELAY_MS = 40_000

export function faultsOf(state: ServerState): Map<string, Armed> {
  if (!(state.faults instanceof Map)) state.faults = new Map<string, Armed>()
  return state.faults as Map<string, Armed>
}

type Json = Record<string, unknown>

function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** the fault a control call asks for, with its endpoint and count; the name of the bad field otherwise */
export function parseFault(body: Json): { key: string; times: number; fault: Fault } | string {
  const path = typeof body.path === 'string' ? endpointPath(body.path) : ''
  if (!path || path.length > 200) return 'path'
  const times = body.times ?? 1
  if (!isInt(times, 1, MAX_TIMES)) return 'times'
  if (body.scope !== undefined && (typeof body.scope !== 'string' || !SCOPE.test(body.scope))) return 'scope'
  const key = keyOf(path, body.scope)
  switch (body.kind) {
    case 'refuse': {
      const { resultCode, resultMsg = '', model } = body
      if (typeof resultCode !== 'string' || resultCode === '' || resultCode.length > 64) return 'resultCode'
      if (typeof resultMsg !== 'string') return 'resultMsg'
      return {
        key,
        times,
        fault: { kind: 'refuse', resultCode, resultMsg, ...(model === undefined ? {} : { model }) },
      }
    }
    case 'http':
      return isInt(body.status, 400, 599) ? { key, times, fault: { kind: 'http', status: body.status } } : 'status'
    case 'drop':
      return { key, times, fault: { kind: 'drop' } }
    case 'delay':
      return isInt(body.ms, 0, MAX_DELAY_MS) ? { key, times, fault: { kind: 'delay', ms: body.ms } } : 'ms'
    default:
      return 'kind'
  }
}

/** the host and endpoint a request URL names, or null for anything but a host's endpoint */
function endpointOf(url: string): { host: Host; path: string } | null {
  const bare = url.replace(/[?#].*$/, '')
  const host = HOSTS.find((h) => bare.startsWith(`${h}/`))
  return host ? { host, path: endpointPath(bare.slice(host.length)) } : null
}

/** a refusal in the host's own envelope; the current API enciphers its model as always */
function refusalFor(host: Host, fault: Extract<Fault, { kind: 'refuse' }>): Json {
  const { resultCode, resultMsg, model } = fault
  if (host === '/old')
    return { CodeID: resultCode, code: 'error', msg: resultMsg, ...(model === undefined ? {} : { data: model }) }
  if (model === undefined || model === null) return { resultCode, resultMsg }
  if (host === '/api')
    return { resultCode, resultMsg, model: encipherModel(JSON.stringify(model), serverKeys().encryptKey) }
  return { resultCode, resultMsg, model }
}

/** takes one call off the fault armed for the caller's scope, else off the one for all; the fault to play */
function take(state: ServerState, path: string, scope: unknown): Fault | null {
  const faults = faultsOf(state)
  const scoped = typeof scope === 'string' && SCOPE.test(scope) ? keyOf(path, scope) : null
  const key = scoped && faults.has(scoped) ? scoped : path
  const armed = faults.get(key)
  if (!armed) return null
  armed.left--
  if (armed.left <= 0) faults.delete(key)
  return armed.fault
}

const dropping = new WeakSet<object>()

/**
 * A dropped call gets a head no client may accept (two differing lengths) and the
 * connection closes. A socket closed before any byte of a reply would not do:
 * Chromium takes that on a kept-alive connection for a server that closed an idle
 * one and silently sends the request again, once for each connection it keeps,
 * so a fault armed for one call would be spent on the retry and the page would
 * never see it fail. A head it must refuse ends the call there, once.
 */
function breakConnection(res: ServerResponse): void {
  res.writeHead(502, ['content-length', '0', 'content-length', '1', 'connection', 'close'])
  res.end()
}

/** Installs the fault hook on the whole server; call before the hosts are registered. */
export function installFaults(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.method === 'HEAD') return
    const target = endpointOf(request.url)
    const fault = target && take(app.state, target.path, request.headers[SCOPE_HEADER])
    if (!target || !fault) return
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms))
        return
      case 'http':
        return reply.code(fault.status).type('text/plain; charset=utf-8').send(`fault ${fault.status}`)
      case 'refuse':
        return reply.send(refusalFor(target.host, fault))
      case 'drop':
        dropping.add(request.raw)
        return
    }
  })
  // the call is read first, as by a server that took it and went down
  app.addHook('preHandler', async (request, reply) => {
    if (!dropping.delete(request.raw)) return
    reply.hijack()
    breakConnection(reply.raw)
  })
}

/** the control: POST arms a fault, GET lists them, DELETE clears one (`?path=`, `&scope=`), a scope's, or all */
export const faultControl: FastifyPluginAsync = async (app) => {
  app.post('/faults', async (request, reply) => {
    const body = request.body
    const parsed = parseFault(typeof body === 'object' && body !== null ? (body as Json) : {})
    if (typeof parsed === 'string') return reply.code(400).send({ error: `bad ${parsed}` })
    faultsOf(app.state).set(parsed.key, { fault: parsed.fault, left: parsed.times })
    return { ok: true }
  })

  app.get('/faults', async () =>
    Object.fromEntries([...faultsOf(app.state)].map(([path, a]) => [path, { ...a.fault, times: a.left }])),
  )

  app.delete<{ Querystring: { path?: string; scope?: string } }>('/faults', async (request) => {
    const faults = faultsOf(app.state)
    const { path, scope } = request.query
    if (typeof path === 'string') faults.delete(keyOf(endpointPath(path), scope))
    else if (typeof scope === 'string') {
      for (const key of faults.keys()) if (key.startsWith(`${scope} `)) faults.delete(key)
    } else faults.clear()
    return { ok: true }
  })
}
