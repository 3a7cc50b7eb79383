import { expect, test } from '@playwright/test'
import { agreedBefore } from './helpers'

// The list tip under a paper list: loading while the page is on its way, then the
// end-of-list line once the whole list is shown.

test.beforeEach(({ page }) => agreedBefore(page))

test('the paper list shows the loading tip, then the end of the list', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/api/exam/paper/getTPaperPageById', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const tab = page.locator('section.page[data-route="pages/exam/index/index"]')
  await tab.getByText('模拟试卷', { exact: true }).first().click()
  const panel = page.locator(
    'section.page[data-route="pages/exam/paperList/paperList"] .paper-panel[data-tclass="24798"]',
  )
  await expect(panel.locator('.uni-tip.load')).toHaveText(/加载中/)
  release()
  await expect(panel.locator('.row')).toHaveCount(6)
  await expect(panel.locator('.uni-tip')).toHaveText('亲，到底了')
})
