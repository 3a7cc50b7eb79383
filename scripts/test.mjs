// Runs every check in turn (type check, lint, unit and integration tests, the
// Android and iOS builds, browser tests) and ends with one plain line: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

let passed = 0
let failed = 0

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

mkdirSync('test-results', { recursive: true })

// whole-project checks count as one test each
for (const [name, args] of [
  ['type check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['biome', 'check', '.']],
]) {
  if (run(name, 'npx', args)) passed++
  else failed++
}

rmSync('test-results/vitest.json', { force: true })
const unitOk = run('unit and integration tests', 'npx', ['vitest', 'run'])
const unit = readJson('test-results/vitest.json')
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests + (unit.numFailedTestSuites ?? 0)
}
if (!unitOk && (!unit || unit.numFailedTests === 0)) failed++

// two builds: the Android one in dist, the iOS one in dist-ios, each served to its own browser project
const builds = [
  ['build', ['vite', 'build', '--logLevel', 'warn'], { VITE_OS: 'android' }],
  ['iOS build', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-ios'], { VITE_OS: 'ios' }],
].map(([name, args, env]) => run(name, 'npx', args, env))
for (const ok of builds) {
  if (ok) passed++
  else failed++
}

if (builds.every(Boolean)) {
  rmSync('test-results/e2e.json', { force: true })
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json',
  })
  const e2e = existsSync('test-results/e2e.json') ? readJson('test-results/e2e.json') : null
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected
  }
  if (!e2eOk && (!e2e?.stats || e2e.stats.unexpected === 0)) failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
