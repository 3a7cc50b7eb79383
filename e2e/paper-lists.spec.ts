import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, plain, signIn, start } from './helpers'

// Paper lists and the knowledge-point tree, browsed from the question-bank tab's
// menu, and a knowledge-point practice started by the seed user.

const LIST = 'section.page[data-route="pages/exam/paperList/paperList"]'

async function openFromMenu(page: Page, entry: string) {
  const tab = page.locator('section.page[data-route="pages/exam/index/index"]')
  await expect(tab).toBeVisible()
  await tab.getByText(entry, { exact: true }).first().click()
  await expect(page.locator(LIST)).toBeVisible()
}

async function back(page: Page) {
  await page.locator('section.page:not(.hidden) .bar .back').click()
}

test.beforeEach(({ page }) => agreedBefore(page))

test('browses paper lists and the knowledge tree, then starts a knowledge-point practice', async ({ page }, info) => {
  await start(page)

  // mock papers, subject by subject
  await openFromMenu(page, '模拟试卷')
  const list = page.locator(LIST)
  await expect(list.locator('.bar .title')).toHaveText(/^模拟考试 - /)
  const first = list.locator('.paper-panel[data-tclass="24798"]')
  await expect(first.locator('.row').first()).toContainText('科目一')
  await list.locator('nav.strip').getByRole('button', { name: '科目二' }).click()
  await expect(list.locator('nav.strip').getByRole('button', { name: '科目二' })).toHaveAttribute(
    'aria-current',
    'true',
  )
  const second = list.locator('.paper-panel[data-tclass="24799"]')
  await expect(second.locator('.row').first()).toContainText('科目二')
  await expect(second.locator('.row').first()).toBeInViewport()
  await page.screenshot({ path: info.outputPath('paper-list.png') })
  await second.locator('.row').first().click()
  await expect(page.locator('section.page[data-route="pages/exam/paperDetail/paperDetail"]')).toBeVisible()
  await back(page)
  await expect(list).toBeVisible()
  await back(page)

  // the knowledge tree: expand a chapter and a section, tap a point
  await openFromMenu(page, '考点练习')
  await expect(list.locator('.bar .title')).toHaveText(/^考点练习 - /)
  const tree = list.locator('.knowledge-panel[data-tclass="24798"]')
  await expect(tree.locator('.total')).toHaveText(/^总题量：[1-9]\d*道$/)
  await expect(tree.locator('.lock').first()).toBeVisible()
  const chapter = tree.locator('li.level1').first()
  await chapter.getByRole('button', { name: '展开' }).first().click()
  const section = chapter.locator('li.level2').first()
  await expect(section).toBeVisible()
  await section.getByRole('button', { name: '展开' }).first().click()
  const point = section.locator('li.level3 .point').first()
  await expect(point).toBeVisible()
  await page.screenshot({ path: info.outputPath('knowledge-tree.png') })
  await point.click()

  // nobody is signed in yet: sign in and come back to the list
  await signIn(page)
  await expect(list).toBeVisible({ timeout: 10_000 })
  // the tree is reloaded for the signed-in user, who owns this bank: no point is locked any more
  await expect(tree.locator('.lock')).toHaveCount(0)
  // the line form stays as the page was opened
  await expect(tree.locator('.stat').first()).toHaveText(/^题量：\(\d+\)$/)

  // open the same point again
  await tree.locator('li.level1').first().getByRole('button', { name: '展开' }).first().click()
  await tree.locator('li.level1').first().locator('li.level2').first().getByRole('button', { name: '展开' }).click()
  const created = page.waitForResponse((r) => r.url().includes('exam/test/createExercisePaper'))
  const content = page.waitForRequest((r) => r.url().includes('exam/test/content'))
  await tree.locator('li.level3 .point').first().click()
  const reply = await created
  const body = plain(reply.request().postData()) as Record<string, unknown>
  expect(body).toMatchObject({ classId: 24798, className: '科目一', from: 3, questionCount: 10, testType: 1 })
  expect(body.loId).toEqual(expect.any(Number))
  const envelope = (await reply.json()) as { resultCode: string; model: string }
  expect(envelope.resultCode).toBe('SUCCESS')
  const exerciseId = plain<unknown>(envelope.model)

  // the test page loads that exercise as a knowledge-point practice (type 3: content kind 2, practice mode)
  const asked = plain((await content).postData()) as Record<string, unknown>
  expect({ ...asked, paperId: String(asked.paperId) }).toMatchObject({
    paperId: String(exerciseId),
    type: 2,
    mode: 'bt',
  })

  const testPage = page.locator('section.page[data-route="pages/exam/test/test"]')
  await expect(testPage).toBeVisible()
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  await page.screenshot({ path: info.outputPath('knowledge-practice.png') })
})
