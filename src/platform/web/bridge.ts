import { isRecord } from '@/utils/isRecord'
import type { WebBridgeRules, WebMessage, WebViewFacility } from '../types'

// The in-app browser's bridge. A message counts only when it comes from the
// view's own frame, from an allowed origin, and names a method the app knows;
// anything else a page (or another window) posts is dropped.

function position(value: unknown): WebMessage['position'] {
  if (!isRecord(value)) return undefined
  const y = Number(value.y)
  const clientH = Number(value.clientH)
  return { y: Number.isFinite(y) ? y : undefined, clientH: Number.isFinite(clientH) ? clientH : undefined }
}

/** the message as the app may act on it, or null */
export function acceptMessage(
  msg: { fromOwnFrame: boolean; origin: string; data: unknown },
  rules: WebBridgeRules,
): WebMessage | null {
  if (!msg.fromOwnFrame || !rules.origins.includes(msg.origin)) return null
  const data = msg.data
  if (!isRecord(data) || typeof data.method !== 'string' || !rules.names.includes(data.method)) return null
  // only plain data crosses: the param record is copied, never handed on as the page's own object
  const param = isRecord(data.param) ? (JSON.parse(JSON.stringify(data.param)) as Record<string, unknown>) : {}
  return { method: data.method, param, position: position(data.position) }
}

/** the origin of an http(s) address, '' for anything else */
export function originOf(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

export function createWebView(): WebViewFacility {
  return {
    connect(frame, rules, cb) {
      const iframe = frame as HTMLIFrameElement
      const listener = (event: MessageEvent): void => {
        const accepted = acceptMessage(
          {
            fromOwnFrame: event.source !== null && event.source === iframe.contentWindow,
            origin: event.origin,
            data: event.data,
          },
          rules,
        )
        if (accepted) cb({ detail: { data: [accepted] } })
      }
      window.addEventListener('message', listener)
      return () => window.removeEventListener('message', listener)
    },
  }
}

/** The sandbox of a framed page: its own origin is kept only when it is not the app's. */
export function sandboxOf(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  const origin = originOf(url)
  return origin && origin !== location.origin ? `${base} allow-same-origin` : base
}
