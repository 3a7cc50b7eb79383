// Small drawing kit for the icon scripts: a minimal PNG encoder, a float RGBA canvas
// and signed-distance shapes. Shapes live in a square design space of `units` and are
// sampled at `scale` pixels per unit, so every edge gets exact anti-aliasing without a
// canvas library.

import { deflateSync } from 'node:zlib'

// ---------------------------------------------------------------------------
// PNG encoding (8-bit RGBA, no interlace)

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type: truecolour with alpha
  // Every scanline starts with filter type 0 (none, the zero of the fresh buffer);
  // deflate does the rest.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------------------
// Canvas: straight-alpha float RGBA, drawn in design units scaled to pixels

export function hexToRgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

export function createCanvas(units, scale = 1) {
  const size = Math.round(units * scale)
  return { size, scale, data: new Float32Array(size * size * 4) }
}

// A fresh canvas of `units` at `scale`, handed to `draw`.
export function render(units, draw, scale = 1) {
  const canvas = createCanvas(units, scale)
  draw(canvas)
  return canvas
}

// Coverage of a pixel by a shape: the distance at the pixel centre, in pixels,
// mapped through a one-pixel ramp.
export function coverage(canvas, shape, px, py) {
  const d = shape((px + 0.5) / canvas.scale, (py + 0.5) / canvas.scale) * canvas.scale
  return Math.min(1, Math.max(0, 0.5 - d))
}

// Source-over compositing of a solid colour through the shape.
export function fill(canvas, shape, hex) {
  const [r, g, b] = hexToRgb(hex)
  const { size, data } = canvas
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const a = coverage(canvas, shape, px, py)
      if (a === 0) continue
      const i = (py * size + px) * 4
      const da = data[i + 3]
      const oa = a + da * (1 - a)
      data[i] = (r * a + data[i] * da * (1 - a)) / oa
      data[i + 1] = (g * a + data[i + 1] * da * (1 - a)) / oa
      data[i + 2] = (b * a + data[i + 2] * da * (1 - a)) / oa
      data[i + 3] = oa
    }
  }
}

// Punches the shape out of what is already drawn, leaving real transparency,
// so a cut-out reads correctly on any background.
export function erase(canvas, shape) {
  const { size, data } = canvas
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      data[(py * size + px) * 4 + 3] *= 1 - coverage(canvas, shape, px, py)
    }
  }
}

export function toRgba8(canvas) {
  const out = Buffer.alloc(canvas.data.length)
  for (let i = 0; i < canvas.data.length; i += 4) {
    const a = canvas.data[i + 3]
    // Fully transparent pixels keep black RGB, which keeps the files small.
    if (a <= 0) continue
    out[i] = Math.round(canvas.data[i])
    out[i + 1] = Math.round(canvas.data[i + 1])
    out[i + 2] = Math.round(canvas.data[i + 2])
    out[i + 3] = Math.round(a * 255)
  }
  return out
}

// The canvas as a PNG file.
export const canvasToPng = (canvas) => encodePng(canvas.size, canvas.size, toRgba8(canvas))

// Blends a canvas onto an opaque 8-bit RGBA sheet `sheetWidth` pixels wide, for
// contact sheets.
export function place(sheet, sheetWidth, canvas, left, top) {
  const px = toRgba8(canvas)
  for (let y = 0; y < canvas.size; y++) {
    for (let x = 0; x < canvas.size; x++) {
      const s = (y * canvas.size + x) * 4
      const d = ((top + y) * sheetWidth + left + x) * 4
      const a = px[s + 3] / 255
      for (let k = 0; k < 3; k++) sheet[d + k] = Math.round(px[s + k] * a + sheet[d + k] * (1 - a))
      sheet[d + 3] = 255
    }
  }
}

// ---------------------------------------------------------------------------
// Shapes: each returns (x, y) => signed distance (negative inside)

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

// Box from its top-left corner; r is one radius or [topLeft, topRight, bottomRight, bottomLeft].
export function roundRect(left, top, width, height, r) {
  const [tl, tr, br, bl] = Array.isArray(r) ? r : [r, r, r, r]
  const cx = left + width / 2
  const cy = top + height / 2
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const rad = dx < 0 ? (dy < 0 ? tl : bl) : dy < 0 ? tr : br
    const qx = Math.abs(dx) - width / 2 + rad
    const qy = Math.abs(dy) - height / 2 + rad
    return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - rad
  }
}

// Unsigned distance to a line segment.
export function segmentDistance(x, y, ax, ay, bx, by) {
  const ex = bx - ax
  const ey = by - ay
  const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)))
  return Math.hypot(x - ax - ex * t, y - ay - ey * t)
}

// Unsigned distance to an open path of points.
export const path =
  (...points) =>
  (x, y) => {
    let d = Number.POSITIVE_INFINITY
    for (let i = 1; i < points.length; i++) d = Math.min(d, segmentDistance(x, y, ...points[i - 1], ...points[i]))
    return d
  }

// Unsigned distance to a circular arc, angles in degrees clockwise from +x (y points down).
export function arc(cx, cy, r, fromDeg, toDeg) {
  const from = (fromDeg * Math.PI) / 180
  const to = (toDeg * Math.PI) / 180
  const ends = [from, to].map((t) => [cx + r * Math.cos(t), cy + r * Math.sin(t)])
  return (x, y) => {
    let t = Math.atan2(y - cy, x - cx)
    while (t < from) t += 2 * Math.PI
    if (t <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r)
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)))
  }
}

// Points along a quadratic Bezier curve, for building curved outlines.
export function curve([x0, y0], [cx, cy], [x1, y1], steps = 16) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps
    const u = 1 - t
    return [u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1]
  })
}

// Signed distance to a closed polygon.
export const polygon = (...points) => {
  const edges = path(...points, points[0])
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    const d = edges(x, y)
    return inside ? -d : d
  }
}

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
export const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)))
// Grows a shape outwards; on an unsigned distance this gives a round-capped line.
export const grow = (shape, r) => (x, y) => shape(x, y) - r
// A band of the given width centred on the shape's edge: its outline.
export const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2
// A round-capped line of the given width along an unsigned distance (path, arc).
export const line = (distance, width) => grow(distance, width / 2)
