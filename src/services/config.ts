import { config } from '@/utils/config'
import { isRecord } from '@/utils/isRecord'
import type { ApiResponse, PlainRequestData } from '@/utils/request'
import { getAppInfo } from '@/utils/user'
import type { Sender } from './client'

// The app-management service: configurations, protocol ids, the version check and
// feedback. It answers "200" for success (feedback "SUCCESS"), under the plain rule.

export const PROTOCOL_ID_PATH = '/protocol/getProtocolId'
export const PROTOCOL_PAGE_PATH = '/protocol/page'
export const NEWEST_VERSION_PATH = '/version/newest'
export const SINGLE_CONFIG_PATH = '/config/single'
export const FEEDBACK_RECORD_PATH = '/feedback/add'

type Fields = Record<string, unknown>

/**
 * One call to the app-management host: the reply's envelope, or {} when none came.
 * Each call gets a fresh copy of the channel record, so no call carries another
 * call's fields.
 */
async function appSend(req: Sender, path: string, fields: Fields): Promise<ApiResponse> {
  const body: PlainRequestData = { ...(getAppInfo() ?? {}), noSign: true, ...fields }
  const sent = await req.send(`${config.appHost}${path}`, body)
  if (sent.ok) return sent.reply
  return sent.failure.kind === 'refused' ? sent.failure.reply : {}
}

function isOk(r: ApiResponse): boolean {
  return String(r.resultCode) === '200'
}

/** the parsed `jsonVal` of a configuration, or undefined when there is none */
export async function getConfigValue(req: Sender, code: string): Promise<unknown> {
  const r = await appSend(req, SINGLE_CONFIG_PATH, { code })
  const first = isOk(r) && Array.isArray(r.model) ? (r.model[0] as unknown) : undefined
  const text = isRecord(first) ? first.jsonVal : undefined
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** the id of the protocol page of a kind, or null */
export async function getProtocolId(req: Sender, type: string): Promise<string | number | null> {
  const r = await appSend(req, PROTOCOL_ID_PATH, { type })
  const id = r.model
  if (!isOk(r) || (typeof id !== 'string' && typeof id !== 'number') || id === '') return null
  return id
}

export interface NewestVersion {
  /** the version record, when the reply has one */
  version: Fields | null
  /** the patch on offer: extraInfoMap when it names a patch address */
  patch: Fields | null
}

/** the newest version and patch for the installed resources; neither on any failure */
export async function getNewestVersion(req: Sender, patchVersion: string): Promise<NewestVersion> {
  const r = await appSend(req, NEWEST_VERSION_PATH, { patchVersion })
  if (!isOk(r)) return { version: null, patch: null }
  const extra = r.extraInfoMap
  return {
    version: isRecord(r.model) ? r.model : null,
    patch: isRecord(extra) && typeof extra.newPatchUrl === 'string' && extra.newPatchUrl !== '' ? extra : null,
  }
}

/** whether the feedback was stored */
export async function addFeedback(req: Sender, feedbackType: string, content: string): Promise<boolean> {
  const r = await appSend(req, FEEDBACK_RECORD_PATH, { feedbackType, content })
  return r.resultCode === 'SUCCESS'
}
