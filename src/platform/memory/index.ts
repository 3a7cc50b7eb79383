import { NEIGOU_PLUGIN } from '../neigou'
import {
  type ChosenImage,
  type DeviceInfoModule,
  DOWNLOAD_IDLE_TIMEOUT,
  type HttpDownload,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
  type NetworkType,
  type OsName,
  type Platform,
  type RawSystemInfo,
  type StorageFacility,
  type UploadFile,
} from '../types'
import { UiFacility } from '../ui'
import { VIDEO_KIT_PLUGIN } from '../video-kit'
import { createMemoryDevice, type MemoryDeviceControls } from './device'
import { MemoryNeigou } from './neigou'
import { createMemoryPayView, type MemoryPayView } from './pay-view'
import { createMemorySpeech, type MemorySpeech } from './speech'
import { createMemoryVideoKit, type MemoryVideoKit } from './video-kit'

// The in-memory platform for tests and Node: every call is recorded, and tests
// script the answers (a network down, a time-out, a plugin missing, a refusal).

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface MemoryOptions {
  os?: OsName
  model?: string
  /** the device-info module: 'absent' makes loading fail, 'throws' makes its call fail */
  deviceInfo?: { deviceId?: string; channel?: string } | 'absent' | 'throws'
  oaid?: string | Error
  privacyAgreed?: boolean
  networkType?: NetworkType
}

export class MemoryStorage implements StorageFacility {
  readonly entries = new Map<string, string>()
  /** make every call throw */
  failing = false

  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage failed')
    return this.entries.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('storage failed')
    this.entries.set(key, value)
  }

  removeItem(key: string): void {
    if (this.failing) throw new Error('storage failed')
    this.entries.delete(key)
  }
}

/** a scripted download: its reply, and optionally how its bytes arrive */
export interface MemoryDownload {
  status: number
  data: Uint8Array
  /** pieces in order, each after `after` ms of silence; absent: two halves at once */
  chunks?: { after: number; bytes: number }[]
}

export interface MemoryPlatform extends Platform {
  /** the web view, keyboard, permission, file and photo-element controls */
  device: MemoryDeviceControls
  storage: MemoryStorage
  calls: string[]
  /** the vendor's player kit: its calls and scripted answers */
  videoKit: MemoryVideoKit
  /** answers HTTP requests; the default answers 404 */
  setHttpHandler(handler: HttpHandler): void
  requests: HttpRequest[]
  uploads: HttpUpload[]
  setNetworkType(type: NetworkType): void
  /** scripts the next image pick */
  nextImages: ChosenImage[] | Error
  clipboardText: string
  opened: string[]
  installed: { kind: 'package' | 'patch'; size: number }[]
  exited: number
  restarts: number
  oauthAnswer: { code: string } | Error
  downloads: Map<string, MemoryDownload>
  installedApps: Set<string>
  /** simulate the app going to the background and back */
  setVisible(visible: boolean): void
  pressBack(): void
  /** whether leaving the document would ask first */
  leaveGuard: boolean
  /** replies decipher through Node's WebCrypto, as in a browser */
  nativeCipher: boolean
  payView: MemoryPayView
  /** the speech-input element's module (KORVA-TOOLS_BAIDU_SPEECH) */
  speech: MemorySpeech
  /** the in-app purchase element's module (KORVA-TOOLS_PAY_NEIGOU) */
  neigou: MemoryNeigou
}

const SPEECH_PLUGIN = 'KORVA-TOOLS_BAIDU_SPEECH'

function isRedirect(res: HttpResponse): boolean {
  return res.status >= 300 && res.status < 400 && Boolean(res.headers.location)
}

/**
 * Redirects as fetch takes them: followed with the same headers (to any host),
 * unless the request asked for 'error'. A handful at most, like a browser.
 */
async function follow(
  req: HttpRequest,
  res: HttpResponse,
  again: (next: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): Promise<HttpResponse> {
  if (!isRedirect(res)) return res
  let current = req
  let reply = res
  for (let hops = 0; hops < 5 && isRedirect(reply); hops++) {
    if (req.redirect === 'error') throw { errMsg: 'request:fail redirect' }
    current = { ...current, url: new URL(reply.headers.location, current.url).href }
    reply = await again(current)
  }
  return reply
}

export function createMemoryPlatform(opts: MemoryOptions = {}): MemoryPlatform {
  const os = opts.os ?? 'android'
  const calls: string[] = []
  const secure = new Map<string, string>()
  let handler: HttpHandler = () => ({ status: 404, headers: {}, body: '' })
  let networkType: NetworkType = opts.networkType ?? 'wifi'
  let privacy = opts.privacyAgreed ?? false
  const visibility: ((v: boolean) => void)[] = []
  const backs: (() => void)[] = []
  const files = new Map<string, UploadFile>()
  const device = createMemoryDevice(calls)

  const info: RawSystemInfo = {
    model: opts.model ?? (os === 'ios' ? 'iPhone 13' : 'MI 9'),
    platform: os,
    system: os === 'ios' ? 'iOS 16.0' : 'Android 12',
    brand: os === 'ios' ? 'apple' : 'xiaomi',
    pixelRatio: 3,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 44,
    safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  }

  const p: MemoryPlatform = {
    calls,
    requests: [],
    uploads: [],
    nextImages: [],
    clipboardText: '',
    opened: [],
    installed: [],
    exited: 0,
    restarts: 0,
    leaveGuard: false,
    nativeCipher: false,
    speech: createMemorySpeech(calls),
    videoKit: createMemoryVideoKit(),
    neigou: new MemoryNeigou(),
    oauthAnswer: { code: 'wx-code-1' },
    downloads: new Map(),
    installedApps: new Set(),
    storage: new MemoryStorage(),
    secureStorage: {
      async load() {},
      get: (key) => secure.get(key) ?? null,
      set: (key, value) => {
        if (value === null) secure.delete(key)
        else secure.set(key, value)
      },
    },
    system: {
      os,
      getSystemInfo: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
      getNetworkType: async () => networkType,
      getOAID: async () => {
        calls.push('getOAID')
        if (opts.oaid instanceof Error) throw opts.oaid
        return opts.oaid ?? ''
      },
      isPrivacyAgreed: () => privacy,
      agreePrivacy: () => {
        privacy = true
      },
      checkPermission: async () => true,
    },
    http: {
      request: async (req) => {
        p.requests.push(req)
        const res = await handler(req)
        if (!isRedirect(res)) return res
        return follow(req, res, (next) => {
          p.requests.push(next)
          return handler(next)
        })
      },
      upload: async (req: HttpUpload) => {
        p.uploads.push(req)
        const as: HttpRequest = { url: req.url, method: 'POST', headers: req.headers, body: '', redirect: req.redirect }
        const res = await handler(as)
        if (!isRedirect(res)) return res
        return follow(as, res, (next) => {
          p.uploads.push({ ...req, url: next.url })
          return handler(next)
        })
      },
      download: async (req: HttpDownload) => {
        calls.push(`download ${req.url}`)
        const answer = p.downloads.get(req.url)
        if (!answer) throw { errMsg: 'download:fail' }
        const { status, data } = answer
        req.onProgress?.(0, data.length)
        if (!answer.chunks) {
          req.onProgress?.(data.length / 2, data.length)
          req.onProgress?.(data.length, data.length)
          return { status, data }
        }
        // the same rule as the browser's: silence fails a download, a long steady one goes on
        const idle = req.idleTimeout ?? DOWNLOAD_IDLE_TIMEOUT
        let received = 0
        for (const chunk of answer.chunks) {
          await new Promise((r) => setTimeout(r, Math.min(chunk.after, idle)))
          if (chunk.after >= idle) throw { errMsg: 'downloadFile:fail timeout' }
          received = Math.min(data.length, received + chunk.bytes)
          req.onProgress?.(received, data.length)
        }
        return { status, data: data.slice(0, received) }
      },
    },
    ui: new UiFacility(),
    clipboard: {
      setData: async (text) => {
        p.clipboardText = text
      },
      getData: async () => p.clipboardText,
    },
    media: {
      chooseImage: async () => {
        const next = p.nextImages
        if (next instanceof Error) throw next
        for (const img of next) files.set(img.path, img.file)
        return next
      },
      fileOf: (path) => files.get(path) ?? null,
      previewImage: ({ urls, current }) => {
        calls.push(`previewImage ${current ?? urls[0]}`)
      },
      saveImageToPhotosAlbum: async (path) => {
        calls.push(`saveImage ${path}`)
      },
    },
    canvas: {
      create: () => null,
      toImage: async () => 'memory://canvas.png',
    },
    app: {
      version: '5.0.1.100',
      versionCode: 501100,
      restart: () => {
        p.restarts++
      },
      exit: () => {
        p.exited++
      },
      openURL: (url) => {
        p.opened.push(url)
      },
      install: async (kind, data) => {
        p.installed.push({ kind, size: data.length })
      },
      getCacheSize: async () => 0,
      clearCache: async () => {},
      isAppInstalled: (id) => p.installedApps.has(id),
      launchApp: (id) => {
        calls.push(`launchApp ${id}`)
        return p.installedApps.has(id)
      },
    },
    plugins: {
      requireNativePlugin: (name) => {
        calls.push(`requireNativePlugin ${name}`)
        if (name === SPEECH_PLUGIN) return p.speech
        if (name === VIDEO_KIT_PLUGIN) return p.videoKit
        if (name === NEIGOU_PLUGIN) return p.neigou
        if (name !== 'KORVA-TOOLS_COMM_API') return null
        const d = opts.deviceInfo
        if (d === 'absent' || d === undefined) return null
        const module: DeviceInfoModule = {
          getDeviceInfo: () => {
            if (d === 'throws') throw new Error('getDeviceInfo failed')
            return d
          },
        }
        return module
      },
    },
    oauth: {
      getProviders: async () => ['weixin'],
      authorize: async (provider) => {
        calls.push(`authorize ${provider}`)
        if (p.oauthAnswer instanceof Error) throw p.oauthAnswer
        return p.oauthAnswer
      },
    },
    share: {
      share: async (o) => {
        calls.push(`share ${o.scene} ${o.href}`)
      },
    },
    crypto: {
      // replies decipher on the plain path unless a test asks for the engine
      subtle: () => (p.nativeCipher ? globalThis.crypto.subtle : null),
    },
    lifecycle: {
      onVisibilityChange: (cb) => visibility.push(cb),
      onBackButton: (cb) => backs.push(cb),
      setLeaveGuard: (on) => {
        p.leaveGuard = on
      },
    },
    device: device.controls,
    webview: device.webview,
    keyboard: device.keyboard,
    permission: device.permission,
    files: device.files,
    photoRec: device.photoRec,
    payView: createMemoryPayView((v) => {
      for (const cb of visibility) cb(v)
    }),
    setHttpHandler(h) {
      handler = h
    },
    setNetworkType(t) {
      networkType = t
    },
    setVisible(v) {
      for (const cb of visibility) cb(v)
    },
    pressBack() {
      for (const cb of backs) cb()
    },
  }
  return p
}
