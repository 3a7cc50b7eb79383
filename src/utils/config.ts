// The build's configuration: ids, hosts, keys and the distribution-channel table.
// Hosts and keys are build settings (VITE_… variables); the committed .env holds
// development values that point at the stand-in server on the app's own origin.

export interface ChannelRecord {
  channel: string
  applicationId: string
  platformId: string
  marketId: string
  version: string
}

export interface AppInfo extends ChannelRecord {
  appId: number
}

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function setting(name: string): string {
  return env[name] ?? ''
}

/** A host given as a path ("/api") lives on the origin the app is served from. */
function host(name: string): string {
  const value = setting(name)
  if (!value.startsWith('/')) return value
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? 'http://127.0.0.1:8080'
  return origin + value
}

/**
 * The maker's site. In development the stand-in serves it under the other loopback
 * name ("localhost" for an app on 127.0.0.1), so its pages in the in-app browser
 * never share the app's origin or its storage.
 */
function siteHost(): string {
  const value = host('VITE_SITE_HOST')
  if (!setting('VITE_SITE_HOST').startsWith('/')) return value
  try {
    const u = new URL(value)
    if (u.hostname === '127.0.0.1') u.hostname = 'localhost'
    return u.href.replace(/\/$/, '')
  } catch {
    return value
  }
}

function originOf(address: string): string[] {
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

export const channelTable: readonly ChannelRecord[] = [
  { channel: 'allpt', applicationId: '6', platformId: '7', marketId: '10', version: '5.0.1' },
  { channel: 'huawei', applicationId: '6', platformId: '7', marketId: '5', version: '5.0.1' },
  { channel: 'xiaomi', applicationId: '6', platformId: '7', marketId: '6', version: '5.0.1' },
  { channel: 'oppo', applicationId: '6', platformId: '7', marketId: '8', version: '5.0.1' },
  { channel: 'vivo', applicationId: '6', platformId: '7', marketId: '9', version: '5.0.1' },
  { channel: 'yingyongbao', applicationId: '6', platformId: '7', marketId: '11', version: '5.0.1' },
  { channel: 'meizu', applicationId: '6', platformId: '7', marketId: '12', version: '5.0.1' },
  { channel: 'ios', applicationId: '6', platformId: '8', marketId: '7', version: '5.0.0' },
]

export const config = {
  appId: 196,
  examSName: 'Lumeyra',
  examSId: '0',
  appPtType: 'tkpt' as 'tkpt' | 'stpt',
  reqHost: host('VITE_REQ_HOST'),
  reqOldHost: host('VITE_REQ_OLD_HOST'),
  appHost: host('VITE_APP_HOST'),
  payHost: host('VITE_PAY_HOST'),
  baseUploadUrl: host('VITE_UPLOAD_URL'),
  /** the maker's mobile site: customer service, question upload, download page */
  siteHost: siteHost(),
  /** image host of the share picture */
  imgHost: host('VITE_IMG_HOST'),
  /** the maker's invoice pages */
  invoiceHost: host('VITE_INVOICE_HOST'),
  appkey: setting('VITE_APP_KEY'),
  appSign: {
    signKey: setting('VITE_SIGN_KEY'),
    encryptKey: setting('VITE_ENCRYPT_KEY'),
  },
  /** default key of aesDecode */
  decodeKey: setting('VITE_DECODE_KEY'),
  uploadSecret: setting('VITE_UPLOAD_SECRET'),
  /** key of the plugin settings in the menu configuration */
  plugsKey: setting('VITE_PLUGS_KEY'),
  /** built-in plugin settings, enciphered under plugsKey */
  plugsSettings: {
    speechRec: setting('VITE_PLUGS_SPEECH_REC'),
    phoneRec: setting('VITE_PLUGS_PHONE_REC'),
  },
  /** the build's global app type (header oldAppType, form field GlobalAppType): none in this build */
  globalAppType: '',
  /** ios or android, fixed per build; the development build can switch it */
  os: (setting('VITE_OS') === 'ios' ? 'ios' : 'android') as 'ios' | 'android',
  /** channel the browser's device-info module reports */
  channel: setting('VITE_CHANNEL'),
  appInfo: channelTable,
  /** origins whose pages may post messages to the app: the maker's site */
  webOrigins: originOf(siteHost()),
  /** path of the photo-piece recognition call on reqHost */
  RECPHOTO: setting('VITE_RECPHOTO'),
}

/** The channel's record: exact text match, record 0 as the fallback. */
export function chooseAppInfo(channel: string): AppInfo {
  const record = channelTable.find((r) => r.channel === channel) ?? channelTable[0]
  return { ...record, appId: config.appId }
}

/** Hosts that may receive the session token and the device id. */
export function isOwnHost(url: string): boolean {
  return [config.reqHost, config.reqOldHost, config.baseUploadUrl].some(
    (h) => h !== '' && (url === h || url.startsWith(h.endsWith('/') ? h : `${h}/`)),
  )
}
