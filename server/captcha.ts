import { randomBytes, randomInt } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import type { ServerState } from './state'

// Image codes: a short random code drawn as a distorted raster picture, kept by a
// random token, checked once. Sent as "data:image/png;BASE64,…", the spelling the
// app expects.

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

/** pixels per asked-for unit: the picture stays sharp on a phone's dense screen */
const PIXEL_RATIO = 3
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

// the drawing's own chances; the code itself comes from the crypto generator
function rand(min: number, max: number): number {
  return min + Math.random() * (max - min)
}

type Rgb = [number, number, number]
type Point = [number, number]

/** an RGB picture drawn with soft-edged strokes */
class Raster {
  readonly pixels: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3)
  }

  /** a colour running from left to right, with grain */
  ground(base: Rgb, tilt: Rgb, grain: number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 3
        const along = x / this.width - 0.5
        for (let c = 0; c < 3; c++) this.pixels[i + c] = base[c] + tilt[c] * along + (Math.random() - 0.5) * grain
      }
    }
  }

  /** a round-capped stroke from a to b, its edge smoothed over one pixel */
  segment(a: Point, b: Point, radius: number, colour: Rgb, alpha = 1): void {
    const [ax, ay] = a
    const [bx, by] = b
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1))
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + radius + 1))
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1))
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + radius + 1))
    const dx = bx - ax
    const dy = by - ay
    const len2 = dx * dx + dy * dy || 1
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
        const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
        const cover = Math.max(0, Math.min(1, radius + 0.5 - d)) * alpha
        if (cover <= 0) continue
        const i = (y * this.width + x) * 3
        for (let c = 0; c < 3; c++) this.pixels[i + c] += (colour[c] - this.pixels[i + c]) * cover
      }
    }
  }

  polyline(points: Point[], radius: number, colour: Rgb, alpha = 1): void {
    for (let i = 1; i < points.length; i++) this.segment(points[i - 1], points[i], radius, colour, alpha)
  }

  /** a PNG file of the picture (8-bit RGB, no interlace) */
  png(): Buffer {
    const row = this.width * 3 + 1
    const raw = Buffer.alloc(row * this.height)
    for (let y = 0; y < this.height; y++) {
      raw[y * row] = 0
      for (let i = 0; i < this.width * 3; i++) {
        raw[y * row + 1 + i] = Math.max(0, Math.min(255, Math.round(this.pixels[y * this.width * 3 + i])))
      }
    }
    const head = Buffer.alloc(13)
    head.writeUInt32BE(this.width, 0)
    head.writeUInt32BE(this.height, 4)
    head.set([8, 2, 0, 0, 0], 8)
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const out = Buffer.alloc(body.length + 8)
      out.writeUInt32BE(data.length, 0)
      body.copy(out, 4)
      out.writeUInt32BE(crc32(body), body.length + 4)
      return out
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', head),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

function inkColour(): Rgb {
  return [rand(20, 110), rand(20, 110), rand(20, 110)]
}

/** points every couple of pixels along a polyline, so that a warp bends its strokes */
function subdivide(points: Point[], step = 2): Point[] {
  const out: Point[] = [points[0]]
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]
    const [bx, by] = points[i]
    const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / step))
    for (let k = 1; k <= steps; k++) out.push([ax + ((bx - ax) * k) / steps, ay + ((by - ay) * k) / steps])
  }
  return out
}

/**
 * A raster picture of the code (PNG): each glyph scaled, sheared and turned at
 * random, the glyphs crowding into each other, the whole bent by two waves, and
 * crossed by strokes as thick as the glyphs' own, so nothing in the file spells
 * the code and no glyph stands clear of the clutter.
 */
export function drawCode(code: string, width: number, height: number): Buffer {
  const picture = new Raster(width, height)
  const base: Rgb = [rand(225, 245), rand(230, 250), rand(225, 245)]
  picture.ground(base, [rand(-12, 12), rand(-12, 12), rand(-12, 12)], 20)
  const waves = [
    { amp: rand(1, height * 0.06), freq: rand(1.5, 3) * ((2 * Math.PI) / width), phase: rand(0, 2 * Math.PI) },
    { amp: rand(0.5, width * 0.02), freq: rand(1, 2) * ((2 * Math.PI) / height), phase: rand(0, 2 * Math.PI) },
  ]
  const warp = ([x, y]: Point): Point => [
    x + waves[1].amp * Math.sin(y * waves[1].freq + waves[1].phase),
    y + waves[0].amp * Math.sin(x * waves[0].freq + waves[0].phase),
  ]
  const radius = Math.max(1, height / 28)
  const clutter = (alpha: number) => {
    const from: Point = [rand(-5, width * 0.3), rand(0, height)]
    const via: Point = [rand(0, width), rand(0, height)]
    const to: Point = [rand(width * 0.7, width + 5), rand(0, height)]
    const curve: Point[] = []
    for (let t = 0; t <= 1; t += 0.05) {
      curve.push([
        (1 - t) ** 2 * from[0] + 2 * t * (1 - t) * via[0] + t * t * to[0],
        (1 - t) ** 2 * from[1] + 2 * t * (1 - t) * via[1] + t * t * to[1],
      ])
    }
    picture.polyline(subdivide(curve).map(warp), radius * rand(0.6, 0.9), inkColour(), alpha)
  }
  clutter(0.7)
  // glyphs a little wider than their cells, so neighbours touch
  const cell = width / (code.length + 0.4)
  ;[...code].forEach((ch, i) => {
    const sx = (cell * rand(0.62, 0.85)) / 4
    const sy = (height * rand(0.5, 0.68)) / 6
    const shear = rand(-0.35, 0.35)
    const angle = (rand(-28, 28) * Math.PI) / 180
    const cx = cell * (i + 0.7) + rand(-cell * 0.12, cell * 0.12)
    const cy = height / 2 + rand(-height * 0.1, height * 0.1)
    const place = ([gx, gy]: number[]): Point => {
      const x = (gx - 2) * sx + shear * (gy - 3) * sy
      const y = (gy - 3) * sy
      return [cx + x * Math.cos(angle) - y * Math.sin(angle), cy + x * Math.sin(angle) + y * Math.cos(angle)]
    }
    const colour = inkColour()
    for (const line of GLYPHS[ch] ?? []) {
      const points = subdivide(line.map(place)).map(([x, y]): Point => [x + rand(-0.3, 0.3), y + rand(-0.3, 0.3)])
      picture.polyline(points.map(warp), radius * rand(0.85, 1.15), colour)
    }
  })
  for (let i = 0; i < 2; i++) clutter(1)
  for (let i = 0; i < (width * height) / 60; i++) {
    const at: Point = [rand(0, width), rand(0, height)]
    picture.segment(at, at, rand(0.3, 0.9), inkColour(), rand(0.4, 0.9))
  }
  return picture.png()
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
    const png = drawCode(code, width * PIXEL_RATIO, height * PIXEL_RATIO)
    return { captchaToken, imageBase64: `data:image/png;BASE64,${png.toString('base64')}` }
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
