// Draws the tab bar icons and the app logo as PNG files under src/static/images/.
// Shapes are signed-distance functions (png-draw.mjs) in a fixed design space (81 units
// for icons, 192 for the logo) so every edge gets exact anti-aliasing.
//
//   node scripts/make-icons.mjs                 write the images
//   node scripts/make-icons.mjs --preview FILE  also write an enlarged contact sheet

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  arc,
  canvasToPng,
  circle,
  curve,
  encodePng,
  erase,
  fill,
  grow,
  intersect,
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

const GREY = '#999999'
const GREEN = '#2bbb61'
const LOGO_GREEN = '#2BBB61'
const WHITE = '#ffffff'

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
    fill(canvas, ring(front, width), color)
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
    fill(canvas, ring(circle(cx, cy, r), width), color)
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
    fill(canvas, ring(screen, width), color)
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
    fill(canvas, ring(head, width), color)
    fill(canvas, line(outline, width), color)
  }
}

// ---------------------------------------------------------------------------
// App logo, 192 x 192 design units: an open book with a check mark on white pages

const LOGO = 192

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

const TAB_ICONS = { bank: drawBank, search: drawSearch, course: drawCourse, my: drawMy }
// File suffix, colour and selected flag of the two tab bar states.
const STATES = [
  ['a', GREY, false],
  ['b', GREEN, true],
]

function writePng(relative, canvas) {
  const file = join(IMAGES, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvasToPng(canvas))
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
  for (const [i, icon] of icons.entries()) {
    place(sheet, width, icon(4), i * big, 0)
    place(sheet, width, icon(1), i * ICON, big)
  }
  place(sheet, width, render(LOGO, drawLogo, 2), 0, big + ICON)
  place(sheet, width, render(LOGO, drawLogo), LOGO * 2 + 20, big + ICON)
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
