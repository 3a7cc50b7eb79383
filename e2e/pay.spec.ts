import { expect, test } from '@playwright/test'
import { agreedBefore, ROUTES, signIn, start } from './helpers'

// Buying a refused subject on Android: the seed user is refused 科目二, buys its
// bank with Alipay through the hidden payment page and the provider's sheet, sees
// "支付成功", is taken back and now practises the subject as a member.

const ENTRY = ROUTES.entry
const TEST = ROUTES.test
const VIP_BUY = 'section.page[data-route="pages/exam/vipBuy/vipBuy"]'

test.beforeEach(({ page }) => agreedBefore(page))

test('a refused subject is bought with Alipay and then practised as a member', async ({ page, request }, info) => {
  await start(page)
  const tab = page.locator(ENTRY)
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await signIn(page)
  await expect(tab).toBeVisible()

  const strip = tab.locator('nav.strip')
  await strip.getByRole('button', { name: '科目二' }).click()
  await expect(strip.getByRole('button', { name: '科目二' })).toHaveAttribute('aria-current', 'true')
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await tab.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '购买题库' }).click()

  const buy = page.locator(VIP_BUY)
  await expect(buy.locator('.vip-card[data-area="9"]')).toContainText('科目二 题库会员')
  await expect(buy.locator('.due')).toHaveText('实付：99.99元')
  await buy.getByRole('button', { name: '支付宝支付' }).click()
  await expect(buy.getByRole('button', { name: '支付宝支付' })).toHaveAttribute('aria-pressed', 'true')
  await buy.getByRole('button', { name: '立即支付' }).click()

  // the payment page is loaded out of sight, and the provider takes over
  const sheet = page.getByRole('dialog', { name: '支付宝' })
  await expect(sheet).toBeVisible()
  const frame = page.locator('iframe#pay-webview')
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms')
  await expect(frame).toBeHidden()
  await page.screenshot({ path: info.outputPath('provider.png') })
  await sheet.getByRole('button', { name: '确认支付' }).click()

  await expect(buy.getByText('支付成功')).toBeVisible()
  await page.screenshot({ path: info.outputPath('paid.png') })
  await expect(tab).toBeVisible()

  // bank orders only: the course test pays its own orders on the same stand-in
  const orders = (await (await request.get('/__test/pay/orders')).json()) as {
    kind: string
    status: string
    amount: number
  }[]
  expect(orders.filter((o) => o.kind === 'EXAM').map((o) => [o.status, o.amount])).toEqual([['PAYED', 9999]])

  await page.waitForTimeout(300)
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await expect(page.locator(TEST)).toBeVisible()
})
