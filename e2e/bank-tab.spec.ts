import { expect, test } from '@playwright/test'
import { agreedBefore, plain, ROUTES, signIn, start } from './helpers'

// The question-bank tab on a fresh start: the default exam and its subjects, the
// study card after sign-in, quick practice into the test page in the owned
// subject 24798, and the purchase dialog in subject 24799, which the seed user
// has not bought.

const ENTRY = ROUTES.entry
const TEST = ROUTES.test
const VIP_BUY = 'section.page[data-route="pages/exam/vipBuy/vipBuy"]'

test.beforeEach(({ page }) => agreedBefore(page))

test('shows the default exam, the statistics after sign-in, quick practice and the purchase dialog', async ({
  page,
}, info) => {
  await start(page)
  const tab = page.locator(ENTRY)
  const strip = tab.locator('nav.strip')
  const cells = tab.getByTestId('study-card').locator('.value')

  // a fresh start: the build's exam and its six subjects, the first one current, nobody signed in
  await expect(tab.locator('h1.title')).toHaveText('Lumeyra')
  await expect(strip.locator('.subject')).toHaveText(['科目一', '科目二', '科目三', '科目四', '科目五', '科目六'])
  await expect(strip.getByRole('button', { name: '科目一' })).toHaveAttribute('aria-current', 'true')
  await expect(cells).toHaveText(['-', '-', '-'])
  await expect(tab.getByTestId('areas')).toContainText('科目一 题库会员')
  await page.screenshot({ path: info.outputPath('fresh.png') })

  // quick practice asks for a sign-in; back on the tab the statistics of the seed user show
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await signIn(page)
  await expect(tab).toBeVisible()
  await expect(cells).toHaveText(['326/2397', '78%', '12天'])
  // an owner of the bank is offered no package
  await expect(tab.getByTestId('areas')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('signed-in.png') })

  // a subject without membership: its packages show, and quick practice offers the purchase
  await strip.getByRole('button', { name: '科目二' }).click()
  await expect(strip.getByRole('button', { name: '科目二' })).toHaveAttribute('aria-current', 'true')
  await expect(cells).toHaveText(['40/5050', '65%', '2天'])
  await expect(tab.getByTestId('areas')).toBeVisible()
  await tab.getByRole('button', { name: '开始刷题' }).click()
  const dialog = tab.getByRole('dialog', { name: '温馨提示' })
  await expect(dialog).toBeVisible()
  await page.screenshot({ path: info.outputPath('purchase-dialog.png') })
  await dialog.getByRole('button', { name: '购买题库' }).click()
  const buy = page.locator(VIP_BUY)
  await expect(buy).toBeVisible()
  await expect(buy.locator('.vip-card[data-area="9"]')).toContainText('科目二 题库会员')
  await buy.getByRole('button', { name: '返回' }).click()
  await expect(tab).toBeVisible()
  // the tab's last navigation (to the purchase page) still holds its 300 ms window
  await page.waitForTimeout(300)

  // quick practice in the owned subject: a new exercise opens in the test page as quick practice (type 4, content
  // kind 2) in answering mode (mode 2, "bt")
  await strip.getByRole('button', { name: '科目一' }).click()
  await expect(cells).toHaveText(['326/2397', '78%', '12天'])
  const created = page.waitForResponse((r) => r.url().includes('/api/exam/test/createExercisePaper'))
  const content = page.waitForRequest((r) => r.url().includes('/exam/test/content'))
  await tab.getByRole('button', { name: '开始刷题' }).click()
  const reply = (await (await created).json()) as { resultCode: string; model: string }
  expect(reply.resultCode).toBe('SUCCESS')
  const id = plain<unknown>(reply.model)
  expect(typeof id).toBe('number')
  await expect(page.locator(TEST)).toBeVisible()
  const body = plain((await content).postData()) as { paperId: unknown; type: unknown; mode: unknown }
  expect([String(body.paperId), body.type, body.mode]).toEqual([String(id), 2, 'bt'])
  await page.screenshot({ path: info.outputPath('test-page.png') })
})
