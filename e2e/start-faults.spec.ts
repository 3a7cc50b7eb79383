import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { agreedBefore, fault, faultScope, ROUTES, signedInOnTab, start } from './helpers'

// The start and the runtime when something below the app misbehaves: a protected
// store that never answers, a page's code that fails to download, a server
// message far longer than the dialog was drawn for.

test.beforeEach(({ page }) => agreedBefore(page))

/** the built file of a source module */
function chunkOf(source: string): string {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  const entry = manifest[source]
  if (!entry) throw new Error(`${source} is not in the build`)
  return entry.file
}

test('a protected store that never answers does not hold the app on its splash', async ({ page }) => {
  // the open request is made, but none of its events ever fires
  await page.addInitScript(() => {
    indexedDB.open = () => ({}) as IDBOpenDBRequest
  })
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 8000 })
  const tab = page.locator(ROUTES.entry)
  await expect(tab.locator('.papers .row').first()).toBeVisible()
  // without the store there is no session: "开始刷题" asks for a sign-in
  await tab.getByRole('button', { name: '开始刷题' }).click()
  await expect(page.locator(ROUTES.login)).toBeVisible()
})

for (const part of ['model', 'view'] as const) {
  test(`a page whose ${part} fails to download once says so, and the next tap opens it`, async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const file = chunkOf(`src/pages/exam/paperList/paperList.${part === 'model' ? 'ts' : 'vue'}`)
    let failed = 0
    await page.route(`**/${file}*`, (route) => {
      if (failed++ === 0) return route.abort('connectionreset')
      return route.continue()
    })
    await start(page)
    const tab = page.locator(ROUTES.entry)
    const list = page.locator('section.page[data-route="pages/exam/paperList/paperList"]')
    await tab.locator('.papers').getByRole('button', { name: '更多 >' }).click()
    await expect(page.getByRole('alert')).toHaveText('页面加载失败，请检查网络后重试')
    await expect(list).toHaveCount(0)
    await expect(tab).toBeVisible()

    await page.getByRole('alert').waitFor({ state: 'hidden' })
    await tab.locator('.papers').getByRole('button', { name: '更多 >' }).click()
    await expect(list).toBeVisible()
    await expect(list.getByText('科目一模拟试卷（一）')).toBeVisible()
    expect(failed).toBe(2)
    expect(errors).toEqual([])
  })
}

test('a first start whose privacy gate fails to download once still shows the gate', async ({ page }) => {
  // a first start: no agreement given yet
  await page.addInitScript(() => localStorage.removeItem('__privacy_agreed'))
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const file = chunkOf('src/components/uni-updata/UpdataDialogs.vue')
  let failed = 0
  await page.route(`**/${file}*`, (route) => (failed++ === 0 ? route.abort('connectionreset') : route.continue()))
  await page.goto('/')
  const gate = page.getByTestId('privacy-gate')
  await expect(gate).toBeVisible({ timeout: 8000 })
  expect(failed).toBe(2)
  await gate.getByRole('button', { name: '同意', exact: true }).click()
  await expect(gate).toBeHidden()
  expect(errors).toEqual([])
})

test('a long server message keeps the dialog on the screen: its text scrolls, its buttons stay in reach', async ({
  page,
  request,
}, info) => {
  const scope = await faultScope(page)
  const tab = await signedInOnTab(page)
  const message = `您尚未开通本科目的题库会员。${'开通后可使用全部试卷、模拟考试、错题重做与答案解析等功能，'.repeat(20)}`
  expect(message.length).toBeGreaterThan(400)
  await fault(request, 'exam/test/createExercisePaper', {
    kind: 'refuse',
    resultCode: 'PERMISSION_ERROR',
    resultMsg: message,
    model: { areaId: 9 },
    scope,
  })
  await tab.getByRole('button', { name: '开始刷题' }).click()
  const dialog = tab.getByRole('dialog', { name: '温馨提示' })
  await expect(dialog).toBeVisible()
  await page.screenshot({ path: info.outputPath('long-message.png') })

  const screen = page.viewportSize() ?? { width: 390, height: 844 }
  const box = await dialog.boundingBox()
  expect(box && box.y >= 0 && box.y + box.height <= screen.height).toBe(true)
  const text = dialog.locator('.content')
  const scrolls = await text.evaluate((el) => el.scrollHeight > el.clientHeight)
  expect(scrolls).toBe(true)
  // the end of the message can be scrolled to
  await text.hover()
  await page.mouse.wheel(0, 5000)
  await expect.poll(() => text.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true)

  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
})
