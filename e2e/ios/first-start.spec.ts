import { expect, test } from '@playwright/test'
import { ROUTES } from '../helpers'

// The first start of the iOS build: the tab asks for nothing of its own, and the
// app looks for no update, until the user has agreed; then both follow.

/** the calls the app makes to the stand-in's hosts, by path */
const HOST_CALL = /\/(?:api|old|app)\/+(.*)$/

test('nothing but the menus is asked before the agreement; the content and the update check after it', async ({
  page,
}, info) => {
  const calls: string[] = []
  page.on('request', (r) => {
    const m = HOST_CALL.exec(new URL(r.url()).pathname)
    if (m) calls.push(m[1])
  })
  await page.goto('/')
  const gate = page.getByTestId('privacy-gate')
  await expect(gate).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('nav.tabbar')).toBeHidden()
  await expect.poll(() => calls).toContain('config/single')
  // time for anything the tab would have asked at once
  await page.waitForTimeout(1000)
  expect(calls).toEqual(['config/single'])
  await page.screenshot({ path: info.outputPath('gate.png') })

  await gate.getByRole('button', { name: '同意', exact: true }).click()
  await expect(gate).toBeHidden()
  await expect(page.locator('nav.tabbar')).toBeVisible()
  const tab = page.locator(ROUTES.entry)
  await expect(tab.locator('.papers .row').first()).toBeVisible()
  expect(calls).toEqual(expect.arrayContaining(['version/newest', 'exam/paper/getTPaperPageById']))

  // remembered: the next start goes straight to the tab
  await page.reload()
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 10_000 })
  await expect(tab.locator('.papers .row').first()).toBeVisible()
  await expect(page.getByTestId('privacy-gate')).toHaveCount(0)
})
