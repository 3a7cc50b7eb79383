/*
 * Runs one long journey in which the me tab is the hub: both list pages are opened from it and
 * left back to it. The sample data is given to a new account, so playing a lesson and deleting a
 * note change nothing for other tests. The steps build on each other, since the last checks rely
 * on the deletion made earlier.
 */
import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, signIn, start } from './helpers'

// My courses and my notes from the me tab, on a fresh account given the sample
// account's courses, studies and notes: a lesson played shows under "上次学过";
// a note of a chosen course is swiped aside, deleted, and leaves both lists.

const ME = 'section.page[data-route="pages/my/index/index"]'
const MY_COURSES = 'section.page[data-route="pages/my/myCourse/myCourse"]'
const MY_NOTES = 'section.page[data-route="pages/my/myNote/myNote"]'
const DETAIL = 'section.page[data-route="pages/course/detail/detail"]'
const NEWEST = '受力分析先画图，<再>列方程'

/**
 * Returns the credentials signIn needs. The check for 23 notes stops the test here if the sample
 * data differs from what the later counts assume.
 */
async function sampleAccount(page: Page) {
  const res = await page.request.post('/__test/accounts', { data: { phone: true } })
  expect(res.status()).toBe(200)
  const account = (await res.json()) as { userId: number; phone: string; password: string }
  const given = await page.request.post('/__test/courses/sample', { data: { userId: account.userId } })
  expect((await given.json()) as unknown).toEqual({ notes: 23 })
  return account
}

/**
 * Must be called with the me tab showing or about to show, so callers go back to it first.
 */
async function fromMeTab(page: Page, entry: string, target: string) {
  const me = page.locator(ME)
  await expect(me).toBeVisible()
  // the app takes one navigation per 300 ms
  await page.waitForTimeout(400)
  await me.getByRole('button', { name: entry }).click()
  await expect(page.locator(target)).toBeVisible()
}

test.beforeEach(({ page }) => agreedBefore(page))

test('a lesson played shows under "上次学过"; a note of a chosen course is deleted by a swipe from both lists', async ({
  page,
}, info) => {
  const account = await sampleAccount(page)
  await start(page)
  await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  await page.locator(ME).getByRole('button', { name: '课程学习' }).click()
  // The entry tapped while signed out led to the sign-in. Afterwards the me tab is showing again,
  // so the entry is tapped a second time.
  await signIn(page, account)
  await fromMeTab(page, '课程学习', MY_COURSES)

  const mine = page.locator(MY_COURSES)
  await expect(mine.locator('.count')).toHaveText('共4门课程')
  await expect(mine.locator('.last')).toContainText('经济法基础第1讲')
  await mine.locator('.card.course', { hasText: '建筑实务第4讲' }).click()

  const detail = page.locator(DETAIL)
  await expect(detail.getByRole('button', { name: '开始学习' })).toBeVisible()
  await detail.getByRole('button', { name: '课程目录' }).click()
  await detail.locator('[data-lesson="300402"]').click()
  await expect(detail.locator('[data-lesson="300402"]')).toContainText('正在播放')
  await expect(detail.locator('video')).toHaveAttribute('src', /\S/)
  // Leaving is a navigation too, so it waits out the same 300 ms limit as fromMeTab.
  await page.waitForTimeout(400)
  await detail.locator('.head .back').click()

  // This card named another course before the lesson was played, so the new name shows that the
  // play was recorded and the list refreshed on return.
  await expect(mine.locator('.last')).toContainText('建筑实务第4讲')
  await expect(mine.locator('.last .chapter')).toHaveText('考试大纲解读')
  await expect(mine.locator('.last')).toContainText('继续学习')
  await page.screenshot({ path: info.outputPath('my-courses.png') })
  await page.goBack()

  await fromMeTab(page, '我的笔记', MY_NOTES)
  const notes = page.locator(MY_NOTES)
  await expect(notes.locator('.note').first()).toContainText(NEWEST)
  await expect(notes.locator('.note').first()).toContainText('2024.3.7 9:05')
  await notes.getByRole('button', { name: '展开' }).click()
  await notes.locator('.option', { hasText: '建筑实务第4讲' }).click()
  await expect(notes.locator('.count')).toHaveText('共 8 条笔记')

  // A locator is looked up anew at each use, so the same row can be expected to match nothing
  // after the deletion.
  const row = notes.locator('.note', { hasText: NEWEST })
  const box = await row.locator('.entry').boundingBox()
  // boundingBox gives null for an element that is not visible; the throw also narrows the type for
  // the sums below.
  if (!box) throw new Error('no note')
  const y = box.y + box.height / 2
  // Drags from 20 px inside the right edge to 20 px inside the left, in small steps so that the
  // page receives moves in between. An entry at x 0 and 390 wide gives 370, 195, 20.
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 })
  await page.mouse.move(box.x + 20, y, { steps: 8 })
  await page.mouse.up()
  await row.getByRole('button', { name: '删除' }).click()
  await expect(page.getByRole('alert')).toHaveText(/删除成功/)
  await expect(notes.locator('.count')).toHaveText('共 7 条笔记')
  await expect(row).toHaveCount(0)

  // the full list lacks it too: it was the newest note of all
  await page.goBack()
  await fromMeTab(page, '我的笔记', MY_NOTES)
  // Waiting for 10 rows first keeps the next check from passing on a list that has not loaded yet.
  await expect(notes.locator('.note')).toHaveCount(10)
  await expect(notes.locator('.note', { hasText: NEWEST })).toHaveCount(0)
})
