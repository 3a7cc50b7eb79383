import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, fault, faultScope, ROUTES, signedInOnTab } from './helpers'

// Failure roads, made with the stand-in's fault control: a paper that cannot be
// fetched, and a report that fails once and loads on "重试".

test.beforeEach(({ page }) => agreedBefore(page))

/** signs the seed user in from the tab and starts quick practice in the owned subject */
async function startPractice(page: Page) {
  const tab = await signedInOnTab(page)
  await tab.getByRole('button', { name: '开始刷题' }).click()
}

test('a paper the server fails to send shows the failure and leads back', async ({ page, request }, info) => {
  const scope = await faultScope(page)
  await fault(request, '/exam/test/content', { kind: 'http', status: 500, scope })
  await startPractice(page)

  const testPage = page.locator(ROUTES.test)
  const state = testPage.locator('.state[data-state="fail"]')
  await expect(state.getByText('获取试卷失败')).toBeVisible({ timeout: 10_000 })
  await expect(testPage.getByRole('button', { name: '答题卡' })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('paper-failed.png') })
  await state.getByRole('button').filter({ hasText: '返回' }).click()
  await expect(page.locator(ROUTES.entry)).toBeVisible()
  await expect(testPage).toHaveCount(0)
})

test('a report that fails to load says so and loads on retry', async ({ page, request }, info) => {
  const scope = await faultScope(page)
  await startPractice(page)
  const testPage = page.locator(ROUTES.test)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })

  await fault(request, '/exam/test/testReport', { kind: 'http', status: 503, scope })
  await testPage.getByRole('button', { name: '答题卡' }).click()
  await testPage.getByTestId('test-card').getByRole('button', { name: '立即交卷' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认交卷' }).click()

  const report = page.locator(ROUTES.report)
  const failed = report.getByTestId('report-failed')
  await expect(failed.getByText('报告加载失败')).toBeVisible({ timeout: 10_000 })
  await expect(failed.getByText('系统错误')).toBeVisible()
  await expect(report.getByText('客观题分数统计')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('report-failed.png') })

  // the fault was for one call: the retry gets the report
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(report.getByText('客观题分数统计')).toBeVisible({ timeout: 10_000 })
  await expect(failed).toHaveCount(0)
})
