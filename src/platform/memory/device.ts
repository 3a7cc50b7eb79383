import type {
  FileFacility,
  KeyboardFacility,
  PermissionFacility,
  PhotoRecDetail,
  PhotoRecFacility,
  WebBridgeRules,
  WebMessage,
  WebViewFacility,
} from '../types'
import { acceptMessage } from '../web/bridge'

// In-memory web view, keyboard, permission module, Base64 files and photo element:
// each records its calls, and a test plays the page, the keyboard and the user.

export interface MemoryDeviceControls {
  /** a message posted to the connected web views, from their own frame at `origin` unless told otherwise */
  postWebMessage(data: unknown, from?: { origin?: string; fromOwnFrame?: boolean }): void
  /** the frames connected now */
  webViews: { frame: unknown; rules: WebBridgeRules }[]
  setKeyboardHeight(height: number): void
  keyboardListeners(): number
  /** Android permissions by name; missing ones are refused */
  permissions: Map<string, boolean>
  /** files written from Base64, by path; `released` lists freed ones */
  files: Map<string, { name: string; base64: string }>
  released: string[]
  /** makes the next writes fail */
  fileWriteFails: boolean
  /** what the photo element answers next; an Error fails the gathering */
  nextPhotoRec: PhotoRecDetail | Error
}

export function createMemoryDevice(calls: string[]): {
  controls: MemoryDeviceControls
  webview: WebViewFacility
  keyboard: KeyboardFacility
  permission: PermissionFacility
  files: FileFacility
  photoRec: PhotoRecFacility
} {
  const views = new Set<{
    frame: unknown
    rules: WebBridgeRules
    cb: (e: { detail: { data: WebMessage[] } }) => void
  }>()
  const keyboard = new Set<(h: number) => void>()
  let written = 0

  const controls: MemoryDeviceControls = {
    postWebMessage(data, from = {}) {
      for (const v of views) {
        const origin = from.origin ?? v.rules.origins[0] ?? ''
        const msg = acceptMessage({ fromOwnFrame: from.fromOwnFrame ?? true, origin, data }, v.rules)
        if (msg) v.cb({ detail: { data: [msg] } })
      }
    },
    get webViews() {
      return [...views].map(({ frame, rules }) => ({ frame, rules }))
    },
    setKeyboardHeight(height) {
      for (const cb of keyboard) cb(height)
    },
    keyboardListeners: () => keyboard.size,
    permissions: new Map(),
    files: new Map(),
    released: [],
    fileWriteFails: false,
    nextPhotoRec: { code: 'FINISHED', data: [], originalImg: '' },
  }

  return {
    controls,
    webview: {
      connect(frame, rules, cb) {
        const entry = { frame, rules, cb }
        views.add(entry)
        return () => views.delete(entry)
      },
    },
    keyboard: {
      onKeyboardHeightChange(cb) {
        keyboard.add(cb)
        return () => keyboard.delete(cb)
      },
    },
    permission: {
      async judgePermCall(name) {
        calls.push(`judgePermCall ${name}`)
        return controls.permissions.get(name) === true
      },
    },
    files: {
      async writeBase64(name, base64) {
        calls.push(`writeBase64 ${name}`)
        if (controls.fileWriteFails) throw new Error('writeBase64:fail')
        const path = `memory://doc/${++written}/${name}`
        controls.files.set(path, { name, base64 })
        return { path, release: () => controls.released.push(path) }
      },
    },
    photoRec: {
      async gather() {
        calls.push('photoRec.gather')
        const next = controls.nextPhotoRec
        if (next instanceof Error) throw next
        return { detail: next }
      },
    },
  }
}
