import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'

// What the stand-in "reads" on a photo piece: the piece is known when its pixels
// are a region of one of the sample pictures. The photo element cuts its pieces
// out on a canvas and encodes them again, so the bytes of a piece never equal a
// sample file; its pixels do.

interface Picture {
  width: number
  height: number
  /** RGB, row by row */
  rgb: Uint8Array
}

const SIGNATURE = '89504e470d0a1a0a'

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** an 8-bit, non-interlaced RGB or RGBA PNG; null for anything else */
export function decodePng(data: Buffer): Picture | null {
  if (data.length < 8 || data.subarray(0, 8).toString('hex') !== SIGNATURE) return null
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (let i = 8; i + 8 <= data.length; ) {
    const length = data.readUInt32BE(i)
    const type = data.toString('latin1', i + 4, i + 8)
    const body = data.subarray(i + 8, i + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      const colour = body[9]
      const interlace = body[12]
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) return null
      channels = colour === 2 ? 3 : 4
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    i += 12 + length
  }
  if (!width || !height || !channels || width * height > 4_000_000) return null
  let raw: Buffer
  try {
    raw = inflateSync(Buffer.concat(idat))
  } catch {
    return null
  }
  const stride = width * channels
  if (raw.length < (stride + 1) * height) return null
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[row + x - channels] : 0
      const b = y > 0 ? out[row - stride + x] : 0
      const c = x >= channels && y > 0 ? out[row - stride + x - channels] : 0
      const v = line[x]
      out[row + x] =
        filter === 0
          ? v
          : filter === 1
            ? v + a
            : filter === 2
              ? v + b
              : filter === 3
                ? v + ((a + b) >> 1)
                : filter === 4
                  ? v + paeth(a, b, c)
                  : v
    }
    if (filter > 4) return null
  }
  if (channels === 3) return { width, height, rgb: out }
  const rgb = new Uint8Array(width * height * 3)
  for (let p = 0; p < width * height; p++) {
    // a transparent pixel is not part of a photo
    if (out[p * 4 + 3] !== 255) return null
    rgb.set(out.subarray(p * 4, p * 4 + 3), p * 3)
  }
  return { width, height, rgb }
}

/** whether piece equals the region of whole at some place */
export function isRegionOf(piece: Picture, whole: Picture): boolean {
  if (piece.width > whole.width || piece.height > whole.height) return false
  const line = piece.width * 3
  for (let oy = 0; oy + piece.height <= whole.height; oy++) {
    for (let ox = 0; ox + piece.width <= whole.width; ox++) {
      let same = true
      for (let y = 0; same && y < piece.height; y++) {
        const from = ((oy + y) * whole.width + ox) * 3
        const mine = piece.rgb.subarray(y * line, (y + 1) * line)
        const theirs = whole.rgb.subarray(from, from + line)
        for (let i = 0; i < line; i++) {
          if (mine[i] !== theirs[i]) {
            same = false
            break
          }
        }
      }
      if (same) return true
    }
  }
  return false
}

const samples: { picture: Picture; keyword: string }[] = (() => {
  try {
    const seed = JSON.parse(readFileSync(new URL('../data/recognition.json', import.meta.url), 'utf8')) as {
      samples: { file: string; keyword: string }[]
    }
    return seed.samples.flatMap((s) => {
      const picture = decodePng(readFileSync(new URL(`../data/${s.file}`, import.meta.url)))
      return picture ? [{ picture, keyword: s.keyword }] : []
    })
  } catch {
    // without the samples every piece is unknown
    return []
  }
})()

/** the keyword of the sample the piece was cut from; '' for an unknown piece */
export function recognise(base64: string): string {
  const piece = decodePng(Buffer.from(base64, 'base64'))
  if (!piece) return ''
  return samples.find((s) => isRegionOf(piece, s.picture))?.keyword ?? ''
}
