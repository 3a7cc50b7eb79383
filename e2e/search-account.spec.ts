import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, start } from './helpers'

// A buyer without an account on Android: a searched question's "查看答案" leads to
// the search card, paid on the provider's sheet, then to the account the server
// made; back on the question the answer shows, the account is texted to a phone
// and its password changed.

const TAB = 'section.page[data-route="pages/souti/index/index"]'
const SEARCH = 'section.page[data-route="pages/souti/search/search"]'
const DETAIL = 'section.page[data-route="pages/souti/searchDetail/searchDetail"]'
const ASK = 'section.page[data-route="pages/souti/askMember/askMember"]'
const ACCOUNT = 'section.page[data-route="pages/souti/account/account"]'

const toast = (page: Page) => page.getByRole('alert')

/** a phone no account holds, so a "bind" code can be sent to it */
const freePhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

test('a buyer without an account gets the answer, texts the account and changes the password', async ({
  page,
}, info) => {
  await agreedBefore(page)
  await start(page)
  await page.locator('.tabbar').getByText('找答案').click()
  await page.locator(TAB).getByRole('button', { name: '搜索题目' }).click()
  const search = page.locator(SEARCH)
  await search.getByLabel('题目内容').fill('增值税一般纳税人可以抵扣进项税额')
  await search.locator('.input-mask').getByRole('button', { name: '搜索', exact: true }).click()
  await search.locator('li.entry').first().click()

  const detail = page.locator(DETAIL)
  // nobody is signed in: neither the card nor an answer
  await expect(detail.getByRole('button', { name: '查看答案', exact: true })).toBeVisible()
  await expect(detail.getByText('发送账号密码至手机')).toBeHidden()
  await detail.getByRole('button', { name: '查看答案', exact: true }).click()

  const ask = page.locator(ASK)
  await expect(ask.getByText('系统将自动为你注册账号')).toBeVisible()
  await ask.getByRole('button', { name: '立 即 支 付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(ask.getByText('支付成功')).toBeVisible()

  const account = page.locator(ACCOUNT)
  await expect(account.getByText('恭喜您，Quenvo搜题卡购买成功')).toBeVisible()
  const userName = (await account.locator('.username').textContent())?.trim() ?? ''
  expect(userName).toMatch(/^qv/)
  await expect(account.locator('.password')).toHaveText(/^•+$/)
  await account.getByRole('button', { name: '显示' }).click()
  const password = (await account.locator('.password').textContent())?.trim() ?? ''
  expect(password).toMatch(/^[A-Za-z]{2}\d{8}$/)
  await account.getByRole('button', { name: '登录查看答案' }).click()

  // the holder's answer comes without a tap; the new account has no phone
  await expect(detail.locator('.answer')).toContainText('对')
  await expect(detail.getByText(`您的账号：${userName}，可能还需要：`)).toBeVisible()
  const card = detail.locator('.acc-card')
  await expect(card).toContainText(userName)
  await card.getByRole('button', { name: '发送' }).click()

  const sendDialog = detail.locator('.send-dialog')
  await expect(sendDialog.getByText('发送账号至手机')).toBeVisible()
  const phone = freePhone()
  await sendDialog.getByPlaceholder('请输入手机号').fill(phone)
  await sendDialog.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('短信发送成功,验证码5分钟内有效')
  await expect(sendDialog.getByRole('button', { name: /^重新发送 \d+s$/ })).toBeVisible()
  const sms = await page.request.get(`/__test/sms?phone=${phone}&module=bind`)
  expect(sms.status()).toBe(200)
  const { code } = (await sms.json()) as { code: string }
  await sendDialog.getByPlaceholder('请输入短信验证码').fill(code)
  await page.screenshot({ path: info.outputPath('send-dialog.png') })
  await sendDialog.getByRole('button', { name: '发送', exact: true }).click()
  await expect(toast(page)).toHaveText('发送成功，请注意查收')
  await expect(sendDialog).toBeHidden()
  const texted = (await (await page.request.get(`/__test/recovery/sms?phone=${phone}`)).json()) as { text: string }[]
  expect(texted.map((m) => m.text)).toEqual([`您的Quenvo账号：${userName}`])

  await detail.getByRole('button', { name: '重置密码' }).click()
  const reset = detail.locator('.reset-dialog')
  await expect(reset.locator('input').first()).toHaveValue(userName)
  await reset.getByPlaceholder('请输入旧密码').fill(password)
  await reset.getByPlaceholder('请输入新的密码').fill('Newpass123')
  await reset.getByPlaceholder('请再次输入新的密码').fill('Newpass123')
  await reset.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText(/重置成功$/)
  await expect(reset).toBeHidden()

  // the server holds the new password: the old one no longer changes it
  await detail.getByRole('button', { name: '重置密码' }).click()
  await reset.getByPlaceholder('请输入旧密码').fill(password)
  await reset.getByPlaceholder('请输入新的密码').fill('Other1234')
  await reset.getByPlaceholder('请再次输入新的密码').fill('Other1234')
  await reset.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('原密码错误')
  await expect(reset).toBeVisible()
})
