// Builds the app, tours every route in Chromium (e2e/tour.spec.ts) and says where
// the screenshots are, with the routes the tour found fault with.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = join(process.cwd(), 'screens')
const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status === 0

if (!run(['vite', 'build', '--logLevel', 'warn'])) process.exit(1)
const passed = run(['playwright', 'test', 'e2e/tour.spec.ts', '--project', 'android', '--reporter=line'])

const shots = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.png')) : []
const faults = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.txt')) : []
console.log(`\n${shots.length} screenshots in ${dir}`)
for (const f of faults.sort()) {
  console.log(`\n${f.replace(/\.txt$/, '.png')}:`)
  for (const line of new Set(readFileSync(join(dir, f), 'utf8').trim().split('\n'))) console.log(`  ${line}`)
}
process.exit(passed ? 0 : 1)
