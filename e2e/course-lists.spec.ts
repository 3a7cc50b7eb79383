import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, replaceDailyPractice, start } from './helpers'

// The course lists, the class picker and the course search, clicked through
// against the stand-in. The question-bank tab's menu is given an entry to the
// course list in place of its daily practice.

const LIST = 'section.page[data-route="pages/course/courseList/courseList"]'
const PICKER = 'section.page[data-route="pages/course/classChoice/classChoice"]'
const SEARCH = 'section.page[data-route="pages/course/searchList/searchList"]'
const PACKAGE = 'section.page[data-route="pages/course/package/package"]'

/** the server's menu, with the daily-practice cell leading to the course list instead */
function courseEntry(page: Page) {
  return replaceDailyPractice(page, {
    name: '更多课程',
    url: '/pages/course/courseList/courseList',
    type: 'nomal',
    isLogin: '0',
  })
}

/** the system back: the package page draws its own bar, which is not built yet */
async function back(page: Page, from: string) {
  await page.evaluate(() => history.back())
  await expect(page.locator(from)).toHaveCount(0)
}

test.beforeEach(({ page }) => agreedBefore(page))

test('picks a class, pages the course list to its end, searches and opens a package', async ({ page }, info) => {
  await courseEntry(page)
  await start(page)
  await page.locator('section.page[data-route="pages/exam/index/index"]').getByText('更多课程').click()

  const list = page.locator(LIST)
  await expect(list.locator('.class-line')).toContainText('全部(51)')
  await expect(list.locator('.course-card')).toHaveCount(10)

  // a level-2 class from the picker
  await list.getByRole('button', { name: '切换分类' }).click()
  const picker = page.locator(PICKER)
  await picker.locator('.column.one').getByRole('button', { name: '建筑工程' }).click()
  await picker.locator('.column.two').getByRole('button', { name: '一级建造师' }).click()
  await expect(picker.locator('.selected')).toHaveText('已选：建筑工程-一级建造师')
  await expect(picker.locator('.column.two button.on')).toHaveText('一级建造师')
  await expect(picker.locator('.column.three button')).toHaveText(['全部', '建筑实务', '项目管理'])
  await page.screenshot({ path: info.outputPath('picker.png') })
  await picker.getByRole('button', { name: '确认选择' }).click()
  await expect(picker).toHaveCount(0)

  await expect(list.locator('.class-name')).toHaveText('一级建造师')
  await expect(list.locator('.total')).toHaveText('(27)')
  // scroll to the end until the list has ended
  const tip = list.locator('.uni-tip')
  for (let i = 0; i < 10 && (await list.locator('.course-card').count()) < 27; i++) {
    // a little up, then down to the end, as a thumb does
    await list.locator('.course-card').first().hover()
    await page.mouse.wheel(0, -400)
    await page.waitForTimeout(100)
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(300)
  }
  await expect(list.locator('.course-card')).toHaveCount(27)
  await expect(tip).toHaveText('亲，到底了')
  await expect(list.locator('.course-card .name').first()).toHaveText('建筑实务第1讲')
  await expect(list.locator('.course-card .name').last()).toHaveText('项目管理专题4')
  await expect(list.locator('.course-card .price').first()).toHaveText('免费')
  await page.screenshot({ path: info.outputPath('list.png') })

  // a search: courses, then a swipe to the packages
  await list.locator('.search-bar').click()
  const search = page.locator(SEARCH)
  await search.getByPlaceholder('请输入关键字').fill('经济法')
  await search.getByPlaceholder('请输入关键字').press('Enter')
  await expect(search.locator('.search-course .course-card')).toHaveCount(10)
  await expect(search.locator('.search-packge .package-card')).toHaveCount(1)
  await search.locator('.pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
  await expect(search.locator('nav.tabs').getByRole('button', { name: '套餐' })).toHaveAttribute('aria-current', 'true')
  const card = search.locator('.search-packge .package-card').first()
  await expect(card.locator('.line')).toHaveText('10门课程 | 60课时')
  await expect(card.locator('.lecturer')).toHaveCount(4)
  await page.screenshot({ path: info.outputPath('search.png') })
  await card.click()
  await expect(page.locator(PACKAGE)).toBeVisible()
  // the package's own page, for the package tapped
  await expect(page.locator(`${PACKAGE} .name-line`)).toContainText('初级会计经济法基础班')

  // the search page opened again lists the text under "历史搜索"
  await back(page, PACKAGE)
  await back(page, SEARCH)
  await expect(list).toBeVisible()
  await list.locator('.search-bar').click()
  const history = page.locator(SEARCH).locator('.history')
  await expect(history.locator('.title')).toContainText('历史搜索')
  await expect(history.locator('.entry .text')).toHaveText(['经济法'])
  await expect(page.locator(SEARCH).locator('.hot .chip').first()).toHaveText('建筑实务')
})
