// Draws the pictures of the question-bank tab as PNG files: the menu icons the
// built-in menu table names (under src/static/images/home/ and comm/), the
// tab's own small pictures and the true/false marks of the favourites its menu
// opens (exam/). Shapes are signed-distance functions (png-draw.mjs)
// in a 96-unit design space, so edges get exact anti-aliasing.
//
//   node scripts/make-home-icons.mjs                 write the images
//   node scripts/make-home-icons.mjs --preview FILE  also write a contact sheet

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  canvasToPng,
  circle,
  encodePng,
  fill,
  grow,
  line,
  path,
  place,
  polygon,
  render,
  ring,
  roundRect,
  union,
} from './png-draw.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMAGES = join(ROOT, 'src/static/images')
const UNITS = 96
const SCALE = 2 // drawn at 192 px: sharp at 88 layout units on a 3x screen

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
// The tick and cross of a true/false option: a white mark on a coloured disc,
// the menu icons' style, with heavier lines since the badge shows smaller

const JUDGE_STROKE = 9
// 80 px: a 40 px badge at 2x
const JUDGE_SCALE = 80 / UNITS

const JUDGE = {
  // true: a tick on the primary green
  'exam/test_ok2.png': (c) => {
    disc(c, '#2BBB61')
    fill(c, line(path([28, 50], [42, 63], [68, 36]), JUDGE_STROKE), WHITE)
  },
  // false: a cross on the danger red
  'exam/test_no.png': (c) => {
    disc(c, '#FF4800')
    fill(c, line(path([34, 34], [62, 62]), JUDGE_STROKE), WHITE)
    fill(c, line(path([62, 34], [34, 62]), JUDGE_STROKE), WHITE)
  },
}

// ---------------------------------------------------------------------------

const ALL = { ...MENU_ICONS, ...OWN, ...JUDGE }

function writePng(relative, canvas) {
  const file = join(IMAGES, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvasToPng(canvas))
  console.log(`wrote src/static/images/${relative}`)
}

// every picture at twice its size on a mid grey, so the white ones show
function writePreview(file) {
  const draws = Object.values(ALL)
  const cell = UNITS * 2
  const width = cell * draws.length
  const sheetPx = Buffer.alloc(width * cell * 4, 160)
  for (const [i, draw] of draws.entries()) place(sheetPx, width, render(UNITS, draw, 2), i * cell, 0)
  writeFileSync(file, encodePng(width, cell, sheetPx))
  console.log(`wrote preview ${file}`)
}

for (const [relative, draw] of Object.entries(ALL))
  writePng(relative, render(UNITS, draw, relative in JUDGE ? JUDGE_SCALE : SCALE))

const previewAt = process.argv.indexOf('--preview')
if (previewAt !== -1) writePreview(process.argv[previewAt + 1])
