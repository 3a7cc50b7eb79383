import { expect, test } from '@playwright/test'
import { agreedBefore, signIn, start } from './helpers'

// The me tab against the stand-in: the signed-in account on the card, the
// customer-service page of the maker's site in the in-app browser with its bridge
// ("navigateBack" returns), and the share sheet that hides the tab bar.

const ME = 'section.page[data-route="pages/my/index/index"]'
const WEBLOAD = 'section.page[data-route="pages/comm/webload/webload"]'

test.beforeEach(({ page }) => agreedBefore(page))

test('shows the account, opens customer service in the in-app browser and shares', async ({ page }, info) => {
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  const me = page.locator(ME)
  await expect(me.getByTestId('my-card')).toContainText('登录 / 注册')

  await me.getByTestId('my-card').click()
  await signIn(page)
  await expect(me).toBeVisible()
  await expect(me.getByTestId('my-name')).toHaveText('qvdemo01')
  await expect(me.getByTestId('my-souti-extra')).toHaveText(/^剩余20次（\d{4}-\d{2}-\d{2}到期）$/)
  await expect(me.getByText('邀请好友')).toBeVisible()
  await page.screenshot({ path: info.outputPath('signed-in.png') })

  // the maker's page runs on an origin of its own and talks to the app through the bridge
  await me.getByTestId('my-kefu').click()
  const web = page.locator(WEBLOAD)
  await expect(web).toBeVisible()
  const frame = web.locator('iframe[data-testid="web-view"]')
  await expect(frame).toHaveAttribute('src', /^http:\/\/localhost:\d+\/web\/kefu\/index\.htm$/)
  const site = page.frameLocator(`${WEBLOAD} iframe[data-testid="web-view"]`)
  await expect(site.locator('h1')).toHaveText('Quenvo在线客服')
  // the frame fills the screen from under the header to the foot, one status strip above
  const header = await web.locator('.head').boundingBox()
  const framed = await frame.boundingBox()
  expect(header?.y).toBe(20)
  expect(framed?.y).toBeCloseTo((header?.y ?? 0) + (header?.height ?? 0), 0)
  expect((framed?.y ?? 0) + (framed?.height ?? 0)).toBeCloseTo(844, 0)
  await page.screenshot({ path: info.outputPath('kefu.png') })
  await site.getByTestId('bridge-navigateBack').click()
  await expect(me).toBeVisible()
  await expect(web).toHaveCount(0)

  // the share sheet hides the tab bar until it closes
  await me.getByText('邀请好友').click()
  await expect(me.getByTestId('share-sheet')).toBeVisible()
  await expect(page.locator('.tabbar')).toHaveCount(0)
  await me.getByTestId('share-sheet').getByRole('button', { name: '取消' }).click()
  await expect(me.getByTestId('share-sheet')).toHaveCount(0)
  await expect(page.locator('.tabbar')).toBeVisible()
})
