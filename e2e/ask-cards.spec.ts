import { expect, type Page, test } from '@playwright/test'
import { agreedBefore, editMenus, plain, signIn, start } from './helpers'

// The answer-search cards and error reports of an account with the sample's
// records: the card list to one card's usage, and an error report sent from a
// menu entry that then stands in "我的纠错".

const ME = 'section.page[data-route="pages/my/index/index"]'
const CARDS = 'section.page[data-route="pages/souti/cardList/cardList"]'
const CARD = 'section.page[data-route="pages/souti/cardDetail/cardDetail"]'
const REPORT = 'section.page[data-route="pages/souti/submitCorrection/submitCorrection"]'
const CORRECTIONS = 'section.page[data-route="pages/my/myCorrect/myCorrect"]'

test.beforeEach(({ page }) => agreedBefore(page))

/** a fresh account with the sample's cards and records, signed in on the me tab */
async function signedInWithRecords(page: Page): Promise<void> {
  const made = await page.request.post('/__test/accounts', { data: { phone: true } })
  const account = (await made.json()) as { phone: string; password: string }
  expect((await page.request.post('/__test/ask-records/sample', { data: { phone: account.phone } })).status()).toBe(200)
  await start(page)
  await page.locator('.tabbar').getByText('我的').click()
  await page.locator(ME).getByTestId('my-card').click()
  await signIn(page, account)
  await expect(page.locator(ME)).toBeVisible()
}

test('the card list opens a card with its usage in three tabs', async ({ page }, info) => {
  await signedInWithRecords(page)
  await page.locator(ME).getByText('我的搜题卡').click()
  const list = page.locator(CARDS)
  const cards = list.getByTestId('search-card')
  await expect(cards).toHaveCount(6)
  await expect(cards.locator('.name')).toHaveText([
    '新人赠送搜题卡',
    'Quenvo搜题年卡',
    '搜题卡',
    '转入搜题卡',
    '活动搜题卡',
    '合作搜题卡',
  ])
  await expect(list.locator('.uni-tip')).toHaveText('亲，到底了')
  const yearCard = cards.filter({ hasText: 'Quenvo搜题年卡' })
  await expect(yearCard.locator('.badge')).toHaveText('购买')
  await yearCard.getByRole('button', { name: '使用明细' }).click()

  const card = page.locator(CARD)
  await expect(card.getByTestId('search-card').locator('.name')).toHaveText('Quenvo搜题年卡')
  const all = card.getByTestId('usage-all')
  const entries = all.locator('.entry')
  await expect(entries.first()).toContainText('语音搜题：消费税 纳税环节')
  // twelve entries, down to the end of the list
  await page.locator(`${CARD} .body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(entries).toHaveCount(12)
  await expect(entries.last().locator('.count')).toHaveText('+20')
  await expect(entries.last().locator('.kind')).toHaveText('查看答案')
  await expect(all.locator('.uni-tip')).toHaveText('亲，到底了')
  await page.screenshot({ path: info.outputPath('usage-all.png') })

  await card.getByRole('button', { name: '消耗' }).click()
  const used = card.getByTestId('usage-minus').locator('.entry')
  await expect(used).toHaveCount(10)
  await expect(used.locator('.count')).toHaveText(['0', ...Array(9).fill('-1')])
  await card.getByRole('button', { name: '获得' }).click()
  const gained = card.getByTestId('usage-plus').locator('.entry')
  await expect(gained.locator('.count')).toHaveText(['+30', '+20'])
  await expect(card.getByTestId('usage-plus').locator('.uni-tip')).toHaveCount(0)
})

test('an error report is sent as typed and stands in "我的纠错" under review', async ({ page }, info) => {
  await editMenus(page, (menus) => {
    menus.mySoutiMenus = [
      ...(menus.mySoutiMenus ?? []),
      {
        name: '搜题纠错',
        url: '/pages/souti/submitCorrection/submitCorrection?siteAskId=S7&centerAskId=7001&title=%E5%9B%9B%E5%A4%A7%E5%90%8D%E8%91%97',
        type: 'nomal',
        isLogin: '1',
      },
    ]
  })
  await signedInWithRecords(page)
  await page.locator(ME).getByText('我的纠错').click()
  const corrections = page.locator(CORRECTIONS)
  // the sample's two reports
  await expect(corrections.locator('.total')).toHaveText('共2条记录')
  await expect(corrections.getByTestId('correction')).toHaveCount(2)
  await page.goBack()

  await page.locator(ME).getByText('搜题纠错').click()
  const form = page.locator(REPORT)
  await form.getByText('试题不完整').click()
  await form.getByPlaceholder('请您提供完整的试题').fill('缺少选项D')
  await form.getByPlaceholder('请填写(选填)').fill('012345')
  const sent = page.waitForRequest((r) => r.url().includes('/ask/user/submitCorrection'))
  await form.getByRole('button', { name: '提交纠错' }).click()
  expect(plain((await sent).postData())).toEqual({
    centerAskId: '7001',
    content: '缺少选项D',
    imgUrl: '',
    qq: '012345',
    siteAskId: 'S7',
    title: '四大名著',
    type: 'ask_incomplete',
  })
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.screenshot({ path: info.outputPath('report-sent.png') })
  // the form goes back by itself
  await expect(form).toHaveCount(0)

  await page.locator(ME).getByText('我的纠错').click()
  const first = corrections.getByTestId('correction').first()
  await expect(first.locator('.content')).toHaveText('缺少选项D')
  await expect(first.locator('.status')).toHaveText('审核中')
  await expect(corrections.locator('.total')).toHaveText('共3条记录')
  await expect(corrections.getByTestId('correction')).toHaveCount(3)
})
