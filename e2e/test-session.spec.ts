import { expect, type Locator, test } from '@playwright/test'
import type { ContentQuestion } from '../src/pages/exam/test/types'
import { plain, ROUTES, signedInPractice, signIn, start } from './helpers'

// The test session's main road: a quick practice answered in practice mode and
// submitted from the answer card, the report with its ring; and an exam-mode
// paper whose time runs out.

const ENTRY = ROUTES.entry
const TEST = ROUTES.test
const REPORT = ROUTES.report
/** the one-minute exam paper of the seed bank */
const TIMED_PAPER = 5000013

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('__privacy_agreed', '1')
    // quick practice draws from every question, not only those the seed user has not done yet
    const rule = { questionCount: 10, questionType: -1, testType: -1, mode: 2 }
    localStorage.setItem('EXAM_RULE_FAST_24798', JSON.stringify(rule))
  })
})

type Kind = 'judge' | 'typed' | 'single' | 'multiple'

/** whether leaving the document now would have the browser ask first */
function asksBeforeLeaving(page: import('@playwright/test').Page): Promise<boolean> {
  return page.evaluate(() => {
    const e = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(e)
    return e.defaultPrevented
  })
}

/**
 * How a question of the paper is answered, read from the record the server sent:
 * a judgement, a typed text, one letter, or several letters and "submit"; null for
 * a question drawn as letter boxes, in option groups, or without its stem, which
 * the road skips.
 */
function kindOf(q: ContentQuestion): Kind | null {
  const type = Number(q.questionType)
  if (type === 3 || type === 5) return 'typed'
  let stem: { isParse?: boolean; option?: Record<string, string>; groupOption?: unknown } | null = null
  try {
    stem = JSON.parse(q.questionContent ?? '')
  } catch {
    return null
  }
  if (!stem?.isParse || stem.groupOption || !stem.option) return null
  if (type === 2) return 'Y' in stem.option ? 'judge' : null
  return type === 0 ? 'single' : 'multiple'
}

async function answer(slide: Locator, kind: Kind): Promise<void> {
  // on the letter: a tap on a picture in an option opens the picture
  const tap = (i: number) => slide.locator('.option').nth(i).locator('.key').click()
  switch (kind) {
    case 'judge':
      await slide.locator('.judge-button.yes').click()
      return
    case 'typed':
      await slide.locator('.typed-input').fill('我的答案')
      await slide.getByRole('button', { name: '确认' }).click()
      return
    case 'single':
      await tap(0)
      return
    case 'multiple':
      await tap(0)
      await tap(1)
      await slide.getByRole('button', { name: '提交答案' }).click()
  }
}

test('practice road: answer, open the card, submit, see the report', async ({ page }, info) => {
  await start(page)
  const { questions } = await signedInPractice(page)

  const testPage = page.locator(TEST)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  // practice mode counts up
  await expect(testPage.getByTestId('test-clock')).toHaveText(/^00:00:0[1-9]$/, { timeout: 5000 })

  // a quick practice takes the question types in turn, so ten questions hold a judgement, a typed answer and
  // the one indefinite-choice question of the subject
  const kinds = new Set<Kind>()
  const total = questions.length
  await expect(testPage.locator('.slide.current .position')).toHaveText(`1/${total}`)
  for (let i = 0; i < total && kinds.size < 3; i++) {
    const slide = testPage.locator('.slide.current')
    await expect(slide.locator('.position b')).toHaveText(String(i + 1))
    await expect(slide.locator('article')).toHaveAttribute('data-stid', String(questions[i].stid))
    const kind = kindOf(questions[i])
    if (kind) {
      await answer(slide, kind)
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
  expect(kinds.size).toBe(3)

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
  const tab = page.locator(ENTRY)
  await tab.getByText('限时小测', { exact: true }).click()
  await signIn(page)
  await expect(tab).toBeVisible()
  await tab.getByText('限时小测', { exact: true }).click()

  const testPage = page.locator(TEST)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  await page.clock.runFor(2000)
  await expect(testPage.getByTestId('test-clock')).toHaveText(/^00:00:5[89]$/)
  expect(await asksBeforeLeaving(page)).toBe(false)
  // exam mode: a choice moves on and shows no answer
  await testPage.locator('.slide.current .option').first().click()
  // an answer not yet submitted: a reload or a closed tab asks first
  expect(await asksBeforeLeaving(page)).toBe(true)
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
  expect(await asksBeforeLeaving(page)).toBe(false)
})
