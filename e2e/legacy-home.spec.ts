import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
import { agreedBefore, faultScope, signIn, start } from './helpers'

// The older home page against the stand-in. No page of the app opens it, so the
// server's settings menu is given an entry for this test's scope alone; the
// account holds two valid banks (科目一, 科目二) with an expired one between them.

const ME = 'section.page[data-route="pages/my/index/index"]'
const HOME = 'section.page[data-route="pages/main/index/index"]'
const PAPERS = 'section.page[data-route="pages/exam/paperList/paperList"]'
const SWITCHER = 'section.page[data-route="pages/exam/switchQue/switchQue"]'

test.beforeEach(async ({ page }) => {
  await agreedBefore(page)
})

/** signs a fresh account in and opens the page through its menu entry */
async function openHome(page: Page, request: APIRequestContext) {
  const scope = await faultScope(page)
  const entry = { name: '旧版首页', url: '/pages/main/index/index', isLogin: '0' }
  const added = await request.post('/__test/menus/entry', { data: { scope, section: 'mySetMenus', entry } })
  expect(added.status()).toBe(200)
  const account = (await (await request.post('/__test/home/account')).json()) as { userName: string; password: string }

  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  const me = page.locator(ME)
  await me.getByTestId('my-card').click()
  await signIn(page, { phone: account.userName, password: account.password })
  await me.getByText('旧版首页').click()

  return page.locator(HOME)
}

test('shows hot exams, banner, packages and courses; "切换" opens the switcher', async ({ page, request }, info) => {
  const home = await openHome(page, request)
  await expect(home.getByText('请输入或粘贴题目内容')).toBeVisible()
  const tiles = home.getByTestId('hot-exams').locator('.exam-tile')
  await expect(tiles).toHaveCount(12)
  await expect(home.getByTestId('hot-exams').locator('.exam-column')).toHaveCount(3)
  expect(await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.picture))).toEqual([
    '1',
    '2',
    '3',
    '4',
    '5',
    '6',
    '7',
    '8',
    '1',
    '2',
    '3',
    '4',
  ])
  await expect(home.getByTestId('banner').locator('.banner-item')).toHaveCount(2)

  const packages = home.getByTestId('hot-packages').locator('.package')
  await expect(packages).toHaveCount(5)
  // six lecturers: three portraits and "..."
  await expect(packages.first().locator('.lecturer')).toHaveCount(4)
  await expect(packages.first().locator('.lecturer.more')).toHaveText('...')
  await expect(packages.first().locator('.total s')).toHaveText('课程总价 ¥2380.00')
  await expect(packages.first()).toContainText('套餐价格 ¥1280.00')
  await expect(packages.last().locator('.lecturer')).toHaveCount(0)

  const courses = home.getByTestId('courses').locator('.course-row')
  await expect(courses).toHaveCount(5)
  await expect(courses.first().locator('.course-price')).toHaveText('免费')
  await expect(courses.nth(1).locator('.course-price')).toHaveText('¥99.00')

  // the later valid bank is the one in use; its first bank entry switches the exam to it
  const bank = home.getByTestId('my-bank')
  await expect(bank.locator('.bank-title')).toHaveText('我的题库：科目二')
  await page.screenshot({ path: info.outputPath('legacy-home.png'), fullPage: true })
  await bank.getByRole('button', { name: '切换' }).click()
  await expect(page.locator(SWITCHER)).toBeVisible()
  // straight back and the same tap again: the page shown again takes it
  await page.goBack()
  await expect(page.locator(SWITCHER)).toHaveCount(0)
  await bank.getByRole('button', { name: '切换' }).click()
  await expect(page.locator(SWITCHER)).toBeVisible()
})

test('the first bank entry switches the exam to the bought bank and opens', async ({ page, request }) => {
  const home = await openHome(page, request)
  const bank = home.getByTestId('my-bank')
  await expect(bank.locator('.bank-title')).toHaveText('我的题库：科目二')
  await bank.getByRole('button', { name: '历年真题' }).click()
  await expect(page.locator(PAPERS)).toBeVisible()
  await expect(page.locator(PAPERS).locator('.tab[aria-current="true"]')).toHaveText('科目二')
})
