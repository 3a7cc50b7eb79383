import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type Browser, type BrowserContext, test as base, expect, type Page } from '@playwright/test'
import { routes } from '../src/pages'
import { agreedBefore, plain, replaceDailyPractice, signedInOnTab, start } from './helpers'

// Every route of the app, opened as the sample account would reach it (a menu
// entry with a query naming real sample ids), looked at once the page has
// settled: pictures load, nothing logs an error, nothing runs past the right
// edge, no text is squeezed to a sliver, no markup shows as text, no emoji stands
// in for an icon, no button keeps the browser's look, a playing video has a
// height, and the page draws something. One screenshot per route goes to
// `screens/` (`npm run screens`).

const SCREENS_DIR = join(process.cwd(), 'screens')

const ENTRY_ROUTE = 'pages/exam/index/index'
const COURSE = 3005

interface Session {
  /** a browser context the sample account has signed in to */
  context: BrowserContext
  /** a finished test record of the sample account */
  recid: number
}

/**
 * Pages seen signed out, in a context of their own: showing the sign-in page
 * signs the user out, and the search-card purchase sends a card holder (the
 * sample account is one) straight back.
 */
const SIGNED_OUT = new Set(['pages/main/login/login', 'pages/souti/askMember/askMember'])

/** the query of each route that needs one; `{recid}` and `{origin}` are filled in */
const QUERIES: Record<string, string> = {
  'pages/souti/search/search': 'key=增值税纳税人的说法',
  'pages/souti/submitCorrection/submitCorrection': 'centerAskId=7001&siteAskId=9001&title=增值税纳税人',
  'pages/souti/searchDetail/searchDetail': 'id=7001&siteAskId=9001',
  'pages/exam/paperList/paperList': 'pid=1',
  'pages/exam/subChoose/subChoose': 'cid=21873&cname=职业资格&sid=24797&sname=Lumeyra职业资格考试',
  'pages/exam/guideDetail/guideDetail': 'code=GD24797001',
  'pages/exam/guideList/guideList': 'typeId=1',
  'pages/exam/guideEntran/guideEntran': 'tclassId=24797',
  'pages/exam/studyList/studyList': 'typeId=1',
  'pages/exam/studyDetail/studyDetail': 'code=SM0001',
  'pages/exam/paperDetail/paperDetail': 'id=5000001&ptype=1',
  'pages/exam/test/test': 'id=5000001&type=1&mode=2',
  'pages/exam/testReport/testReport': 'testId={recid}',
  'pages/exam/answerKey/answerKey': 'testId={recid}',
  'pages/exam/paperList/practise': 'ptype=4&tclassId=24798&tclassName=科目一',
  'pages/exam/vipBuy/vipBuy': 'mainId=9',
  'pages/exam/vipInfo/vipInfo': 'id=9',
  'pages/course/package/package': 'id=5001',
  'pages/course/detail/detail': `id=${COURSE}`,
  'pages/course/lecturer/lecturer': 'lec_id=201',
  'pages/course/classChoice/classChoice': 'type=KC',
  'pages/exam/paperList/rule': 'tclassId=24798',
  'pages/exam/askInfo/askInfo': 'id=100001&tclassId=24798',
  'pages/my/toCorrect/toCorrect': 'stid=100001',
  'pages/my/forgotPsd/forgotPsd': 'index=0',
  'pages/comm/webload/webload': 'url={origin}/web/kefu/index.htm',
  'pages/comm/webload/webload_b': 'url={origin}/web/kefu/index.htm',
  'pages/souti/cardDetail/cardDetail': 'cardId=501',
}

/** routes whose page is reached from another page rather than by a query */
const VIA: Record<string, { from: string; tap: (page: Page) => Promise<void> }> = {
  // the order page is handed its course by the course page
  'pages/course/buy/buy': {
    from: `pages/course/detail/detail?id=${COURSE}`,
    tap: (page) => page.locator(pageOf('pages/course/detail/detail')).getByRole('button', { name: '立即购买' }).click(),
  },
}

/** what a route's page is looked at in, once it is on show */
const THEN: Record<string, (page: Page) => Promise<void>> = {
  // the course page is seen playing a trial lesson
  'pages/course/detail/detail': async (page) => {
    const detail = page.locator(pageOf('pages/course/detail/detail'))
    await detail.getByRole('button', { name: '课程目录' }).click()
    await detail.locator('[data-lesson="300501"]').click()
    await expect(detail.locator('video')).toHaveAttribute('src', /\S/)
  },
}

function pageOf(route: string): string {
  return `section.page[data-route="${route}"]`
}

/**
 * Signs the sample account in once per worker. The session token is sealed in
 * the context's IndexedDB, so every route's page opens in this same context.
 */
async function signedIn(browser: Browser): Promise<Session> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await agreedBefore(page)
  await replaceDailyPractice(page, { name: '测试记录', url: '/pages/my/testRecord/testRecord', type: 'nomal' })
  const entry = await signedInOnTab(page)
  const list = page.waitForResponse((r) => r.url().includes('/exam/user/testList'))
  await entry.getByText('测试记录').click()
  await expect(page.locator(pageOf('pages/my/testRecord/testRecord'))).toBeVisible()
  const reply = (await (await list).json()) as { model?: string }
  const rows = plain<{ datas?: { id: number; iscomplete?: number }[] }>(reply.model).datas ?? []
  const finished = rows.find((r) => Number(r.iscomplete) === 1)
  expect(finished, 'the sample account has a finished test record').toBeDefined()
  await page.close()
  return { context, recid: Number(finished?.id) }
}

const test = base.extend<{ tour: Page }, { session: Session }>({
  session: [
    async ({ browser }, use) => {
      const session = await signedIn(browser)
      await use(session)
      await session.context.close()
    },
    { scope: 'worker' },
  ],
  tour: async ({ page, session }, use, info) => {
    const route = info.title.replace(/^tour: /, '')
    if (SIGNED_OUT.has(route)) return use(page)
    const mine = await session.context.newPage()
    await use(mine)
    await mine.close()
  },
})

/** watches the page from its first request: failed pictures and console errors */
function watch(page: Page): { problems: string[]; quiet: () => Promise<void> } {
  const problems: string[] = []
  let inFlight = 0
  let last = Date.now()
  const picture = (type: string, url: string) => type === 'image' || /\.(png|jpe?g|gif|svg|webp)(\?|$)/i.test(url)
  page.on('request', () => {
    inFlight++
    last = Date.now()
  })
  const done = () => {
    inFlight = Math.max(0, inFlight - 1)
    last = Date.now()
  }
  page.on('requestfinished', (req) => {
    done()
    void req.response().then((res) => {
      if (res && res.status() >= 400 && picture(req.resourceType(), req.url()))
        problems.push(`picture ${res.status()}: ${req.url()}`)
    })
  })
  page.on('requestfailed', (req) => {
    done()
    if (picture(req.resourceType(), req.url())) problems.push(`picture failed: ${req.url()}`)
  })
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  const quiet = async () => {
    const until = Date.now() + 10_000
    while (Date.now() < until && (inFlight > 0 || Date.now() - last < 700)) await page.waitForTimeout(100)
  }
  return { problems, quiet }
}

/** what a user would call unfinished on the top page, as readable lines */
function inspect(route: string): string[] {
  const out: string[] = []
  const W = window.innerWidth
  const root = document.querySelector<HTMLElement>(`section.page[data-route="${route}"]`)
  if (!root) return [`page ${route} is not on show`]
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`
  }
  // overlays (toasts, dialogs, sheets) are drawn outside the page
  const scopes: Element[] = [root, ...Array.from(document.querySelectorAll('.screen > :not(main)'))]
  const all = scopes.flatMap((s) => [s, ...Array.from(s.querySelectorAll('*'))])

  // a part of the page cut by the screen's right edge; a strip or swiper that
  // scrolls or clips across inside the page is made to do so
  const pageBody = root.querySelector(':scope > .body')
  const clippedInside = (el: Element) => {
    for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
      if (a === pageBody) return false
      const s = getComputedStyle(a)
      if (s.overflowX !== 'visible' && a.getBoundingClientRect().height < window.innerHeight / 2) return true
    }
    return false
  }
  const over = new Set<Element>()
  for (const el of all) {
    if (!(el instanceof HTMLElement) || !shown(el)) continue
    const r = el.getBoundingClientRect()
    if (r.left < W - 1 && r.right > W + 1 && !clippedInside(el)) over.add(el)
  }
  for (const el of over) {
    if (el.parentElement && over.has(el.parentElement)) continue
    out.push(`past the right edge by ${Math.round(el.getBoundingClientRect().right - W)} px: ${name(el)}`)
  }

  // a text its box has squeezed to a sliver it clips (a name under growing neighbours)
  for (const el of all) {
    if (!(el instanceof HTMLElement) || !shown(el)) continue
    const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    const s = getComputedStyle(el)
    if (!own || s.overflowX === 'visible' || s.overflowY === 'visible') continue
    const r = el.getBoundingClientRect()
    const size = Number.parseFloat(s.fontSize)
    if (r.height < size * 0.6 || r.width < size * 0.6)
      out.push(`text squeezed to ${Math.round(r.width)}×${Math.round(r.height)} px: ${name(el)}`)
  }

  // emoji and pictographs stand in for icons; a phone without the font draws boxes
  const pictograph =
    /[\p{Extended_Pictographic}\u2190-\u21ff\u2300-\u23ff\u25a0-\u25ff\u2600-\u27bf\u2b00-\u2bff]|\ufe0f/u
  // a server's marked-up title drawn as its source (a user's own "<b>" in a note is text)
  const markup = /<(span|div|p|font|img|br|a)\b[^>]*>/i
  for (const scope of scopes) {
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const host = n.parentElement
      if (!host || !shown(host)) continue
      if (pictograph.test(n.textContent ?? '')) out.push(`pictograph in text: ${name(host)}`)
      if (markup.test(n.textContent ?? '')) out.push(`markup shown as text: ${name(host)}`)
    }
    for (const input of Array.from(scope.querySelectorAll<HTMLInputElement>('input[placeholder], textarea'))) {
      if (shown(input) && pictograph.test(input.placeholder))
        out.push(`pictograph in placeholder: "${input.placeholder}"`)
    }
  }

  // the browser's own button, measured where no style of the app reaches
  const host = document.createElement('div')
  document.body.append(host)
  const plainButton = document.createElement('button')
  host.attachShadow({ mode: 'open' }).append(plainButton)
  const ref = getComputedStyle(plainButton)
  const look = (s: CSSStyleDeclaration) => ({
    background: s.backgroundColor,
    border: `${s.borderTopStyle} ${s.borderTopWidth} ${s.borderTopColor}`,
  })
  const browserLook = look(ref)
  for (const el of all) {
    if (!el.matches('button, input[type="button"], input[type="submit"], input[type="reset"]') || !shown(el)) continue
    const mine = look(getComputedStyle(el))
    if (mine.background === browserLook.background) out.push(`browser's button background: ${name(el)}`)
    if (mine.border === browserLook.border) out.push(`browser's button border: ${name(el)}`)
  }
  host.remove()

  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (shown(img) && img.complete && img.naturalWidth === 0) out.push(`broken picture: ${img.getAttribute('src')}`)
  }
  for (const video of Array.from(root.querySelectorAll('video'))) {
    const hasSource = video.getAttribute('src') || video.querySelector('source[src]')
    if (!hasSource || !video.checkVisibility()) continue
    const h = video.getBoundingClientRect().height
    if (h < 60) out.push(`video ${Math.round(h)} px high: ${video.getAttribute('src')}`)
  }

  const body = root.querySelector(':scope > .body') ?? root
  const drawn = Array.from(body.querySelectorAll('img, svg, video, canvas, iframe, input, textarea')).some(shown)
  // biome-ignore lint/performance/useDomNodeTextContent: what is drawn counts, not hidden text
  if (!drawn && !(body as HTMLElement).innerText.trim()) out.push('the page is blank')
  return out
}

mkdirSync(SCREENS_DIR, { recursive: true })

for (const { route } of routes) {
  test(`tour: ${route}`, async ({ tour: page, session, baseURL }) => {
    await agreedBefore(page)
    const { problems, quiet } = watch(page)
    const fill = (q: string) =>
      q.replace('{recid}', String(session.recid)).replace('{origin}', encodeURIComponent(baseURL ?? ''))
    const via = VIA[route]
    const query = QUERIES[route] ? `?${fill(QUERIES[route])}` : ''
    const target = via ? via.from : `${route}${query}`
    if (route !== ENTRY_ROUTE) await replaceDailyPractice(page, { name: '巡检入口', url: `/${target}`, type: 'nomal' })
    await start(page)
    if (route !== ENTRY_ROUTE) {
      await page.locator(pageOf(ENTRY_ROUTE)).getByText('巡检入口').click()
      if (via) {
        await expect(page.locator(pageOf(target.split('?')[0]))).toBeVisible()
        await quiet()
        await via.tap(page)
      }
    }
    // a page that never comes is reported with the rest, beside a picture of what came instead
    await page
      .locator(pageOf(route))
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined)
    await quiet()
    const then = THEN[route]
    if (then) {
      await then(page)
      await quiet()
    }
    await page.waitForTimeout(300)
    problems.push(...(await page.evaluate(inspect, route)))
    const file = join(SCREENS_DIR, route.replace(/^pages\//, '').replaceAll('/', '_'))
    await page.screenshot({ path: `${file}.png` })
    // what was wrong, beside the picture of it
    if (problems.length) writeFileSync(`${file}.txt`, `${problems.join('\n')}\n`)
    else rmSync(`${file}.txt`, { force: true })
    expect(problems, `${route}:\n  ${problems.join('\n  ')}`).toEqual([])
  })
}
