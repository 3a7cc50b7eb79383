import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, fault, faultScope, ROUTES, signIn, start } from './helpers'

// Starting a paper from its detail while the permission check is slow: one start
// at a time, and nothing opens over a page the user has already left.

const DETAIL = 'section.page[data-route="pages/exam/paperDetail/paperDetail"]'
const PAPER_LIST = 'section.page[data-route="pages/exam/paperList/paperList"]'
const PAPER = '科目一限时小测（1分钟）'
const CHECK = 'exam/common/checkPermission'
const SLOW_MS = 2000

test.beforeEach(({ page }) => agreedBefore(page))

/** the paper's detail, signed in, with the permission check answering late from now on */
async function slowStart(page: Page, request: import('@playwright/test').APIRequestContext) {
  const scope = await faultScope(page)
  await start(page)
  await page.locator(ROUTES.entry).locator('.papers').getByRole('button', { name: '更多 >' }).click()
  await page.locator(PAPER_LIST).locator('.row', { hasText: PAPER }).click()
  const detail = page.locator(DETAIL)
  await expect(detail.getByRole('heading', { name: PAPER })).toBeVisible()
  await detail.getByRole('button', { name: '考试模式' }).click()
  await signIn(page)
  await expect(detail).toBeVisible()
  await fault(request, CHECK, { kind: 'delay', ms: SLOW_MS, times: 10, scope })
  const checks: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(CHECK)) checks.push(r.url())
  })
  return { detail, checks }
}

test('two taps during a slow check open one test page', async ({ page, request }) => {
  const { detail, checks } = await slowStart(page, request)
  await detail.getByRole('button', { name: '考试模式' }).click()
  await page.waitForTimeout(500)
  await detail.getByRole('button', { name: '背题模式' }).click()

  const testPage = page.locator(ROUTES.test)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  // long enough for a second check to have answered and opened a second page
  await page.waitForTimeout(SLOW_MS)
  await expect(testPage).toHaveCount(1)
  expect(checks).toHaveLength(1)

  // leaving the test goes straight back to the detail
  await testPage.getByRole('button', { name: '返回' }).first().click()
  await page.getByRole('dialog').getByRole('button', { name: '直接退出' }).click()
  await expect(detail).toBeVisible()
  await expect(testPage).toHaveCount(0)
})

test('a tap and a back within the check: no test page opens later', async ({ page, request }) => {
  const { detail, checks } = await slowStart(page, request)
  await detail.getByRole('button', { name: '考试模式' }).click()
  await page.locator('section.page:not(.hidden) .bar .back').click()
  await expect(page.locator(PAPER_LIST)).toBeVisible()
  await expect.poll(() => checks.length).toBe(1)
  await page.waitForTimeout(SLOW_MS + 500)
  await expect(page.locator(ROUTES.test)).toHaveCount(0)
  await expect(page.locator(PAPER_LIST)).toBeVisible()
})
