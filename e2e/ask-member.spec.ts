import { expect, type Page, test } from '@playwright/test'
import { type Account, agreedBefore, fault, faultScope, signIn, start } from './helpers'

// The search card bought on Android from a coupon's "去使用": with a session, paid
// with WeChat Pay on the provider's sheet and back; and after the session has
// ended, paid without one, which leads to the account the server made.

const ME = 'section.page[data-route="pages/my/index/index"]'
const COUPONS = 'section.page[data-route="pages/my/coupon/coupon"]'
const ASK = 'section.page[data-route="pages/souti/askMember/askMember"]'
const ACCOUNT = 'section.page[data-route="pages/souti/account/account"]'
const LOGIN = 'section.page[data-route="pages/main/login/login"]'

test.beforeEach(({ page }) => agreedBefore(page))

async function buyerWithCoupon(page: Page, request: Page['request']): Promise<Account> {
  const made = (await (await request.post('/__test/accounts', { data: { phone: true } })).json()) as Account
  const res = await request.post('/__test/coupons', {
    data: { phone: made.phone, couponProductType: 1, couponAmount: 200, couponName: '找答案立减2元' },
  })
  expect(res.status(), await res.text()).toBe(200)
  await start(page)
  await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
  await page.locator(ME).getByRole('button', { name: '优惠券' }).click()
  await signIn(page, made)
  await page.locator(ME).getByRole('button', { name: '优惠券' }).click()
  const coupon = page.locator(COUPONS).locator('.coupon', { hasText: '找答案立减2元' })
  await coupon.getByRole('button', { name: '去使用' }).click()
  const ask = page.locator(ASK)
  await expect(ask.locator('.coupon-text')).toHaveText('-￥2')
  await expect(ask.locator('.due')).toHaveText('¥17.90')
  return made
}

async function payWithWechat(page: Page) {
  const ask = page.locator(ASK)
  await ask.getByRole('button', { name: '立 即 支 付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(ask.getByText('支付成功')).toBeVisible()
}

test('a signed-in buyer pays the card with the coupon and goes back', async ({ page }, info) => {
  await buyerWithCoupon(page, page.request)
  await page.screenshot({ path: info.outputPath('card-page.png') })
  await payWithWechat(page)
  await expect(page.locator(COUPONS)).toBeVisible()
  const orders = (await (await page.request.get('/__test/pay/orders')).json()) as {
    kind: string
    amount: number
    status: string
    couponId: number | null
  }[]
  expect(orders.filter((o) => o.kind === 'ASK' && o.couponId !== null).map((o) => [o.amount, o.status])).toContainEqual(
    [1790, 'PAYED'],
  )
})

test('after the session ends, the card is bought without one and the made account is shown', async ({ page }, info) => {
  const scope = await faultScope(page)
  await buyerWithCoupon(page, page.request)
  const ask = page.locator(ASK)
  // the session ends while the buyer looks elsewhere
  await ask.getByRole('button', { name: '找回账号密码' }).click()
  await fault(page.request, 'user/center/getUserInfo', {
    kind: 'refuse',
    resultCode: 'NOT_LOGIN',
    resultMsg: '请先登录',
    scope,
  })
  await page.evaluate(() => history.back())
  await expect(page.locator(LOGIN)).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(ask).toBeVisible()
  await expect(ask.getByText('系统将自动为你注册账号')).toBeVisible()
  await expect(ask.getByText('登录账号')).toBeVisible()
  // no coupon for a buyer without a session: the card price is paid
  await expect(ask.locator('.coupon-text')).toBeHidden()

  // the background sign-in is refused: the buyer is still signed out on the account page
  await fault(page.request, 'user/center/login', {
    kind: 'refuse',
    resultCode: 'LOGIN_ERROR',
    resultMsg: '账号或密码错误',
    times: 5,
    scope,
  })
  await payWithWechat(page)
  const account = page.locator(ACCOUNT)
  await expect(account.getByText('恭喜您，Quenvo搜题卡购买成功')).toBeVisible()
  const userName = account.locator('.username')
  await expect(userName).toHaveText(/^qv/)
  const password = account.locator('.password')
  await expect(password).toHaveText(/^•+$/)
  await account.getByRole('button', { name: '显示' }).click()
  await expect(password).toHaveText(/^[A-Za-z]{2}\d{8}$/)
  await page.screenshot({ path: info.outputPath('account.png') })

  // sent to a phone without a session: the code is asked for this account
  await account.getByRole('button', { name: '发送账号至手机' }).click()
  const dialog = account.locator('.send-dialog')
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await dialog.getByPlaceholder('请输入手机号').fill(phone)
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('alert')).toHaveText('短信发送成功,验证码5分钟内有效')
  const { code } = (await (await page.request.get(`/__test/sms?phone=${phone}&module=bind`)).json()) as { code: string }
  await dialog.getByPlaceholder('请输入短信验证码').fill(code)
  await dialog.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('发送成功，请注意查收')
  const texted = (await (await page.request.get(`/__test/recovery/sms?phone=${phone}`)).json()) as { text: string }[]
  expect(texted.map((m) => m.text)).toEqual([
    `您的Quenvo账号：${await userName.textContent()}，密码：${await password.textContent()}`,
  ])
  await account.getByRole('button', { name: '登录查看答案' }).click()
  await expect(page.locator(COUPONS)).toBeVisible()
})
