// Draws the app's remaining pictures as PNG files under src/static/images/: the
// menu pictures of the me tab and the course tab, the record pictures, the form
// icons, the pay ways, the package artwork, the empty state, the default cover
// and portrait, the bill pictures of the help page. Glyphs are Tabler icons (the
// set the views use), read from @iconify-json/tabler and rasterised with
// png-draw.mjs, on the discs and colours of the question-bank menu icons.
//
//   node scripts/make-pictures.mjs                 write the images
//   node scripts/make-pictures.mjs --preview FILE  also write a contact sheet

import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  area,
  canvasToPng,
  circle,
  encodePng,
  fill,
  hexToRgb,
  line,
  outline,
  paint,
  place,
  placed,
  render,
  ring,
  roundRect,
  svgPolylines,
} from './png-draw.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMAGES = join(ROOT, 'src/static/images')
const TABLER = createRequire(import.meta.url)('@iconify-json/tabler/icons.json')

const WHITE = '#ffffff'
const GREEN = '#2bbb61'
const GREY = '#999999'
const LIGHT = '#d7dde4'
const PALETTE = {
  blue: '#3E9BFF',
  orange: '#FF8A3D',
  green: GREEN,
  gold: '#F5B800',
  red: '#FF5E5E',
  purple: '#8C6CFF',
  amber: '#FFB020',
  teal: '#1FC8B4',
}

// ---------------------------------------------------------------------------
// Tabler glyphs: each path of the icon, stroked (round caps and joins, as the set
// draws) or filled, in its 24-unit box

function attrs(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

function glyphParts(name) {
  const icon = TABLER.icons[name]
  if (!icon) throw new Error(`no Tabler icon ${name}`)
  const group = /<g\s([^>]*)>/.exec(icon.body)
  const inherited = group ? attrs(group[1]) : {}
  return [...icon.body.matchAll(/<path\s([^>]*)\/>/g)].map((m) => {
    const a = { ...inherited, ...attrs(m[1]) }
    return { lines: svgPolylines(a.d), filled: a.fill === 'currentColor' }
  })
}

/** draws Tabler icon `name` in the square (left, top, size) of the canvas's design units */
function glyph(canvas, name, color, left, top, size, stroke = 2) {
  for (const part of glyphParts(name)) {
    const shape = part.filled ? area(part.lines) : line(outline(part.lines), stroke)
    fill(canvas, placed(shape, left, top, size, 24), color)
  }
}

// ---------------------------------------------------------------------------
// Menu pictures: a white glyph on a coloured disc, 96 units at 2x

const UNITS = 96
const SCALE = 2

const onDisc = (icon, color) => (c) => {
  fill(c, circle(48, 48, 46), color)
  glyph(c, icon, WHITE, 24, 24, 48, 2.1)
}

const MENUS = {
  // me tab
  'my/my_wddd.png': onDisc('receipt', PALETTE.orange),
  'my/my_sc.png': onDisc('star', PALETTE.amber),
  'my/my_yhj.png': onDisc('ticket', PALETTE.red),
  'my/my_xbcz.png': onDisc('coin', PALETTE.gold),
  'my/my_xbjl.png': onDisc('receipt-2', PALETTE.gold),
  'my/my_stjl.png': onDisc('history', PALETTE.blue),
  'my/my_stmx.png': onDisc('list-details', PALETTE.teal),
  'my/my_wdjc.png': onDisc('pencil', PALETTE.purple),
  'my/my_lcjl.png': onDisc('chart-bar', PALETTE.teal),
  'my/my_ctj.png': onDisc('file-x', PALETTE.purple),
  'my/my_wdbj.png': onDisc('notes', PALETTE.orange),
  'my/my_wdkc.png': onDisc('device-tv', GREEN),
  'my/my_zhxx.png': onDisc('user', PALETTE.blue),
  'my/my_yqhy.png': onDisc('user-plus', GREEN),
  'my/my_tsjb.png': onDisc('alert-triangle', PALETTE.red),
  'my/my_seta.png': onDisc('settings', GREY),
  // course tab
  'course/course_meau1.png': onDisc('package', PALETTE.orange),
  'course/course_meau2.png': onDisc('gift', PALETTE.red),
  'course/course_meau3.png': onDisc('book', GREEN),
  'course/course_meau4.png': onDisc('headset', PALETTE.blue),
  // test records, by the kind of test
  'my/csjl_mnsj.png': onDisc('file-text', GREEN),
  'my/csjl_lnzt.png': onDisc('calendar', PALETTE.orange),
  'my/csjl_kdlx.png': onDisc('target', PALETTE.blue),
  'my/csjl_sxlx.png': onDisc('list-numbers', PALETTE.teal),
  'my/csjl_mryl.png': onDisc('sun', PALETTE.red),
  'my/csjl_ctj.png': onDisc('file-x', PALETTE.purple),
  'my/csjl_kqcc.png': onDisc('rocket', PALETTE.amber),
  // pay ways: the brand glyphs of the set on the brand's own colour
  'souti/so_buy_wetchat.png': onDisc('brand-wechat', '#1AAD19'),
  'souti/so_buy_alipay.png': onDisc('brand-alipay', '#1677FF'),
  // the floating search button of the exam search
  'exam/m_float_search.png': onDisc('search', GREEN),
  // a warning before removing the account
  'my/warning.png': onDisc('alert-triangle', '#FFA200'),
}

// ---------------------------------------------------------------------------
// Plain glyphs: the form icons, arrows and marks, grey (or the colour given)
// on nothing, 48 units at 2x

const SMALL = 48

const plain =
  (icon, color = GREY, stroke = 1.8) =>
  (c) =>
    glyph(c, icon, color, 0, 0, SMALL, stroke)

// a state mark: white glyph on a disc, lit or grey
const mark = (icon, color) => (c) => {
  fill(c, circle(24, 24, 23), color)
  glyph(c, icon, WHITE, 11, 11, 26, 2.2)
}

const GLYPHS = {
  'my/login_sjh.png': plain('device-mobile'),
  'my/login_mm_1.png': plain('lock'),
  'my/login_yzm.png': plain('shield-check'),
  'my/login_sjyzm.png': plain('message'),
  'my/login_eye_pass.png': plain('eye-off'),
  'my/login_eye.png': plain('eye'),
  'my/login_jydh.png': plain('file-invoice'),
  'my/login_shdh.png': plain('building-store'),
  'my/radio_checked.png': plain('circle-check-filled', GREEN),
  'my/mtest_xq_fx3.png': plain('circle', '#cccccc', 1.5),
  // the WeChat button of the sign-in page: a white mark on its green
  'my/wechat.png': plain('brand-wechat', WHITE, 1.9),
  'my/my_join.png': plain('chevron-right', '#bbbbbb'),
  'my/lec_back.png': plain('chevron-left', '#333333', 2.2),
  'comm/lec_back.png': plain('chevron-left', '#333333', 2.2),
  'exam/mtest_kdlb_close.png': plain('x', GREY),
  'my/sj.png': mark('device-mobile', LIGHT),
  'my/sj_active.png': mark('device-mobile', PALETTE.blue),
  'my/wx.png': mark('brand-wechat', LIGHT),
  'my/wx_active.png': mark('brand-wechat', '#1AAD19'),
}

// ---------------------------------------------------------------------------
// Larger pictures, each with its own size in units (drawn at 2x)

// a diagonal blend of two colours through the shape, over a box of w by h units
function gradient(canvas, shape, from, to, w, h) {
  const [a, b] = [hexToRgb(from), hexToRgb(to)]
  paint(canvas, shape, (x, y) => {
    const t = Math.min(1, Math.max(0, (x / w + y / h) / 2))
    return a.map((v, k) => v + (b[k] - v) * t)
  })
}

// the eight package backgrounds: the theme's two colours with soft white rings,
// leaving room for the card's name, counts and price
const GOODS_THEMES = [
  ['#f57b61', '#F11B10'],
  ['#5CA9EB', '#4f77bf'],
  ['#25D5E2', '#54B5BA'],
  ['#FFB927', '#F1A400'],
  ['#7EAA55', '#629439'],
  ['#9965F3', '#8244EB'],
  ['#2A3A62', '#011A5D'],
  ['#C53C31', '#CA1B1B'],
]

const goods = ([top, bottom]) => ({
  units: [150, 100],
  draw: (c) => {
    gradient(c, roundRect(0, 0, 150, 100, 0), top, bottom, 150, 100)
    fill(c, circle(132, 86, 34), WHITE, 0.14)
    fill(c, circle(150, 40, 22), WHITE, 0.1)
    fill(c, ring(circle(18, 96, 20), 3), WHITE, 0.16)
  },
})

// a bill on a phone: header, amount, rows, and the two numbers marked in the
// provider's colour; the Alipay one also marks its "more" control
function bill(brandIcon, brand, withMore) {
  return {
    units: [300, 200],
    draw: (c) => {
      fill(c, roundRect(0, 0, 300, 200, 12), '#f3f4f6')
      fill(c, roundRect(60, 10, 180, 180, 10), WHITE)
      fill(c, circle(150, 36, 12), brand)
      glyph(c, brandIcon, WHITE, 141, 27, 18, 2)
      fill(c, roundRect(118, 56, 64, 10, 5), '#333333')
      const rows = [78, 96, 114, 132, 150]
      for (const y of rows) {
        fill(c, roundRect(74, y, 34, 7, 3.5), '#c8ccd2')
        fill(c, roundRect(150, y, 76, 7, 3.5), '#e3e6ea')
      }
      // the transaction and merchant numbers
      for (const y of withMore ? [132, 150] : [114, 132]) fill(c, ring(roundRect(68, y - 5, 164, 17, 4), 1.6), brand)
      if (withMore) {
        fill(c, roundRect(126, 168, 48, 12, 6), '#eef2f7')
        glyph(c, 'chevron-down', brand, 143, 167, 14, 2.2)
        fill(c, ring(roundRect(122, 165, 56, 18, 9), 1.6), brand)
      }
    },
  }
}

const LARGE = {
  ...Object.fromEntries(GOODS_THEMES.map((t, i) => [`exam/test_goods${i + 1}.png`, goods(t)])),
  // nothing found: a magnifier over a sheet, in light greys
  'exam/no_data.png': {
    units: [120, 100],
    draw: (c) => {
      fill(c, circle(60, 46, 40), '#f2f4f7')
      fill(c, roundRect(36, 92, 48, 5, 2.5), '#eef0f3')
      glyph(c, 'file-search', '#c3c9d1', 34, 20, 52, 1.4)
    },
  },
  // a course without a cover: a play mark on the primary's soft green
  'comm/courseDefault.png': {
    units: [160, 90],
    draw: (c) => {
      fill(c, roundRect(0, 0, 160, 90, 0), '#d5efde')
      fill(c, circle(80, 45, 20), WHITE, 0.9)
      glyph(c, 'player-play-filled', GREEN, 68, 33, 24)
    },
  },
  // a portrait without a photo
  'my/my_headlaogin.png': {
    units: [48, 48],
    draw: (c) => {
      fill(c, circle(24, 24, 24), LIGHT)
      glyph(c, 'user-filled', WHITE, 8, 9, 32)
    },
  },
  // the "more lecturers" slot
  'course/course_more.png': {
    units: [48, 48],
    draw: (c) => {
      fill(c, circle(24, 24, 24), '#eef0f3')
      glyph(c, 'dots', GREY, 10, 10, 28, 2.4)
    },
  },
  // the course tab's built-in banner
  'course_banner.png': {
    units: [343, 120],
    draw: (c) => {
      gradient(c, roundRect(0, 0, 343, 120, 0), '#4fd184', '#1f9e50', 343, 120)
      fill(c, circle(300, 100, 70), WHITE, 0.12)
      fill(c, circle(40, -10, 50), WHITE, 0.1)
      fill(c, ring(circle(250, 20, 26), 4), WHITE, 0.18)
      glyph(c, 'school', WHITE, 40, 30, 60, 1.8)
      for (const [y, w] of [
        [42, 150],
        [64, 110],
        [82, 80],
      ])
        fill(c, roundRect(120, y, w, y === 42 ? 14 : 9, 5), WHITE, y === 42 ? 0.95 : 0.7)
    },
  },
  'my/checkN_img1.png': bill('brand-wechat', '#1AAD19', false),
  'my/checkN_img2.png': bill('brand-alipay', '#1677FF', true),
}

// ---------------------------------------------------------------------------

function writePng(relative, canvas) {
  const file = join(IMAGES, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvasToPng(canvas))
  console.log(`wrote src/static/images/${relative}`)
}

const canvases = [
  ...Object.entries(MENUS).map(([file, draw]) => [file, render(UNITS, draw, SCALE)]),
  ...Object.entries(GLYPHS).map(([file, draw]) => [file, render(SMALL, draw, SCALE)]),
  ...Object.entries(LARGE).map(([file, { units, draw }]) => [file, render(units[0], draw, SCALE, units[1])]),
]
for (const [file, canvas] of canvases) writePng(file, canvas)

// the sign-in page's logo is the app's logo, under the name its form uses
copyFileSync(join(IMAGES, 'logo.png'), join(IMAGES, 'my/tb_logo1.png'))
console.log('wrote src/static/images/my/tb_logo1.png')

// every picture on a mid grey, in rows, so the white ones show
function writePreview(file) {
  const pad = 8
  const width = 1600
  let [x, y, rowHeight] = [pad, pad, 0]
  const spots = canvases.map(([, canvas]) => {
    if (x + canvas.width > width) [x, y, rowHeight] = [pad, y + rowHeight + pad, 0]
    const spot = [canvas, x, y]
    x += canvas.width + pad
    rowHeight = Math.max(rowHeight, canvas.height)
    return spot
  })
  const height = y + rowHeight + pad
  const sheet = Buffer.alloc(width * height * 4, 160)
  for (const [canvas, left, top] of spots) place(sheet, width, canvas, left, top)
  writeFileSync(file, encodePng(width, height, sheet))
  console.log(`wrote preview ${file}`)
}

const previewAt = process.argv.indexOf('--preview')
if (previewAt !== -1) writePreview(process.argv[previewAt + 1])
