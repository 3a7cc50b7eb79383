import { expect, test } from '@playwright/test'
import { agreedBefore, signIn, start } from './helpers'

// The answer-search records against the stand-in: a typed search and its viewed
// answer show in the search history, which opens the question again and clears.

const TAB = 'section.page[data-route="pages/souti/index/index"]'
const SEARCH = 'section.page[data-route="pages/souti/search/search"]'
const DETAIL = 'section.page[data-route="pages/souti/searchDetail/searchDetail"]'
const ME = 'section.page[data-route="pages/my/index/index"]'
const HISTORY = 'section.page[data-route="pages/my/searchRecord/searchRecord"]'
const TITLE = '增值税一般纳税人可以抵扣进项税额'

test('a search and its viewed answer show in the history, which reopens and clears', async ({ page, request }) => {
  const made = await request.post('/__test/accounts', { data: { phone: true } })
  const account = (await made.json()) as { phone: string; password: string }
  expect((await request.post('/__test/ask-records/sample', { data: { phone: account.phone } })).status()).toBe(200)
  await agreedBefore(page)
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page, account)

  await page.locator('.tabbar').getByText('找答案').click()
  await page.locator(TAB).getByRole('button', { name: '搜索题目' }).click()
  const search = page.locator(SEARCH)
  await search.getByLabel('题目内容').fill(TITLE)
  await search.locator('.input-mask').getByRole('button', { name: '搜索', exact: true }).click()
  await search.locator('li.entry').first().click()
  await expect(page.locator(DETAIL).locator('.answer')).toContainText('对')

  await page.goBack()
  await page.goBack()
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByText('搜题记录').click()
  const history = page.locator(HISTORY)
  const entry = history.getByText(TITLE).first()
  await expect(entry).toBeVisible()
  await entry.click()
  await expect(page.locator(DETAIL)).toBeVisible()
  await page.goBack()
  await history.getByRole('button', { name: '清空' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(history).toContainText('暂无记录')
})
