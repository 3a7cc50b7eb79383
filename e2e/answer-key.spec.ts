import { expect, type Page, test } from '@playwright/test'
import { type Account, agreedBefore, ROUTES, signIn, start } from './helpers'

// A paper from the question-bank tab: its detail starts the exam after the
// permission check; the report's "查看错题" opens the answer key with only the
// wrong question. A member downloads the paper as a PDF; a non-member is offered
// the purchase.

const DETAIL = 'section.page[data-route="pages/exam/paperDetail/paperDetail"]'
const PAPER_LIST = 'section.page[data-route="pages/exam/paperList/paperList"]'
const KEY = 'section.page[data-route="pages/exam/answerKey/answerKey"]'
/** three single choices, answered A, B and C; one minute of exam time */
const SHORT_PAPER = '科目一限时小测（1分钟）'
const MOCK_PAPER = '科目一模拟试卷（三）'
/** an account no other browser test signs in with */
const STUDENT: Account = { phone: '13800000002', password: 'Passw0rd2' }

test.beforeEach(async ({ page }) => {
  await agreedBefore(page)
})

/** opens a mock paper from the tab's paper lists; the detail has arrived once its name shows */
async function openPaper(page: Page, name: string) {
  await start(page)
  await page.locator(ROUTES.entry).locator('.papers').getByRole('button', { name: '更多 >' }).click()
  await page.locator(PAPER_LIST).locator('.row', { hasText: name }).click()
  const detail = page.locator(DETAIL)
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  return detail
}

// one sign-in of the seed account for both roads: sign-ins of one account at once meet the image-code rule
test('exam mode from the paper detail; "查看错题" shows only the wrong answer; the member downloads the PDF', async ({
  page,
  context,
}, info) => {
  const detail = await openPaper(page, SHORT_PAPER)
  await page.screenshot({ path: info.outputPath('detail.png') })
  await detail.getByRole('button', { name: '考试模式' }).click()
  await signIn(page)
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '考试模式' }).click()

  const testPage = page.locator(ROUTES.test)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  // exam mode moves on after each choice; the third is answered wrongly (its answer is C)
  for (const [n, key] of [
    ['1', 'A'],
    ['2', 'B'],
    ['3', 'A'],
  ]) {
    const slide = testPage.locator('.slide.current')
    await expect(slide.locator('.position b')).toHaveText(n)
    await slide.locator(`.option[data-key="${key}"] .key`).click()
  }
  const prompt = page.getByRole('dialog').filter({ hasText: '已经是最后一题，是否要提交试卷' })
  await prompt.getByRole('button', { name: '立即交卷' }).click()

  const report = page.locator(ROUTES.report)
  await expect(report.getByText('客观题分数统计')).toBeVisible({ timeout: 10_000 })
  await report.getByText('查看错题').click()

  const key = page.locator(KEY)
  await expect(key.getByText('答案解析').first()).toBeVisible({ timeout: 10_000 })
  const slide = key.locator('.slide.current')
  await expect(slide.locator('.position')).toHaveText('1/1')
  await expect(slide.locator('.stem')).toContainText('单选题3')
  const block = slide.getByTestId('answer-block')
  await expect(block.locator('.answer-line', { hasText: '参考答案' })).toContainText('C')
  await expect(block.locator('.answer-line', { hasText: '我的答案' })).toContainText('A')
  await expect(block.locator('[data-result="wrong"]')).toBeVisible()
  await page.screenshot({ path: info.outputPath('answer-key.png') })
  // the user's choice is drawn chosen and cannot be changed
  await expect(slide.locator('.option.checked')).toHaveAttribute('data-key', 'A')
  await slide.locator('.option[data-key="C"] .key').click()
  await expect(slide.locator('.option.checked')).toHaveAttribute('data-key', 'A')
  // at the only question "下一题" opens the card
  await key.getByRole('button', { name: '下一题' }).click()
  await expect(key.getByTestId('test-card').locator('.cell')).toHaveCount(1)
  await expect(key.getByTestId('test-card').locator('.cell.wrong')).toHaveCount(1)
  await key.getByTestId('test-card').locator('.mask').click()

  // back at once to the paper, whose download the member may use
  await key.getByRole('button', { name: '返回' }).first().click()
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '下载试卷' }).click()
  const sheet = detail.getByTestId('down-sheet')
  await expect(sheet).toContainText('会 员：qvdemo01')
  await expect(sheet).toContainText(/会员到期时间：2099-12-31 23:59:59/)
  const opened = context.waitForEvent('page')
  await sheet.getByRole('button', { name: /考试模式下载/ }).click()
  const pdf = await opened
  expect(new URL(pdf.url()).pathname).toBe('/web/papers/paper-zt.pdf')
  // the sheet stays open until its close icon
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toHaveCount(0)
})

test('a non-member is offered the purchase instead of the download', async ({ page }) => {
  const detail = await openPaper(page, MOCK_PAPER)
  await detail.getByRole('button', { name: '下载试卷' }).click()
  await signIn(page, STUDENT)
  await detail.getByRole('button', { name: '下载试卷' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '没有体验次数，购买题库即可使用全部学习功能' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('温馨提示')
  await expect(detail.getByTestId('down-sheet')).toHaveCount(0)
  await dialog.getByRole('button', { name: '购买题库' }).click()
  await expect(page.locator('section.page[data-route="pages/exam/vipBuy/vipBuy"]')).toBeVisible()
})
