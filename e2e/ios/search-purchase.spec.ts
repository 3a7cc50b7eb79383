import { expect, test } from '@playwright/test'
import { type Account, agreedBefore, signIn, start } from '../helpers'

// On iOS the answer search's extra photo searches are paid with study coins,
// without a way to choose, and the camera opens once they are paid.

const TAB = 'section.page[data-route="pages/souti/index/index"]'
const ME = 'section.page[data-route="pages/my/index/index"]'

test.beforeEach(({ page }) => agreedBefore(page))

test('a card holder without photo searches buys them with coins and the camera opens', async ({
  page,
  request,
}, info) => {
  const buyer = (await (await request.post('/__test/accounts', { data: { phone: true } })).json()) as Account & {
    userName: string
    userId: number
  }
  // With photo at 0, the tap on the photo search button brings up the purchase sheet.
  const counts = await request.post('/__test/ask/counts', {
    data: { userName: buyer.userName, holder: true, askCount: 5, photo: 0, voice: 5 },
  })
  expect(counts.status(), await counts.text()).toBe(200)
  // The balance is in hundredths of a coin: 5000 is 50 coins, which covers the price of 9.9.
  await request.post('/__test/pay/coins', { data: { phone: buyer.phone, balance: 5000 } })

  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page, buyer)
  await page.locator('.tabbar').getByText('找答案').click()
  await page
    .locator(TAB)
    .getByRole('button', { name: /拍照搜题/ })
    .click()
  const sheet = page.getByRole('dialog', { name: '购买拍照搜题次数' })
  await expect(sheet.locator('.price b')).toHaveText('9.9')
  await expect(sheet.locator('.price')).toHaveText(/学币$/)
  await expect(sheet.getByRole('button', { name: /微信|支付宝/ })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('count-sheet.png') })

  // no provider sheet: the coins are spent and the camera (a picture picker here) opens
  const camera = page.waitForEvent('filechooser', { timeout: 15_000 })
  await sheet.getByRole('button', { name: '购买拍照搜题次数' }).click()
  // The wait was registered before the tap, so a picker that opens at once is not missed.
  expect(await camera).toBeTruthy()
  await expect(page.getByRole('dialog', { name: /微信支付|支付宝/ })).toHaveCount(0)
  const orders = (await (await request.get('/__test/pay/orders')).json()) as {
    userId: number | null
    status: string
    payType: string
    amount: number
  }[]
  // The list can hold other accounts' orders, hence the filter. Exactly one order may remain, and
  // 990 is 9.9 coins in hundredths.
  expect(orders.filter((o) => o.userId === buyer.userId).map((o) => [o.status, o.payType, o.amount])).toEqual([
    ['PAYED', 'XUEBI', 990],
  ])
})
