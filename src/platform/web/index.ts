import { config } from '@/utils/config'
import { chunkAfterStart } from '../after-start'
import { whenIdle } from '../idle'
import { NEIGOU_PLUGIN } from '../neigou'
import type {
  DeviceInfoModule,
  NetworkType,
  OAuthFacility,
  OsName,
  PhotoRecFacility,
  Platform,
  RawSystemInfo,
  UploadFile,
  WebViewFacility,
} from '../types'
import { UiFacility } from '../ui'
import { VIDEO_KIT_PLUGIN } from '../video-kit'
import { createWebApp, type WebBuild } from './app'
import { createWebHttp } from './http'
import { createKeyboard } from './keyboard'
import { laterNeigou, laterPayView, laterSpeech, laterVideoKit, laterWebView, retried } from './later'
import { createSecureStorage } from './secure-storage'

// The browser implementation of the platform. Only this folder touches window,
// localStorage, fetch, the clipboard, file inputs and canvases.

/** widest window the app draws in; wider screens get a phone-sized frame */
export const FRAME_WIDTH = 430

const DEV_OS_KEY = '__dev_os'

function readOs(): OsName {
  if (import.meta.env.DEV) {
    const forced = new URLSearchParams(location.search).get('os') ?? localStorage.getItem(DEV_OS_KEY)
    if (forced === 'ios' || forced === 'android') {
      localStorage.setItem(DEV_OS_KEY, forced)
      return forced
    }
  }
  return config.os
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** a value kept for good on this browser, made once */
function persistent(key: string): string {
  let value = localStorage.getItem(key)
  if (!value) {
    value = randomId()
    localStorage.setItem(key, value)
  }
  return value
}

/** the browser shows its own leave confirmation for a cancelled unload */
function askBeforeLeaving(e: BeforeUnloadEvent): void {
  e.preventDefault()
}

/**
 * Facilities whose code is loaded after the start, or at their first call. Both of
 * these act on a tap (a popup, a file picker), so the module is asked for early:
 * by the time of the tap it is at hand and the tap's activation still holds.
 */
function lazyOAuth(): OAuthFacility {
  const code = chunkAfterStart('oauth', () => import('./oauth'))
  let made: OAuthFacility | null = null
  const real = () => code().then((m) => (made ??= m.createWebOAuth()))
  return {
    getProviders: () => real().then((o) => o.getProviders()),
    authorize: (provider) => real().then((o) => o.authorize(provider)),
  }
}

function lazyPhotoRec(): PhotoRecFacility {
  const code = chunkAfterStart('photo-rec', () => import('./photo-rec'))
  let made: PhotoRecFacility | null = null
  const real = () => code().then((m) => (made ??= m.createPhotoRec()))
  return { gather: (settings) => real().then((p) => p.gather(settings)) }
}

type Facilities = typeof import('./facilities')

/** one instance of a facility of the later chunk, made when the chunk is in */
function fromChunk<T>(code: () => Promise<Facilities>, make: (m: Facilities) => T): () => Promise<T> {
  let made: T | undefined
  return () => code().then((m) => (made ??= make(m)))
}

export function createWebPlatform(build: WebBuild): Platform {
  const os = readOs()
  const ui = new UiFacility()
  const chosen = new Map<string, UploadFile>()
  const visibility: ((visible: boolean) => void)[] = []
  const setForeground = (visible: boolean) => {
    for (const cb of visibility) cb(visible)
  }
  // nothing on the first screen calls these: their code comes after the start
  const later = chunkAfterStart('facilities', () => import('./facilities'))
  const speech = laterSpeech(fromChunk(later, (m) => m.createWebSpeech()))
  const videoKit = laterVideoKit(fromChunk(later, (m) => m.createWebVideoKit()))
  const neigou = laterNeigou(fromChunk(later, (m) => m.createWebNeigou()))
  const device = retried(
    fromChunk(later, (m) => ({ permission: m.createPermission(), files: m.createFiles(), share: m.createShare(ui) })),
  )
  const bridge = chunkAfterStart('web-view', () => import('./bridge'))
  let webView: WebViewFacility | undefined

  const system = {
    os,
    getSystemInfo(): RawSystemInfo {
      const width = Math.min(window.innerWidth, FRAME_WIDTH)
      const statusBarHeight = 20
      return {
        model: os === 'ios' ? 'iPhone Web' : 'Web Android',
        platform: os,
        system: os === 'ios' ? 'iOS 16.0' : 'Android 12',
        brand: 'web',
        pixelRatio: window.devicePixelRatio || 1,
        screenWidth: width,
        screenHeight: window.innerHeight,
        windowWidth: width,
        windowHeight: window.innerHeight,
        statusBarHeight,
        safeAreaInsets: { top: statusBarHeight, bottom: 0, left: 0, right: 0 },
        language: navigator.language,
      }
    },
    async getNetworkType(): Promise<NetworkType> {
      if (!navigator.onLine) return 'none'
      const kind = (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType
      if (kind === '2g' || kind === 'slow-2g') return '2g'
      if (kind === '3g') return '3g'
      return kind === '4g' ? '4g' : 'wifi'
    },
    getOAID(): Promise<string> {
      // a browser has no advertising id; a stable random one plays its part
      return new Promise((resolve) => setTimeout(() => resolve(persistent('__oaid')), 50))
    },
    isPrivacyAgreed: () => localStorage.getItem('__privacy_agreed') === '1',
    agreePrivacy: () => localStorage.setItem('__privacy_agreed', '1'),
    async checkPermission(name: 'record' | 'album' | 'camera'): Promise<boolean> {
      if (name !== 'record') return true
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        for (const t of stream.getTracks()) t.stop()
        return true
      } catch {
        return false
      }
    },
  }

  const p: Platform = {
    storage: {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
      removeItem: (key) => localStorage.removeItem(key),
    },
    secureStorage: createSecureStorage(),
    system,
    http: createWebHttp(),
    ui,
    clipboard: {
      async setData(text) {
        try {
          await navigator.clipboard.writeText(text)
        } catch {
          const area = document.createElement('textarea')
          area.value = text
          document.body.appendChild(area)
          area.select()
          document.execCommand('copy')
          area.remove()
        }
      },
      getData: () => navigator.clipboard.readText(),
    },
    media: {
      chooseImage({ count, sourceType }) {
        return new Promise((resolve, reject) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          input.multiple = count > 1
          if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
          input.onchange = () => {
            const files = Array.from(input.files ?? []).slice(0, count)
            if (!files.length) return reject(new Error('chooseImage:fail cancel'))
            resolve(
              files.map((f) => {
                const path = URL.createObjectURL(f)
                const file = { name: f.name, data: f, type: f.type }
                chosen.set(path, file)
                return { path, file }
              }),
            )
          }
          input.oncancel = () => reject(new Error('chooseImage:fail cancel'))
          input.click()
        })
      },
      fileOf: (path) => chosen.get(path) ?? null,
      previewImage({ urls, current }) {
        ui.state.preview = { urls, current: current ?? urls[0] ?? '' }
      },
      async saveImageToPhotosAlbum(path) {
        const a = document.createElement('a')
        a.href = path
        a.download = 'lumeyra.png'
        a.click()
      },
    },
    canvas: {
      create(width, height) {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        return canvas.getContext('2d')
      },
      async toImage(ctx) {
        return ctx.canvas.toDataURL('image/png')
      },
    },
    app: createWebApp(build, ui),
    plugins: {
      requireNativePlugin(name) {
        if (name === 'KORVA-TOOLS_BAIDU_SPEECH') return speech
        if (name === VIDEO_KIT_PLUGIN) return videoKit
        if (name === NEIGOU_PLUGIN) return neigou
        if (name !== 'KORVA-TOOLS_COMM_API') return null
        const module: DeviceInfoModule = {
          getDeviceInfo: () => ({ deviceId: persistent('__device_id'), channel: config.channel }),
        }
        return module
      },
    },
    oauth: lazyOAuth(),
    share: { share: (opts) => device().then((d) => d.share.share(opts)) },
    crypto: {
      // browsers keep WebCrypto from origins that are not secure
      subtle: () => (window.isSecureContext && globalThis.crypto?.subtle) || null,
    },
    lifecycle: {
      setLeaveGuard(on) {
        if (on) window.addEventListener('beforeunload', askBeforeLeaving)
        else window.removeEventListener('beforeunload', askBeforeLeaving)
      },
      onVisibilityChange(cb) {
        visibility.push(cb)
        document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'))
      },
      onBackButton(cb) {
        // keep one history entry of our own so the browser's back reaches the app first;
        // pushing it takes a few ms, so it waits until the first screen is up
        whenIdle(() => history.pushState({ lumeyra: true }, ''), 1000)
        window.addEventListener('popstate', () => {
          history.pushState({ lumeyra: true }, '')
          cb()
        })
      },
    },
    webview: laterWebView(() => bridge().then((m) => (webView ??= m.createWebView()))),
    keyboard: createKeyboard(),
    permission: { judgePermCall: (name) => device().then((d) => d.permission.judgePermCall(name)) },
    files: { writeBase64: (name, base64) => device().then((d) => d.files.writeBase64(name, base64)) },
    photoRec: lazyPhotoRec(),
    payView: laterPayView(
      fromChunk(later, (m) => m.createWebPayView(setForeground)),
      // the buyer never left: a trip that ends at once, unpaid
      () => {
        setForeground(false)
        setForeground(true)
      },
    ),
  }
  return p
}
