import { expect, test } from '@playwright/test'
import { agreedBefore } from './helpers'

test.beforeEach(({ page }) => agreedBefore(page))

test('starts, lets the splash go and moves between the four tabs', async ({ page }, info) => {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 5000 })
  const tabs = page.locator('nav.tabbar')
  for (const [label, route] of [
    ['找答案', 'pages/souti/index/index'],
    ['课程', 'pages/course/index/index'],
    ['我的', 'pages/my/index/index'],
    ['题库', 'pages/exam/index/index'],
  ]) {
    await tabs.getByRole('button', { name: label }).click()
    await expect(tabs.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page')
    await expect(page.locator(`section.page[data-route="${route}"]`)).toBeVisible()
  }
  // every tab icon is a real image
  const widths = await tabs.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
  expect(widths.every((w) => w > 0)).toBe(true)
  await page.screenshot({ path: info.outputPath('tabs.png') })
})

test('the system back action on a tab page leaves the app', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden()
  // the entry the back action lands on is pushed when the browser is idle after the start
  await page.waitForFunction(() => history.state?.lumeyra === true)
  await page.evaluate(() => history.back())
  await expect(page.getByText('Lumeyra 已退出')).toBeVisible()
})
