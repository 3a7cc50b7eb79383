// `npm run bench [-- --quick] [-- --reuse] [-- --only=cipher|list|test]`: measures, never asserts. Every figure is
// printed beside its reference, measured in the same run, and their ratio.
import { spawnSync } from 'node:child_process'
import { benchAnswerKey } from './bench-answer-key'
import { benchCipher, CIPHER_SIZES, sizeLabel } from './bench-cipher'
import {
  browserCipher,
  buildReference,
  haveBuild,
  type ListRun,
  launch,
  listRun,
  returningUser,
  startServer,
  type Target,
  type TestRun,
  testRun,
} from './bench-pages'
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from './chromium.mjs'

const quick = process.argv.includes('--quick')
const reuse = process.argv.includes('--reuse')
/** one part of the bench only, to time a change quickly */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
/**
 * Without `--only`, or with an empty value, `only` is falsy and every part matches; otherwise the
 * name must match exactly.
 */
const part = (name: 'cipher' | 'list' | 'test') => !only || only === name
/**
 * The run counts are odd in both modes, so the median over runs is a figure that was measured, not
 * the mean of two.
 */
const LIST_RUNS = quick ? 3 : 7
const FIRST_RUNS = quick ? 1 : 3
const TEST_RUNS = quick ? 1 : 3
const CHANGES = quick ? 5 : 8
const SIZES = quick ? [200] : [50, 200, 800]
/**
 * CPU slowdown factors handed to Chromium's throttling. `firstScreen` and `testPage` attach their
 * ratio aims where the factor equals 4, so dropping 4 here also drops those aims from the output.
 */
const CPUS = [1, 4]

/**
 * NaN is removed before sorting, since a comparator that returns NaN gives no usable order;
 * `filter` also copies, so the caller's array keeps its order. [3, NaN, 10, 1, 2] becomes [1, 2,
 * 3, 10], m = 2, and the result is (2 + 3) / 2 = 2.5. An empty or all-NaN list gives NaN.
 */
function median(values: number[]): number {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b)
  if (!s.length) return Number.NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Two decimals below 10 ms keep short cipher rounds distinguishable: 0.42 stays "0.42 ms", while
 * 123.4 becomes "123 ms".
 */
const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`
const plain = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1))

/** what a figure should come to: a ratio to its reference at most, or an app figure at most */
type Aim = { ratio: number } | { most: number; unit: (v: number) => string }

/**
 * A ratio aim needs a positive reference: with 0 or NaN it reads "not met" and never divides. With
 * app 300, reference 200 and a ratio of 1.8, 300 / 200 = 1.5 is met. A `most` aim ignores the
 * reference altogether.
 */
function aimText(aim: Aim | undefined, app: number, ref: number): string {
  if (!aim) return ''
  const [text, met] =
    'ratio' in aim
      ? [`≤ ${aim.ratio.toFixed(2)}×`, ref > 0 && app / ref <= aim.ratio]
      : [`≤ ${aim.unit(aim.most)}`, app <= aim.most]
  return `   aim ${text.padEnd(9)} ${met ? 'met' : 'not met'}`
}

/**
 * A reference of 0 still prints as a value, but its ratio becomes a dash; a NaN reference, meaning
 * nothing to compare with, gets a dash in both columns. The padding widths have to match those in
 * `header`, or the columns drift apart.
 */
function row(label: string, app: number, ref: number, unit: (v: number) => string, aim?: Aim): string {
  const ratio = ref > 0 ? (app / ref).toFixed(2) : '–'
  const refText = Number.isNaN(ref) ? '–' : unit(ref)
  return `  ${label.padEnd(46)} ${unit(app).padStart(10)} ${refText.padStart(10)} ${ratio.padStart(7)}${aimText(aim, app, ref)}`
}

const header = (what: string, ref: string) =>
  `  ${what.padEnd(46)} ${'app'.padStart(10)} ${ref.padStart(10)} ${'ratio'.padStart(7)}`

// the aims of the current speed work; figures without one are printed for comparison
const AIM = {
  /** compressed JavaScript and CSS the first screen loads before its list */
  code: { most: 55 * 1024, unit: (v: number) => `${(v / 1024).toFixed(0)} KB` },
  listLocal: { ratio: 2.0 },
  listSlow: { ratio: 1.35 },
  firstQuestion: { ratio: 1.8 },
  questionChange: { ratio: 1.3 },
} satisfies Record<string, Aim>

async function main(): Promise<void> {
  const started = performance.now()
  console.log(`bench${quick ? ' (quick)' : ''}: medians; each app figure beside its reference from the same run\n`)

  if (part('cipher')) {
    console.log('cipher in Node (this machine): reply = decode + decipher + parse, request = encipher + sign')
    console.log(header('', 'Node'))
    for (const r of await benchCipher(quick)) {
      console.log(row(`${r.size} reply`, r.reply[0], r.reply[1], ms))
      console.log(row(`${r.size} reply, pure JS`, r.reply[2], r.reply[1], ms))
      console.log(row(`${r.size} request`, r.request[0], r.request[1], ms))
    }
  }

  // The Node cipher table needs no browser, so it is already printed when a missing Chromium ends
  // the run here, with a normal exit code.
  const executablePath = findChromium() as string | undefined
  if (!executablePath) {
    console.log('\nbrowser: no Chromium found (set CHROMIUM_PATH); skipped')
    return
  }
  // `--reuse` skips the build only if `dist/index.html` exists. The build has to finish before
  // `startServer`, which is pointed at that directory.
  if (!reuse || !haveBuild()) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
    // `status` is null when npx could not be started or was killed by a signal, so this check
    // catches those cases as well as a nonzero exit.
    if (r.status !== 0) throw new Error('the build failed')
  }
  // Rebuilt on every run, even with `--reuse`, and before the server starts, because `startServer`
  // registers the output directory as a static root.
  await buildReference()
  const { server, base, token } = await startServer()
  const browser = await launch(executablePath)
  try {
    // the Node figures above are the reference: Chromium's own cipher is not at hand
    if (part('cipher')) await cipherInPage()
    if (part('list')) await firstScreen()
    if (part('test')) await testPage()
  } finally {
    // Runs even if a part throws: a server still listening would keep the Node process alive after
    // the error was printed.
    await browser.close()
    await server.close()
  }
  // the answer key beside the test page it reuses
  if (!quick && !only) await benchAnswerKey()
  console.log(`\nbench took ${((performance.now() - started) / 1000).toFixed(0)} s`)

  async function cipherInPage(): Promise<void> {
    // Only the Node columns of these rows are used, so the short round counts are enough. Both
    // arrays follow the order of `CIPHER_SIZES`, which is what lets the index `i` pair them below.
    const nodeRows = await benchCipher(true)
    const inPage = await browserCipher(browser, base, quick)
    console.log('\ncipher in Chromium (the app module), against Node crypto')
    console.log(header('', 'Node'))
    CIPHER_SIZES.forEach((bytes, i) => {
      console.log(row(`${sizeLabel(bytes)} reply`, inPage[i][0], nodeRows[i].reply[1], ms))
      console.log(row(`${sizeLabel(bytes)} request`, inPage[i][1], nodeRows[i].request[1], ms))
    })
  }

  async function firstScreen(): Promise<void> {
    // the aim is a returning user's start; a first start makes the exam choice first (three
    // requests in turn that must stay as they are), shown on its own row
    const stored = await returningUser(browser, base, token)
    console.log(
      `\nfirst screen: cold loads in fresh contexts, ${LIST_RUNS} each, app and reference alternating;` +
        ` a returning user (exam chosen before), and a first start (${FIRST_RUNS} each)`,
    )
    for (const slow of [false, true]) {
      for (const cpu of CPUS) {
        const runs: Record<Target, ListRun[]> = { app: [], ref: [] }
        const first: ListRun[] = []
        // Even rounds start with the app and odd ones with the reference, so slow drift of the
        // machine, such as warming up, does not fall on one side alone.
        for (let i = 0; i < LIST_RUNS; i++) {
          for (const target of (i % 2 ? ['ref', 'app'] : ['app', 'ref']) as Target[]) {
            runs[target].push(await listRun(browser, base, token, target, cpu, slow, stored))
          }
          // No `stored` is passed, so the app starts as for a new user. These runs sit inside the
          // same loop to share the conditions of the others.
          if (i < FIRST_RUNS) first.push(await listRun(browser, base, token, 'app', cpu, slow))
        }
        // Each field gets its own median, so the figures in one printed column may come from
        // different runs.
        const m = (t: Target, k: keyof ListRun) => median(runs[t].map((r) => r[k]))
        console.log(`\n CPU ${cpu}×, ${slow ? 'slow network (150 ms, 1.6 Mbps)' : 'local network'}`)
        console.log(header('', 'reference'))
        const listAim = cpu === 4 ? (slow ? AIM.listSlow : AIM.listLocal) : undefined
        console.log(row('paper list shown', m('app', 'list'), m('ref', 'list'), ms, listAim))
        // The reference column is again that of the returning-user runs; the reference has no
        // first-start runs of its own.
        console.log(row('paper list shown, first start', median(first.map((r) => r.list)), m('ref', 'list'), ms))
        console.log(row('first contentful paint', m('app', 'fcp'), m('ref', 'fcp'), ms))
        console.log(row('long tasks before the list', m('app', 'longTasks'), m('ref', 'longTasks'), plain))
        console.log(row('long-task time before the list', m('app', 'longTaskMs'), m('ref', 'longTaskMs'), ms))
        console.log(row('bytes before the list', m('app', 'bytes'), m('ref', 'bytes'), kb))
        console.log(row('code before the list (compressed)', m('app', 'code'), m('ref', 'code'), kb, AIM.code))
        console.log(row('requests before the list', m('app', 'requests'), m('ref', 'requests'), plain))
      }
    }
  }

  async function testPage(): Promise<void> {
    console.log(`\ntest page: ${TEST_RUNS} cold opening(s) per paper, ${CHANGES} question changes each`)
    for (const cpu of CPUS) {
      console.log(`\n CPU ${cpu}×`)
      console.log(header('', 'reference'))
      for (const count of SIZES) {
        const runs: Record<Target, TestRun[]> = { app: [], ref: [] }
        for (let i = 0; i < TEST_RUNS; i++) {
          for (const target of (i % 2 ? ['ref', 'app'] : ['app', 'ref']) as Target[]) {
            // Must stay awaited one by one: `testRun` resizes the single long paper held in this
            // process, and parallel pages would compete for the CPU being timed.
            runs[target].push(await testRun(browser, base, token, target, cpu, count, CHANGES))
          }
        }
        const draw = (t: Target) => median(runs[t].map((r) => r.draw))
        // Pools the question changes of all runs instead of taking a median of medians: 3 runs of
        // 8 changes give 24 values, and the middle two are averaged.
        const frame = (t: Target) => median(runs[t].flatMap((r) => r.frames))
        const tapToDraw = median(runs.app.map((r) => r.tapToDraw))
        const heap = (t: Target) => median(runs[t].map((r) => r.heap))
        const at4 = cpu === 4
        console.log(
          row(
            `${count} questions: reply → first question drawn`,
            draw('app'),
            draw('ref'),
            ms,
            at4 ? AIM.firstQuestion : undefined,
          ),
        )
        // the reference opens on its paper: no tap to time
        console.log(row(`${count} questions: tap → first question drawn`, tapToDraw, Number.NaN, ms))
        console.log(
          row(
            `${count} questions: tap → next frame`,
            frame('app'),
            frame('ref'),
            ms,
            at4 ? AIM.questionChange : undefined,
          ),
        )
        console.log(row(`${count} questions: heap after leaving`, heap('app'), heap('ref'), mb))
      }
    }
  }
}

main().catch((err: unknown) => {
  console.error(err)
  // Setting the code instead of calling `process.exit` lets pending output be written while the
  // shell still sees a failure.
  process.exitCode = 1
})
