/*
 * Plants two purchases for the sample account through the server's test endpoint, then follows
 * them through the wallet screens of the me tab. The first tap on the orders entry leads to the
 * sign-in, and the later entries are opened by fromMeTab and left by back. Since fromMeTab starts
 * by expecting the me tab, a leg has to go back as many times as it went forward before the next
 * one starts. The coin purchase is looked up twice, as an order and as a spending record.
 */
import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, SEED_USER, signIn, start } from './helpers'

// The wallet from the me tab: orders the user bought on the stand-in, a coupon's
// "去使用", and the study-coin records.

const ME = 'section.page[data-route="pages/my/index/index"]'
const ORDERS = 'section.page[data-route="pages/my/myOrder/myOrder"]'
const COUPONS = 'section.page[data-route="pages/my/coupon/coupon"]'
const RECHARGES = 'section.page[data-route="pages/my/rechargeRecord/rechargeRecord"]'
const PURCHASES = 'section.page[data-route="pages/my/comsumeRecord/comsumeRecord"]'
const VIP_LIST = 'section.page[data-route="pages/exam/vipList/vipList"]'

async function back(page: Page) {
  // Playwright refuses a click whose locator matches several elements, so pages marked hidden are
  // left out and the bar of the page on show is used.
  await page.locator('section.page:not(.hidden) .bar .back').click()
}

/** opens an entry of the me tab, the user signed in */
async function fromMeTab(page: Page, entry: string, target: string) {
  const me = page.locator(ME)
  await expect(me).toBeVisible()
  await me.getByRole('button', { name: entry }).click()
  await expect(page.locator(target)).toBeVisible()
}

test.beforeEach(({ page }) => agreedBefore(page))

test('finds what was bought under my orders, spends a bank coupon, and reads the coin records', async ({
  page,
  request,
}, info) => {
  // The server outlives a retry, so a time in base 36 keeps these titles apart from those of an
  // earlier attempt; with equal titles the card locators below would match more than one.
  const mark = Date.now().toString(36)
  const bank = `科目一 真题精讲 ${mark}`
  const card = `搜题卡（月卡） ${mark}`
  // Amounts are in hundredths: 1999 shows as ¥19.99 and 1990 as 19.90学币. The second is paid in
  // coins, which is why it turns up again among the purchases at the end.
  for (const purchase of [
    { kind: 'bank', title: bank, amount: 1999, payWay: 'ALIPAYH5' },
    { kind: 'ask', title: card, amount: 1990, payWay: 'XUEBI' },
  ]) {
    const res = await request.post('/__test/wallet/purchase', { data: { phone: SEED_USER.phone, ...purchase } })
    expect(res.status(), await res.text()).toBe(200)
  }

  await start(page)
  await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  const me = page.locator(ME)
  await expect(me).toBeVisible()
  // the entry asks for a sign-in first
  await me.getByRole('button', { name: '我的订单' }).click()
  await signIn(page)
  await fromMeTab(page, '我的订单', ORDERS)

  const orders = page.locator(ORDERS)
  const askCard = orders.locator('[data-kind="ask"] .card', { hasText: card })
  await expect(askCard).toContainText('已支付')
  await expect(askCard.locator('.price')).toHaveText('19.90学币')
  await orders.getByRole('button', { name: '题库', exact: true }).click()
  const bankCard = orders.locator('[data-kind="bank"] .card', { hasText: bank })
  await expect(bankCard.locator('.product .price')).toHaveText('¥19.99')
  await expect(bankCard.locator('.paid')).toHaveText('实付：¥19.99')
  await page.screenshot({ path: info.outputPath('orders.png') })
  await back(page)

  // a question-bank coupon leads to the package list with its id
  await fromMeTab(page, '优惠券', COUPONS)
  const coupon = page.locator(COUPONS).locator('.coupon', { hasText: '题库8折券' })
  await expect(coupon.locator('.big')).toHaveText('8折')
  await expect(coupon.locator('.condition')).toHaveText('题库全场通用')
  await page.screenshot({ path: info.outputPath('coupons.png') })
  await coupon.getByRole('button', { name: '去使用' }).click()
  await expect(page.locator(VIP_LIST)).toBeVisible()
  // Two steps back, package list to coupons and coupons to me tab, because the next fromMeTab
  // needs the me tab on show.
  await back(page)
  await expect(page.locator(COUPONS)).toBeVisible()
  await back(page)

  // the recharges with their total, then the purchases paid with coins
  await fromMeTab(page, '学币记录', RECHARGES)
  const recharges = page.locator(RECHARGES)
  // The total is matched by shape, so 12 or 12.5 would pass and 12.345 would not, while the row
  // count and first time below are exact and rest on the sample data.
  await expect(recharges.locator('.head')).toHaveText(/^累计充值：\d+(\.\d{1,2})?（1学币\/元）$/)
  await expect(recharges.locator('.entry')).toHaveCount(10)
  await expect(recharges.locator('.entry').first().locator('.time')).toHaveText('2024-03-23 12:30:45')
  await recharges.locator('.bar').getByRole('button', { name: '消费记录' }).click()
  const purchases = page.locator(PURCHASES)
  await expect(purchases).toBeVisible()
  // An absent button also passes on a page not yet drawn, so the visibility check has to come
  // first.
  await expect(purchases.locator('.bar').getByRole('button', { name: '消费记录' })).toHaveCount(0)
  const spent = purchases.locator('.entry', { hasText: card })
  // The same 1990 is written 19.9 here, without the trailing zero of the order card; a string
  // given to toHaveText must match the whole text.
  await expect(spent.locator('.amount')).toHaveText('19.9')
  await expect(spent).toContainText('实付学币')
  await page.screenshot({ path: info.outputPath('purchases.png') })
})
