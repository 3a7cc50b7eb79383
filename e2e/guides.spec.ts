import { expect, test } from '@playwright/test'
import { agreedBefore, ROUTES, signIn, start } from './helpers'

// From a guide tag on the question-bank tab to its guide, from the guide to a
// related study material, and the material's download, after a sign-in, opened
// outside the app at the address the stand-in serves.

const ENTRY = ROUTES.entry
const GUIDE = 'section.page[data-route="pages/exam/guideDetail/guideDetail"]'
const STUDY = 'section.page[data-route="pages/exam/studyDetail/studyDetail"]'

test.beforeEach(({ page }) => agreedBefore(page))

test('a guide tag opens its guide, and a related material downloads after a sign-in', async ({ page }, info) => {
  await start(page)
  const tab = page.locator(ENTRY)
  await tab.getByRole('button', { name: '报名时间' }).click()

  const guide = page.locator(GUIDE)
  await expect(guide.locator('.article h1')).toHaveText('2025年Lumeyra职业资格考试报名时间')
  await expect(guide.locator('.article .date')).toHaveText('2025-02-10')
  await expect(guide.locator('.content')).toContainText('报名一般在每年3月开放')
  await expect(guide.getByText('| THE END |')).toBeVisible()
  // the shown guide's tag is the current one
  await expect(guide.locator('.tag.current')).toHaveText('报名时间')
  const docs = guide.locator('section', { hasText: '相关备考资料' })
  await expect(docs.locator('.row')).toHaveCount(3)
  await page.screenshot({ path: info.outputPath('guide.png') })

  const title = (await docs.locator('.row').first().textContent())?.trim() ?? ''
  await docs.locator('.row').first().click()
  const study = page.locator(STUDY)
  await expect(study.locator('.card h1')).toHaveText(title)

  // the download asks for a sign-in; back on the material it opens the file outside
  await study.getByRole('button', { name: '立即下载' }).click()
  await signIn(page)
  await expect(study).toBeVisible()
  const popup = page.waitForEvent('popup')
  const download = page.waitForResponse((r) => r.url().includes('/api/exam/studyMaterial/addDownRecord'))
  await study.getByRole('button', { name: '立即下载' }).click()
  expect((await download).status()).toBe(200)
  const file = await popup
  await file.waitForLoadState()
  expect(new URL(file.url()).pathname).toMatch(/^\/web\/material\/SM4\d{3}$/)
  await expect(file.locator('body')).toContainText(title)
  // opened without a way back into the app
  expect(await file.evaluate(() => window.opener)).toBeNull()
})

test("the guide list pages one type to its end, and a guide's script never runs", async ({ page }, info) => {
  await start(page)
  await page.locator(ENTRY).getByRole('button', { name: '报名时间' }).click()
  const guide = page.locator(GUIDE)
  await guide.locator('section', { hasText: '相关考试指南' }).getByRole('button', { name: '更多 >' }).click()

  const list = page.locator('section.page[data-route="pages/exam/guideList/guideList"]')
  await expect(list.locator('.type')).toHaveText(['报考指南', '考试动态'])
  await list.getByRole('button', { name: '报考指南' }).click()
  await expect(list.locator('.type.current')).toHaveText('报考指南')
  const rows = list.locator('.guide')
  // ten guides do not fill the phone's screen: the list asks its next pages by itself
  // until they overflow it (50 px beyond its end) or the list has ended
  const body = list.locator('.body')
  await expect.poll(() => rows.count()).toBeGreaterThan(10)
  await expect
    .poll(async () => (await rows.count()) === 25 || body.evaluate((el) => el.scrollHeight > el.clientHeight + 50))
    .toBe(true)
  // as a hand does: down to the end
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(25)
  await expect(list.getByText('亲，到底了')).toBeVisible()
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.screenshot({ path: info.outputPath('guide-list-end.png') })

  await list.getByRole('button', { name: /（第1篇）/ }).click()
  const script = page.locator(GUIDE).last()
  await expect(script.locator('.article h1')).toHaveText('Lumeyra职业资格考试报考须知（第1篇）')
  await expect(script.locator('.content')).toContainText('第1篇')
  await expect(script.locator('.content script')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { __guideScriptRan?: boolean }).__guideScriptRan)).toBeUndefined()
})
