import { expect, test } from '@playwright/test'
import { agreedBefore, plain, ROUTES, start } from './helpers'

// The first screen's requests are enciphered through WebCrypto where the origin is
// secure, so its code carries no AES of its own: the pure-JS cipher comes with the
// pages that read the plugin settings, or at once where WebCrypto is not at hand.

const CIPHER_SCRIPT = /\/assets\/cipher-[^/]*\.js$/

test.beforeEach(({ page }) => agreedBefore(page))

for (const secure of [true, false]) {
  const where = secure ? 'a secure origin' : 'an origin without WebCrypto'
  test(`${where}: the paper list ${secure ? 'needs no' : 'loads the'} pure cipher; the sign-in page has it`, async ({
    page,
  }) => {
    if (!secure) {
      // as on an http address in the local network, where browsers offer no WebCrypto
      await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }))
    }
    const loads: string[] = []
    page.on('request', (r) => {
      if (CIPHER_SCRIPT.test(new URL(r.url()).pathname)) loads.push(r.url())
    })
    const papers = page.waitForRequest((r) => r.url().endsWith('/exam/paper/getTPaperPageById'))
    await start(page)
    const tab = page.locator(ROUTES.entry)
    await expect(tab.locator('section.papers .row').first()).toBeVisible()
    // the stand-in reads the body with its own crypto
    expect(plain((await papers).postData())).toHaveProperty('pageNum')
    expect(loads.length > 0).toBe(!secure)

    // the sign-in page reads the plugin settings at once: the pure cipher comes with it
    await tab.getByRole('button', { name: '开始刷题' }).click()
    const login = page.locator(ROUTES.login)
    await expect(login.getByRole('button', { name: '手机号/账号登录' })).toBeVisible()
    expect(loads.length).toBeGreaterThan(0)
  })
}
