import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, replaceDailyPractice, signIn, start } from './helpers'

// A course from its detail page: a trial lesson plays, a locked one leads to the
// order page, a coupon is applied, Alipay's sheet pays, every lesson then plays
// and a note is written under the lesson. The course tab is built apart, so the
// bank tab's menu is given an entry to the course in its place.

const ENTRY = 'section.page[data-route="pages/exam/index/index"]'
const DETAIL = 'section.page[data-route="pages/course/detail/detail"]'
const BUY = 'section.page[data-route="pages/course/buy/buy"]'

function courseEntry(page: Page) {
  return replaceDailyPractice(page, {
    name: '建筑实务课',
    url: '/pages/course/detail/detail?id=3005',
    type: 'nomal',
    isLogin: '1',
  })
}

async function freshAccount(page: Page) {
  const res = await page.request.post('/__test/accounts', { data: { phone: true } })
  expect(res.status()).toBe(200)
  return (await res.json()) as { phone: string; password: string }
}

/** the playing video's position, once it has moved on from the start */
async function playsOn(detail: ReturnType<Page['locator']>) {
  const video = detail.locator('video')
  await expect(video).toHaveAttribute('src', /\S/, { timeout: 10_000 })
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.2)
}

test.beforeEach(({ page }) => agreedBefore(page))

test('a trial lesson plays, a locked one is bought with a coupon through Alipay, then plays and takes a note', async ({
  page,
}, info) => {
  const account = await freshAccount(page)
  await courseEntry(page)
  await start(page)
  await page.locator(ENTRY).getByText('建筑实务课').click()
  await signIn(page, account)
  await page.locator(ENTRY).getByText('建筑实务课').click()

  const detail = page.locator(DETAIL)
  await expect(detail.locator('h2')).toHaveText('建筑实务第5讲')
  await detail.getByRole('button', { name: '课程目录' }).click()
  const trial = detail.locator('[data-lesson="300501"]')
  await expect(trial).toContainText('试听')
  await trial.click()
  await expect(trial).toContainText('正在播放')
  await playsOn(detail)

  // a locked lesson of the second chapter leads to the order page
  await detail.locator('.chapter-head', { hasText: '第二章' }).click()
  const locked = detail.locator('[data-lesson="300505"]')
  await expect(locked.locator('.lock')).toBeVisible()
  await locked.click()

  const buy = page.locator(BUY)
  await expect(buy.locator('.name')).toHaveText('建筑实务第5讲')
  await expect(buy.locator('.due')).toHaveText('¥249.00')
  await buy.getByRole('button', { name: /优惠券/ }).click()
  const sheet = page.getByRole('dialog', { name: '请选择优惠券' })
  await sheet.getByRole('button', { name: /课程立减20元/ }).click()
  await sheet.getByRole('button', { name: '确认选择' }).click()
  await expect(buy.locator('.due')).toHaveText('¥229.00')
  await buy.getByRole('button', { name: '支付宝支付' }).click()
  await buy.getByRole('button', { name: '确认付款' }).click()

  // left once without paying: the order closes and the coupon is the buyer's again
  const provider = page.getByRole('dialog', { name: '支付宝' })
  await expect(provider).toBeVisible()
  await provider.getByRole('button', { name: '取消' }).click()
  const failed = page.getByRole('alertdialog', { name: '支付失败' })
  await expect(failed).toBeVisible({ timeout: 15_000 })
  await failed.getByRole('button', { name: '关闭' }).click()
  await expect(buy.locator('.due')).toHaveText('¥229.00')
  await buy.getByRole('button', { name: '确认付款' }).click()
  await expect(provider).toBeVisible()
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expect(buy.getByText('支付成功')).toBeVisible()
  await expect(buy).toHaveCount(0, { timeout: 10_000 })

  // back on the course: bought, nothing locked, the locked lesson plays
  await expect(detail.getByRole('button', { name: '开始学习' })).toBeVisible()
  // the detail reloads and opens its first chapter again
  await detail.locator('.chapter-head', { hasText: '第二章' }).click()
  await expect(detail.locator('[data-lesson="300505"]')).toBeVisible()
  await expect(detail.locator('.lock')).toHaveCount(0)
  await detail.locator('[data-lesson="300505"]').click()
  await expect(detail.locator('[data-lesson="300505"]')).toContainText('正在播放')
  await playsOn(detail)

  // a note on the lesson playing
  await detail.getByRole('button', { name: '本节笔记' }).click()
  await detail.getByRole('button', { name: '添加笔记' }).click()
  await detail.getByPlaceholder('快来写个笔记吧~').fill('真题要按<年份>做')
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('alert')).toHaveText(/添加笔记成功/)
  await expect(detail.locator('.note-text')).toHaveText(['真题要按<年份>做'])
  await expect(detail.locator('.note-meta')).toContainText(/真题演练 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/)
  await page.screenshot({ path: info.outputPath('note.png') })
})
