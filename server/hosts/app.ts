import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { encipherModel, serverKeys } from '../protocol'
import type { ServerState } from '../state'
import { withMenuExtras } from './menu-extras'
import { siteOriginOf } from './web-bridge'

// The app-management host: the menu configuration and single configurations, the
// service-agreement lookup, the version check with its package and patch, and
// feedback. Every call is a plain form post that carries the app's channel record;
// the replies are clear JSON whose success code is "200" (feedback: "SUCCESS").

type Json = Record<string, unknown>

interface Protocol {
  id: number
  type: string
  title: string
  paragraphs: string[]
}

interface Seed {
  menus: Json & { param: Record<string, unknown>; plugs: Record<string, unknown> }
  configs: Record<string, { congfigName: string; value: string }[]>
  protocols: Protocol[]
  version: { descripe: string; patchVersion: string }
}

export const seed: Seed = JSON.parse(readFileSync(new URL('../data/app.json', import.meta.url), 'utf8'))

/** What the version check answers; tests change it through /__test/version. */
export interface VersionSettings {
  /** newest app version; null sends no version record (then a patch may be installed on Android too) */
  versionNum: string | null
  forcedUpdate: 'Y' | 'N'
  descripe: string
  /** size of the package blob in bytes */
  packageSize: number
  /** a patch on offer, or none */
  patch: { forced: boolean; version: string } | null
  /** send a wrong digest for one of the two files */
  badDigest: 'package' | 'patch' | null
}

export interface FeedbackRecord {
  feedbackType: string
  content: string
  channel: string
  at: number
}

export interface AppHostState {
  version: VersionSettings
  feedback: FeedbackRecord[]
  /** configurations by code, as the service keeps them (a JSON text each) */
  configs: Map<string, string>
}

export function defaultVersion(): VersionSettings {
  return {
    versionNum: null,
    forcedUpdate: 'N',
    descripe: seed.version.descripe,
    packageSize: 256 * 1024,
    patch: null,
    badDigest: null,
  }
}

// ---- plugin settings ----

/** the seed's menu record with its plugin settings enciphered as the app expects them */
function menusConfig(): string {
  const key = serverKeys().plugsKey
  const plugs: Record<string, string> = {}
  if (key.length === 16) {
    for (const [name, value] of Object.entries(seed.menus.plugs))
      plugs[name] = encipherModel(JSON.stringify(value), key)
  }
  return JSON.stringify({ ...seed.menus, plugs })
}

export function appStateOf(state: ServerState): AppHostState {
  if (!state.appHost) {
    const configs = new Map<string, string>()
    configs.set('app_comm_info', menusConfig())
    for (const [code, entries] of Object.entries(seed.configs)) configs.set(code, JSON.stringify(entries))
    state.appHost = { version: defaultVersion(), feedback: [], configs } satisfies AppHostState
  }
  return state.appHost as AppHostState
}

// ---- package and patch ----

/** deterministic bytes standing for a file, so that their digest is stable */
function blob(label: string, size: number): Buffer {
  const unit = Buffer.from(`${label}\n`, 'utf8')
  const out = Buffer.alloc(Math.max(1, size))
  for (let at = 0; at < out.length; at += unit.length) unit.copy(out, at)
  return out
}

export function packageFile(v: VersionSettings): Buffer {
  return blob(`Lumeyra ${v.versionNum} package`, v.packageSize)
}

export function patchFile(v: VersionSettings): Buffer {
  return blob(`Lumeyra ${v.patch?.version ?? ''} patch`, 4096)
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

const WRONG_DIGEST = '0'.repeat(64)

// ---- request helpers ----

function form(request: FastifyRequest): Record<string, string> {
  const body = request.body
  if (typeof body !== 'object' || body === null) return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body as Json)) out[k] = v === undefined || v === null ? '' : String(v)
  return out
}

/** the stand-in's own origin, as the caller reached it */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** addresses kept as paths in the seed live on the stand-in's own origin */
function absolute(text: string, origin: string): string {
  return text.startsWith('/') ? origin + text : text
}

const ADDRESS_FIELDS = ['kefu', 'tkUpload', 'correctUrl', 'shareUrl', 'shareImg']

function withAddresses(jsonVal: string, origin: string): string {
  const record = JSON.parse(jsonVal) as Json
  const param = record.param as Record<string, unknown> | undefined
  if (!param || typeof param !== 'object') return jsonVal
  const next = { ...param }
  for (const field of ADDRESS_FIELDS) {
    if (typeof next[field] === 'string') next[field] = absolute(next[field] as string, origin)
  }
  return JSON.stringify({ ...record, param: next })
}

const ok = (model?: unknown, extraInfoMap?: Json): Json => ({
  resultCode: '200',
  resultMsg: '成功',
  ...(model === undefined ? {} : { model }),
  ...(extraInfoMap ? { extraInfoMap } : {}),
})

const FEEDBACK_TYPES = new Set(['ERROR', 'SUGGEST', 'OTHER'])
const FEEDBACK_MAX = 500

export const SINGLE_CONFIG_PATH = '/config/single'
export const PROTOCOL_ID_PATH = '/protocol/getProtocolId'
export const PROTOCOL_PAGE_PATH = '/protocol/page'
export const NEWEST_VERSION_PATH = '/version/newest'
export const FEEDBACK_RECORD_PATH = '/feedback/add'

export const appHost: FastifyPluginAsync = async (app) => {
  const state = () => appStateOf(app.state)

  app.post(SINGLE_CONFIG_PATH, async (request) => {
    const { code = '' } = form(request)
    const jsonVal = state().configs.get(code)
    if (jsonVal === undefined) return ok([])
    // the maker's pages live on an origin of their own, never the app's
    const text =
      code === 'app_comm_info'
        ? withMenuExtras(app.state, request, withAddresses(jsonVal, siteOriginOf(request)))
        : jsonVal
    return ok([{ code, jsonVal: text }])
  })

  app.post(PROTOCOL_ID_PATH, async (request) => {
    const { type = '' } = form(request)
    const protocol = seed.protocols.find((p) => p.type === type)
    return protocol ? ok(protocol.id) : { resultCode: '404', resultMsg: '协议不存在' }
  })

  app.get(PROTOCOL_PAGE_PATH, async (request, reply) => {
    const id = String((request.query as Json).protocolId ?? '')
    const protocol = /^\d+$/.test(id) ? seed.protocols.find((p) => String(p.id) === id) : undefined
    if (!protocol) return reply.code(404).type('text/plain; charset=utf-8').send('协议不存在')
    return reply.redirect(`/web/protocol/${protocol.id}`)
  })

  app.post(NEWEST_VERSION_PATH, async (request) => {
    const { patchVersion = '' } = form(request)
    const v = state().version
    const origin = originOf(request)
    const model =
      v.versionNum === null
        ? undefined
        : {
            versionNum: v.versionNum,
            forcedUpdate: v.forcedUpdate,
            descripe: v.descripe,
            url: `${origin}/app/download/lumeyra-${encodeURIComponent(v.versionNum)}.apk`,
            sha256: v.badDigest === 'package' ? WRONG_DIGEST : sha256Hex(packageFile(v)),
          }
    const patch = v.patch && v.patch.version !== patchVersion ? v.patch : null
    const extra = patch
      ? {
          newPatchUrl: `${origin}/app/download/patch-${encodeURIComponent(patch.version)}.wgt`,
          newPatchForcedUpdate: patch.forced ? 'Y' : 'N',
          newPatchSha256: v.badDigest === 'patch' ? WRONG_DIGEST : sha256Hex(patchFile(v)),
        }
      : {}
    return ok(model, extra)
  })

  app.get('/download/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const v = state().version
    if (v.versionNum !== null && file === `lumeyra-${v.versionNum}.apk`) {
      return reply.type('application/vnd.android.package-archive').send(packageFile(v))
    }
    if (v.patch && file === `patch-${v.patch.version}.wgt`) {
      const data = patchFile(v)
      // from now on the stand-in serves the patched build: the patch is not offered again
      v.patch = null
      return reply.type('application/octet-stream').send(data)
    }
    return reply.code(404).send()
  })

  app.post(FEEDBACK_RECORD_PATH, async (request) => {
    const { feedbackType = '', content = '', channel = '' } = form(request)
    const text = content.trim()
    if (!FEEDBACK_TYPES.has(feedbackType)) return { resultCode: 'PARAM_ERROR', resultMsg: '反馈类型错误' }
    if (!text) return { resultCode: 'PARAM_ERROR', resultMsg: '请输入反馈内容' }
    if (text.length > FEEDBACK_MAX) return { resultCode: 'PARAM_ERROR', resultMsg: '反馈内容过长' }
    state().feedback.push({ feedbackType, content: text, channel, at: Date.now() })
    return { resultCode: 'SUCCESS', resultMsg: '提交成功' }
  })
}
