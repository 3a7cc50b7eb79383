// Draws the stand-in's sample pictures (course and package covers, lecturer
// photos, banners, question pictures, report attachments) as small SVG files
// under server/data/pictures/, each with its item's title on the app's colours.
// The stand-in serves them under /web/images/; the seed files name them there.
//
//   node scripts/make-sample-pictures.mjs

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DATA = join(ROOT, 'server/data')
const OUT = join(DATA, 'pictures')

// the palette of src/shell/global.css, light text on each
const SHADES = [
  ['#2bbb61', '#1f9a4e'],
  ['#3a7bd5', '#2c62ad'],
  ['#ffa200', '#e08900'],
  ['#ff4800', '#d63d00'],
  ['#7b61c9', '#5f49a6'],
  ['#13a8a8', '#0e8585'],
]
const FONT = '-apple-system, BlinkMacSystemFont, &quot;PingFang SC&quot;, &quot;Noto Sans CJK SC&quot;, sans-serif'

const seed = (name) => JSON.parse(readFileSync(join(DATA, name), 'utf8'))

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** the largest size at which the title fits the width (CJK glyphs are about 1 em wide) */
function fitSize(text, width, max) {
  const ems = [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.55), 0)
  return Math.max(12, Math.min(max, Math.floor((width * 0.84) / Math.max(ems, 1))))
}

function shadeOf(id) {
  return SHADES[Math.abs(id) % SHADES.length]
}

function svg(width, height, title, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<title>${escapeXml(title)}</title>${body}</svg>\n`
  )
}

function gradient(id, [from, to]) {
  return (
    `<defs><linearGradient id="g${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
  )
}

function text(x, y, size, content, extra = '') {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" text-anchor="middle" ` +
    `dominant-baseline="central" fill="#fff"${extra}>${escapeXml(content)}</text>`
  )
}

/** a wide picture: the title large, a caption under it, two soft rings for depth */
function card(id, width, height, title, caption) {
  const size = fitSize(title, width, Math.round(height * 0.2))
  const captionSize = Math.round(size * 0.45)
  return svg(
    width,
    height,
    title,
    gradient(id, shadeOf(id)) +
      `<rect width="${width}" height="${height}" fill="url(#g${id})"/>` +
      `<circle cx="${width * 0.9}" cy="${height * 0.1}" r="${height * 0.45}" fill="#fff" fill-opacity=".1"/>` +
      `<circle cx="${width * 0.08}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" fill-opacity=".08"/>` +
      text(width / 2, height / 2 - (caption ? captionSize : 0), size, title, ' font-weight="600"') +
      (caption ? text(width / 2, height / 2 + size * 0.9, captionSize, caption, ' fill-opacity=".85"') : ''),
  )
}

/** a square portrait: the name's first character, large enough to read in a small round avatar */
function portrait(id, name) {
  const s = 200
  return svg(
    s,
    s,
    name,
    gradient(id, shadeOf(id)) +
      `<rect width="${s}" height="${s}" fill="url(#g${id})"/>` +
      `<circle cx="${s * 0.78}" cy="${s * 0.2}" r="${s * 0.34}" fill="#fff" fill-opacity=".12"/>` +
      text(s / 2, s / 2, 96, [...name][0] ?? '', ' font-weight="600"'),
  )
}

/** a small labelled tile, as a picture in a question's option */
function tile(label, color) {
  return svg(120, 48, label, `<rect width="120" height="48" rx="6" fill="${color}"/>${text(60, 24, 16, label)}`)
}

const pictures = new Map()

const { courses, combos } = seed('courses.json')
for (const c of courses) pictures.set(`courses/${c.id}.svg`, card(c.id, 640, 360, c.name))
for (const c of combos) pictures.set(`combos/${c.id}.svg`, card(c.id, 640, 360, c.name))
for (const l of seed('course-detail.json').lecturers) pictures.set(`lecturers/${l.id}.svg`, portrait(l.id, l.name))

pictures.set('banners/course-top.svg', card(1, 750, 280, '一建建筑实务全程班', '名师精讲 全程通关'))
pictures.set('banners/index-package.svg', card(2, 750, 280, '一建建筑实务冲刺班', '考前冲刺 高效提分'))
pictures.set('banners/index-web.svg', card(3, 750, 280, '春季备考活动', '好课限时优惠'))
pictures.set('questions/7004.svg', card(5, 900, 300, '谨慎性原则示意图', '资产不高估 负债不低估'))
for (const [option, label, color] of [
  ['A', '图一', '#2bbb61'],
  ['B', '图二', '#ff4800'],
  ['C', '图三', '#3a7bd5'],
  ['D', '图四', '#999999'],
]) {
  pictures.set(`questions/100108-${option}.svg`, tile(label, color))
}
pictures.set('reports/801-1.svg', card(4, 480, 360, '纠错截图一', '答案应为C'))
pictures.set('reports/801-2.svg', card(0, 480, 360, '纠错截图二', '解析页'))
pictures.set('reports/802-1.svg', card(3, 480, 360, '纠错截图', '题干缺少第二问'))

rmSync(OUT, { recursive: true, force: true })
for (const [name, content] of pictures) {
  const file = join(OUT, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}
console.log(`${pictures.size} pictures in ${OUT}`)
