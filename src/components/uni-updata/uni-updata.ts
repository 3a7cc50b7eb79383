import { reactive } from 'vue'
import { getApp } from '@/App'
import { platform } from '@/platform'
import { runtime } from '@/runtime/runtime'
import { getNewestVersion, type PatchReply, toProtocol, type VersionReply } from '@/utils/bus/appPub'
import { agreePrivacy, getSystemInfo, isAgreePrivacy } from '@/utils/user'
import { isVesion, layer } from '@/utils/util'

// The privacy gate and the updater. A host page owns one instance; its view runs
// the gate once it is mounted. Afterwards the instance checks for a newer package
// (Android: the update dialog) and a resource patch (both platforms).

/** full length of the progress track, in layout units */
export const PROGRESS_WIDTH = 540

export const REFUSE_TEXT = '请同意并接受《服务协议》及《隐私政策》全部条款后在开始接受我们的服务。'
export const LATEST_TEXT = '已是最新版本'
export const DOWNLOAD_FAILED_TEXT = '下载失败，请重试'
export const PACKAGE_MISMATCH_TEXT = '安装包校验失败，请重新下载'
export const PATCH_MISMATCH_TEXT = '更新包校验失败，未安装'
export const INSTALL_FAILED_TEXT = '安装失败，请重试'

const BUTTON_LABELS = ['立即升级', '升级中...', '安装'] as const

export interface UniUpdataProps {
  /** run the privacy gate and then the automatic check once mounted (default true) */
  isLoad?: boolean
}

export interface AppUpdes extends VersionReply {
  /** the release notes, one entry per line */
  details: string[]
}

export interface UpdataData {
  /** the privacy dialog shows */
  isweltk: boolean
  /** the update dialog shows */
  isShow: boolean
  /** the offered version is a forced update */
  isQzUp: boolean
  appUpdes: AppUpdes | null
  /** 0 nothing downloaded yet, 1 downloading, 2 downloaded */
  status: 0 | 1 | 2
  processShow: boolean
  /** filled length of the progress track, 0 to 540 layout units */
  processWidth: number
  /** the text under the progress track */
  downloadStatus: string
  /** name of the downloaded package */
  filename: string
}

type Listener = () => void

const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2)

/** "3.25MB/48.00MB"; only the received size when the total is not known */
export function progressText(received: number, total: number): string {
  return total > 0 ? `${mib(received)}MB/${mib(total)}MB` : `${mib(received)}MB`
}

export function progressWidth(received: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.max(0, Math.min(PROGRESS_WIDTH, (received / total) * PROGRESS_WIDTH))
}

/** release notes split into lines; none gives the one default line */
export function descriptionLines(descripe: string | null | undefined): string[] {
  if (!descripe) return ['修复了若干BUG']
  return descripe.replace(/\r\n|<\/br>|<br\/>/gi, '<br>').split(/<br>/i)
}

/** a production build fetches what it installs over https only */
function httpsOnly(): boolean {
  return import.meta.env.PROD === true && import.meta.env.MODE !== 'test'
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** http(s) only; a production build takes plain http only from this machine (its browser tests) */
export function downloadAllowed(url: string | null | undefined): boolean {
  if (!url) return false
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return false
  }
  if (address.protocol === 'https:') return true
  return address.protocol === 'http:' && (!httpsOnly() || LOOPBACK.has(address.hostname))
}

type Sha256 = (data: Uint8Array) => string

let sha256Loading: Promise<Sha256> | null = null

const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** the hash is needed only after a download, so it stays out of the first load; a failed load may be retried */
export function loadSha256(): Promise<Sha256> {
  sha256Loading ??= import('@noble/hashes/sha2.js').then(
    ({ sha256 }) =>
      (data: Uint8Array) =>
        hexOf(sha256(data)),
    (err: unknown) => {
      sha256Loading = null
      throw err
    },
  )
  return sha256Loading
}

/** true only when the reply named a digest and the bytes have it; rejects when the hash cannot be loaded */
export async function digestMatches(data: Uint8Array, expected: string | null | undefined): Promise<boolean> {
  if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/i.test(expected)) return false
  const hex = await loadSha256()
  return hex(data) === expected.toLowerCase()
}

function isIos(): boolean {
  return getSystemInfo()?.isIos === true
}

function nameOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'update.apk'
  } catch {
    return 'update.apk'
  }
}

export class UniUpdata {
  readonly isLoad: boolean
  readonly data: UpdataData = reactive({
    isweltk: false,
    isShow: false,
    isQzUp: false,
    appUpdes: null,
    status: 0,
    processShow: false,
    processWidth: 0,
    downloadStatus: '',
    filename: '',
  })
  private readonly listeners = new Set<Listener>()
  private mountedOnce = false
  /** the downloaded package, kept for "安装" after the installer was dismissed */
  private packageData: Uint8Array | null = null

  constructor(props: UniUpdataProps = {}) {
    this.isLoad = props.isLoad !== false
  }

  get buttonLabel(): string {
    return BUTTON_LABELS[this.data.status]
  }

  // ---- events ----

  /** initComplete: iOS only, right after the user agreed; returns the function that stops listening */
  on(event: 'initComplete', fn: Listener): () => void {
    if (event !== 'initComplete') return () => {}
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  private emit(event: 'initComplete'): void {
    if (event !== 'initComplete') return
    for (const fn of [...this.listeners]) fn()
  }

  // ---- the privacy gate ----

  /** the view calls this when it is mounted; the gate runs once per instance */
  mounted(): void {
    if (this.mountedOnce) return
    this.mountedOnce = true
    if (!this.isLoad) return
    if (isAgreePrivacy()) {
      this.checkUpdata(false)
      return
    }
    runtime().hideTabBar()
    this.data.isweltk = true
  }

  /** the agreement and policy links: the page opens above the dialog, which stays */
  toProtocol(type: 'USER' | 'PRIVACY'): void {
    toProtocol(type)
  }

  disagree(): void {
    layer.showModal({ title: '温馨提示', content: REFUSE_TEXT, showCancel: false, confirmText: '确定' })
  }

  agree(): void {
    agreePrivacy()
    this.data.isweltk = false
    runtime().showTabBar()
    if (isIos()) this.emit('initComplete')
    this.checkUpdata(false)
  }

  // ---- the version check ----

  /** manual: the user's own check (settings); iOS only ever installs patches, and only automatically */
  checkUpdata(manual = false): void {
    if (isIos()) {
      if (manual) return
      getNewestVersion((_version, patch) => {
        if (patch) this.installPatch(patch)
      })
      return
    }
    const installed = platform().app.version
    getNewestVersion((version, patch) => {
      if (version) {
        if (isVesion(String(version.versionNum ?? ''), installed)) this.offer(version)
        else if (manual) layer.info(LATEST_TEXT)
        // a patch for an outdated package is not installed
        return
      }
      if (manual) layer.info(LATEST_TEXT)
      if (patch) this.installPatch(patch)
    })
  }

  private offer(version: VersionReply): void {
    if (this.data.isShow) return
    const d = this.data
    d.isQzUp = version.forcedUpdate === 'Y'
    d.appUpdes = { ...version, details: descriptionLines(version.descripe) }
    d.status = 0
    d.processShow = false
    d.processWidth = 0
    d.downloadStatus = ''
    d.filename = ''
    this.packageData = null
    d.isShow = true
    runtime().hideTabBar()
  }

  // ---- the update dialog ----

  /** "下次再说": only offered when the update is not forced */
  later(): void {
    if (this.data.isQzUp) return
    this.data.isShow = false
    runtime().showTabBar()
  }

  /** "立即升级" starts the download; "升级中..." does nothing; "安装" opens the installer again */
  upgrade(): void {
    if (this.data.status === 0) this.downloadPackage()
    else if (this.data.status === 2) this.installPackage()
  }

  private downloadPackage(): void {
    const d = this.data
    const url = d.appUpdes?.url ?? ''
    const digest = d.appUpdes?.sha256
    d.processShow = true
    d.processWidth = 0
    d.status = 1
    d.downloadStatus = '开始下载...'
    if (!downloadAllowed(url)) {
      this.packageFailed()
      return
    }
    let task: Promise<{ status: number; data: Uint8Array }>
    try {
      task = platform().http.download({
        url,
        onProgress: (received, total) => {
          if (d.status !== 1) return
          if (received <= 0) {
            d.downloadStatus = '连接到服务器...'
            return
          }
          d.downloadStatus = progressText(received, total)
          d.processWidth = progressWidth(received, total)
        },
      })
    } catch {
      this.packageFailed()
      return
    }
    task.then(
      async (res) => {
        if (res.status !== 200) return this.packageFailed()
        d.downloadStatus = '下载完成!'
        let matches: boolean
        try {
          matches = await digestMatches(res.data, digest)
        } catch {
          // the check could not run: nothing is installed and the button comes back
          return this.packageFailed()
        }
        if (!matches) {
          d.status = 0
          d.downloadStatus = '校验失败'
          layer.info(PACKAGE_MISMATCH_TEXT)
          return
        }
        this.packageData = res.data
        d.filename = nameOf(url)
        d.processWidth = PROGRESS_WIDTH
        d.status = 2
        setTimeout(() => this.installPackage(), 300)
      },
      () => this.packageFailed(),
    )
  }

  /** the download did not give a package: say so and offer the button again */
  private packageFailed(): void {
    this.data.status = 0
    this.data.downloadStatus = '下载失败'
    layer.info(DOWNLOAD_FAILED_TEXT)
  }

  private installPackage(): void {
    const data = this.packageData
    if (!data) return
    platform()
      .app.install('package', data)
      .catch(() => layer.info(INSTALL_FAILED_TEXT))
  }

  // ---- resource patches ----

  private installPatch(patch: PatchReply): void {
    const forced = patch.newPatchForcedUpdate === 'Y'
    const ui = platform().ui
    if (forced) ui.showLoading({ title: '请稍等', mask: true })
    const ended = (): void => {
      if (forced) ui.hideLoading()
    }
    if (!downloadAllowed(patch.newPatchUrl)) {
      ended()
      return
    }
    let task: Promise<{ status: number; data: Uint8Array }>
    try {
      task = platform().http.download({ url: patch.newPatchUrl })
    } catch {
      ended()
      return
    }
    task.then(async (res) => {
      ended()
      if (res.status !== 200) return
      let matches: boolean
      try {
        matches = await digestMatches(res.data, patch.newPatchSha256)
      } catch {
        // the check could not run: nothing is installed, the next check asks again
        return
      }
      if (!matches) {
        layer.info(PATCH_MISMATCH_TEXT)
        return
      }
      platform()
        .app.install('patch', res.data)
        .then(
          () => {
            if (forced) platform().app.restart()
            else getApp().globalData.isHotRestart = true
          },
          // the installed app stays as it is; the next check asks again
          () => undefined,
        )
    }, ended)
  }
}
