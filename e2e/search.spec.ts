import { type APIRequestContext, expect, type Page, test } from '@playwright/test'
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs'
import { agreedBefore, signIn, start } from './helpers'

// The answer search against the stand-in: a card holder types a question on the
// tab, opens a result and sees its answer without a tap, and keeps it; a holder
// without photo counts buys them in the sheet and the camera opens.

const TAB = 'section.page[data-route="pages/souti/index/index"]'
const SEARCH = 'section.page[data-route="pages/souti/search/search"]'
const DETAIL = 'section.page[data-route="pages/souti/searchDetail/searchDetail"]'
const ME = 'section.page[data-route="pages/my/index/index"]'

// a fake microphone grants the recording permission to the voice search
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
})

async function freshAccount(request: APIRequestContext, state: Record<string, unknown>) {
  const res = await request.post('/__test/ask/accounts', { data: state })
  expect(res.status()).toBe(200)
  const a = (await res.json()) as { userName: string; password: string }
  return { phone: a.userName, password: a.password }
}

async function signedIn(page: Page, request: APIRequestContext, state: Record<string, unknown>) {
  const account = await freshAccount(request, state)
  await agreedBefore(page)
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page, account)
  await page.locator('.tabbar').getByText('找答案').click()
  await expect(page.locator(TAB)).toBeVisible()
}

test('a holder types a question, sees the answer untapped and keeps the question', async ({ page, request }) => {
  await signedIn(page, request, { holder: true, askCount: 5, photo: 5, voice: 5 })
  await page.locator(TAB).getByRole('button', { name: '搜索题目' }).click()
  const search = page.locator(SEARCH)
  await search.getByLabel('题目内容').fill('增值税一般纳税人可以抵扣进项税额')
  await search.locator('.input-mask').getByRole('button', { name: '搜索', exact: true }).click()
  const first = search.locator('li.entry').first()
  await expect(first).toContainText('增值税一般纳税人可以抵扣进项税额')
  await first.click()

  const detail = page.locator(DETAIL)
  await expect(detail.locator('.answer')).toContainText('对')
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('a holder without photo counts buys them in the sheet and the camera opens', async ({ page, request }) => {
  await signedIn(page, request, { holder: true, askCount: 5, photo: 0, voice: 5 })
  await page
    .locator(TAB)
    .getByRole('button', { name: /拍照搜题/ })
    .click()
  const sheet = page.getByRole('dialog', { name: '购买拍照搜题次数' })
  await expect(sheet).toContainText('9.9')
  await sheet.getByRole('button', { name: '购买拍照搜题次数' }).click()
  // the provider's sheet of the web payment
  // the camera of the stand-in photo element is a picture picker
  const camera = page.waitForEvent('filechooser', { timeout: 15_000 })
  await page.getByRole('button', { name: '确认支付' }).click()
  expect(await camera).toBeTruthy()
})

test('a holder picks the sample picture, marks a piece and reaches the answer', async ({ page, request }) => {
  await signedIn(page, request, { holder: true, askCount: 5, photo: 5, voice: 5 })
  const camera = page.waitForEvent('filechooser')
  await page
    .locator(TAB)
    .getByRole('button', { name: /拍照搜题/ })
    .click()
  await (await camera).setFiles(new URL('../server/data/samples/question-2.png', import.meta.url).pathname)

  // the stand-in element shows the picture; one box over most of it
  const rec = page.getByTestId('photo-rec')
  const picture = rec.locator('img')
  await expect(picture).toBeVisible()
  const box = await picture.boundingBox()
  if (!box) throw new Error('the picture has no box')
  await page.mouse.move(box.x + 1, box.y + 1)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width - 2, box.y + box.height - 2, { steps: 4 })
  await page.mouse.up()
  await rec.getByTestId('photo-rec-done').click()

  const search = page.locator(SEARCH)
  const first = search.locator('li.entry').first()
  await expect(first).toContainText('下列关于增值税纳税人的说法中')
  await first.click()
  await expect(page.locator(DETAIL).locator('.answer')).toContainText('B')
})

test.describe('with no speech recognition', () => {
  // the panel's text ends the speech and the results page opens, but it opens
  // with no query and asks nothing: to be found before this road can pass
  test('a holder speaks through the text field of the speech panel and reaches the answer', async ({
    page,
    request,
  }) => {
    // the browser's recogniser is taken away, so the speech panel offers its text field
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>
      delete w.SpeechRecognition
      delete w.webkitSpeechRecognition
    })
    await signedIn(page, request, { holder: true, askCount: 5, photo: 5, voice: 5 })
    await page
      .locator(TAB)
      .getByRole('button', { name: /语音搜题/ })
      .click()
    const panel = page.getByTestId('speech-panel')
    await expect(panel).toContainText('请输入文字')
    await panel.getByLabel('语音内容').fill('增值税一般纳税人可以抵扣进项税额')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()

    const first = page.locator(SEARCH).locator('li.entry').first()
    await expect(first).toContainText('增值税一般纳税人可以抵扣进项税额')
    await first.click()
    await expect(page.locator(DETAIL).locator('.answer')).toContainText('对')
  })
})
