import { expect, type Locator, type Page, test } from '@playwright/test'
import type { ContentQuestion } from '../src/pages/exam/test/types'
import { agreedBefore, ROUTES, signedInPractice, signIn, start } from './helpers'

// The favourites against the stand-in: a question starred on the test page shows
// first in the bank tab's "收藏夹", numbered with its options, and a swipe removes
// it; the search favourites page on at the bottom.

const COLLECT = 'section.page[data-route="pages/my/myCollect/myCollect"]'
const ME = 'section.page[data-route="pages/my/index/index"]'

type Stem = { content?: string; isParse?: boolean; option?: Record<string, string>; groupOption?: unknown }

/** a question drawn with one group of parsed options, and not yet a favourite */
function starrable(q: ContentQuestion): Stem | null {
  if (Number(q.collectId) > 0) return null
  try {
    const stem = JSON.parse(q.questionContent ?? '') as Stem
    return stem.isParse && stem.option && !stem.groupOption ? stem : null
  } catch {
    return null
  }
}

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not drawn')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y)
  await page.mouse.up()
}

test('a question starred on the test page is listed numbered with its options, and a swipe removes it', async ({
  page,
}) => {
  await agreedBefore(page)
  await page.addInitScript(() => {
    // recite mode: every question shows its answer block, with the star, at once
    const rule = { questionCount: 10, questionType: -1, testType: -1, mode: 3 }
    localStorage.setItem('EXAM_RULE_FAST_24798', JSON.stringify(rule))
  })
  await start(page)
  const tab = page.locator(ROUTES.entry)
  const { questions } = await signedInPractice(page)
  const at = questions.findIndex((q) => starrable(q) !== null)
  expect(at).toBeGreaterThanOrEqual(0)
  const stem = starrable(questions[at]) as Stem
  const keys = Object.keys(stem.option ?? {})
  const judge = Number(questions[at].questionType) === 2

  const testPage = page.locator(ROUTES.test)
  await expect(testPage.locator('.slide.current .position')).toBeVisible({ timeout: 10_000 })
  for (let i = 0; i < at; i++) await testPage.getByRole('button', { name: '下一题' }).click()
  const slide = testPage.locator('.slide.current')
  await expect(slide.locator('article')).toHaveAttribute('data-stid', String(questions[at].stid))
  const added = page.waitForResponse((r) => r.url().includes('exam/user/addCollect'))
  await slide.getByRole('button', { name: /收藏/ }).first().click()
  await added
  await expect(slide.locator('.tool.on', { hasText: '收藏' }).first()).toBeVisible()

  await page.goBack()
  await expect(testPage).toHaveCount(0)
  await expect(tab).toBeVisible()
  await tab.getByText('收藏夹', { exact: true }).click()
  const collect = page.locator(COLLECT)
  await expect(collect.getByText('我的收藏')).toBeVisible()
  await expect(collect.getByRole('button', { name: '题库' })).toHaveAttribute('aria-pressed', 'true')
  await expect(collect.getByRole('button', { name: '试题' })).toHaveAttribute('aria-pressed', 'true')
  const first = collect.locator('[data-testid="bank-list"] .row').first()
  const plainText = (stem.content ?? '').replace(/<[^>]*>/g, '')
  await expect(first.locator('.bank-title')).toHaveText(`1.${plainText}`)
  if (judge) {
    await expect(first.locator('.judge')).toHaveCount(keys.filter((k) => k === 'Y' || k === 'N').length)
  } else {
    await expect(first.locator('.option')).toHaveCount(keys.length)
    await expect(first.locator('.option').first()).toContainText(`${keys[0]}、`)
  }

  await swipeLeft(page, first)
  const cancelled = page.waitForResponse((r) => r.url().includes('exam/user/cancelCollect'))
  await first.getByRole('button', { name: '取消收藏' }).click()
  await cancelled
  await expect(page.getByRole('alert')).toHaveText(/删除成功/)
  await expect(collect.locator('[data-testid="bank-list"] .row').first().locator('.bank-title')).not.toHaveText(
    `1.${plainText}`,
  )
})

test('the search favourites page on to their end', async ({ page, request }) => {
  const made = await request.post('/__test/accounts', { data: { phone: true } })
  const account = (await made.json()) as { phone: string; password: string }
  await agreedBefore(page)
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page, account)
  await page.locator(ME).getByText('我的收藏').click()
  const collect = page.locator(COLLECT)
  const rows = collect.locator('[data-testid="ask-list"] .row')
  // titles show as one run of text: no markup, spaces or "&nbsp;"
  await expect(rows.nth(1)).toContainText('2.增值税一般纳税人可以抵扣进项税额，这一说法是否正确')
  // the second page comes at the bottom, or by itself where ten rows leave the screen unfilled
  await collect.locator('.body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(12)
  await expect(collect.getByText('亲，到底了')).toBeVisible()
})
