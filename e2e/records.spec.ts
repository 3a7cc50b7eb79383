/*
 * Follows a practice record from its making to its deletion, then goes through the wrong questions
 * and checks the layout of the list's end. practiseTwoWrong answers, hands in and returns the
 * record id, and that id ties the later steps together: it finds the row and must be the one named
 * in the delete request. The first test's order is fixed, because answer key and report are opened
 * from the row that the swipe then removes. The second test needs an account that already has
 * records.
 */
import { expect, type Page, test } from '@playwright/test'
import { plain, ROUTES, signedInOnTab, signedInPractice, start } from './helpers'

// The user's records: a practice finished with two wrong answers shows in "练习记录"
// with its answer key and report and is deleted by a swipe; "错题集" shows the own
// answer of a wrong question and makes a redo exercise of them.

const RECORDS = 'section.page[data-route="pages/my/testRecord/testRecord"]'
const WRONG = 'section.page[data-route="pages/my/wrongTopic/wrongTopic"]'
const ASK = 'section.page[data-route="pages/exam/askInfo/askInfo"]'
const ANSWER_KEY = 'section.page[data-route="pages/exam/answerKey/answerKey"]'

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every load, so the app finds the consent and
  // the practice rule already stored when it starts.
  await page.addInitScript(() => {
    localStorage.setItem('__privacy_agreed', '1')
    const rule = { questionCount: 10, questionType: -1, testType: -1, mode: 2 }
    localStorage.setItem('EXAM_RULE_FAST_24798', JSON.stringify(rule))
  })
})

/** a quick practice whose two typed questions get answers that are never right; its record id */
async function practiseTwoWrong(page: Page): Promise<number> {
  // The question list comes back with the practice, so the loop below can tell each slide's type
  // without reading it off the page.
  const { paper, questions } = await signedInPractice(page)
  const testPage = page.locator(ROUTES.test)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
  let typed = 0
  for (let i = 0; i < questions.length; i++) {
    const slide = testPage.locator('.slide.current')
    // Positions count from 1, so i = 0 waits for "1". Waiting here keeps the next fill or tap from
    // landing on the slide that is still leaving.
    await expect(slide.locator('.position b')).toHaveText(String(i + 1))
    const type = Number(questions[i].questionType)
    // Only these two types are answered, by text; the other questions are passed over with "下一题".
    if (type === 3 || type === 5) {
      await slide.locator('.typed-input').fill('不会')
      await slide.getByRole('button', { name: '确认' }).click()
      await expect(slide.getByTestId('answer-block')).toBeVisible()
      typed++
      // Confirming an answer on the last question brings up a prompt to hand in. It is turned down
      // so that handing in goes through the answer card whichever type comes last.
      if (i === questions.length - 1) {
        const prompt = page.getByRole('dialog').filter({ hasText: '已经是最后一题，是否要提交试卷' })
        await prompt.getByRole('button', { name: '继续做题' }).click()
      }
    }
    // The last slide has no next one: with 10 questions the tap is made for i = 0 to 8 and skipped
    // for 9.
    if (i < questions.length - 1) await testPage.getByRole('button', { name: '下一题' }).click()
  }
  // Guards the test's own premise: a practice with more or fewer typed questions would not give
  // the two wrong answers the record is meant to hold.
  expect(typed).toBe(2)
  await testPage.getByRole('button', { name: '答题卡' }).click()
  await testPage.getByTestId('test-card').getByRole('button', { name: '立即交卷' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认交卷' }).click()
  await expect(page.locator(ROUTES.report)).toBeVisible({ timeout: 10_000 })
  return paper.recid
}

test('records: a finished practice, its answer key and report, deleted by a swipe; the wrong questions and their redo', async ({
  page,
}, info) => {
  await start(page)
  const recid = await practiseTwoWrong(page)
  await page.goBack()
  const tab = page.locator(ROUTES.entry)
  await expect(tab).toBeVisible()

  await tab.getByRole('button', { name: '练习记录' }).click()
  const records = page.locator(RECORDS)
  const row = records.locator(`.record[data-id="${recid}"]`)
  await expect(row).toBeVisible({ timeout: 10_000 })
  await expect(row.getByText('做对：')).toBeVisible()
  await expect(row.getByRole('button', { name: '重新刷题' })).toBeVisible()

  await row.getByRole('button', { name: '答案解析' }).click()
  await expect(page.locator(ANSWER_KEY)).toHaveCount(1)
  await page.goBack()
  await expect(records).toBeVisible()
  // the app takes one navigation per 300 ms: a tap sooner after the last one is dropped
  await page.waitForTimeout(400)

  await row.getByRole('button', { name: '测试报告' }).click()
  await expect(page.locator(ROUTES.report).getByText('客观题分数统计')).toBeVisible({ timeout: 10_000 })
  await page.goBack()
  await expect(records).toBeVisible()

  // swiped aside, the row shows "删除"
  const box = await row.locator('.entry').boundingBox()
  // boundingBox gives null for an element that is not visible, and the swipe needs real
  // coordinates.
  if (!box) throw new Error('no row')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  // Several small moves make a drag the page can follow. For a row at x = 0 and 400 wide, the
  // pointer goes from 380 to 200 and then to 20.
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 })
  await page.mouse.move(box.x + 20, y, { steps: 8 })
  await page.mouse.up()
  // Listening starts before the tap on "删除", so the request cannot slip by unseen.
  const removed = page.waitForRequest((r) => r.url().includes('exam/user/deleteTestrec'))
  await row.getByRole('button', { name: '删除' }).click()
  // toMatchObject compares arrays at full length, so a request naming a second record besides this
  // one would fail.
  expect(plain((await removed).postData())).toMatchObject({ pks: [recid] })
  await expect(page.getByRole('alert')).toHaveText(/删除成功/)
  await expect(row).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('records.png') })
  await page.goBack()

  await tab.getByRole('button', { name: '错题集' }).click()
  const wrong = page.locator(WRONG)
  // Narrowed to questions with options; typed ones have none, and the detail opened next is
  // checked for an own answer.
  const withOptions = wrong
    .locator('.question')
    .filter({ has: page.locator('.option') })
    .first()
  await expect(withOptions).toBeVisible({ timeout: 10_000 })
  await withOptions.click()
  const ask = page.locator(ASK)
  await expect(ask.getByText('我的答案')).toBeVisible({ timeout: 10_000 })
  await expect(ask.getByTestId('own-answer')).not.toHaveText('')
  // the stem starts on its type label's line
  const drop = await ask.locator('.stem').evaluate((stem) => {
    const label = stem.querySelector('.type')?.getBoundingClientRect()
    const walker = document.createTreeWalker(stem.querySelector('.stem-text') ?? stem, NodeFilter.SHOW_TEXT)
    let text = walker.nextNode()
    // Whitespace between tags forms text nodes too; they are skipped so that the measured line is
    // the first one with visible text.
    while (text && !text.textContent?.trim()) text = walker.nextNode()
    const range = document.createRange()
    if (text) range.selectNodeContents(text)
    return Math.abs((range.getClientRects()[0]?.top ?? 0) - (label?.top ?? 0))
  })
  expect(drop).toBeLessThan(4)
  await page.screenshot({ path: info.outputPath('ask-info.png') })
  await page.goBack()
  await expect(wrong).toBeVisible()

  const made = page.waitForResponse((r) => r.url().includes('/exam/user/errorToPaper'))
  const opened = page.waitForRequest((r) => r.url().includes('/exam/test/content'))
  // Both waits above are already running, since this one tap sends the redo request and then asks
  // for the new paper's content.
  await wrong.getByRole('button', { name: '错题重做' }).click()
  // The new paper's id is taken from the answer and has to come back, as text, in the content
  // request.
  const exercise = plain<number>(((await (await made).json()) as { model: string }).model)
  // type 6 is an exercise, asked for in practice mode
  expect(plain((await opened).postData())).toMatchObject({ paperId: String(exercise), type: 2, mode: 'bt' })
  await expect(page.locator(ROUTES.test).getByRole('button', { name: '答题卡' })).toBeVisible({ timeout: 10_000 })
})

test('the end of the records list stands centred under the last record', async ({ page }) => {
  const tab = await signedInOnTab(page)
  await tab.getByRole('button', { name: '练习记录' }).click()
  const records = page.locator(RECORDS)
  await expect(records.locator('.record').first()).toBeVisible({ timeout: 10_000 })
  const end = records.locator('.uni-tip')
  // Scrolling is repeated with each try, because records loaded meanwhile can lengthen the list
  // and move its end. The short inner timeout lets a failed try give way to the next scroll.
  await expect(async () => {
    await records.locator(':scope > .body').evaluate((b) => b.scrollTo(0, b.scrollHeight))
    await expect(end).toHaveText(/\S/, { timeout: 500 })
  }).toPass()
  const tip = await end.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    return { left: text.left, right: text.right, width: window.innerWidth }
  })
  // Compares the left gap with the right one. In a window 400 wide, text from 150 to 250 gives 150
  // - 150 = 0; shifted right by 5 it gives 155 - 145 = 10 and fails.
  expect(Math.abs(tip.left - (tip.width - tip.right))).toBeLessThan(2)
})
