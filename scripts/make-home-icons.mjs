// Draws the pictures of the question-bank tab as PNG files: the menu icons the
// built-in menu table names (under src/static/images/home/ and comm/) and the
// tab's own small pictures. Shapes are signed-distance functions in a 96-unit
// design space, as in make-icons.mjs, so edges get exact anti-aliasing.
//
//   node scripts/make-home-icons.mjs                 write the images
//   node scripts/make-home-icons.mjs --preview FILE  also write a contact sheet

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMAGES = join(ROOT, 'src/static/images')
const UNITS = 96
const SCALE = 2 // drawn at 192 px: sharp at 88 layout units on a 3x screen

// ---------------------------------------------------------------------------
// PNG encoding (8-bit RGBA)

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
  header[8] = 8
  header[9] = 6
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
// Canvas: straight-alpha float RGBA in design units

function hexToRgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

function createCanvas(scale = SCALE) {
  const size = Math.round(UNITS * scale)
  return { size, scale, data: new Float32Array(size * size * 4) }
}

function coverage(canvas, shape, px, py) {
  const d = shape((px + 0.5) / canvas.scale, (py + 0.5) / canvas.scale) * canvas.scale
  return Math.min(1, Math.max(0, 0.5 - d))
}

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

function toRgba8(canvas) {
  const out = Buffer.alloc(canvas.data.length)
  for (let i = 0; i < canvas.data.length; i += 4) {
    const a = canvas.data[i + 3]
    if (a <= 0) continue
    out[i] = Math.round(canvas.data[i])
    out[i + 1] = Math.round(canvas.data[i + 1])
    out[i + 2] = Math.round(canvas.data[i + 2])
    out[i + 3] = Math.round(a * 255)
  }
  return out
}

// ---------------------------------------------------------------------------
// Shapes: (x, y) => signed distance, negative inside

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

function roundRect(left, top, width, height, r) {
  const cx = left + width / 2
  const cy = top + height / 2
  return (x, y) => {
    const qx = Math.abs(x - cx) - width / 2 + r
    const qy = Math.abs(y - cy) - height / 2 + r
    return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r
  }
}

function segmentDistance(x, y, ax, ay, bx, by) {
  const ex = bx - ax
  const ey = by - ay
  const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)))
  return Math.hypot(x - ax - ex * t, y - ay - ey * t)
}

const path =
  (...points) =>
  (x, y) => {
    let d = Number.POSITIVE_INFINITY
    for (let i = 1; i < points.length; i++) d = Math.min(d, segmentDistance(x, y, ...points[i - 1], ...points[i]))
    return d
  }

const polygon = (...points) => {
  const outline = path(...points, points[0])
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    const d = outline(x, y)
    return inside ? -d : d
  }
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
const grow = (shape, r) => (x, y) => shape(x, y) - r
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2
const line = (distance, width) => grow(distance, width / 2)

// ---------------------------------------------------------------------------
// The menu icons: a white glyph on a coloured disc

const WHITE = '#ffffff'
const STROKE = 5

function disc(canvas, color) {
  fill(canvas, circle(48, 48, 46), color)
}

// a sheet of paper with lines on it
function sheet(canvas, lines = 3) {
  fill(canvas, ring(roundRect(29, 22, 38, 52, 6), STROKE), WHITE)
  for (let i = 0; i < lines; i++) fill(canvas, line(path([38, 36 + i * 11], [58, 36 + i * 11]), STROKE - 1), WHITE)
}

const MENU_ICONS = {
  // test points: a target
  'comm/test_kdlx.png': (c) => {
    disc(c, '#3E9BFF')
    fill(c, ring(circle(48, 48, 24), STROKE), WHITE)
    fill(c, ring(circle(48, 48, 12), STROKE), WHITE)
    fill(c, circle(48, 48, 4), WHITE)
  },
  // past papers: a calendar page
  'home/home_test_lnzt.png': (c) => {
    disc(c, '#FF8A3D')
    fill(c, ring(roundRect(25, 28, 46, 42, 7), STROKE), WHITE)
    fill(c, line(path([25, 41], [71, 41]), STROKE), WHITE)
    fill(c, line(path([37, 22], [37, 32]), STROKE), WHITE)
    fill(c, line(path([59, 22], [59, 32]), STROKE), WHITE)
    fill(c, union(circle(38, 53, 3.5), circle(48, 53, 3.5), circle(58, 53, 3.5), circle(38, 62, 3.5)), WHITE)
  },
  // mock papers: a sheet
  'home/home_test_mnsj.png': (c) => {
    disc(c, '#2BBB61')
    sheet(c)
  },
  // membership: a crown
  'home/home_test_buy.png': (c) => {
    disc(c, '#F5B800')
    fill(c, grow(polygon([24, 36], [36, 48], [48, 28], [60, 48], [72, 36], [66, 64], [30, 64]), 1.5), WHITE)
    fill(c, line(path([31, 71], [65, 71]), STROKE), WHITE)
  },
  // daily practice: a sun
  'home/home_test_mryl.png': (c) => {
    disc(c, '#FF5E5E')
    fill(c, circle(48, 48, 12), WHITE)
    for (let i = 0; i < 8; i++) {
      const t = (i * Math.PI) / 4
      const [cos, sin] = [Math.cos(t), Math.sin(t)]
      fill(c, line(path([48 + cos * 19, 48 + sin * 19], [48 + cos * 27, 48 + sin * 27]), STROKE - 0.5), WHITE)
    }
  },
  // wrong questions: a sheet with a cross
  'home/home_test_ctj.png': (c) => {
    disc(c, '#8C6CFF')
    fill(c, ring(roundRect(29, 22, 38, 52, 6), STROKE), WHITE)
    fill(c, line(path([40, 39], [56, 55]), STROKE), WHITE)
    fill(c, line(path([56, 39], [40, 55]), STROKE), WHITE)
  },
  // favourites: a star
  'home/home_test_scj.png': (c) => {
    disc(c, '#FFB020')
    const points = Array.from({ length: 10 }, (_, i) => {
      const r = i % 2 === 0 ? 27 : 11.5
      const t = -Math.PI / 2 + (i * Math.PI) / 5
      return [48 + r * Math.cos(t), 50 + r * Math.sin(t)]
    })
    fill(c, grow(polygon(...points), 1.5), WHITE)
  },
  // practice records: a clock
  'home/home_test_csjl.png': (c) => {
    disc(c, '#1FC8B4')
    fill(c, ring(circle(48, 48, 24), STROKE), WHITE)
    fill(c, line(path([48, 34], [48, 49], [58, 55]), STROKE), WHITE)
  },
}

// ---------------------------------------------------------------------------
// The tab's own pictures

const OWN = {
  // header search button: a white magnifier
  'home/home_search.png': (c) => {
    fill(c, ring(circle(42, 42, 24), 9), WHITE)
    fill(c, line(path([60, 60], [78, 78]), 11), WHITE)
  },
  // end of the subject strip: a white grid of four
  'home/home_nav_more.png': (c) => {
    for (const [x, y] of [
      [18, 18],
      [54, 18],
      [18, 54],
      [54, 54],
    ])
      fill(c, ring(roundRect(x, y, 24, 24, 6), 7), WHITE)
  },
  // title of the package carousel: a flame
  'home/home_area_title.png': (c) => {
    const flame = polygon([48, 8], [70, 40], [76, 60], [68, 80], [48, 90], [28, 80], [20, 60], [30, 38], [40, 48])
    fill(c, grow(flame, 2), '#FF6A3D')
    fill(c, grow(polygon([48, 50], [60, 66], [56, 80], [48, 84], [40, 80], [36, 66]), 1), '#FFD04D')
  },
  // a latest paper: a green sheet
  'home/home_paper.png': (c) => {
    fill(c, roundRect(18, 8, 60, 80, 10), '#2BBB61')
    for (let i = 0; i < 3; i++) fill(c, line(path([32, 32 + i * 16], [64, 32 + i * 16]), 6), WHITE)
  },
  // a study material: an orange folder
  'home/home_doc.png': (c) => {
    fill(c, union(roundRect(10, 18, 36, 20, 6), roundRect(10, 26, 76, 56, 9)), '#FF9F2E')
    fill(c, line(path([26, 50], [70, 50]), 6), WHITE)
  },
}

// ---------------------------------------------------------------------------

const ALL = { ...MENU_ICONS, ...OWN }

function render(draw, scale = SCALE) {
  const canvas = createCanvas(scale)
  draw(canvas)
  return canvas
}

function writePng(relative, canvas) {
  const file = join(IMAGES, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, encodePng(canvas.size, canvas.size, toRgba8(canvas)))
  console.log(`wrote src/static/images/${relative}`)
}

// every picture at twice its size on a mid grey, so the white ones show
function writePreview(file) {
  const draws = Object.values(ALL)
  const cell = UNITS * 2
  const width = cell * draws.length
  const sheetPx = Buffer.alloc(width * cell * 4, 160)
  for (const [i, draw] of draws.entries()) {
    const canvas = render(draw, 2)
    const px = toRgba8(canvas)
    for (let y = 0; y < canvas.size; y++) {
      for (let x = 0; x < canvas.size; x++) {
        const s = (y * canvas.size + x) * 4
        const d = (y * width + i * cell + x) * 4
        const a = px[s + 3] / 255
        for (let k = 0; k < 3; k++) sheetPx[d + k] = Math.round(px[s + k] * a + sheetPx[d + k] * (1 - a))
        sheetPx[d + 3] = 255
      }
    }
  }
  writeFileSync(file, encodePng(width, cell, sheetPx))
  console.log(`wrote preview ${file}`)
}

for (const [relative, draw] of Object.entries(ALL)) writePng(relative, render(draw))

const previewAt = process.argv.indexOf('--preview')
if (previewAt !== -1) writePreview(process.argv[previewAt + 1])
