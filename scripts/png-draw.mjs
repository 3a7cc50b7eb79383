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

// `units` wide and `unitsHigh` (square when not given) high
export function createCanvas(units, scale = 1, unitsHigh = units) {
  const width = Math.round(units * scale)
  const height = Math.round(unitsHigh * scale)
  return { width, height, scale, data: new Float32Array(width * height * 4) }
}

// A fresh canvas of `units` at `scale`, handed to `draw`.
export function render(units, draw, scale = 1, unitsHigh = units) {
  const canvas = createCanvas(units, scale, unitsHigh)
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
export function fill(canvas, shape, hex, opacity = 1) {
  const rgb = hexToRgb(hex)
  paint(canvas, shape, () => rgb, opacity)
}

// Source-over compositing through the shape of a colour that may change with
// the pixel: `colorAt(x, y)` in design units gives [r, g, b].
export function paint(canvas, shape, colorAt, opacity = 1) {
  const { width, height, data } = canvas
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const a = coverage(canvas, shape, px, py) * opacity
      if (a === 0) continue
      const [r, g, b] = colorAt((px + 0.5) / canvas.scale, (py + 0.5) / canvas.scale)
      const i = (py * width + px) * 4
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
  const { width, height, data } = canvas
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      data[(py * width + px) * 4 + 3] *= 1 - coverage(canvas, shape, px, py)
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
export const canvasToPng = (canvas) => encodePng(canvas.width, canvas.height, toRgba8(canvas))

// Blends a canvas onto an opaque 8-bit RGBA sheet `sheetWidth` pixels wide, for
// contact sheets.
export function place(sheet, sheetWidth, canvas, left, top) {
  const px = toRgba8(canvas)
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const s = (y * canvas.width + x) * 4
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

// ---------------------------------------------------------------------------
// SVG paths: an outline ("d") read into polylines, curves and arcs flattened

const CURVE_STEPS = 16

// Reads numbers and one-character arc flags off a path string, which minifiers
// write without separators ("a1 1 0 011 1", "1.5.5", "2-2").
function scanner(d) {
  let i = 0
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i])) i++
  }
  return {
    command() {
      skip()
      return i < d.length && /[A-Za-z]/.test(d[i]) ? d[i++] : null
    },
    hasNumber() {
      skip()
      return i < d.length && /[-+.\d]/.test(d[i])
    },
    number() {
      skip()
      const m = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(d.slice(i))
      if (!m) throw new Error(`no number at ${i} of "${d}"`)
      i += m[0].length
      return Number(m[0])
    },
    flag() {
      skip()
      const c = d[i++]
      if (c !== '0' && c !== '1') throw new Error(`no arc flag at ${i - 1} of "${d}"`)
      return c === '1'
    },
  }
}

function bezierPoints(p0, p1, p2, p3) {
  return Array.from({ length: CURVE_STEPS }, (_, k) => {
    const t = (k + 1) / CURVE_STEPS
    const u = 1 - t
    return [
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]
  })
}

// An elliptical arc from its end-point form to points along it.
function arcPoints([x1, y1], rx, ry, degrees, large, sweep, [x2, y2]) {
  if (rx === 0 || ry === 0 || (x1 === x2 && y1 === y2)) return [[x2, y2]]
  const phi = (degrees * Math.PI) / 180
  const [cos, sin] = [Math.cos(phi), Math.sin(phi)]
  const dx = (x1 - x2) / 2
  const dy = (y1 - y2) / 2
  const xp = cos * dx + sin * dy
  const yp = -sin * dx + cos * dy
  rx = Math.abs(rx)
  ry = Math.abs(ry)
  const grow = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry)
  if (grow > 1) {
    rx *= Math.sqrt(grow)
    ry *= Math.sqrt(grow)
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp
  const den = rx * rx * yp * yp + ry * ry * xp * xp
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den))
  const cxp = (k * rx * yp) / ry
  const cyp = (-k * ry * xp) / rx
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2
  const angle = (ux, uy) => Math.atan2(uy, ux)
  const start = angle((xp - cxp) / rx, (yp - cyp) / ry)
  let delta = angle((-xp - cxp) / rx, (-yp - cyp) / ry) - start
  if (sweep && delta < 0) delta += 2 * Math.PI
  if (!sweep && delta > 0) delta -= 2 * Math.PI
  const steps = Math.max(4, Math.ceil(Math.abs(delta) / (Math.PI / 24)))
  return Array.from({ length: steps }, (_, s) => {
    const t = start + (delta * (s + 1)) / steps
    const ex = rx * Math.cos(t)
    const ey = ry * Math.sin(t)
    return [cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]
  })
}

// The sub-paths of an SVG path as point lists (a closed one ends at its start).
export function svgPolylines(d) {
  const s = scanner(d)
  const lines = []
  let current = null
  let pos = [0, 0]
  let start = [0, 0]
  let lastControl = null // of the previous C/S or Q/T, for the smooth forms
  let lastKind = ''
  let command = s.command()
  if (!command) return lines
  const to = (p) => {
    current.push(p)
    pos = p
  }
  // the smooth forms' first control: the previous curve's last one mirrored
  const reflected = (kinds) =>
    lastControl && kinds.includes(lastKind) ? [2 * pos[0] - lastControl[0], 2 * pos[1] - lastControl[1]] : pos
  while (command) {
    const rel = command === command.toLowerCase()
    const kind = command.toUpperCase()
    const pt = () => {
      const x = s.number()
      const y = s.number()
      return rel ? [pos[0] + x, pos[1] + y] : [x, y]
    }
    if (kind === 'Z') {
      if (current) {
        current.push(start)
        pos = start
      }
      current = null
      lastKind = 'Z'
      command = s.command()
      continue
    }
    let first = true
    do {
      if (kind === 'M') {
        const p = pt()
        if (first) {
          current = [p]
          lines.push(current)
          pos = p
          start = p
        } else to(p) // further pairs after a move are lines
        lastControl = null
      } else {
        if (!current) {
          current = [pos]
          lines.push(current)
        }
        if (kind === 'L') to(pt())
        else if (kind === 'H') to([rel ? pos[0] + s.number() : s.number(), pos[1]])
        else if (kind === 'V') to([pos[0], rel ? pos[1] + s.number() : s.number()])
        else if (kind === 'C' || kind === 'S') {
          const c1 = kind === 'C' ? pt() : reflected('CS')
          const c2 = pt()
          const end = pt()
          for (const p of bezierPoints(pos, c1, c2, end)) current.push(p)
          pos = end
          lastControl = c2
        } else if (kind === 'Q' || kind === 'T') {
          const c = kind === 'Q' ? pt() : reflected('QT')
          const end = pt()
          // a quadratic is a cubic with its controls two thirds of the way to c
          const c1 = [pos[0] + (2 / 3) * (c[0] - pos[0]), pos[1] + (2 / 3) * (c[1] - pos[1])]
          const c2 = [end[0] + (2 / 3) * (c[0] - end[0]), end[1] + (2 / 3) * (c[1] - end[1])]
          for (const p of bezierPoints(pos, c1, c2, end)) current.push(p)
          pos = end
          lastControl = c
        } else if (kind === 'A') {
          const rx = s.number()
          const ry = s.number()
          const rotation = s.number()
          const large = s.flag()
          const sweep = s.flag()
          const end = pt()
          for (const p of arcPoints(pos, rx, ry, rotation, large, sweep, end)) current.push(p)
          pos = end
        } else throw new Error(`unknown path command ${command}`)
        if (kind !== 'C' && kind !== 'S' && kind !== 'Q' && kind !== 'T') lastControl = null
      }
      lastKind = kind
      first = false
    } while (s.hasNumber())
    command = s.command()
  }
  return lines
}

// Segments of polylines as flat [ax, ay, bx, by, ...] with their bounds.
function segmentsOf(polylines) {
  const out = []
  for (const points of polylines) {
    if (points.length === 1) out.push(...points[0], ...points[0])
    for (let i = 1; i < points.length; i++) out.push(...points[i - 1], ...points[i])
  }
  return Float64Array.from(out)
}

function nearest(segs, x, y) {
  let best = Number.POSITIVE_INFINITY
  for (let i = 0; i < segs.length; i += 4) {
    const ax = segs[i]
    const ay = segs[i + 1]
    const ex = segs[i + 2] - ax
    const ey = segs[i + 3] - ay
    const len = ex * ex + ey * ey
    const t = len === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / len))
    const dx = x - ax - ex * t
    const dy = y - ay - ey * t
    const d = dx * dx + dy * dy
    if (d < best) best = d
  }
  return Math.sqrt(best)
}

// Unsigned distance to the outline of polylines: `line(...)` of it is a stroke
// with round caps and joins, which is how the icon set draws.
export const outline = (polylines) => {
  const segs = segmentsOf(polylines)
  return (x, y) => nearest(segs, x, y)
}

// Signed distance to the area polylines enclose (non-zero winding).
export const area = (polylines) => {
  const segs = segmentsOf(polylines)
  return (x, y) => {
    let winding = 0
    for (let i = 0; i < segs.length; i += 4) {
      const [ax, ay, bx, by] = [segs[i], segs[i + 1], segs[i + 2], segs[i + 3]]
      if (ay <= y && by > y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) > 0) winding++
      else if (ay > y && by <= y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) < 0) winding--
    }
    const d = nearest(segs, x, y)
    return winding !== 0 ? -d : d
  }
}

// A shape drawn in a design box of `units` placed at (left, top) with side `size`.
export const placed = (shape, left, top, size, units) => {
  const k = units / size
  return (x, y) => shape((x - left) * k, (y - top) * k) / k
}
