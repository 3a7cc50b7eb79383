// The browser half of the bench: the app and a minimal Vue page (scripts/bench/reference)
// served by the same stand-in, timed in Chromium in fresh contexts, cold, side by side.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import type { FastifyInstance } from 'fastify'
import { build } from 'vite'
import { buildServer } from '../server/app'
import { contextOf, endpointPath, findApi } from '../server/endpoints'
import { type Paper, paperById, type Question } from '../server/exam/papers'
import { encipherModel, serverKeys } from '../server/protocol'
import { sessionsOf } from '../server/sessions'
import { createState } from '../server/state'
import { CIPHER_SIZES, paperJson, roundsFor } from './bench-cipher'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const appDist = join(root, 'dist')
const refRoot = join(root, 'scripts', 'bench', 'reference')
const refDist = join(root, 'node_modules', '.cache', 'lumeyra-bench-reference')

const BIG_PAPER = 5000014
/** the subject a new user's question-bank tab shows */
const SUBJECT = 24798
const TEST = 'section.page[data-route="pages/exam/test/test"]'
const USER = { userId: 990_001, userName: 'bench', oldUserId: 990_001 }
/** Lighthouse's slow mobile network: 150 ms round trip, 1.6 Mbps down, 750 Kbps up */
const SLOW = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

export type Target = 'app' | 'ref'

/** the reference page, built with the same Vite and the same compression as the app */
export async function buildReference(): Promise<void> {
  const config = (await import('../vite.config')) as { compressedCopies?: () => import('vite').Plugin }
  await build({
    configFile: false,
    logLevel: 'warn',
    root: refRoot,
    base: '/__bench/',
    envDir: root,
    plugins: [vue(), ...(config.compressedCopies ? [config.compressedCopies()] : [])],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
    build: {
      outDir: refDist,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(refRoot, 'index.html'), cipher: join(refRoot, 'cipher.html') } },
    },
  })
}

// ---- the paper of N questions ----

let original: Paper['sections'] | null = null

/** gives the long paper `count` questions, each section scaled alike, copies with ids of their own */
export function resizePaper(count: number): void {
  // a seed paper: the same record for every server of this process
  const paper = paperById(createState(), BIG_PAPER)
  if (!paper) throw new Error(`no paper ${BIG_PAPER}`)
  original ??= paper.sections
  const total = original.reduce((n, s) => n + s.questions.length, 0)
  let stid = 3_000_001
  let left = count
  paper.sections = original.map((s, k) => {
    const n = k === original!.length - 1 ? left : Math.round((s.questions.length * count) / total)
    left -= n
    const questions: Question[] = Array.from({ length: n }, (_, i) => ({
      ...s.questions[i % s.questions.length],
      stid: stid++,
    }))
    return { ...s, questions }
  })
}

// ---- server ----

export async function startServer(
  distDir = appDist,
): Promise<{ server: FastifyInstance; base: string; token: string }> {
  const server = await buildServer({ testMode: true, distDir })
  const session = sessionsOf(server.state).create(USER)
  const call = async (path: string, body: Record<string, unknown>) => {
    const endpoint = findApi(endpointPath(path))
    if (!endpoint) throw new Error(`no endpoint ${path}`)
    const ctx = contextOf(server.state, { token: session.token }, session.token)
    // biome-ignore lint/suspicious/noExplicitAny: the bench calls handlers of both kinds
    return (await endpoint.handler(body, ctx as any)).model
  }
  // plain JSON for the reference: the same records, no cipher (the app's subject filled in, as its client does)
  server.get('/__bench/api/papers', () =>
    call('exam/paper/getTPaperPageById', { tclassId: SUBJECT, provinceCode: 'quanguo', pageNum: 1, size: 5 }),
  )
  server.get('/__bench/api/exam/test/content', async (req, reply) => {
    const model = await call('/exam/test/content', { paperId: Number((req.query as { paper: string }).paper) })
    reply.type('application/json').send(JSON.stringify(model))
  })
  await server.register(fastifyStatic, {
    root: refDist,
    prefix: '/__bench/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
  })
  await server.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  return { server, base, token: session.token }
}

// ---- page helpers ----

/** runs in every page first: list shown, long tasks, content reply read */
const WATCH = `(() => {
  const w = window
  w.__longTasks = []
  w.__listAt = 0
  w.__contentAt = 0
  w.__tapAt = 0
  addEventListener('click', () => { w.__tapAt = performance.now() }, true)
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longTasks.push([e.startTime, e.duration]) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (this.url.includes('exam/test/content')) w.__contentAt = performance.now()
    return body
  }
  const sel = '.papers .row span, .papers li'
  let listed
  w.__listShown = new Promise((resolve) => { listed = resolve })
  w.__painted = new Promise((resolve) => {
    try {
      new PerformanceObserver((l, o) => { o.disconnect(); resolve(l.getEntries()[0].startTime) })
        .observe({ type: 'paint', buffered: true })
    } catch { resolve(NaN) }
  })
  const check = () => {
    if (w.__listAt || document.querySelectorAll(sel).length < 5) return
    w.__listAt = performance.now()
    list.disconnect()
    listed(w.__listAt)
  }
  const list = new MutationObserver(check)
  list.observe(document, { childList: true, subtree: true, characterData: true })
})()`

/** what a browser keeps between starts: localStorage as one start of the app left it */
export type Stored = Record<string, string>

export async function freshContext(browser: Browser, token: string, stored?: Stored): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // seeded once: a later page of the context finds what the app made of it
  await context.addInitScript(
    `if (!localStorage.getItem('__bench_seeded')) {` +
      `localStorage.setItem('__bench_seeded', '1');` +
      `localStorage.setItem('__privacy_agreed', '1');` +
      `localStorage.setItem('USER_CASH', ${JSON.stringify(JSON.stringify({ USER_INFO: { ...USER, token } }))});` +
      (stored ? `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);` : '') +
      '}' +
      // functions handed to the page keep tsx's name helper
      'window.__name = (f) => f;',
  )
  await context.addInitScript(WATCH)
  return context
}

export async function cdpFor(page: Page, cpu: number, slow: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (slow) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
  }
  return cdp
}

/** waits, inside the page, for a promise the watch script keeps on window */
async function settled(cdp: CDPSession, name: string, timeout: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name}: not settled in ${timeout} ms`)), timeout)
  })
  try {
    await Promise.race([
      cdp.send('Runtime.evaluate', { expression: `window.${name}`, awaitPromise: true, returnByValue: true }),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

export interface ListRun {
  list: number
  fcp: number
  longTasks: number
  longTaskMs: number
  bytes: number
  /** compressed bodies of the scripts and style sheets loaded before the list */
  code: number
  requests: number
}

/**
 * A returning user's storage: the app started once (exam chosen, menus kept), its
 * localStorage read back. Each timed run starts from it in a fresh context, with
 * nothing in the HTTP cache.
 */
export async function returningUser(browser: Browser, base: string, token: string): Promise<Stored> {
  const context = await freshContext(browser, token)
  try {
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.waitForFunction(() => (window as unknown as { __listAt: number }).__listAt > 0, null, {
      timeout: 60_000,
    })
    // the menus' and version replies land after the list
    await page.waitForLoadState('networkidle')
    const stored: Stored = await page.evaluate(() => ({ ...localStorage }))
    // the token lives in the browser's protected store, which a fresh context has not:
    // handed over in the clear, it is moved there at start, as an earlier build's was
    const cash = JSON.parse(stored.USER_CASH ?? '{}') as { USER_INFO?: Record<string, unknown> }
    cash.USER_INFO = { ...cash.USER_INFO, token }
    return { ...stored, USER_CASH: JSON.stringify(cash) }
  } finally {
    await context.close()
  }
}

/**
 * A returning user's browser holds what the page stored at its last start (the app's
 * protected store among it) but, for a cold start, no cached files: the page is opened
 * once at full speed, then the HTTP cache is emptied.
 */
async function openedBefore(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  const cdp = await page.context().newCDPSession(page)
  await page.goto(url, { waitUntil: 'commit' })
  await settled(cdp, '__listShown', 60_000)
  await page.waitForLoadState('networkidle')
  await cdp.send('Network.clearBrowserCache')
  await page.close()
}

/** one cold load of the first screen, until the five paper names are on it; `stored` makes it a returning user's */
export async function listRun(
  browser: Browser,
  base: string,
  token: string,
  target: Target,
  cpu: number,
  slow: boolean,
  stored?: Stored,
): Promise<ListRun> {
  const context = await freshContext(browser, token, stored)
  const url = target === 'app' ? `${base}/` : `${base}/__bench/`
  try {
    if (stored) await openedBefore(context, url)
    const page = await context.newPage()
    const cdp = await cdpFor(page, cpu, slow)
    // Waited for through the protocol alone: Playwright's own waits evaluate its helper
    // script in the page, a task that would land inside the app's start and not the
    // reference's, which is done by the load event.
    await page.goto(url, { waitUntil: 'commit' })
    await settled(cdp, '__listShown', 60_000)
    // the paint after the list is the reference's first; give it the frame to land in
    await settled(cdp, '__painted', 10_000).catch(() => undefined)
    return await page.evaluate(() => {
      const w = window as unknown as { __listAt: number; __longTasks: [number, number][] }
      const at = w.__listAt
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
      const tasks = w.__longTasks.filter(([start]) => start < at)
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.responseEnd <= at,
      )
      return {
        list: at,
        fcp,
        longTasks: tasks.length,
        longTaskMs: tasks.reduce((n, [, d]) => n + d, 0),
        bytes: nav.transferSize + resources.reduce((n, r) => n + r.transferSize, 0),
        code: resources
          .filter((r) => /\.(?:m?js|css)(?:\?|$)/.test(new URL(r.name).pathname))
          .reduce((n, r) => n + r.encodedBodySize, 0),
        requests: 1 + resources.length,
      }
    })
  } finally {
    await context.close()
  }
}

export interface TestRun {
  draw: number
  /** the app's tap on the paper to its first question laid out: what the reader waits for */
  tapToDraw: number
  /** tap to the next frame, one per change */
  frames: number[]
  /** JS heap after leaving the test, after a collection */
  heap: number
}

const NEXT = {
  app: {
    button: `${TEST} .foot-button`,
    position: `${TEST} .slide.current .position b`,
    drawn: `${TEST} .slide.current .question`,
  },
  ref: { button: '.ref-test .next', position: '.ref-test .position b', drawn: '.ref-test .question' },
}

/**
 * The reference draws its question by itself, most often before a wait started after
 * its load could look: the moment is noted as it lands, laid out as `firstDraw` does.
 */
const drawnWatch = (sel: string) => `(() => {
  const w = window
  w.__drawnAt = 0
  new MutationObserver((_r, o) => {
    if (!document.querySelector(${JSON.stringify(sel)})) return
    o.disconnect()
    document.body.getBoundingClientRect()
    w.__drawnAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()`

/**
 * [reply read → first question laid out, tap → laid out] in ms. With `tap`, the
 * element of that text is clicked in the same task that starts watching: a click
 * through Playwright runs its own checks in the page, which would land inside the
 * timed draw.
 */
function firstDraw(page: Page, sel: string, tap?: { within: string; text: string }): Promise<[number, number]> {
  return page.evaluate(
    ({ sel, tap }) =>
      new Promise<[number, number]>((resolve) => {
        const done = () => {
          document.body.getBoundingClientRect()
          const w = window as unknown as { __contentAt: number; __tapAt: number; __drawnAt?: number }
          const now = w.__drawnAt || performance.now()
          resolve([now - w.__contentAt, w.__tapAt ? now - w.__tapAt : Number.NaN])
        }
        if (document.querySelector(sel)) return done()
        new MutationObserver((_r, o) => {
          if (!document.querySelector(sel)) return
          o.disconnect()
          done()
        }).observe(document.body, { childList: true, subtree: true })
        if (!tap) return
        const target = [...document.querySelectorAll<HTMLElement>(`${tap.within} *`)].find(
          (e) => e.childElementCount === 0 && e.textContent?.trim() === tap.text,
        )
        if (!target) throw new Error(`no ${tap.text}`)
        target.click()
      }),
    { sel, tap },
  )
}

/** "下一题" once: ms from the tap to the next frame */
function nextQuestion(page: Page, target: Target, expected: number): Promise<number> {
  return page.evaluate(
    async ({ sel, expected }) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>(sel.button)].find(
        (b) => b.textContent?.trim() === '下一题',
      )
      if (!button) throw new Error('no 下一题')
      const start = performance.now()
      button.click()
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const shown = document.querySelector(sel.position)?.textContent
      if (shown !== String(expected)) throw new Error(`question ${shown} on screen, ${expected} expected`)
      return performance.now() - start
    },
    { sel: NEXT[target], expected },
  )
}

export async function menuWithLongPaper(context: BrowserContext): Promise<void> {
  await context.route('**/config/single', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { model?: { code: string; jsonVal: string }[] }
    const first = body.model?.[0]
    if (first?.code === 'app_comm_info') {
      const menus = JSON.parse(first.jsonVal) as { index?: unknown[] }
      const url = `/pages/exam/test/test?id=${BIG_PAPER}&type=1`
      menus.index = [{ name: '大卷计时', url, type: 'tiku', isLogin: '0', icon: 'mnsj' }, ...(menus.index ?? [])]
      first.jsonVal = JSON.stringify(menus)
    }
    await route.fulfill({ response: res, json: body })
  })
}

/** one cold opening of the test page on a paper of `count` questions, `changes` question changes, then leaving */
export async function testRun(
  browser: Browser,
  base: string,
  token: string,
  target: Target,
  cpu: number,
  count: number,
  changes: number,
): Promise<TestRun> {
  resizePaper(count)
  const context = await freshContext(browser, token)
  try {
    if (target === 'app') await menuWithLongPaper(context)
    else await context.addInitScript(drawnWatch(NEXT.ref.drawn))
    const page = await context.newPage()
    const cdp = await cdpFor(page, cpu, false)
    const sel = NEXT[target]
    let tap: { within: string; text: string } | undefined
    if (target === 'app') {
      await page.goto(`${base}/`)
      const tab = 'section.page[data-route="pages/exam/index/index"]'
      await page.locator(tab).getByText('大卷计时', { exact: true }).waitFor()
      // a reader taps once the first screen has settled
      await page.waitForLoadState('networkidle')
      tap = { within: tab, text: '大卷计时' }
    } else {
      await page.goto(`${base}/__bench/?paper=${BIG_PAPER}&count=${count}`)
    }
    const [draw, tapToDraw] = await firstDraw(page, sel.drawn, tap)
    await page.locator(sel.drawn).first().waitFor()
    const frames: number[] = []
    for (let i = 0; i < changes; i++) {
      frames.push(await nextQuestion(page, target, i + 2))
      // let the 300 ms slide finish, as a reader would
      await page.waitForTimeout(320)
    }
    if (target === 'app') {
      await page.goBack()
      await page.getByText('直接退出', { exact: true }).click()
      await page.locator(TEST).waitFor({ state: 'detached' })
    } else {
      await page.locator('.ref-test .leave').click()
      await page.locator('.ref-test').waitFor({ state: 'detached' })
    }
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { draw, tapToDraw, frames, heap: usedSize }
  } finally {
    await context.close()
  }
}

/** the app's cipher module in the page, at the machine's speed: [reply ms, request ms] per size */
export async function browserCipher(browser: Browser, base: string, quick: boolean): Promise<[number, number][]> {
  const keys = serverKeys()
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${base}/__bench/cipher.html`)
    await page.waitForFunction(() => '__cipherBench' in window)
    const out: [number, number][] = []
    for (const bytes of CIPHER_SIZES) {
      const plain = paperJson(bytes)
      const cipherText = encipherModel(plain, keys.encryptKey)
      out.push(
        await page.evaluate(
          ([c, p, rounds]) =>
            (
              window as unknown as { __cipherBench: (c: string, p: string, r: number) => Promise<[number, number]> }
            ).__cipherBench(c, p, rounds),
          [cipherText, plain, roundsFor(bytes, quick)] as const,
        ),
      )
    }
    return out
  } finally {
    await context.close()
  }
}

export function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
}

export const haveBuild = () => existsSync(join(appDist, 'index.html'))
