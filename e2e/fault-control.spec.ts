import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, clearFaults, fault, faultScope } from './helpers'

// The fault control as the browser meets it. A drop must reach the page once per
// armed call: Chromium resends a request whose kept-alive connection closes before
// any byte of a reply, which would spend the fault on the resend.

test.beforeEach(({ page }) => agreedBefore(page))

/** one call of the page to an endpoint the app itself does not call at start */
function call(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      const res = await fetch('/app/feedback/add', {
        method: 'POST',
        body: 'feedbackType=OTHER',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return `status ${res.status}`
    } catch {
      return 'failed'
    }
  })
}

test('a dropped call fails in the page until the fault is cleared, and only in its scope', async ({
  page,
  request,
}) => {
  const scope = await faultScope(page)
  await page.goto('/')
  expect(await call(page)).toBe('status 200')
  await fault(request, 'feedback/add', { kind: 'drop', times: 1, scope })
  expect([await call(page), await call(page)]).toEqual(['failed', 'status 200'])
  await fault(request, 'feedback/add', { kind: 'drop', times: 50, scope })
  // calls of another scope, and calls without one, are not touched
  const other = await request.post('/app/feedback/add', { form: { feedbackType: 'OTHER' } })
  expect(other.status()).toBe(200)
  // clearing the fault for all leaves the scoped one
  await clearFaults(request, { path: 'feedback/add' })
  expect(await call(page)).toBe('failed')
  await clearFaults(request, { scope })
  expect(await call(page)).toBe('status 200')
})
