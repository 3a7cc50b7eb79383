import { expect, type Locator, type Page, test } from '@playwright/test'
import { decipherBody, serverKeys } from '../server/protocol'

// The test session's main road: a quick practice answered in practice mode and
// submitted from the answer card, the report with its ring; and an exam-mode
// paper whose time runs out.

const ENTRY = 'section.page[data-route="pages/exam/index/index"]'
const LOGIN = 'section.page[data-route="pages/main/login/login"]'
const TEST = 'section.page[data-route="pages/exam/test/test"]'
const REPORT = 'section.page[data-route="pages/exam/testReport/testReport"]'
/** the one-minute exam paper of the seed bank */
const TIMED_PAPER = 5000013

function plain(cipherText: string | null | undefined): Record<string, unknown> {
  return JSON.parse(decipherBody(cipherText ?? '', serverKeys().encryptKey))
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('__privacy_agreed', '1')
    // quick practice draws from every question, not only those the seed user has not done yet
    const rule = { questionCount: 10, questionType: -1, testType: -1, mode: 2 }
    localStorage.setItem('EXAM_RULE_FAST_24798', JSON.stringify(rule))
  })
})

async function start(page: Page) {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 })
  await expect(page.locator(ENTRY)).toBeVisible()
}

async function signIn(page: Page) {
  const login = page.locator(LOGIN)
  await expect(login).toBeVisible()
  const byAccount = login.getByRole('button', { name: '手机号/账号登录' })
  const account = login.getByPlaceholder('请输入手机号/账号')
  await expect(account.or(byAccount)).toBeVisible()
  if (await byAccount.isVisible()) await byAccount.click()
  await account.fill('13800000001')
  await login.getByPlaceholder('请输入你的密码').fill('Passw0rd1')
  await login.locator('form .agree').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(login).toBeHidden({ timeout: 10_000 })
}

/** answers the question on screen the way its kind is answered; the kind, or null when it has no options */
async function answer(slide: Locator): Promise<string | null> {
  if (await slide.locator('.judge-button.yes').count()) {
    await slide.locator('.judge-button.yes').click()
    return 'judge'
  }
  if (await slide.locator('.typed-input').count()) {
    await slide.locator('.typed-input').fill('我的答案')
    await slide.getByRole('button', { name: '确认' }).click()
    return 'typed'
  }
  const options = slide.locator('.option, .box')
  if (!(await options.count())) return null
  // on the letter: a tap on a picture in an option opens the picture
  const tap = async (option: Locator) => {
    const key = option.locator('.key')
    await ((await key.count()) ? key : option).click()
  }
  await tap(options.first())
  const submit = slide.getByRole('button', { name: '提交答案' })
  if (await submit.isVisible()) {
    await tap(options.nth(1))
    await submit.click()
    return 'multiple'
  }
  return 'single'
}

test('practice road: answer, open the card, submit, see the report', async ({ page }, info) => {
  await start(page)
  await page.locator(ENTRY).getByRole('button', { name: '开始刷题' }).click()
  await signIn(page)
  const tab = page.locator(ENTRY)
  if (await tab.isVisible()) await tab.getByRole('button', { name: '开始刷题' }).click()

  const testPage = page.locator(TEST)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  // practice mode counts up
  await expect(testPage.getByTestId('test-clock')).toHaveText(/^00:00:0[1-9]$/, { timeout: 5000 })

  const kinds = new Set<string>()
  const total = Number((await testPage.locator('.slide.current .position').innerText()).split('/')[1])
  for (let i = 0; i < total && kinds.size < 3; i++) {
    const slide = testPage.locator('.slide.current')
    await expect(slide.locator('.position b')).toHaveText(String(i + 1))
    const kind = await answer(slide)
    if (kind) {
      kinds.add(kind)
      // judged in practice mode: the answer and its analysis show
      await expect(slide.getByTestId('answer-block')).toBeVisible()
    }
    // a single choice on the last question asks to submit; go on answering
    if (i === total - 1 && kind !== null && kind !== 'multiple') {
      const prompt = page.getByRole('dialog').filter({ hasText: '已经是最后一题，是否要提交试卷' })
      await prompt.getByRole('button', { name: '继续做题' }).click()
    }
    if (i === 0) await page.screenshot({ path: info.outputPath('judged.png') })
    if (i < total - 1) await testPage.getByRole('button', { name: '下一题' }).click()
  }
  expect(kinds.size).toBeGreaterThanOrEqual(3)

  await testPage.getByRole('button', { name: '答题卡' }).click()
  const card = testPage.getByTestId('test-card')
  await expect(card).toBeVisible()
  await expect(card.locator('.cell')).toHaveCount(total)
  await expect(card.locator('.cell.right, .cell.wrong, .cell.typed').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('card.png') })
  await card.getByRole('button', { name: '立即交卷' }).click()
  const finished = page.waitForRequest((r) => r.url().includes('exam/test/finish'))
  await page.getByRole('dialog').getByRole('button', { name: '确认交卷' }).click()
  const sheet = plain((await finished).postData())
  expect((sheet.answerList as unknown[]).length).toBe(total)

  const report = page.locator(REPORT)
  await expect(report).toBeVisible({ timeout: 10_000 })
  await expect(report.getByTestId('report-rate')).toHaveText(/^\d{1,3}$/)
  await expect(report.getByText('客观题分数统计')).toBeVisible()
  // the ring is exported to a picture that takes the canvas's place
  await expect(report.locator('img.ring-image')).toBeVisible({ timeout: 5000 })
  await expect(report.getByText(/^用时：\d\d:\d\d:\d\d$/)).toBeVisible()
  await page.screenshot({ path: info.outputPath('report.png') })
  await expect(page.locator(TEST)).toHaveCount(0)
})

test('exam road: the time runs out and the paper is submitted', async ({ page }) => {
  // the question-bank menu gets an entry that opens the one-minute paper
  await page.route('**/config/single', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { model?: { code: string; jsonVal: string }[] }
    const first = body.model?.[0]
    if (first?.code === 'app_comm_info') {
      const menus = JSON.parse(first.jsonVal) as { index?: unknown[] }
      menus.index = [
        // shown under the icon of an entry the subject offers
        {
          name: '限时小测',
          url: `/pages/exam/test/test?id=${TIMED_PAPER}&type=1`,
          type: 'tiku',
          isLogin: '1',
          icon: 'mnsj',
        },
        ...(menus.index ?? []),
      ]
      first.jsonVal = JSON.stringify(menus)
    }
    await route.fulfill({ response: res, json: body })
  })
  await page.clock.install()
  await start(page)
  await page.locator(ENTRY).getByText('限时小测', { exact: true }).click()
  await signIn(page)
  const tab = page.locator(ENTRY)
  if (await tab.isVisible()) await tab.getByText('限时小测', { exact: true }).click()

  const testPage = page.locator(TEST)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  await page.clock.runFor(2000)
  await expect(testPage.getByTestId('test-clock')).toHaveText(/^00:00:5[89]$/)
  // exam mode: a choice moves on and shows no answer
  await testPage.locator('.slide.current .option').first().click()
  await expect(testPage.locator('.slide.current .position b')).toHaveText('2')
  await expect(testPage.getByTestId('answer-block')).toHaveCount(0)

  await page.clock.runFor(60_000)
  await expect(testPage.getByTestId('test-clock')).toHaveText('00:00:00')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('考试时间已到，是否确定交卷？')
  const finished = page.waitForRequest((r) => r.url().includes('exam/test/finish'))
  await dialog.getByRole('button', { name: '交卷并查看答案' }).click()
  const sheet = plain((await finished).postData())
  expect(sheet.realTime).toBeGreaterThanOrEqual(60)
  expect((sheet.answerList as { groupList: string[][] }[])[0].groupList[0]).toHaveLength(1)
  await page.clock.runFor(1000)
  await expect(page.locator(REPORT).getByText('客观题分数统计')).toBeVisible({ timeout: 10_000 })
})
