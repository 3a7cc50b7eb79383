// `npm run size`: what the browser loads before the first tab can draw (the page's
// entry chunk and every chunk it imports statically), compressed as the stand-in
// serves it (brotli), and, from the build's source maps, the modules that make it
// up, largest first. The build it reads is made with hidden source maps in a
// folder of its own, so dist/ stays as the stand-in serves it.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const dir = process.argv[2] ?? 'node_modules/.cache/lumeyra-size'
const root = process.cwd()
const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))

/** the bytes the stand-in sends for a file: the build's brotli copy, or the file itself where it is too small to have one */
const served = (path) => (existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size)

const seen = new Set()
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) walk(dep)
}
walk('index.html')

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...B64].map((c, i) => [c, i]))

/** one mapping line's segments as [generated column, source index] pairs */
function segments(line, state) {
  const out = []
  let i = 0
  let column = 0
  while (i < line.length) {
    const fields = []
    while (i < line.length && line[i] !== ',') {
      let value = 0
      let shift = 0
      let digit
      do {
        digit = DIGIT.get(line[i++])
        value += (digit & 31) << shift
        shift += 5
      } while (digit & 32)
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
    }
    i++
    column += fields[0]
    if (fields.length > 1) state.source += fields[1]
    out.push([column, fields.length > 1 ? state.source : -1])
  }
  return out
}

/** bytes of generated code per source module of one chunk */
function bytesBySource(file) {
  const code = readFileSync(join(dir, file), 'utf8')
  const mapFile = join(dir, `${file}.map`)
  const sizes = new Map()
  const add = (name, n) => sizes.set(name, (sizes.get(name) ?? 0) + n)
  if (!existsSync(mapFile)) {
    add(`(${file})`, Buffer.byteLength(code))
    return sizes
  }
  const map = JSON.parse(readFileSync(mapFile, 'utf8'))
  const names = map.sources.map((s) => {
    const abs = resolve(join(dir, file, '..'), map.sourceRoot ?? '', s)
    return relative(root, abs).replace(/^node_modules\/(?:\.pnpm\/)?/, 'npm: ')
  })
  const state = { source: 0 }
  const lines = code.split('\n')
  const mapped = map.mappings.split(';')
  // lines the build put above the code without a line of the map (the preload helper's
  // table of dependencies): the map's lines are the chunk's last ones
  const skip = Math.max(0, lines.length - mapped.length)
  for (let n = 0; n < skip; n++) add(`(unmapped: ${file})`, Buffer.byteLength(lines[n]) + 1)
  mapped.forEach((mappedLine, i) => {
    const n = i + skip
    const line = lines[n] ?? ''
    const segs = segments(mappedLine, state)
    let covered = 0
    segs.forEach(([column, source], k) => {
      const end = k + 1 < segs.length ? segs[k + 1][0] : line.length
      const bytes = Buffer.byteLength(line.slice(column, end))
      covered += bytes
      add(source >= 0 ? names[source] : '(compiled templates, bundler glue)', bytes)
    })
    // text before the first segment, and the line break
    add(`(unmapped: ${file})`, Buffer.byteLength(line) - covered + 1)
  })
  return sizes
}

const modules = new Map()
let jsRaw = 0
let jsPacked = 0
let css = 0
const chunks = []
for (const key of seen) {
  const entry = manifest[key]
  const bytes = readFileSync(join(dir, entry.file))
  const packed = served(join(dir, entry.file))
  jsRaw += bytes.length
  jsPacked += packed
  chunks.push([entry.file, bytes.length, packed])
  // a module's compressed share: its part of the chunk's raw bytes
  for (const [name, n] of bytesBySource(entry.file)) {
    const m = modules.get(name) ?? { raw: 0, packed: 0 }
    m.raw += n
    m.packed += (n / bytes.length) * packed
    modules.set(name, m)
  }
  for (const c of entry.css ?? []) css += served(join(dir, c))
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
console.log(
  `start-up: ${kb(jsPacked)} of JavaScript (${kb(jsRaw)} raw) and ${kb(css)} of CSS, brotli, in ${seen.size} chunks`,
)
for (const [file, raw, packed] of chunks.sort((a, b) => b[2] - a[2])) {
  console.log(`  ${kb(packed).padStart(9)} ${kb(raw).padStart(9)}  ${file}`)
}
console.log('\nby module, largest first (compressed share, raw):')
for (const [name, m] of [...modules].sort((a, b) => b[1].packed - a[1].packed)) {
  if (m.raw < 200) continue
  console.log(`  ${kb(m.packed).padStart(9)} ${kb(m.raw).padStart(9)}  ${name}`)
}
