import { routeConfig } from '@/pages'
import { platform } from '@/platform'
import type { ModalOptions, ModalResult } from '@/platform/ui'
import type { Page, PageContext } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { parseUrl, resolveRoute } from '@/runtime/url'

// The helpers every page uses: navigation, notices, input checks, dates, small
// text and HTML helpers, clipboard and image choice.

export { getApp } from '@/globalData'

/** second argument of toUrl: the web-view browser page for a web address, pushed like 0 */
export const NAV_WEBVIEW = 'webview'

/** 0 push, 1 redirect, 2 switch tab, 3 relaunch; compared as numbers, so the text "1" is a push */
export type NavMode = number | typeof NAV_WEBVIEW | string | undefined | null

const NAV_WINDOW_MS = 300
const WEBLOAD = '/pages/comm/webload/webload'
const WEBLOAD_B = '/pages/comm/webload/webload_b'

// used only when no page is open yet
const launchContext: PageContext = { kind: 'native', navUntil: 0 }

/** the page (or a component's host page) that asks to navigate */
export type NavCaller = Pick<Page, '$ctx' | 'route'>

/** true for text that parses as an absolute http(s) address */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const ESCAPE_KEEP = /[A-Za-z0-9@*_+\-./]/

/** the browser's old escape(): the in-app browser pages reverse it */
export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const code = text.charCodeAt(i)
    if (ESCAPE_KEEP.test(ch)) out += ch
    else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`
    else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
  }
  return out
}

function ignore(): void {}

/**
 * Opens an app route or a web address. A second call within 300 ms of an accepted
 * one from the same page context is dropped (double taps). Anything that is neither
 * an http(s) address nor a route of the app is dropped without taking the window.
 * `from` is the calling page: its window is the one that counts, and a relative
 * route is resolved against it. Without it the page on top is taken, which is
 * wrong once the caller's own navigation has put another page above it.
 */
export function toUrl(url?: string | null, mode?: NavMode, from?: NavCaller | null): void {
  if (!url) return
  const caller = from ?? runtime().top()?.page
  const ctx = caller?.$ctx ?? launchContext
  if (Date.now() < ctx.navUntil) return

  let target: string
  let tab = false
  const text = url.trim()
  if (isWebAddress(text)) {
    target = `${mode === NAV_WEBVIEW ? WEBLOAD_B : WEBLOAD}?url=${escapeText(text)}`
  } else {
    target = resolveRoute(text, caller?.route ?? '')
    const config = routeConfig(parseUrl(target).route)
    if (!config) return
    tab = config.tab === true
  }

  ctx.navUntil = Date.now() + NAV_WINDOW_MS

  const rt = runtime()
  const n = typeof mode === 'number' ? mode : 0
  // a tab page can only be switched to, whatever the caller asked
  const op = tab
    ? rt.switchTab
    : n === 1
      ? rt.redirectTo
      : n === 2
        ? rt.switchTab
        : n === 3
          ? rt.reLaunch
          : rt.navigateTo
  op.call(rt, { url: target }).catch(ignore)
}

const SEARCH_PAGE = '/pages/souti/search/search?source=1'

/** the answer-search shortcut: 1 opens the search page, 3 goes back, 4 replaces this page by it */
export function goSearch(n: number | string): void {
  const rt = runtime()
  switch (String(n)) {
    case '1':
      rt.navigateTo({ url: SEARCH_PAGE }).catch(ignore)
      break
    case '3':
      rt.navigateBack({ delta: 1 }).catch(ignore)
      break
    case '4':
      rt.redirectTo({ url: SEARCH_PAGE }).catch(ignore)
      break
  }
}

export interface LayerModalOptions extends ModalOptions {
  confirmColor?: string
  cancelColor?: string
  success?: (res: ModalResult) => void
}

const ACCENT = '#FFD000'

export const layer = {
  info(text: string): void {
    platform().ui.showToast({ title: text, icon: 'none', duration: 2000 })
  },
  success(text: string): void {
    platform().ui.showToast({ title: text, icon: 'success', duration: 2000 })
  },
  showModal(options: LayerModalOptions): void {
    const { success, ...rest } = options
    const opts: LayerModalOptions = { ...rest, confirmColor: ACCENT }
    if (options.showCancel !== false) opts.cancelColor = ACCENT
    platform()
      .ui.showModal(opts)
      .then((res) => success?.(res))
  },
}

const PASSWORD = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-Za-z\d]{8,20}$/

export function checkPass(password: string | null | undefined): boolean {
  if (!password) {
    layer.info('请输入密码')
    return false
  }
  if (password.length < 8) {
    layer.info('请至少输入8位密码')
    return false
  }
  if (!PASSWORD.test(password)) {
    layer.info('密码必须为由数字、大小写字母组成的8-20位字符')
    return false
  }
  return true
}

export function checkMobile(phone: string | null | undefined): boolean {
  if (!phone) {
    layer.info('请输入手机号码')
    return false
  }
  if (/^1\d{10}$/.test(phone)) return true
  layer.info('请输入正确的手机号')
  return false
}

const LOCAL_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(value: number | string): Date | null {
  let text = String(value).trim()
  if (text.includes('T')) text = text.slice(0, 19).replace('T', ' ')
  if (!text.includes('-') && /^\d+$/.test(text)) return new Date(Number(text))
  const m = LOCAL_DATE.exec(text.replace(/-/g, '/'))
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map((v) => Number(v ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  return date.getMonth() === mo - 1 ? date : null
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * Writes milliseconds or a server date text into a pattern such as "Y-M-D h:m:s"
 * in local time. Empty, 0 and unreadable values give "".
 */
export function formatTime(value: number | string | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return ''
  const date = toDate(value)
  if (!date || Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    Y: String(date.getFullYear()),
    M: two(date.getMonth() + 1),
    D: two(date.getDate()),
    h: two(date.getHours()),
    m: two(date.getMinutes()),
    s: two(date.getSeconds()),
  }
  return pattern.replace(/[YMDhms]/g, (ch) => parts[ch])
}

/** the date and time parts some replies send instead of a date text */
export interface DateTimeParts {
  date: { year: number; month: number; day: number }
  time: { hour: number; minute: number; second: number }
}

/** "YYYY-MM-DD hh:mm:ss"; callers cut the first 10 or 16 characters */
export function mergeTime(parts: DateTimeParts): string {
  const d = parts?.date ?? { year: 0, month: 0, day: 0 }
  const t = parts?.time ?? { hour: 0, minute: 0, second: 0 }
  return `${d.year}-${two(d.month)}-${two(d.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
}

function versionParts(v: string): number[] | null {
  if (!/\d/.test(v)) return null
  return v.split('.').map((seg) => {
    const digits = seg.replace(/\D/g, '')
    return digits ? Number(digits) : 0
  })
}

/** true when version a is newer than b; "5.0.10" is newer than "5.0.9", a missing part counts as 0 */
export function isVesion(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false
  const pa = versionParts(a)
  const pb = versionParts(b)
  if (!pa || !pb) return false
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

/** masks the middle of an account name; Chinese and short names are shown as they are */
export function setUserName(name: string | null | undefined): string {
  if (!name) return ''
  if (/[\u4E00-\u9FFF]/.test(name) || name.length < 4) return name
  const len = name.length
  const mid = Math.floor(len / 2)
  const k = len >= 11 ? 3 : 2
  return Array.from(name, (ch, i) => (mid - k < i && i < mid + 2 ? '*' : ch)).join('')
}

export function setClipboard(text: string, done?: (() => void) | null, message?: string): void {
  const ui = platform().ui
  platform()
    .clipboard.setData(text)
    .then(
      () => {
        ui.showToast({ title: message || '复制成功', icon: 'none' })
        if (typeof done === 'function') done()
      },
      () => ui.showToast({ title: '复制失败', icon: 'none' }),
    )
}

/** copies a WeChat id, then opens WeChat when it is installed */
export function goWeiXin(id: string): void {
  setClipboard(
    id,
    () => {
      setTimeout(() => {
        const app = platform().app
        const wechat = platform().system.os === 'ios' ? 'weixin://' : 'com.tencent.mm'
        if (app.isAppInstalled(wechat)) app.launchApp(wechat)
      }, 1000)
    },
    `成功复制微信号${id}，去微信搜索添加`,
  )
}

/** one image from the camera (0), the album (1) or either (absent or negative) */
export function chooseImage(done: (paths: string[]) => void, source?: number): void {
  const sourceType: ('album' | 'camera')[] = source === 0 ? ['camera'] : source === 1 ? ['album'] : ['album', 'camera']
  platform()
    .media.chooseImage({ count: 1, sourceType, sizeType: ['original', 'compressed'] })
    .then(
      (images) => done(images.map((img) => img.path)),
      ignore, // the user cancelled
    )
}

/** server images lose their fixed sizes and never exceed the view's width */
export function autoImg(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/width=/gi, 'k=')
    .replace(/height=/gi, 'b=')
    .replace(/<img/gi, '<img style="max-width:100%;"')
}

export function filterHtml(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/width:/gi, 'bb:')
    .replace(/width=/gi, 'a=')
    .replace(/WORD-BREAK:/gi, 'word-break:')
}

/** HTML reduced to its text, without any white space */
export function replaceHtml(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/\n/g, '')
    .replace(/\t/g, '')
    .replace(/\r/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s/g, '')
    .replace(/&nbsp;/g, '')
}

/** the number and "." before a list title, or inside its first paragraph when it opens with one */
export function numberedTitle(n: number, title: string): string {
  const trimmed = title.trim()
  if (trimmed.startsWith('<p>')) return `<p>${n}.${trimmed.slice(3)}`
  return `${n}.${title}`
}

export function prepareParam(record: Record<string, unknown> | null | undefined): string {
  if (!record) return ''
  return Object.keys(record)
    .map(
      (key) =>
        `${key}=${encodeURIComponent(record[key] === undefined || record[key] === null ? '' : String(record[key]))}`,
    )
    .join('&')
}

export function toArray(text: unknown): string[] {
  return typeof text === 'string' ? Array.from(text) : []
}

export function objectToArray<T>(record: Record<string, T> | null | undefined): { key: string; value: T }[] {
  if (!record) return []
  return Object.keys(record).map((key) => ({ key, value: record[key] }))
}

/** 5, 2 → "05"; 2024, 2 → "24" */
export function splicStr(n: number | string, width: number): string {
  return String(n).padStart(width, '0').slice(-width)
}

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true
  if (typeof value === 'number') return false
  if (typeof value === 'string') return value.trim().length === 0
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value)
    if (proto === Object.prototype || proto === null) return Object.keys(value).length === 0
  }
  return false
}
