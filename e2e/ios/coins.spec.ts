import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
import { type Account, agreedBefore, ROUTES, signedInOnTab, signIn, start } from '../helpers'

// The iOS build pays with study coins: a bank bought with too few coins goes
// through the recharge page and pays by itself on the way back; the recharge is
// bought in the store sheet.

const VIP_BUY = 'section.page[data-route="pages/exam/vipBuy/vipBuy"]'
const COINS = 'section.page[data-route="pages/my/studyCoin/studyCoin"]'
const ME = 'section.page[data-route="pages/my/index/index"]'

test.beforeEach(({ page }) => agreedBefore(page))

type Buyer = Account & { userId: number }

/** a fresh account with a phone and this many hundredths of a coin */
async function accountWithCoins(request: APIRequestContext, balance: number): Promise<Buyer> {
  const made = (await (await request.post('/__test/accounts', { data: { phone: true } })).json()) as Buyer
  const res = await request.post('/__test/pay/coins', { data: { phone: made.phone, balance } })
  expect(res.status(), await res.text()).toBe(200)
  return made
}

interface Order {
  kind: string
  status: string
  amount: number
  userId: number | null
  payType: string
}

/** the buyer's orders as the stand-in holds them: kind, status, fen and the way paid */
async function ordersOf(request: APIRequestContext, buyer: Buyer): Promise<string[][]> {
  const all = (await (await request.get('/__test/pay/orders')).json()) as Order[]
  return all.filter((o) => o.userId === buyer.userId).map((o) => [o.kind, o.status, String(o.amount), o.payType])
}

/** signed in from the tab's "开始刷题"; a bank the account does not own leads to its purchase */
async function toBankPurchase(page: Page, account: Account) {
  const tab = await signedInOnTab(page, account)
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await tab.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '购买题库' }).click()
  const buy = page.locator(VIP_BUY)
  await expect(buy).toBeVisible()
  return buy
}

test('too few coins: the recharge page, the store sheet, and the bank paid on the way back', async ({
  page,
  request,
}, info) => {
  const buyer = await accountWithCoins(request, 5000)
  const buy = await toBankPurchase(page, buyer)
  await expect(buy.locator('.due')).toHaveText('实付：128.00学币')
  // no way to choose: coins are the one way
  await expect(buy.getByRole('button', { name: '支付宝支付' })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('bank-purchase.png') })
  await buy.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByRole('alert')).toHaveText('你的学币余额不足，请充值')

  const coins = page.locator(COINS)
  await expect(coins).toBeVisible()
  await expect(coins.locator('.balance')).toHaveText('50')
  await coins.getByRole('button', { name: '学币 98', exact: true }).click()
  await coins.getByRole('button', { name: /立即支付/ }).click()
  const sheet = page.locator('.store-sheet')
  await expect(sheet).toBeVisible()
  await page.screenshot({ path: info.outputPath('store-sheet.png') })
  await sheet.getByRole('button', { name: '购买' }).click()

  // back on the purchase page, which pays again without a tap
  await expect(buy.getByText('支付成功')).toBeVisible({ timeout: 15_000 })
  expect(await ordersOf(request, buyer)).toContainEqual(['EXAM', 'PAYED', '12800', 'XUEBI'])
  await expect(page.locator(ROUTES.entry)).toBeVisible()
  // 50 + 98 − 128 coins
  await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  await page.locator(ME).getByTestId('my-coin').click()
  await expect(page.locator(COINS).locator('.balance')).toHaveText('20')
})

test('the me tab’s "学币充值" buys coins in the store sheet', async ({ page, request }) => {
  const buyer = await accountWithCoins(request, 0)
  await start(page)
  await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  const me = page.locator(ME)
  await me.getByTestId('my-card').click()
  await signIn(page, buyer)
  await me.getByTestId('my-coin').click()
  const coins = page.locator(COINS)
  await expect(coins.locator('.balance')).toHaveText('0')
  await coins.getByRole('button', { name: '学币 12', exact: true }).click()
  await coins.getByRole('button', { name: '充值12学币    立即支付' }).click()
  await page.locator('.store-sheet').getByRole('button', { name: '购买' }).click()
  await expect(coins.locator('.balance')).toHaveText('12')
  await expect(coins.locator('.side')).toContainText('累计充值：12')
})
