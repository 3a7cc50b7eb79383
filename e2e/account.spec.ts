import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, plain, ROUTES, start } from './helpers'

// Registration with an SMS code, a refused sign-in that brings up the image code,
// the sign-in through it, and WeChat quick sign-in through the stand-in's
// authorisation page; each session then signs the app's requests.

const ENTRY = ROUTES.entry
const LOGIN = ROUTES.login
const REGISTER = 'section.page[data-route="pages/main/register/register"]'

test.beforeEach(({ page }) => agreedBefore(page))

async function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const cash = JSON.parse(localStorage.getItem('USER_CASH') ?? '{}') as { DEVICE_INFO?: { deviceId?: string } }
    return cash.DEVICE_INFO?.deviceId ?? ''
  })
}

/** the session record as kept in the clear dictionary: never with its token */
async function clearSession(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const cash = JSON.parse(localStorage.getItem('USER_CASH') ?? '{}') as { USER_INFO?: Record<string, unknown> | null }
    return cash.USER_INFO ?? null
  })
}

/** the token the app signs with after a restart: it comes back from protected storage */
async function tokenAfterRestart(page: Page): Promise<string | undefined> {
  const signed = page.waitForRequest((r) => r.url().includes('/api/') && Boolean(r.headers().token))
  await page.reload()
  await expect(page.locator(ENTRY)).toBeVisible({ timeout: 10_000 })
  // the tab's start-up requests are all answered before the test goes on
  await page.waitForLoadState('networkidle')
  return (await signed).headers().token
}

/** the code of the newest image code this browser was shown */
async function captchaCode(page: Page): Promise<string> {
  const res = await page.request.get(`/__test/captcha?deviceId=${encodeURIComponent(await deviceId(page))}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { code: string }).code
}

async function openLogin(page: Page) {
  // the server's menus (which offer WeChat sign-in) are in before the sign-in page reads them
  await start(page)
  await page.locator(ENTRY).getByRole('button', { name: '开始刷题' }).click()
  const login = page.locator(LOGIN)
  await expect(login).toBeVisible()
  return login
}

const toast = (page: Page) => page.getByRole('alert')

test('registers with an SMS code, is signed out, and signs in again through the image code', async ({ page }, info) => {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const password = 'Lumeyra2024'

  let login = await openLogin(page)
  await login.getByRole('button', { name: '手机号/账号登录' }).click()
  await login.getByRole('button', { name: /免费注册/ }).click()

  // registration: image code, SMS code from the test control, the form
  const register = page.locator(REGISTER)
  await expect(register.getByAltText('图形验证码')).toBeVisible()
  await register.getByPlaceholder('请输入手机号').fill(phone)
  await register.getByPlaceholder('请设置你的密码').fill(password)
  await register.getByPlaceholder('请输入图形验证码').fill(await captchaCode(page))
  await register.getByRole('button', { name: '获取验证码' }).click()
  await expect(register.getByRole('button', { name: /^重新发送 \d+s$/ })).toBeVisible()
  const sms = await page.request.get(`/__test/sms?phone=${phone}&module=register`)
  const { code } = (await sms.json()) as { code: string }
  expect(code).toMatch(/^\d{6}$/)
  await register.getByPlaceholder('请输入手机验证码').fill(code)
  await register.locator('.agree').click()
  const profile = page.waitForRequest((r) => r.url().includes('/api/user/center/getUserInfo'))
  await register.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page)).toHaveText(/注册成功/)
  const firstToken = (await profile).headers().token
  expect(firstToken).toMatch(/^[0-9a-f]{48}$/)
  await expect(page.locator(ENTRY)).toBeVisible()
  await expect(page.locator(LOGIN)).toHaveCount(0)
  expect(await clearSession(page)).not.toHaveProperty('token')
  expect(await tokenAfterRestart(page)).toBe(firstToken)

  // the server ends the session: the next signed request leads to the sign-in page, signed out
  const ended = await page.request.post('/__test/sessions/end', { data: { phone } })
  expect(ended.status(), await ended.text()).toBe(200)
  await page.locator(ENTRY).getByRole('button', { name: '开始刷题' }).click()
  login = page.locator(LOGIN)
  await expect(login).toBeVisible()
  await expect.poll(() => clearSession(page)).toBeNull()

  // a wrong password: refused, and the image code is asked for from now on
  await login.getByRole('button', { name: '手机号/账号登录' }).click()
  await login.getByPlaceholder('请输入手机号/账号').fill(phone)
  await login.getByPlaceholder('请输入你的密码').fill('Wrong1234')
  await login.locator('form .agree').click()
  const fresh = page.waitForResponse((r) => r.url().includes('/api/user/common/getCaptchaCode'))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page)).toHaveText('账号或密码错误')
  await fresh
  await expect(login.getByAltText('图形验证码')).toBeVisible()

  // the right password with the image code signs in, and the session signs the next request
  await login.getByPlaceholder('请输入你的密码').fill(password)
  await login.getByPlaceholder('请输入图形验证码').fill(await captchaCode(page))
  const reply = page.waitForResponse((r) => r.url().includes('/api/user/center/login'))
  const signed = page.waitForRequest((r) => r.url().includes('/api/user/center/getUserInfo'))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const envelope = (await (await reply).json()) as { resultCode: string; model: string }
  expect(envelope.resultCode).toBe('SUCCESS')
  const token = plain<{ token: string }>(envelope.model).token
  expect(token).not.toBe(firstToken)
  expect((await signed).headers().token).toBe(token)
  await expect(toast(page)).toHaveText(/登录成功/)
  await expect(page.locator(ENTRY)).toBeVisible()
  expect(await clearSession(page)).not.toHaveProperty('token')
  await page.screenshot({ path: info.outputPath('signed-in.png') })
})

test('signs in with WeChat through the authorisation page', async ({ page }) => {
  const login = await openLogin(page)
  await login.getByRole('button', { name: '微信快捷登录' }).click()
  await expect(toast(page)).toHaveText('请先同意《服务协议》和《隐私政策》')

  // ticking the box after that refusal starts the authorisation
  const popup = page.waitForEvent('popup')
  await login.locator('.agree').click()
  const auth = await popup
  await expect(auth.getByText('申请使用你的微信身份登录')).toBeVisible()
  const signed = page.waitForRequest((r) => r.url().includes('/api/user/center/getUserInfo'))
  await auth.getByRole('button', { name: '允许' }).click()
  const token = (await signed).headers().token
  expect(token).toMatch(/^[0-9a-f]{48}$/)
  await expect(toast(page)).toHaveText(/登录成功/)
  await expect(page.locator(ENTRY)).toBeVisible()
  expect(await clearSession(page)).not.toHaveProperty('token')
  expect(await tokenAfterRestart(page)).toBe(token)
})
