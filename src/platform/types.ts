// Every device facility the app uses, behind one typed interface. The browser
// implementation lives in ./web, the scriptable in-memory one in ./memory.

import type { UiFacility } from './ui'

/** Synchronous key-value storage. Values are text; callers serialise. Any call may throw. */
export interface StorageFacility {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Protected credential storage, loaded before launch so reads are synchronous. */
export interface SecureStorageFacility {
  /** Loads the stored entries into memory; called once before the app launches. */
  load(): Promise<void>
  get(key: string): string | null
  /** Writes through to the protected store; null removes the entry. */
  set(key: string, value: string | null): void
}

export type OsName = 'ios' | 'android'

/** What the runtime reports of the device, before the app adds its own fields. */
export interface RawSystemInfo {
  model: string
  platform: string
  system: string
  brand: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  [field: string]: unknown
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface SystemFacility {
  readonly os: OsName
  getSystemInfo(): RawSystemInfo
  getNetworkType(): Promise<NetworkType>
  /** Android advertising id; answers later and may fail. */
  getOAID(): Promise<string>
  /** The runtime's own privacy-agreement flag (Android). */
  isPrivacyAgreed(): boolean
  agreePrivacy(): void
  /** Whether the app may use the microphone / photo album (asks when undecided). */
  checkPermission(name: 'record' | 'album' | 'camera'): Promise<boolean>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  /** milliseconds; the runtime default applies when absent */
  timeout?: number
  /** 'error': a redirect fails the request instead of carrying its headers on (default 'follow') */
  redirect?: RedirectRule
}

export type RedirectRule = 'follow' | 'error'

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** the raw reply text */
  body: string
}

/** Rejection value of a request that did not complete (network down, time-out, dropped). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadFile {
  name: string
  data: Blob | Uint8Array
  type?: string
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  /** form fields, in order */
  fields: [string, string][]
  file?: { field: string; file: UploadFile }
  timeout?: number
  redirect?: RedirectRule
}

export interface HttpDownload {
  url: string
  /**
   * milliseconds without a byte (before the reply or between its chunks) after
   * which the download fails; 30 s when absent. A long transfer that keeps
   * receiving is never cut off.
   */
  idleTimeout?: number
  /** (0, total) once connected, then after every chunk; total is 0 when unknown */
  onProgress?: (received: number, total: number) => void
}

/** silence allowed in a download when the caller names none */
export const DOWNLOAD_IDLE_TIMEOUT = 30000

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
  download(req: HttpDownload): Promise<{ status: number; data: Uint8Array }>
}

export interface ClipboardFacility {
  setData(text: string): Promise<void>
  getData(): Promise<string>
}

export interface ChosenImage {
  /** an address the app can show and upload (object URL in the browser) */
  path: string
  file: UploadFile
}

export interface MediaFacility {
  chooseImage(opts: {
    count: number
    sourceType: ('album' | 'camera')[]
    sizeType?: ('original' | 'compressed')[]
  }): Promise<ChosenImage[]>
  /** finds a file chosen earlier by its path */
  fileOf(path: string): UploadFile | null
  previewImage(opts: { urls: string[]; current?: string }): void
  saveImageToPhotosAlbum(path: string): Promise<void>
}

/** A drawing surface with the subset of the 2D context the app uses. */
export interface CanvasFacility {
  create(width: number, height: number): CanvasRenderingContext2D | null
  /** exports what was drawn as an image address */
  toImage(ctx: CanvasRenderingContext2D): Promise<string>
}

export interface AppFacility {
  /** version of the installed application resources */
  readonly version: string
  readonly versionCode: number
  restart(): void
  exit(): void
  /** opens a web address outside the app */
  openURL(url: string): void
  /** installs a downloaded package or a patch; resolves when done. A patch takes effect at the next restart, never by itself */
  install(kind: 'package' | 'patch', data: Uint8Array): Promise<void>
  getCacheSize(): Promise<number>
  clearCache(): Promise<void>
  isAppInstalled(id: string): boolean
  launchApp(id: string): boolean
}

export interface DeviceInfoModule {
  getDeviceInfo(): { deviceId?: string; channel?: string }
}

/** `speechComplete` detail: `code` "FINISHED" means `msg` is the recognised text */
export interface SpeechResult {
  code: string
  msg: string
}

export interface SpeechEvents {
  speechStart?(): void
  /** the user cancelled (the element's own spelling) */
  speechCancle?(): void
  speechComplete?(detail: SpeechResult): void
}

/** one placed speech-input element (KORVA-TOOLS_BAIDU_SPEECH) */
export interface SpeechElement {
  /** starts listening with the recogniser settings of the platform, handed over unread */
  show(settings: unknown): void
  /** releases the native recogniser (Android) */
  destroy(): void
  /** takes the element off the screen */
  remove(): void
}

/** the module behind KORVA-TOOLS_BAIDU_SPEECH: places an element that reports to `events` */
export interface SpeechModule {
  place(events: SpeechEvents): SpeechElement
}

export interface PluginFacility {
  /** loads a native module by name; throws or returns null when it is not there */
  requireNativePlugin(name: string): unknown
}

export interface OAuthFacility {
  getProviders(): Promise<string[]>
  /** authorisation-only login; resolves with the authorisation code */
  authorize(provider: string): Promise<{ code: string }>
}

export interface ShareFacility {
  share(opts: {
    provider: string
    scene: string
    title: string
    summary: string
    href: string
    imageUrl: string
  }): Promise<void>
}

export interface LifecycleFacility {
  /** app visibility: true when it comes to the foreground */
  onVisibilityChange(cb: (visible: boolean) => void): void
  /** the system back action (browser back, Android key) */
  onBackButton(cb: () => void): void
  /**
   * While on, leaving the document itself (reload, closing, another address) asks
   * the system's own leave confirmation. A phone app has no such exit.
   */
  setLeaveGuard(on: boolean): void
}

/** The platform's own cipher engine, where it has one (a secure browser origin). */
export interface CryptoFacility {
  subtle(): SubtleCrypto | null
}

/** A message a framed web page posted, as the bridge hands it on. */
export interface WebMessage {
  method: string
  param?: Record<string, unknown>
  position?: { y?: number; clientH?: number }
}

/** What a web view's bridge accepts: the origins of the maker's pages and the message names the app knows. */
export interface WebBridgeRules {
  origins: readonly string[]
  names: readonly string[]
}

/** The in-app browser's message bridge. `frame` is the view's frame element (an iframe in the browser). */
export interface WebViewFacility {
  /** starts delivering accepted messages of that frame; returns the stop */
  connect(frame: unknown, rules: WebBridgeRules, cb: (event: { detail: { data: WebMessage[] } }) => void): () => void
}

export interface KeyboardFacility {
  /** keyboard height in px as it opens (above 0) and closes (0); returns the stop */
  onKeyboardHeightChange(cb: (height: number) => void): () => void
}

/** The Android permission module. */
export interface PermissionFacility {
  /** checks the Android permission of that name, asking the user when needed; true when granted */
  judgePermCall(name: string): Promise<boolean>
}

/** A file written from Base64 data; `release` frees its buffer. */
export interface WrittenFile {
  path: string
  release(): void
}

export interface FileFacility {
  /** decodes Base64 data into a file of the app's private documents folder, replacing one of that name */
  writeBase64(name: string, base64: string): Promise<WrittenFile>
}

/** One gathering of the photo-recognition element. */
export interface PhotoRecDetail {
  code: string
  /** Base64 images of the marked pieces */
  data?: string[]
  /** Base64 image of the whole photo */
  originalImg?: string
}

/** The photo-recognition element ("KORVA-TOOLS_PHOTO_REC"). */
export interface PhotoRecFacility {
  /** lets the user take a photo and mark pieces; resolves with the gathering's end */
  gather(settings: Record<string, unknown>): Promise<{ detail: PhotoRecDetail }>
}

/** The hidden web view that web payment pages are loaded into; it is never shown. */
export interface PayViewFacility {
  /**
   * Loads a payment page into the hidden view `id`, made at first use and kept
   * for every later page. False when the address is not one of the build's
   * payment hosts: nothing is loaded then.
   */
  load(id: string, url: string, opts: { top: number }): boolean
}

export interface Platform {
  crypto: CryptoFacility
  storage: StorageFacility
  secureStorage: SecureStorageFacility
  system: SystemFacility
  http: HttpFacility
  ui: UiFacility
  clipboard: ClipboardFacility
  media: MediaFacility
  canvas: CanvasFacility
  app: AppFacility
  plugins: PluginFacility
  oauth: OAuthFacility
  share: ShareFacility
  lifecycle: LifecycleFacility
  webview: WebViewFacility
  keyboard: KeyboardFacility
  permission: PermissionFacility
  files: FileFacility
  photoRec: PhotoRecFacility
  payView: PayViewFacility
}
