/*
 * Drives coin recharges from a coupon to the balance, once paid and once with the receipt refused.
 * openRecharge prepares an account with a coupon, signs in and stops on the coin page, so each
 * test begins there with an account of its own. It returns that account because the refusal is
 * addressed by phone. The /__test/ calls have to come before the step that meets their effect.
 */
import { expect, type Page, test } from '@playwright/test'
import { type Account, agreedBefore, signIn, start } from './helpers'

// Study coins recharged through the store sheet, reached on Android from a coin
// coupon's "去使用": a cancelled sheet changes nothing; "购买" hands the store's
// receipt to the payment host, the balance and the recharge records show it.

const ME = 'section.page[data-route="pages/my/index/index"]'
const COUPONS = 'section.page[data-route="pages/my/coupon/coupon"]'
const COINS = 'section.page[data-route="pages/my/studyCoin/studyCoin"]'
const RECHARGES = 'section.page[data-route="pages/my/rechargeRecord/rechargeRecord"]'

test.beforeEach(({ page }) => agreedBefore(page))

async function openRecharge(page: Page): Promise<Account> {
  const made = (await (await page.request.post('/__test/accounts', { data: { phone: true } })).json()) as Account
  const res = await page.request.post('/__test/coupons', {
    data: { phone: made.phone, couponProductType: 5, couponAmount: 100, couponName: '学币券' },
  })
  expect(res.status(), await res.text()).toBe(200)
  await start(page)
  await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  // This first tap is made signed out and leads to the sign-in; the same tap after signIn opens
  // the coupons.
  await page.locator(ME).getByRole('button', { name: '优惠券' }).click()
  // Signing in as the account just made matters, since the coupon was issued to its phone.
  await signIn(page, made)
  await page.locator(ME).getByRole('button', { name: '优惠券' }).click()
  await page.locator(COUPONS).locator('.coupon', { hasText: '学币券' }).getByRole('button', { name: '去使用' }).click()
  await expect(page.locator(COINS)).toBeVisible()
  return made
}

test('a recharge bought in the store sheet shows in the balance and the records; a cancel changes nothing', async ({
  page,
}, info) => {
  await openRecharge(page)
  const coins = page.locator(COINS)
  await expect(coins.locator('.balance')).toHaveText('0')
  // Without exact, the name would match as a substring, so a button for 120 coins would fit "学币
  // 12" too.
  await coins.getByRole('button', { name: '学币 12', exact: true }).click()
  const pay = coins.getByRole('button', { name: '充值12学币    立即支付' })
  await pay.click()
  const sheet = page.locator('.store-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(coins.locator('.balance')).toHaveText('0')

  // The locator is looked up again here, so this also shows that a cancel leaves the 12-coin
  // choice in place.
  await pay.click()
  await page.screenshot({ path: info.outputPath('store-sheet.png') })
  await sheet.getByRole('button', { name: '购买' }).click()
  await expect(coins.locator('.balance')).toHaveText('12')
  await expect(coins.locator('.side')).toContainText('累计充值：12')
  await expect(page.getByRole('dialog')).toBeHidden()

  await coins.getByText('充值记录').click()
  await expect(page.locator(RECHARGES).locator('.entry').first()).toContainText('学币充值')
})

test('a refused receipt ends in the failure dialog and credits nothing', async ({ page }) => {
  const made = await openRecharge(page)
  // Has to be set before the purchase, as it decides how that phone's next recharge ends.
  await page.request.post('/__test/recharge/next', { data: { phone: made.phone, refuseReceipt: true } })
  const coins = page.locator(COINS)
  // No amount is picked in this test, so the pattern takes the pay button whatever sum it names.
  await coins.getByRole('button', { name: /立即支付/ }).click()
  await page.locator('.store-sheet').getByRole('button', { name: '购买' }).click()
  await expect(page.getByRole('dialog')).toContainText('抱歉，充值学币失败，请联系客服处理')
  // Read after the dialog, so the 0 is the balance once the recharge has failed, not one seen
  // while it was still running.
  await expect(coins.locator('.balance')).toHaveText('0')
})
