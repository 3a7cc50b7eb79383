// Sums what the browser loads before the entry tab is drawn: the entry chunk and
// every chunk the entry page's model and view import, statically, gzipped.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const seen = new Set()
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) walk(dep)
}
walk('index.html')
for (const key of ['src/pages/exam/index/index.ts', 'src/pages/exam/index/index.vue']) if (manifest[key]) walk(key)

let js = 0
let css = 0
for (const key of seen) {
  const entry = manifest[key]
  js += gzipSync(readFileSync(`dist/${entry.file}`)).length
  for (const c of entry.css ?? []) css += gzipSync(readFileSync(`dist/${c}`)).length
}
console.log(
  `first tab: ${(js / 1024).toFixed(1)} KB of JavaScript and ${(css / 1024).toFixed(1)} KB of CSS, gzipped, in ${seen.size} chunks`,
)
