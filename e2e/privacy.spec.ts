/*
 * Takes a fresh browser through the agreement gate and checks the two pages its links stand for.
 * The first test is one session in a fixed order: refuse, read an agreement, agree, reload, with
 * each stage starting from the state the one before left. No consent is stored beforehand, because
 * the gate is what it wants to meet. The second test asks the server directly and opens no app
 * page.
 */
import { expect, test } from '@playwright/test'

const REFUSE = '请同意并接受《服务协议》及《隐私政策》全部条款后在开始接受我们的服务。'
const ENTRY = 'section.page[data-route="pages/exam/index/index"]'

test('a first start holds the app at the agreement until the user agrees', async ({ page }, info) => {
  await page.goto('/')
  const gate = page.getByTestId('privacy-gate')
  await expect(gate).toBeVisible({ timeout: 10_000 })
  await expect(gate.getByText('服务协议与隐私政策')).toBeVisible()
  await expect(page.locator('nav.tabbar')).toBeHidden()
  await page.screenshot({ path: info.outputPath('gate.png') })

  // refusing shows the notice and keeps the gate
  await gate.getByRole('button', { name: '不同意' }).click()
  const modal = page.getByRole('dialog').filter({ hasText: '温馨提示' })
  await expect(modal.getByText(REFUSE)).toBeVisible()
  // With no cancel button, "确定" is the one answer the test has to give, and it must lead back to
  // the gate rather than past it.
  await expect(modal.getByRole('button', { name: '取消' })).toHaveCount(0)
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(modal).toBeHidden()
  await expect(gate).toBeVisible()

  // the agreement opens above the gate, which is still there on the way back
  const lookup = page.waitForRequest((r) => r.url().endsWith('/app/protocol/getProtocolId') && r.method() === 'POST')
  // The wait for the POST is set up before this click; set up afterwards, it could miss a request
  // already sent.
  await gate.getByRole('button', { name: '《服务协议》' }).click()
  expect((await lookup).postData()).toContain('type=USER')
  const browserPage = page.locator('section.page[data-route="pages/comm/webload/webload_b"]')
  await expect(browserPage).toBeVisible()
  await browserPage.getByRole('button', { name: '返回' }).click()
  await expect(gate).toBeVisible()
  await expect(page.locator('nav.tabbar')).toBeHidden()

  // agreeing lets the entry tab through
  await gate.getByRole('button', { name: '同意', exact: true }).click()
  await expect(gate).toBeHidden()
  await expect(page.locator('nav.tabbar')).toBeVisible()
  await expect(page.locator(ENTRY)).toBeVisible()

  // and it is remembered
  await page.reload()
  // The splash has to go first: a count of 0 for the gate would also pass while the app is still
  // starting.
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 })
  await expect(page.locator('nav.tabbar')).toBeVisible()
  await expect(page.getByTestId('privacy-gate')).toHaveCount(0)
})

test('the protocol pages the gate links to are real pages', async ({ request }) => {
  for (const [id, title] of [
    [101, 'Quenvo服务协议'],
    [102, 'Quenvo隐私政策'],
  ] as const) {
    const res = await request.get(`/app/protocol/page?protocolId=${id}`)
    expect(res.ok()).toBe(true)
    expect(await res.text()).toContain(title)
  }
})
