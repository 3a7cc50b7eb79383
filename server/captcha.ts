import { randomBytes, randomInt } from 'node:crypto'
import type { ServerState } from './state'

// Image codes: a short random code drawn as an SVG picture (strokes, not text, so
// the picture's source does not spell the code), kept by a random token, checked
// once. Sent as "data:image/svg+xml;BASE64,…", the spelling the app expects.

/**
 * Glyph strokes on a 4 × 6 grid: polylines of "x,y" points, "|" between lines.
 * Characters that read alike (0/O, 1/I) are left out.
 */
const STROKES: Record<string, string> = {
  '2': '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  '3': '0,0 4,0 2,2.5 3,2.5 4,3.5 4,5 3,6 1,6 0,5',
  '4': '3,6 3,0 0,4 4,4',
  '5': '4,0 0,0 0,2.5 3,2.5 4,3.5 4,5 3,6 0,6',
  '6': '4,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 3,2.5 0,2.5',
  '7': '0,0 4,0 1.5,6',
  '8': '1,0 3,0 4,1 4,2 3,3 1,3 0,2 0,1 1,0|1,3 3,3 4,4 4,5 3,6 1,6 0,5 0,4 1,3',
  '9': '4,3.5 1,3.5 0,2.5 0,1 1,0 3,0 4,1 4,5 3,6 0,6',
  A: '0,6 2,0 4,6|1,3.5 3,3.5',
  C: '4,0.5 3,0 1,0 0,1 0,5 1,6 3,6 4,5.5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0',
  E: '4,0 0,0 0,6 4,6|0,3 3,3',
  F: '4,0 0,0 0,6|0,3 3,3',
  H: '0,0 0,6|4,0 4,6|0,3 4,3',
  K: '0,0 0,6|4,0 0,3.5|1.2,2.8 4,6',
  L: '0,0 0,6 4,6',
  M: '0,6 0,0 2,3 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  P: '0,6 0,0 3,0 4,1 4,2.5 3,3.5 0,3.5',
  R: '0,6 0,0 3,0 4,1 4,2.5 3,3.5 0,3.5|2,3.5 4,6',
  T: '0,0 4,0|2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,2 3,6 4,0',
  X: '0,0 4,6|4,0 0,6',
  Y: '0,0 2,3 4,0|2,3 2,6',
  Z: '0,0 4,0 0,6 4,6',
}

const GLYPHS: Record<string, number[][][]> = Object.fromEntries(
  Object.entries(STROKES).map(([ch, text]) => [
    ch,
    text.split('|').map((line) => line.split(' ').map((pt) => pt.split(',').map(Number))),
  ]),
)

export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

/** an image code is good for this long */
const CAPTCHA_MS = 5 * 60 * 1000
/** codes kept at most; the oldest go first */
const MAX_KEPT = 5000
/** images one device may ask for in a minute */
export const CAPTCHA_PER_MINUTE_DEVICE = 10
/** images one address may ask for in a minute; higher, as several phones can share an address */
export const CAPTCHA_PER_MINUTE_ADDRESS = 120
const MINUTE = 60 * 1000

export interface CaptchaRequest {
  codeLength?: unknown
  imageWidth?: unknown
  imageHeight?: unknown
}

export interface CaptchaImage {
  captchaToken: string
  imageBase64: string
}

interface Kept {
  code: string
  expires: number
  /** the device that asked, so the test control can find its latest code */
  deviceId: string
}

function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

function rand(min: number, max: number): number {
  return min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
}

function colour(): string {
  return `rgb(${randomInt(20, 120)},${randomInt(20, 120)},${randomInt(20, 120)})`
}

const f1 = (n: number): string => n.toFixed(1)

/** an SVG picture of the code, with noise lines and dots */
export function drawCode(code: string, width: number, height: number): string {
  const cell = width / code.length
  const scaleX = Math.min(cell * 0.6, height * 0.5) / 4
  const scaleY = (height * 0.62) / 6
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="rgb(240,246,242)"/>`]
  for (let i = 0; i < 3; i++) {
    parts.push(
      `<path d="M${f1(rand(0, width))} ${f1(rand(0, height))}Q${f1(rand(0, width))} ${f1(rand(0, height))} ${f1(rand(0, width))} ${f1(rand(0, height))}" stroke="${colour()}" stroke-width="1" fill="none" opacity="0.6"/>`,
    )
  }
  ;[...code].forEach((ch, i) => {
    const cx = cell * (i + 0.5) + rand(-cell * 0.1, cell * 0.1)
    const cy = height / 2 + rand(-height * 0.06, height * 0.06)
    const angle = rand(-18, 18)
    const d = (GLYPHS[ch] ?? [])
      .map(
        (line) =>
          `M${line.map(([x, y]) => `${f1((x - 2) * scaleX + rand(-0.6, 0.6))} ${f1((y - 3) * scaleY + rand(-0.6, 0.6))}`).join('L')}`,
      )
      .join('')
    parts.push(
      `<path transform="translate(${f1(cx)} ${f1(cy)}) rotate(${f1(angle)})" d="${d}" stroke="${colour()}" stroke-width="${f1(rand(1.8, 2.6))}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    )
  })
  for (let i = 0; i < 3; i++) {
    parts.push(
      `<line x1="${f1(rand(0, width * 0.3))}" y1="${f1(rand(0, height))}" x2="${f1(rand(width * 0.7, width))}" y2="${f1(rand(0, height))}" stroke="${colour()}" stroke-width="1"/>`,
    )
  }
  for (let i = 0; i < 24; i++) {
    parts.push(`<circle cx="${f1(rand(0, width))}" cy="${f1(rand(0, height))}" r="0.8" fill="${colour()}"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`
}

/** who asks for an image: the device id it sent (may be empty) and its address */
export interface CaptchaAsker {
  deviceId?: string
  address?: string
}

export class CaptchaStore {
  private readonly kept = new Map<string, Kept>()
  /** when each device ("d:") and address ("a:") was last given images, within the last minute */
  private readonly issued = new Map<string, number[]>()

  /** a new image, or null when the device or the address asked too often in the last minute */
  issue(req: CaptchaRequest, asker: CaptchaAsker = {}, now = Date.now()): CaptchaImage | null {
    const deviceId = asker.deviceId ?? ''
    if (!this.allow(deviceId, asker.address ?? '', now)) return null
    const length = clampInt(req.codeLength, 4, 6, 4)
    const width = clampInt(req.imageWidth, 60, 240, 80)
    const height = clampInt(req.imageHeight, 24, 120, 40)
    let code = ''
    for (let i = 0; i < length; i++) code += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
    this.sweep(now)
    const captchaToken = randomBytes(16).toString('hex')
    this.kept.set(captchaToken, { code, expires: now + CAPTCHA_MS, deviceId })
    const svg = Buffer.from(drawCode(code, width, height), 'utf8').toString('base64')
    return { captchaToken, imageBase64: `data:image/svg+xml;BASE64,${svg}` }
  }

  /** checks a typed code against its token; a token counts once, right or wrong */
  check(token: unknown, input: unknown, now = Date.now()): boolean {
    if (typeof token !== 'string' || token === '') return false
    const k = this.kept.get(token)
    if (!k) return false
    this.kept.delete(token)
    return k.expires > now && typeof input === 'string' && input.trim().toUpperCase() === k.code
  }

  /** the code of a device's newest unused image (test control only) */
  latestFor(deviceId: string, now = Date.now()): string | null {
    let found: string | null = null
    for (const k of this.kept.values()) if (k.deviceId === deviceId && k.expires > now) found = k.code
    return found
  }

  private allow(deviceId: string, address: string, now: number): boolean {
    const limits: [string, number][] = []
    if (deviceId) limits.push([`d:${deviceId}`, CAPTCHA_PER_MINUTE_DEVICE])
    if (address) limits.push([`a:${address}`, CAPTCHA_PER_MINUTE_ADDRESS])
    const recent = limits.map(([key]) => (this.issued.get(key) ?? []).filter((t) => now - t < MINUTE))
    const over = limits.some(([, max], i) => recent[i].length >= max)
    limits.forEach(([key], i) => {
      if (!over) recent[i].push(now)
      this.issued.set(key, recent[i])
    })
    return !over
  }

  private sweep(now: number): void {
    for (const [key, times] of this.issued) if (times.every((t) => now - t >= MINUTE)) this.issued.delete(key)
    for (const [token, k] of this.kept) if (k.expires <= now) this.kept.delete(token)
    while (this.kept.size >= MAX_KEPT) {
      const oldest = this.kept.keys().next().value
      if (oldest === undefined) break
      this.kept.delete(oldest)
    }
  }
}

export function captchasOf(state: ServerState): CaptchaStore {
  if (!(state.captchas instanceof CaptchaStore)) state.captchas = new CaptchaStore()
  return state.captchas as CaptchaStore
}
