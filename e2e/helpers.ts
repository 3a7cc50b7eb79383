import { type APIRequestContext, expect, type Page } from '@playwright/test'
import { type Fault, SCOPE_HEADER } from '../server/hosts/faults'
import { decipherBody, serverKeys } from '../server/protocol'
import type { ContentQuestion, PaperContent } from '../src/pages/exam/test/types'

// What the browser tests share: a known start, the one sign-in, the server's
// reading of enciphered bodies, and the stand-in's fault control.

export const ROUTES = {
  entry: 'section.page[data-route="pages/exam/index/index"]',
  login: 'section.page[data-route="pages/main/login/login"]',
  test: 'section.page[data-route="pages/exam/test/test"]',
  report: 'section.page[data-route="pages/exam/testReport/testReport"]',
}

export interface Account {
  phone: string
  password: string
}

/** the seed user: owns the bank of subject 24798, not that of 24799 */
export const SEED_USER: Account = { phone: '13800000001', password: 'Passw0rd1' }

/** the privacy agreement was given on an earlier start (Android keeps it in the system, iOS in storage) */
export async function agreedBefore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('__privacy_agreed', '1')
    localStorage.setItem('welcometk', '"1"')
  })
}

/**
 * Opens the app and waits until the splash is gone and the server's menus are
 * stored, so the sign-in page always opens on its WeChat choice.
 */
export async function start(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_comm_info') !== null)).toBe(true)
  await expect(page.locator(ROUTES.entry)).toBeVisible()
}

/** signs in with account and password on the sign-in page the app has just opened */
export async function signIn(page: Page, account: Account = SEED_USER): Promise<void> {
  const login = page.locator(ROUTES.login)
  await expect(login).toBeVisible()
  await login.getByRole('button', { name: '手机号/账号登录' }).click()
  await login.getByPlaceholder('请输入手机号/账号').fill(account.phone)
  await login.getByPlaceholder('请输入你的密码').fill(account.password)
  await login.locator('form .agree').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText(/登录成功/)
  await expect(login).toBeHidden({ timeout: 10_000 })
}

type MenuEntry = Record<string, string>
type Menus = Record<string, MenuEntry[] | undefined>

/** the server's menus ("app_comm_info") as this page receives them, changed by `edit` */
export async function editMenus(page: Page, edit: (menus: Menus) => void): Promise<void> {
  await page.route('**/app/config/single', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { model?: { code: string; jsonVal: string }[] }
    for (const item of body.model ?? []) {
      if (item.code !== 'app_comm_info') continue
      const menus = JSON.parse(item.jsonVal) as Menus
      edit(menus)
      item.jsonVal = JSON.stringify(menus)
    }
    await route.fulfill({ response: res, json: body })
  })
}

/** the bank tab's daily-practice cell ("mryl") leads to `entry` instead */
export function replaceDailyPractice(page: Page, entry: MenuEntry): Promise<void> {
  return editMenus(page, (menus) => {
    menus.index = menus.index?.map((m) => (m.icon === 'mryl' ? { ...m, ...entry } : m))
  })
}

/** an enciphered request body or reply model, read the server's way */
export function plain<T = Record<string, unknown>>(cipherText: string | null | undefined): T {
  return JSON.parse(decipherBody(cipherText ?? '', serverKeys().encryptKey)) as T
}

export type Content = PaperContent & { bigItemList: { smallItemList?: ContentQuestion[] }[] }

/**
 * From the started app: "开始刷题" asks for a sign-in, the seed user signs in, and
 * "开始刷题" again opens a quick practice. The paper the server sent, and its questions.
 */
export async function signedInPractice(
  page: Page,
  account: Account = SEED_USER,
): Promise<{ paper: Content; questions: ContentQuestion[] }> {
  const tab = page.locator(ROUTES.entry)
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await signIn(page, account)
  // signed in, the user is back on the tab and starts again
  await expect(tab).toBeVisible()
  const content = page.waitForResponse((r) => r.url().includes('/exam/test/content'))
  await tab.getByRole('button', { name: '开始刷题' }).click()
  const paper = plain<Content>(((await (await content).json()) as { model: string }).model)
  return { paper, questions: paper.bigItemList.flatMap((s) => s.smallItemList ?? []) }
}

/**
 * Tags every request of the page's browser context with a scope of its own, so a
 * fault armed with that scope spoils this test's calls and no other's.
 */
export async function faultScope(page: Page): Promise<string> {
  const scope = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  await page.context().setExtraHTTPHeaders({ [SCOPE_HEADER]: scope })
  return scope
}

/**
 * Makes an endpoint, named by the path the app calls on any host, misbehave for
 * its next `times` calls (1 unless given); with `scope`, only the calls of that scope.
 */
export async function fault(
  request: APIRequestContext,
  path: string,
  how: Fault & { times?: number; scope?: string },
): Promise<void> {
  const res = await request.post('/__test/faults', { data: { path, ...how } })
  expect(res.status(), await res.text()).toBe(200)
}

/** clears the fault of one endpoint (in a scope, or the one for all), every fault of a scope, or all */
export async function clearFaults(
  request: APIRequestContext,
  which: { path?: string; scope?: string } = {},
): Promise<void> {
  const query = new URLSearchParams()
  if (which.path !== undefined) query.set('path', which.path)
  if (which.scope !== undefined) query.set('scope', which.scope)
  const res = await request.delete(`/__test/faults?${query}`)
  expect(res.ok()).toBe(true)
}
