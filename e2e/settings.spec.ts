import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, ROUTES, signIn, start } from './helpers'

// The account settings on fresh accounts of the stand-in: phone binding with the
// SMS code, password change and a sign-in with the new one, account removal with
// the image code and the refused sign-in after it. The settings page is reached
// through an entry the bank tab's menu grid gets from the menu reply of this
// browser only, so the road does not hang on the me tab's drawing.

const ME = 'section.page[data-route="pages/my/index/index"]'
const SET_UP = 'section.page[data-route="pages/my/setUp/setUp"]'
const USER_INFO = 'section.page[data-route="pages/my/userInfo/userInfo"]'
const VERIFY = 'section.page[data-route="pages/my/verification/verification"]'
const RESET = 'section.page[data-route="pages/my/resetPwd/resetPwd"]'
const LOGOUT = 'section.page[data-route="pages/my/logout/logout"]'

interface Fresh {
  userName: string
  phone: string
  password: string
}

const ENTRY_NAME = '账号设置'

async function withSettingsEntry(page: Page): Promise<void> {
  await page.route('**/config/single', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { model?: { code: string; jsonVal: string }[] }
    const first = body.model?.[0]
    if (first?.code === 'app_comm_info') {
      const menus = JSON.parse(first.jsonVal) as { index?: unknown[] }
      const entry = { name: ENTRY_NAME, url: '/pages/my/setUp/setUp', type: 'nomal', isLogin: '0', icon: 'kdlx' }
      menus.index = [entry, ...(menus.index ?? [])]
      first.jsonVal = JSON.stringify(menus)
    }
    await route.fulfill({ response: res, json: body })
  })
}

test.beforeEach(async ({ page }) => {
  await agreedBefore(page)
  await withSettingsEntry(page)
})

const toast = (page: Page) => page.getByRole('alert')

async function freshAccount(page: Page): Promise<Fresh> {
  const res = await page.request.post('/__test/accounts', { data: { phone: false } })
  expect(res.ok()).toBe(true)
  return (await res.json()) as Fresh
}

async function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const cash = JSON.parse(localStorage.getItem('USER_CASH') ?? '{}') as { DEVICE_INFO?: { deviceId?: string } }
    return cash.DEVICE_INFO?.deviceId ?? ''
  })
}

/** the settings page, "个人信息": signs in on the way */
async function openAccountInfo(page: Page, account: Fresh, password = account.password): Promise<void> {
  await page.locator('nav.tabbar').getByRole('button', { name: '题库' }).click()
  await page.locator(ROUTES.entry).getByRole('button', { name: ENTRY_NAME }).click()
  const setUp = page.locator(SET_UP)
  await setUp.getByRole('button', { name: '个人信息' }).click()
  await signIn(page, { phone: account.userName, password })
  await expect(setUp).toBeVisible()
  await setUp.getByRole('button', { name: '个人信息' }).click()
  await expect(page.locator(USER_INFO).getByText(account.userName)).toBeVisible()
}

test('binds a phone with the SMS code, changes the password and signs in with the new one', async ({ page }) => {
  const account = await freshAccount(page)
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await start(page)
  await openAccountInfo(page, account)

  const info = page.locator(USER_INFO)
  await info.getByRole('button', { name: '绑定手机' }).click()
  const verify = page.locator(VERIFY)
  await verify.getByPlaceholder('请输入手机号码').fill(phone)
  await verify.getByRole('button', { name: '获取验证码' }).click()
  await expect(verify.getByRole('button', { name: /^重新发送 \d+s$/ })).toBeVisible()
  const sms = await page.request.get(`/__test/sms?phone=${phone}&module=bind`)
  const { code } = (await sms.json()) as { code: string }
  await verify.getByPlaceholder('请输入短信验证码').fill(code)
  await verify.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page)).toHaveText(/认证成功/)
  await expect(verify.getByTestId('bound-number')).toHaveText(phone)

  await page.goBack()
  await info.getByRole('button', { name: '修改密码' }).click()
  const reset = page.locator(RESET)
  await expect(reset.getByText(account.userName)).toBeVisible()
  const newPassword = 'Changed2024x'
  await reset.getByPlaceholder('请输入原密码').fill(account.password)
  await reset.getByPlaceholder('请输入新密码').fill(newPassword)
  await reset.getByPlaceholder('请再次输入新密码').fill(newPassword)
  await reset.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText(/修改成功/)
  await expect(page.locator(ME)).toBeVisible({ timeout: 5000 })
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_CASH') ?? '{}').USER_INFO ?? null)
  expect(session).toBeNull()

  await openAccountInfo(page, account, newPassword)
})

test('removes a fresh account with the image code; its sign-in is refused afterwards', async ({ page }) => {
  const account = await freshAccount(page)
  await start(page)
  await openAccountInfo(page, account)

  await page.locator(USER_INFO).getByRole('button', { name: '注销账号' }).click()
  const removal = page.locator(LOGOUT)
  await expect(removal.getByText('注销当前账号：')).toBeVisible()
  await removal.getByRole('button', { name: '注销账号' }).click()
  const dialog = removal.getByRole('dialog')
  await expect(dialog.getByAltText('图形验证码')).toBeVisible()
  const res = await page.request.get(`/__test/captcha?deviceId=${encodeURIComponent(await deviceId(page))}`)
  const { code } = (await res.json()) as { code: string }
  await dialog.getByPlaceholder('请输入图形验证码').fill(code)
  await dialog.getByRole('button', { name: '注销', exact: true }).click()
  await expect(toast(page)).toHaveText(/注销成功/)
  await expect(page.locator(ME)).toBeVisible({ timeout: 5000 })

  await page.locator('nav.tabbar').getByRole('button', { name: '题库' }).click()
  await page.locator(ROUTES.entry).getByRole('button', { name: ENTRY_NAME }).click()
  await page.locator(SET_UP).getByRole('button', { name: '个人信息' }).click()
  const login = page.locator(ROUTES.login)
  await login.getByRole('button', { name: '手机号/账号登录' }).click()
  await login.getByPlaceholder('请输入手机号/账号').fill(account.userName)
  await login.getByPlaceholder('请输入你的密码').fill(account.password)
  await login.locator('form .agree').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page)).toHaveText(/账号或密码错误/)
  await expect(login).toBeVisible()
})
