/*
 * Registers a random phone, has the server end that session, and then resets the password from the
 * sign-in page. The helpers read what the test cannot see on screen: the stored account name and
 * device id from the browser, and the text codes from the server's /__test/ routes. Registration
 * has to come first, as recovery needs an existing account, and the session must end before the
 * sign-in page can be reached again. The token caught during the reset is then looked for on later
 * requests.
 */
import { expect, type Page, test } from '@playwright/test'

// Password recovery by an SMS code for an account registered just before: the
// new password signs the user in and the recovery ends on the question-bank tab.

const ENTRY = 'section.page[data-route="pages/exam/index/index"]'
const LOGIN = 'section.page[data-route="pages/main/login/login"]'
const REGISTER = 'section.page[data-route="pages/main/register/register"]'
const FORGOT = 'section.page[data-route="pages/my/forgotPsd/forgotPsd"]'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
})

/** the stored sign-in record's account name (its token lives in protected storage) */
async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // A missing entry is read as an empty object, so before any sign-in the result is null instead
    // of a parse failure.
    const cash = JSON.parse(localStorage.getItem('USER_CASH') ?? '{}') as { USER_INFO?: { userName?: string } | null }
    return cash.USER_INFO?.userName ?? null
  })
}

/**
 * The captcha is looked up on the server by this id, so it has to be the one the app stored for
 * itself.
 */
async function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const cash = JSON.parse(localStorage.getItem('USER_CASH') ?? '{}') as { DEVICE_INFO?: { deviceId?: string } }
    return cash.DEVICE_INFO?.deviceId ?? ''
  })
}

/**
 * Codes are kept apart by module: the one sent for "register" is not the one asked for under
 * "retrievePassword". Call it only after the page has shown that a code was sent.
 */
async function smsCode(page: Page, phone: string, module: string): Promise<string> {
  const res = await page.request.get(`/__test/sms?phone=${phone}&module=${module}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { code: string }).code
}

/**
 * Works only while signed out, because "开始刷题" is relied on to lead to the sign-in page.
 */
async function openLogin(page: Page) {
  await page.locator(ENTRY).getByRole('button', { name: '开始刷题' }).click()
  const login = page.locator(LOGIN)
  await expect(login).toBeVisible()
  await login.getByRole('button', { name: '手机号/账号登录' }).click()
  return login
}

const toast = (page: Page) => page.getByRole('alert')

test('a newly registered user resets the password by SMS and ends signed in on the tab', async ({ page }) => {
  // Padding keeps the number at 11 digits: a draw of 1234 becomes 00001234 and the phone
  // 13700001234. A random number makes it unlikely that a repeated run meets a phone already
  // registered.
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 })
  // The splash can be gone before this entry is written, so it is polled for before the first tap.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_comm_info') !== null)).toBe(true)

  // register, then the server ends that session: the user is signed out
  let login = await openLogin(page)
  await login.getByRole('button', { name: /免费注册/ }).click()
  const register = page.locator(REGISTER)
  await expect(register.getByAltText('图形验证码')).toBeVisible()
  await register.getByPlaceholder('请输入手机号').fill(phone)
  await register.getByPlaceholder('请设置你的密码').fill('Lumeyra2024')
  const captcha = await page.request.get(`/__test/captcha?deviceId=${encodeURIComponent(await deviceId(page))}`)
  await register.getByPlaceholder('请输入图形验证码').fill(((await captcha.json()) as { code: string }).code)
  await register.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the code was sent; asking the server for it earlier could find none.
  await expect(register.getByRole('button', { name: /^重新发送 \d+s$/ })).toBeVisible()
  await register.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, phone, 'register'))
  await register.locator('.agree').click()
  await register.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page)).toHaveText(/注册成功/)
  await expect(page.locator(ENTRY)).toBeVisible()
  expect((await page.request.post('/__test/sessions/end', { data: { phone } })).status()).toBe(200)

  // the sign-in page's "忘记密码"
  login = await openLogin(page)
  // Polled because the stored record may be cleared a moment after the sign-in page shows.
  await expect.poll(() => storedUser(page)).toBeNull()
  await login.getByRole('button', { name: '忘记密码' }).click()
  const forgot = page.locator(FORGOT)
  await expect(forgot.getByRole('tab', { name: '找回密码' })).toHaveAttribute('aria-selected', 'true')
  await forgot.getByPlaceholder('请输入手机号').fill(phone)
  await forgot.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('短信发送成功')
  await expect(forgot.getByRole('button', { name: /^重新发送 \d+s$/ })).toBeVisible()
  await forgot.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, phone, 'retrievePassword'))
  await forgot.getByPlaceholder('请设置你的新密码').fill('Recover2025')
  await forgot.getByPlaceholder('请重复输入新密码').fill('Recover2025')
  // This wait and the next are set up before "确定", since that one tap sets off the password
  // change, the sign-in and the profile request.
  const signIn = page.waitForResponse((r) => r.url().includes('/api/user/center/login'))
  const profile = page.waitForRequest((r) => r.url().includes('/api/user/center/getUserInfo'))
  await forgot.getByRole('button', { name: '确定' }).click()
  expect(((await (await signIn).json()) as { resultCode: string }).resultCode).toBe('SUCCESS')
  // Taken from the request the app sends, which proves the new session is in use and not merely
  // returned.
  const token = (await profile).headers().token
  expect(token).toMatch(/^[0-9a-f]{48}$/)
  await expect(toast(page)).toHaveText(/密码修改成功/)

  // the tab, signed in: the sign-in page is gone and has not dropped the session
  await expect(page.locator(ENTRY)).toBeVisible()
  await expect(page.locator(FORGOT)).toHaveCount(0)
  await expect(page.locator(LOGIN)).toHaveCount(0)
  await expect.poll(() => storedUser(page)).toMatch(/^qv\d+$/)
  // the session signs the tab's next requests
  const signed = page.waitForRequest((r) => r.url().includes('/api/') && r.headers().token === token)
  // The same button led to the sign-in page earlier; now it must send a request carrying the token
  // and leave that page closed.
  await page.locator(ENTRY).getByRole('button', { name: '开始刷题' }).click()
  await signed
  await expect(page.locator(LOGIN)).toHaveCount(0)
})
