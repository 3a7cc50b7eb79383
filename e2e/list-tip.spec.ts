import { expect, test } from '@playwright/test'
import { agreedBefore, ROUTES, replaceDailyPractice, start } from './helpers'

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

test('a package list searched after its end pages the new listing to its own end', async ({ page }) => {
  await replaceDailyPractice(page, {
    name: '题库列表',
    url: '/pages/exam/vipList/vipList',
    type: 'nomal',
    isLogin: '0',
  })
  await start(page)
  await page.locator(ROUTES.entry).getByText('题库列表').click()
  const list = page.locator('section.page[data-route="pages/exam/vipList/vipList"]')
  const body = list.locator('.body')
  const cards = list.locator('.vip-card')
  const tip = list.locator('.uni-tip')
  /** down to the end of the list as a hand does, a little away from the end and back, until `n` are listed */
  async function scrollToEnd(n: number) {
    for (let i = 0; i < 6 && (await cards.count()) < n; i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 100))
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect(cards).toHaveCount(n)
    await expect(tip).toHaveText('亲，到底了')
  }
  await scrollToEnd(12)

  // a new listing, asked again after the reset: its pages come to its own end
  await list.getByLabel('搜索你要找的题库').fill('科目')
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(list.locator('.vip-card .art-name').first()).toContainText('科目')
  await scrollToEnd(11)
})
