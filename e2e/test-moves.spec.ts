import { expect, type Page, test } from '@playwright/test'
import { encipherModel, serverKeys } from '../server/protocol'
import type { ContentQuestion } from '../src/pages/exam/test/types'
import { type Content, plain, ROUTES, signedInPractice, start } from './helpers'

// Moving through a paper as a reader does: each question from its top, a drag
// that turns the page never answering, and a paper that holds no questions.

test.beforeEach(({ page }) => page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1')))

const options = { A: '甲', B: '乙', C: '丙', D: '丁' }

function single(stid: number, content: string): ContentQuestion {
  return { stid, questionType: 0, questionContent: JSON.stringify({ content, isParse: true, option: options }) }
}

/** the quick practice's paper as the server sent it, with these sections instead */
async function servePaper(page: Page, bigItemList: Content['bigItemList']): Promise<void> {
  await page.route('**/exam/test/content', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { model: string }
    const paper = { ...plain<Content>(body.model), bigItemList }
    await route.fulfill({
      response: res,
      json: { ...body, model: encipherModel(JSON.stringify(paper), serverKeys().encryptKey) },
    })
  })
}

const longStem = Array.from({ length: 60 }, (_, i) => `<p>第${i + 1}段材料，读到最后才有问题。</p>`).join('')

test('every move shows the question from its top', async ({ page }) => {
  await servePaper(page, [
    { title: '单选题', btid: 1, smallItemList: [single(1, longStem), single(2, '第二题'), single(3, longStem)] },
  ])
  await start(page)
  await signedInPractice(page)
  const testPage = page.locator(ROUTES.test)
  const main = testPage.locator('main')
  const current = testPage.locator('.slide.current')
  await expect(current.locator('.position b')).toHaveText('1')

  // read the long first question to its end, then go on
  await main.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(current.locator('.position')).not.toBeInViewport()
  await testPage.getByRole('button', { name: '下一题' }).click()
  await expect(current.locator('.position b')).toHaveText('2')
  await expect(current.locator('.position')).toBeInViewport()
  await testPage.getByRole('button', { name: '下一题' }).click()
  await expect(current.locator('.position b')).toHaveText('3')
  await expect(current.locator('.stem .number')).toBeInViewport()
  expect(await main.evaluate((el) => el.scrollTop)).toBe(0)

  // the answer card's jump too
  await main.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await testPage.getByRole('button', { name: '答题卡' }).click()
  await page.getByTestId('test-card').locator('.cell').first().click()
  await expect(current.locator('.position b')).toHaveText('1')
  await expect(current.locator('.position')).toBeInViewport()
})

/** a press at (x, y) dragged leftwards by `by` px in small steps, with a mouse or a finger */
async function dragLeft(page: Page, pointer: 'mouse' | 'touch', x: number, y: number, by: number): Promise<void> {
  const steps = Array.from({ length: by / 20 }, (_, i) => x - 20 * (i + 1))
  if (pointer === 'mouse') {
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (const at of steps) await page.mouse.move(at, y)
    await page.mouse.up()
    return
  }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (const at of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

for (const pointer of ['mouse', 'touch'] as const)
  test(`a ${pointer} drag that turns to the next question chooses nothing`, async ({ page }) => {
    await servePaper(page, [{ title: '单选题', btid: 1, smallItemList: [single(1, '第一题'), single(2, '第二题')] }])
    const judged: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('exam/test/backAnswer')) judged.push(r.url())
    })
    await start(page)
    await signedInPractice(page)
    const testPage = page.locator(ROUTES.test)
    const current = testPage.locator('.slide.current')
    await expect(current.locator('.position b')).toHaveText('1')

    // pressed on an option and dragged leftwards across the screen
    const box = (await current.locator('.option').first().boundingBox())!
    await dragLeft(page, pointer, box.x + box.width - 20, box.y + box.height / 2, 240)
    await expect(current.locator('.position b')).toHaveText('2')

    await testPage.getByRole('button', { name: '上一题' }).click()
    await expect(current.locator('.position b')).toHaveText('1')
    await expect(current.locator('.option.checked')).toHaveCount(0)
    await expect(current.getByTestId('answer-block')).toHaveCount(0)
    expect(judged).toEqual([])

    // a plain tap still answers, and is judged
    await current.locator('.option').first().click()
    await expect(current.locator('.option.checked')).toHaveCount(1)
    await expect.poll(() => judged.length).toBe(1)
  })

test('a paper without questions says so and lets the user go without a word about submitting', async ({
  page,
}, info) => {
  await servePaper(page, [])
  await start(page)
  await signedInPractice(page)
  const testPage = page.locator(ROUTES.test)
  await expect(testPage.getByText('暂无试题')).toBeVisible()
  await expect(testPage.getByRole('button', { name: '下一题' })).toHaveCount(0)
  await expect(testPage.getByRole('button', { name: '答题卡' })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('empty-paper.png') })

  await testPage.getByRole('button', { name: '返回' }).click()
  await expect(page.locator(ROUTES.entry)).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(testPage).toHaveCount(0)
})
