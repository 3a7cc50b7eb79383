// Times the answer key of a submitted 200-question paper in Chromium, against the
// stand-in: from the analysis reply to the first question on screen, and one
// question change. Run after `npx vite build`; `npm run bench` prints it.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { grantMembership, paperById } from '../server/exam/papers'
import { finishRecord, openRecord } from '../server/exam/sessions-test'
import { sessionsOf } from '../server/sessions'
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from './chromium.mjs'

const BIG_PAPER = 5000014
/**
 * An odd number of loads makes the median a real reading; the 30 changes give the mean of the
 * middle two.
 */
const LOADS = 5
const CHANGES = 30
const TEST = 'section.page[data-route="pages/exam/answerKey/answerKey"]'
/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

/** runs in the page before the app: notes when the analysis reply has been read */
function watchContent(): void {
  const w = window as unknown as { __contentAt: number }
  // Init scripts run again for each new document, so every load starts from zero.
  w.__contentAt = 0
  // The original method is kept and called with the same response, so the app still gets its body.
  // The time is taken after the await, which leaves the download out of the figure; a reply read
  // by another method than text() would not be stamped.
  const text = Response.prototype.text
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this)
    if (this.url.includes('exam/test/answerAnalysis')) w.__contentAt = performance.now()
    return body
  }
}

/** ms from the reply being read to the first question laid out, measured in the page */
function firstDraw(page: Page): Promise<number> {
  // The function is sent to the page as source and cannot see TEST, so the selector travels as an
  // argument.
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const done = () => {
          // Reading a box forces pending layout to be done now, which puts its cost inside the
          // measured time.
          document.body.getBoundingClientRect()
          resolve(performance.now() - (window as unknown as { __contentAt: number }).__contentAt)
        }
        // The question may already be there when this code arrives; no further change might
        // follow, and the observer would then wait for good.
        if (document.querySelector(sel)) return done()
        new MutationObserver((_r, o) => {
          if (!document.querySelector(sel)) return
          o.disconnect()
          done()
        }).observe(document.body, { childList: true, subtree: true })
      }),
    `${TEST} .slide.current .question`,
  )
}

/** "下一题" once: [script and layout, until the next frame] in ms */
function nextQuestion(page: Page, expected: number): Promise<[number, number]> {
  // Both figures start at the same tap, so the second contains the first: work ends after forced
  // layout, the other after the next frame.
  return page.evaluate(
    async ({ sel, expected }) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>(`${sel} .foot-button`)].find(
        (b) => b.textContent?.trim() === '下一题',
      )
      if (!button) throw new Error('no 下一题')
      const start = performance.now()
      button.click()
      // the view updates on the microtask after the tap
      for (let i = 0; i < 10; i++) await Promise.resolve()
      const shown = document.querySelector(`${sel} .slide.current .position b`)?.textContent
      if (shown !== String(expected)) throw new Error(`question ${shown} on screen, ${expected} expected`)
      document.body.getBoundingClientRect()
      const work = performance.now() - start
      // A frame callback runs before that frame is painted; the timeout inside it resumes in a
      // later task, after the frame's own work.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return [work, performance.now() - start] as [number, number]
    },
    { sel: TEST, expected },
  )
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. [3, 1, 2]
 * gives 2 and [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const ms = (v: number) => `${v.toFixed(1)} ms`

/**
 * Takes the first draws over fresh loads, then the question changes on the page the last load left
 * open.
 */
async function measure(page: Page, base: string): Promise<{ draws: number[]; work: number[]; frame: number[] }> {
  const draws: number[] = []
  for (let i = 0; i < LOADS; i++) {
    await page.goto(base)
    await page
      .locator('section.page[data-route="pages/exam/index/index"]')
      .getByText('大卷解析', { exact: true })
      .click()
    draws.push(await firstDraw(page))
  }
  await page.locator(`${TEST} .slide.current .question`).waitFor()
  const work: number[] = []
  const frame: number[] = []
  for (let i = 0; i < CHANGES; i++) {
    // Counting starts from question 1, so the first tap must show 2 and the thirtieth 31. The
    // paper needs at least CHANGES + 1 questions.
    const [w, f] = await nextQuestion(page, i + 2)
    work.push(w)
    frame.push(f)
    // let the 300 ms slide finish, as a reader would
    await page.waitForTimeout(320)
  }
  return { draws, work, frame }
}

export async function benchAnswerKey(): Promise<void> {
  // A missing build or browser is reported and skipped without an error, so the exit code stays as
  // it was.
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('answer key: no build in dist/ (run `npx vite build` first); skipped')
    return
  }
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('answer key: no Chromium found (set CHROMIUM_PATH); skipped')
    return
  }
  const server = await buildServer({ testMode: true, distDir: dist })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`
  // The session is made straight in the server's state, with no sign-in on screen. The membership,
  // the record and the stored user below carry the same id and must change together.
  const session = sessionsOf(server.state).create({ userId: 990_001, userName: 'bench', oldUserId: 990_001 })
  // a submitted test of the long paper, every question left unanswered
  const paper = paperById(server.state, BIG_PAPER)
  if (!paper) throw new Error('no long paper')
  grantMembership(server.state, 990_001, paper.tclassId)
  const record = openRecord(server.state, 990_001, paper, 'zt')
  finishRecord(record, paper, [], 600)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const user = { userId: 990_001, userName: 'bench', token: session.token, oldUserId: 990_001 }
    // Runs before the app's own scripts on every load. USER_CASH is written only when absent, so
    // later loads keep what the app has stored since.
    await context.addInitScript((info) => {
      localStorage.setItem('__privacy_agreed', '1')
      if (!localStorage.getItem('USER_CASH')) localStorage.setItem('USER_CASH', JSON.stringify({ USER_INFO: info }))
    }, user)
    // functions handed to the page keep tsx's name helper
    await context.addInitScript('window.__name = (f) => f')
    await context.addInitScript(watchContent)
    // a menu entry that opens the long paper
    await context.route('**/config/single', async (route) => {
      // The server's real reply is fetched and altered, so the rest of the configuration reaches
      // the app as it was.
      const res = await route.fetch()
      const body = (await res.json()) as { model?: { code: string; jsonVal: string }[] }
      const first = body.model?.[0]
      // jsonVal is JSON held in a string, hence the second parse here and the stringify before it
      // goes back. A reply whose first item has another code passes through unchanged.
      if (first?.code === 'app_comm_info') {
        const menus = JSON.parse(first.jsonVal) as { index?: unknown[] }
        const url = `/pages/exam/answerKey/answerKey?testId=${record.recid}`
        // The new entry goes in front of the existing ones, and its name must stay the exact text
        // that measure taps.
        menus.index = [{ name: '大卷解析', url, type: 'tiku', isLogin: '0', icon: 'mnsj' }, ...(menus.index ?? [])]
        first.jsonVal = JSON.stringify(menus)
      }
      await route.fulfill({ response: res, json: body })
    })
    const page = await context.newPage()

    console.log(`answer key: ${BIG_PAPER} (200 questions), Chromium, window 390×844`)
    // Rate 1 is full speed and rate 4 makes the processor four times slower. Both rounds use the
    // same page and repeat all loads and changes.
    for (const rate of [1, 4]) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const { draws, work, frame } = await measure(page, base)
      const label = rate === 1 ? 'this machine' : `CPU slowed ${rate}×`
      console.log(`  ${label}:`)
      console.log(
        `    analysis reply → first question laid out  median ${ms(median(draws))}, worst ${ms(Math.max(...draws))} (${LOADS} loads; aim < 100 ms)`,
      )
      console.log(
        `    one question change (script + layout)     median ${ms(median(work))}, worst ${ms(Math.max(...work))} (${CHANGES} changes; aim < 16 ms)`,
      )
      console.log(`    one question change, to the next frame    median ${ms(median(frame))}`)
      await cdp.detach()
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

// Runs the benchmark when the script is started directly, while an import just gets the function.
// Setting exitCode marks the failure and lets pending output finish.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchAnswerKey().catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
}
