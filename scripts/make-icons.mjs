// Draws the tab bar icons and the app logo as PNG files under src/static/images/.
// Shapes are signed-distance functions in a fixed design space (81 units for icons,
// 192 for the logo) so every edge gets exact anti-aliasing without a canvas library.
//
//   node scripts/make-icons.mjs                 write the images
//   node scripts/make-icons.mjs --preview FILE  also write an enlarged contact sheet

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMAGES = join(ROOT, 'src/static/images')

const GREY = '#999999'
const GREEN = '#2bbb61'
const LOGO_GREEN = '#2BBB61'
const WHITE = '#ffffff'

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

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type: truecolour with alpha
  // Every scanline starts with filter type 0 (none); deflate does the rest.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------------------
// Canvas: straight-alpha float RGBA, drawn in design units scaled to pixels

function hexToRgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

function createCanvas(units, scale = 1) {
  const size = Math.round(units * scale)
  return { size, scale, data: new Float32Array(size * size * 4) }
}

// Coverage of a pixel by a shape: the distance at the pixel centre, in pixels,
// mapped through a one-pixel ramp.
function coverage(canvas, shape, px, py) {
  const d = shape((px + 0.5) / canvas.scale, (py + 0.5) / canvas.scale) * canvas.scale
  return Math.min(1, Math.max(0, 0.5 - d))
}

// Source-over compositing of a solid colour through the shape.
function fill(canvas, shape, hex) {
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
// so the selected icons read correctly on any tab bar background.
function erase(canvas, shape) {
  const { size, data } = canvas
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      data[(py * size + px) * 4 + 3] *= 1 - coverage(canvas, shape, px, py)
    }
  }
}

function toRgba8(canvas) {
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

// ---------------------------------------------------------------------------
// Shapes: each returns (x, y) => signed distance (negative inside)

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

// Box from its top-left corner; r is one radius or [topLeft, topRight, bottomRight, bottomLeft].
function roundRect(left, top, width, height, r) {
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
function segmentDistance(x, y, ax, ay, bx, by) {
  const ex = bx - ax
  const ey = by - ay
  const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)))
  return Math.hypot(x - ax - ex * t, y - ay - ey * t)
}

// Unsigned distance to an open path of points.
const path =
  (...points) =>
  (x, y) => {
    let d = Number.POSITIVE_INFINITY
    for (let i = 1; i < points.length; i++) {
      d = Math.min(d, segmentDistance(x, y, ...points[i - 1], ...points[i]))
    }
    return d
  }

// Unsigned distance to a circular arc, angles in degrees clockwise from +x (y points down).
function arc(cx, cy, r, fromDeg, toDeg) {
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

// Signed distance to a closed polygon.
const polygon = (...points) => {
  const pathDistance = path(...points, points[0])
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    const d = pathDistance(x, y)
    return inside ? -d : d
  }
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)))
// Grows a shape outwards; on an unsigned distance this gives a round-capped line.
const grow = (shape, r) => (x, y) => shape(x, y) - r
const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2
const line = (distance, width) => grow(distance, width / 2)

// ---------------------------------------------------------------------------
// Tab bar icons, 81 x 81 design units

const ICON = 81
const LINE = 5 // outline weight of the normal state
const BOLD = 5.5 // slightly heavier lines in the selected state

// Question bank: a sheet with a check mark, the corner of a second sheet behind it.
function drawBank(canvas, color, selected) {
  const width = selected ? BOLD : LINE
  const front = roundRect(14, 19, 42, 51, 7)
  // Top and right edge of the back sheet, stopping short of the front one.
  const back = union(path([28, 11], [59, 11]), arc(59, 18, 7, 270, 360), path([66, 18], [66, 56]))
  const check = line(path([24, 45], [32, 53], [46, 38]), width)
  fill(canvas, line(back, width), color)
  if (selected) {
    fill(canvas, grow(front, width / 2), color)
    erase(canvas, check)
  } else {
    fill(canvas, stroke(front, width), color)
    fill(canvas, check, color)
  }
}

// Answer search: a magnifier.
function drawSearch(canvas, color, selected) {
  const width = selected ? BOLD : LINE
  const [cx, cy, r] = [36, 36, 21]
  const handle = line(path([52, 52], [66.5, 66.5]), width + 1.5)
  if (selected) {
    fill(canvas, circle(cx, cy, r + width / 2), color)
    // A glint on the glass keeps the filled lens from reading as a plain dot.
    erase(canvas, line(arc(cx, cy, r - 8, 190, 260), width - 1))
  } else {
    fill(canvas, stroke(circle(cx, cy, r), width), color)
  }
  fill(canvas, handle, color)
}

// Courses: a play button on a rounded screen with a stand.
function drawCourse(canvas, color, selected) {
  const width = selected ? BOLD : LINE
  const screen = roundRect(9, 14, 63, 46, 10)
  const stand = line(path([28, 70], [53, 70]), width)
  const play = grow(polygon([35, 27.5], [35, 46.5], [50.5, 37]), 1.5)
  if (selected) {
    fill(canvas, grow(screen, width / 2), color)
    erase(canvas, play)
  } else {
    fill(canvas, stroke(screen, width), color)
    fill(canvas, play, color)
  }
  fill(canvas, stand, color)
}

// Me: a head and shoulders.
function drawMy(canvas, color, selected) {
  const width = selected ? BOLD : LINE
  const head = circle(40.5, 26, 13)
  // Shoulders: the top of a large circle cut flat at the bottom.
  const [cx, cy, r, base] = [40.5, 77, 29, 69]
  const half = Math.sqrt(r * r - (base - cy) ** 2)
  const sweep = (Math.atan2(base - cy, half) * 180) / Math.PI
  const outline = union(arc(cx, cy, r, 180 - sweep, 360 + sweep), path([cx - half, base], [cx + half, base]))
  if (selected) {
    fill(canvas, grow(head, width / 2), color)
    const body = intersect(circle(cx, cy, r), (_x, y) => y - base)
    fill(canvas, union(body, line(outline, width)), color)
  } else {
    fill(canvas, stroke(head, width), color)
    fill(canvas, line(outline, width), color)
  }
}

// ---------------------------------------------------------------------------
// App logo, 192 x 192 design units: an open book with a check mark on white pages

const LOGO = 192

// Points along a quadratic Bezier curve, for building curved outlines.
function curve([x0, y0], [cx, cy], [x1, y1], steps = 16) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps
    const u = 1 - t
    return [u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1]
  })
}

// One page of the open book; mirror = true draws the right-hand page.
function page(mirror) {
  const x = (v) => (mirror ? LOGO - v : v)
  const top = curve([x(42), 56], [x(66), 46], [x(89), 64])
  const bottom = curve([x(89), 140], [x(66), 122], [x(42), 132])
  return grow(polygon(...top, ...bottom), 5)
}

function drawLogo(canvas) {
  fill(canvas, roundRect(0, 0, LOGO, LOGO, 44), LOGO_GREEN)
  fill(canvas, union(page(false), page(true)), WHITE)
  fill(canvas, line(path([72, 96], [90, 113], [122, 80]), 12), LOGO_GREEN)
}

// ---------------------------------------------------------------------------

function render(units, draw, scale = 1) {
  const canvas = createCanvas(units, scale)
  draw(canvas)
  return canvas
}

const TAB_ICONS = { bank: drawBank, search: drawSearch, course: drawCourse, my: drawMy }
// File suffix, colour and selected flag of the two tab bar states.
const STATES = [
  ['a', GREY, false],
  ['b', GREEN, true],
]

function writePng(relative, canvas) {
  const file = join(IMAGES, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, encodePng(canvas.size, canvas.size, toRgba8(canvas)))
  console.log(`wrote src/static/images/${relative}`)
}

// Every icon at 4x and 1x on white, then the logo at 2x and 1x, for eyeballing changes.
function writePreview(file) {
  const big = ICON * 4
  const icons = Object.values(TAB_ICONS).flatMap((draw) =>
    STATES.map(
      ([, color, selected]) =>
        (scale) =>
          render(ICON, (c) => draw(c, color, selected), scale),
    ),
  )
  const width = big * icons.length
  const height = big + ICON + LOGO * 2
  const sheet = Buffer.alloc(width * height * 4, 255)
  const place = (canvas, left, top) => {
    const px = toRgba8(canvas)
    for (let y = 0; y < canvas.size; y++) {
      for (let x = 0; x < canvas.size; x++) {
        const s = (y * canvas.size + x) * 4
        const d = ((top + y) * width + left + x) * 4
        const a = px[s + 3] / 255
        for (let k = 0; k < 3; k++) sheet[d + k] = Math.round(px[s + k] * a + sheet[d + k] * (1 - a))
      }
    }
  }
  for (const [i, icon] of icons.entries()) {
    place(icon(4), i * big, 0)
    place(icon(1), i * ICON, big)
  }
  place(render(LOGO, drawLogo, 2), 0, big + ICON)
  place(render(LOGO, drawLogo), LOGO * 2 + 20, big + ICON)
  writeFileSync(file, encodePng(width, height, sheet))
  console.log(`wrote preview ${file}`)
}

for (const [name, draw] of Object.entries(TAB_ICONS)) {
  for (const [suffix, color, selected] of STATES) {
    writePng(
      `tabbar/tabbar_${name}_${suffix}.png`,
      render(ICON, (c) => draw(c, color, selected)),
    )
  }
}
writePng('logo.png', render(LOGO, drawLogo))

const previewAt = process.argv.indexOf('--preview')
if (previewAt !== -1) writePreview(process.argv[previewAt + 1])
