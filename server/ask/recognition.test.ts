import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, recognise } from './recognition'

// Pieces arrive as the browser's canvas encodes them: RGBA, other filters,
// other compression than the sample files.

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), body])) >>> 0)
  return Buffer.concat([head, body, crc])
}

/** RGBA PNG of the pixels, every line with the given filter */
function encode(width: number, height: number, rgba: Uint8Array, filter: 0 | 1 | 2 | 4): string {
  const stride = width * 4
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = filter
    for (let x = 0; x < stride; x++) {
      const v = rgba[y * stride + x]
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0
      const p = a + b - c
      const pr =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : pr
      raw[y * (stride + 1) + 1 + x] = (v - pred) & 0xff
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64')
}

const sample = decodePng(readFileSync(new URL('../data/samples/question-2.png', import.meta.url)))

/** the region of the sample as an RGBA piece, `tweak` spoiling one pixel */
function crop(x: number, y: number, w: number, h: number, filter: 0 | 1 | 2 | 4, tweak = false): string {
  if (!sample) throw new Error('no sample')
  const out = new Uint8Array(w * h * 4)
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const from = ((y + j) * sample.width + x + i) * 3
      out.set([...sample.rgb.subarray(from, from + 3), 255], (j * w + i) * 4)
    }
  if (tweak) out[0] ^= 1
  return encode(w, h, out, filter)
}

describe('photo pieces', () => {
  it.each([
    ['the whole sample re-encoded', crop(0, 0, 48, 16, 1), '下列关于会计要素的说法正确的是'],
    ['a marked region, up-filtered', crop(3, 2, 40, 12, 2), '下列关于会计要素的说法正确的是'],
    ['a marked region, Paeth-filtered', crop(10, 5, 20, 9, 4), '下列关于会计要素的说法正确的是'],
    ['a region with one pixel changed', crop(3, 2, 40, 12, 0, true), ''],
    ['no picture at all', Buffer.from('not a picture').toString('base64'), ''],
  ])('%s', (_name, piece, keyword) => {
    expect(recognise(piece)).toBe(keyword)
  })

  it('tells the samples apart', () => {
    const other = readFileSync(new URL('../data/samples/question-1.png', import.meta.url)).toString('base64')
    expect(recognise(other)).toBe('机动车驾驶人在道路上行驶时应当遵守哪些规定')
  })
})
