import { getApp } from '@/globalData'
import { platform } from '@/platform'
import {
  addFeedback,
  getConfigValue,
  getProtocolId,
  getNewestVersion as newestVersion,
  PROTOCOL_PAGE_PATH,
} from '@/services/config'
import type {
  AppCommInfo,
  ConfigEntry,
  ErrorReportArgs,
  MenuParam,
  PatchInfo,
  ProtocolType,
  VersionInfo,
} from '@/types/menus'
import { config } from '@/utils/config'
import { isRecord } from '@/utils/isRecord'
import { defaultMenus, getMenus, MENUS_KEY, usableMenus } from '@/utils/menus'
import { sharedClient } from '@/utils/request'
import { setStorageSync } from '@/utils/user'
import { NAV_WEBVIEW, toUrl } from '@/utils/util'

// The app's client of the app-management service: the menu configuration the
// server may change without a new build, single configurations, the service and
// protocol pages, the version check, feedback and the plugin settings.

export {
  FEEDBACK_RECORD_PATH,
  NEWEST_VERSION_PATH,
  PROTOCOL_ID_PATH,
  PROTOCOL_PAGE_PATH,
  SINGLE_CONFIG_PATH,
} from '@/services/config'

/** The version reply also names the SHA-256 of the package (hex) the updater must check. */
export interface VersionReply extends VersionInfo {
  sha256?: string
}

/** The patch record also names the SHA-256 of the patch (hex). */
export interface PatchReply extends PatchInfo {
  newPatchSha256?: string
}

export type FeedbackType = 'ERROR' | 'SUGGEST' | 'OTHER'

type Fields = Record<string, unknown>

// ---- menus ----

export { getMenus, MENUS_KEY } from '@/utils/menus'

/** Asks for the server's menu configuration; a copy without the settings menu is ignored. */
export function updateMenus(cb?: (menus: AppCommInfo) => void): void {
  getConfig(MENUS_KEY, (menus) => {
    if (!usableMenus(menus)) return
    getApp().globalData.appMunus = menus
    setStorageSync(MENUS_KEY, menus)
    cb?.(menus)
  })
}

// ---- configurations ----

/** the parsed `jsonVal` of a configuration, or undefined when there is none */
function requestConfig(code: string, cb: (value: unknown) => void): void {
  getConfigValue(sharedClient(), code).then(cb)
}

/** A configuration that is one record (such as "app_comm_info"); {} when there is none. */
export function getConfig(code: string, cb: (record: Fields) => void): void {
  requestConfig(code, (value) => cb(isRecord(value) ? value : {}))
}

/** A configuration of named values (such as "app_param") as name → value; {} on any failure. */
export function getSingleConfig(code: string, cb: (values: Record<string, string>) => void): void {
  requestConfig(code, (value) => {
    const values: Record<string, string> = {}
    if (Array.isArray(value)) {
      for (const entry of value as Partial<ConfigEntry>[]) {
        if (isRecord(entry) && typeof entry.congfigName === 'string') {
          values[entry.congfigName] = entry.value === undefined || entry.value === null ? '' : String(entry.value)
        }
      }
    }
    cb(values)
  })
}

// ---- service and protocol pages ----

function param(): MenuParam {
  return getMenus().menus.param ?? defaultMenus.param ?? {}
}

function invoiceHost(): string {
  // a build setting; without it the invoice page is not offered
  return config.invoiceHost
}

const enc = (value: unknown): string => encodeURIComponent(value === undefined || value === null ? '' : String(value))

/** Opens the web page of a service or protocol kind. */
export function toProtocol(kind: ProtocolType, args?: Partial<ErrorReportArgs> & { orderId?: string | number }): void {
  const p = param()
  switch (kind) {
    case 'KEFU':
    case 'TEACH':
      if (p.kefu) toUrl(p.kefu)
      return
    case 'UPLOAD':
      if (p.tkUpload) toUrl(p.tkUpload)
      return
    case 'TKERROR': {
      if (!p.correctUrl) return
      const a = args ?? {}
      const query =
        `?siteId=1&questionId=${enc(a.questionId)}&userid=${enc(a.userid)}&username=${enc(a.username)}` +
        `&errorType=${enc(a.errorType || 0)}&title=${enc(a.title || '')}`
      toUrl(p.correctUrl + query, NAV_WEBVIEW)
      return
    }
    case 'INVOICE': {
      const host = invoiceHost()
      if (!host) return
      const order = args?.orderId !== undefined && args.orderId !== null ? `&orderId=${enc(args.orderId)}` : ''
      toUrl(`${host.replace(/\/$/, '')}/fapiao/reg.do?isHiddenHead=1&siteId=3${order}`, NAV_WEBVIEW)
      return
    }
    default:
      getProtocolId(sharedClient(), kind).then((id) => {
        if (id !== null) toUrl(`${config.appHost}${PROTOCOL_PAGE_PATH}?protocolId=${enc(id)}`, NAV_WEBVIEW)
      })
  }
}

// ---- version, feedback ----

/** The newest version and the patch on offer for the installed resources; (null, null) on any failure. */
export function getNewestVersion(cb: (version: VersionReply | null, patch: PatchReply | null) => void): void {
  newestVersion(sharedClient(), platform().app.version).then(({ version, patch }) =>
    cb(version as VersionReply | null, patch as PatchReply | null),
  )
}

export function addRecord(feedbackType: FeedbackType | string, content: string, cb: (stored: boolean) => void): void {
  addFeedback(sharedClient(), feedbackType, content).then(cb)
}

// ---- plugin settings ----

// Their own module: the settings decipher synchronously with the pure-JS cipher, which
// the first screen then need not load (only later pages ask for the settings).
export { getAppPubConfig } from './plugSettings'

// ---- photo-to-text search ----

export { imgsToText, photoSearch, type SearchWords, toSearch } from './photoSearch'
