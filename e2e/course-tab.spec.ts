import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, editMenus, start } from './helpers'

// The course tab, a hot package, one of its lecturers, and the membership page
// with its coupon sub-window, clicked through against the stand-in. No page of
// the app opens the membership page: the server's course menu is given an entry.

const TAB = 'section.page[data-route="pages/course/index/index"]'
const PACKAGE = 'section.page[data-route="pages/course/package/package"]'
const LECTURER = 'section.page[data-route="pages/course/lecturer/lecturer"]'
const VIP = 'section.page[data-route="pages/course/vip/vip"]'

function vipEntry(page: Page) {
  return editMenus(page, (menus) => {
    menus.course = [...(menus.course ?? []), { name: '课程会员', url: '/pages/course/vip/vip', type: 'nomal' }]
  })
}

test.beforeEach(({ page }) => agreedBefore(page))

test('the course tab leads to a package and its lecturer', async ({ page }) => {
  await start(page)
  await page.locator('.tabbar').getByText('课程').click()
  const tab = page.locator(TAB)
  await expect(tab.getByText('搜索感兴趣的课程')).toBeVisible()
  await expect(tab.locator('.banner')).toHaveCount(1)
  await expect(tab.locator('.quality-card')).toHaveCount(4)
  await expect(tab.locator('.hot-row')).toHaveCount(5)
  await expect(tab.getByText('热门课程套餐')).toBeVisible()

  const first = tab.locator('.package').first()
  await expect(first.locator('.avatar')).toHaveCount(5)
  await expect(first.locator('.more-lecturers')).toHaveCount(1)
  await first.click()

  const pkg = page.locator(PACKAGE)
  await expect(pkg.locator('.teachers')).toContainText('张明、李华、王芳、赵强等')
  await expect(pkg.locator('.lecturer')).toHaveCount(6)
  await expect(pkg.getByRole('button', { name: '立即购买' })).toBeVisible()
  await expect(pkg.locator('.footer-price')).toContainText('¥')

  await pkg.locator('.lecturer').first().click()
  const lec = page.locator(LECTURER)
  await expect(lec.getByText('讲师详情')).toBeVisible()
  await expect(lec.locator('.name')).toHaveText('张明')
  await expect(lec.locator('.course-row').first()).toBeVisible()

  await lec.getByRole('button', { name: '返回' }).click()
  await pkg.getByRole('button', { name: '返回' }).click()
  await expect(tab).toBeVisible()
})

test('the membership page keeps each tab its plan and slides the coupon window in and out', async ({ page }) => {
  await vipEntry(page)
  await start(page)
  await page.locator('.tabbar').getByText('课程').click()
  await page.locator(TAB).getByText('课程会员').click()

  const vip = page.locator(VIP)
  await vip.locator('.plan').nth(1).click()
  await vip.getByRole('tab', { name: '限量购买' }).click()
  await expect(vip.getByText('说明：选择数量购买，该数量内的会员课程均可免费学习！')).toBeVisible()
  await vip.locator('.plan').nth(3).click()
  await expect(vip.locator('.plan.chosen')).toContainText('钻石会员')
  await vip.getByRole('tab', { name: '限类购买' }).click()
  await expect(vip.locator('.plan.chosen')).toContainText('季度会员')
  await expect(vip.locator('.pay-bar')).toContainText('实付金额：3254.00')

  await vip.getByText('减200').click()
  const win = vip.locator('.sub-window')
  await expect(win).toHaveClass(/sub-slide-in-bottom/)
  await expect(win.locator('.coupon')).toHaveCount(6)
  await expect(win.locator('.coupon').nth(1)).toContainText('6折')
  await win.getByRole('button', { name: '确认选择' }).click()
  await expect(win).toHaveCount(0)
  await vip.getByText('减200').click()
  await expect(vip.locator('.sub-window .coupon')).toHaveCount(6)
})
