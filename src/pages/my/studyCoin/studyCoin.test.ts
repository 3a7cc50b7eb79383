/*
 * Tests the iOS coin recharge from the tiles to the new balance. `open` boots an app with a
 * scripted server and opens the page; `buyAndAnswer` places the coin order and plays the store's
 * answer. After that the page sends the receipt, asks for the order status until it is paid, and
 * either goes back or shows the new balance. `t` and `server` are shared and replaced by every
 * `open`, so assertions concern the latest app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/utils/api'
import { CashKeys, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type StudyCoinPage from './studyCoin'
import { tileOffset } from './studyCoin'

const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
/**
 * Title and content of the failure dialog as the platform's log joins them, with "|" between.
 */
const FAIL = '提示|抱歉，充值学币失败，请联系客服处理'
const STATUS = api.Order.GET_ORDER_STATUS
const RECEIPT = api.Xuebi.CALL_BACK
/**
 * Eight tiles with prices in hundredths and none preselected; the store's product code is built
 * from the price, such as "coin.600".
 */
const tiles = [600, 1200, 1800, 3000, 5000, 6800, 9800, 12800].map((price, i) => ({
  id: i + 1,
  price,
  code: `coin.${price}`,
  selected: 0,
}))

let t: TestApp
let server: ScriptedServer

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves the clock in steps of at most 250 ms and flushes after each. A poll's answer has to be
 * handled before the next one is scheduled, so one big jump could pass over timers that do not
 * exist yet.
 */
async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await t.flush()
  }
}

/**
 * Every request of a recharge gets a successful answer unless `opts` replaces it: a balance of
 * 500, the eight tiles, the order XB1 and a paid status. `query` is appended to the URL as it
 * stands, with its "?".
 */
async function open(
  query = '',
  opts: { balance?: Envelope; prices?: unknown[]; status?: () => Envelope | ReturnType<typeof reply.status> } = {},
) {
  t = await bootTestApp({
    os: 'ios',
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  server
    .on(api.Xuebi.USER_BALANCE, opts.balance ?? ok(500))
    .on(api.Xuebi.TOTAL_RECHARGE, ok(12000))
    .on(api.Xuebi.QUERY_IOS_PRICES, ok(opts.prices ?? tiles))
    .on(api.Xuebi.CREATE_XUEBI_ORDER, ok({ orderNo: 'XB1', orderId: 71 }))
    .on(RECEIPT, { resultCode: 'SUCCESS', resultMsg: '成功' })
    .on(STATUS, opts.status ?? (() => ok({ status: 'PAYED' })))
  await t.runtime.navigateTo({ url: `/pages/my/studyCoin/studyCoin${query}` })
  await t.flush()
  return t.top<StudyCoinPage>()
}

/**
 * The receipt holds "+", "/" and "=", characters that URL encoding or trimming would change, so a
 * damaged copy would show in the request body.
 */
const bought = { code: 'SUCCESS', data: { transactionId: 'T1', receiptData: 'ab+c/d==.e+f/g=' } }

/**
 * Plays one purchase: the order has to be placed and flushed before the store answers, since the
 * page asks the store only once it has the order. `detail` is that answer, a success by default.
 */
async function buyAndAnswer(page: StudyCoinPage, detail: Parameters<StudyCoinPage['paymentComplete']>[0] = bought) {
  await page.buy()
  await t.flush()
  t.platform.neigou.complete(detail)
  await t.flush()
}

describe('the recharge tiles', () => {
  it('asks the tiles with what is missing, after the balance; 600 shows 6 and orders num 600', async () => {
    const page = await open('?isBackPay=1&price=1990')
    // The price of 1990 less the balance of 500 leaves 1490 to recharge.
    expect(server.last(api.Xuebi.QUERY_IOS_PRICES)?.body).toEqual({ amount: 1490 })
    expect([page.balanceText, page.totalText, page.tileText(page.data.tiles[0])]).toEqual(['5', '120', '6'])
    expect(page.payText).toBe('充值6学币    立即支付')
    await page.buy()
    await t.flush()
    // The order carries the price in hundredths, 600, and not the 6 shown on the tile.
    expect(server.last(api.Xuebi.CREATE_XUEBI_ORDER)?.body).toEqual({ num: 600 })
    expect(t.platform.neigou.requests).toEqual([{ productId: 'coin.600', orderId: '71' }])
  })

  it('without a price asks with the empty text; a failed balance asks no tiles and the button shows 0', async () => {
    await open()
    expect(server.last(api.Xuebi.QUERY_IOS_PRICES)?.body).toEqual({ amount: '' })
    // This second `open` starts a new app with a new server, so the zero requests below are
    // counted for the failed balance alone.
    const page = await open('', { balance: reply.status(500) as unknown as Envelope })
    expect(server.requestsTo(api.Xuebi.QUERY_IOS_PRICES)).toHaveLength(0)
    expect(page.payText).toBe('充值0学币    立即支付')
  })

  // The offset steps up between index 3 and 4, and again between 6 and 7; indexes up to 3 need no
  // scrolling.
  it.each([
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 90],
    [6, 90],
    [7, 210],
  ])('index %i scrolls %i design units', (index, units) => {
    expect(tileOffset(index)).toBe(units)
  })

  it('takes the preselected tile and its offset', async () => {
    // Index 4 is the 5000 tile, and its offset is the 90 of the table above.
    const page = await open('', { prices: tiles.map((x, i) => ({ ...x, selected: i === 4 ? 1 : 0 })) })
    expect([page.data.index, page.data.scrollUnits]).toEqual([4, 90])
  })
})

describe('a recharge', () => {
  it('opened for a purchase: sends the receipt intact, sets isAutoPay and goes back once paid', async () => {
    const page = await open('?isBackPay=1&price=1990')
    await buyAndAnswer(page)
    const sent = server.last(RECEIPT)
    // The receipt goes out under the "plain" rule, with `noSign` in the body and no token header.
    expect(sent?.rule).toBe('plain')
    // `orderId` here is the order number XB1, whereas the store was given the numeric 71.
    expect(sent?.body).toEqual({
      orderId: 'XB1',
      productid: 'coin.600',
      transactionId: 'T1',
      transactionReceipt: 'ab+c/d==.e+f/g=',
      noSign: 'true',
    })
    expect(sent?.headers.token).toBeUndefined()
    expect(server.last(STATUS)?.body).toEqual({ orderId: 'XB1' })
    // The flag is set on the app rather than the page, because this page is closed by going back.
    expect(t.app.globalData.isAutoPay).toBe(true)
    expect(t.stack().at(-1)).toBe('pages/exam/index/index')
  })

  it('opened from the me tab: stays and shows the new balance', async () => {
    const page = await open()
    // Changed only after the page has loaded, so the 11 below proves that the balance was asked
    // again.
    server.on(api.Xuebi.USER_BALANCE, ok(1100))
    await buyAndAnswer(page)
    expect([t.stack().at(-1), page.balanceText, t.app.globalData.isAutoPay]).toEqual([
      'pages/my/studyCoin/studyCoin',
      '11',
      undefined,
    ])
  })

  it.each([
    ['a refused receipt', () => server.on(RECEIPT, { resultCode: 'FAIL', resultMsg: '凭证校验失败' })],
    ['a lost receipt', () => server.on(RECEIPT, reply.drop())],
  ])('%s: the failure dialog, no status request, loading gone', async (_name, arm) => {
    const page = await open()
    arm()
    await buyAndAnswer(page)
    // Two seconds are more than the gap between two status requests, so a poll started by mistake
    // would be counted.
    await run(2000)
    expect(server.requestsTo(STATUS)).toHaveLength(0)
    expect(t.platform.ui.log.filter((c) => c.kind === 'modal').map((c) => c.text)).toEqual([FAIL])
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it.each([
    ['fails', () => reply.status(500)],
    ['is not "PAYED"', () => ok({ status: 'NOPAY' })],
  ])('a status that %s is asked ten times, a second apart, then the dialog; no eleventh', async (_n, answer) => {
    const page = await open('?isBackPay=1&price=1990', { status: answer as () => Envelope })
    await buyAndAnswer(page)
    // The first request goes out at once and then one each second, so 8.5 seconds hold nine, at 0
    // to 8.
    await run(8500)
    expect(server.requestsTo(STATUS)).toHaveLength(9)
    // The tenth falls at 9 seconds; running on to 13.5 shows that no eleventh follows.
    await run(5000)
    expect(server.requestsTo(STATUS)).toHaveLength(10)
    expect(t.platform.ui.log.filter((c) => c.kind === 'modal').map((c) => c.text)).toEqual([FAIL])
    expect([t.stack().at(-1), t.app.globalData.isAutoPay]).toEqual(['pages/my/studyCoin/studyCoin', undefined])
  })

  it('paid at the tenth try still counts', async () => {
    let n = 0
    const page = await open('?isBackPay=1&price=1990', {
      // The counter makes the first nine answers unpaid and the tenth paid, the last one the page
      // asks for.
      status: () => (++n < 10 ? ok({ status: 'NOPAY' }) : ok({ status: 'PAYED' })),
    })
    await buyAndAnswer(page)
    await run(12000)
    expect([n, t.app.globalData.isAutoPay, t.stack().at(-1)]).toEqual([10, true, 'pages/exam/index/index'])
  })

  it('a store answer other than "SUCCESS" shows nothing and sends nothing; the next tap buys again', async () => {
    const page = await open()
    // A cancelled purchase has to free the page without a trace, or the second `buy` below would
    // be ignored.
    await buyAndAnswer(page, { code: 'CANCEL' })
    expect([server.requestsTo(RECEIPT).length, t.platform.ui.log.filter((c) => c.kind === 'loading')]).toEqual([0, []])
    await page.buy()
    await t.flush()
    expect(t.platform.neigou.requests).toHaveLength(2)
  })

  it('one recharge at a time; a refused coin order toasts its text and starts no purchase', async () => {
    const page = await open()
    // Both taps come before the first has its order, so the second must be stopped by the page's
    // own lock.
    void page.buy()
    void page.buy()
    await t.flush()
    expect(server.requestsTo(api.Xuebi.CREATE_XUEBI_ORDER)).toHaveLength(1)
    const again = await open()
    // Scripted after `open`, replacing the successful order answer set there.
    server.on(api.Xuebi.CREATE_XUEBI_ORDER, { resultCode: 'FAIL', resultMsg: '充值金额有误' })
    await again.buy()
    await t.flush()
    expect([t.platform.ui.toasts, t.platform.neigou.requests]).toEqual([['充值金额有误'], []])
  })

  it('a store sheet closed by hiding the page never answers: back on the page, the button buys again', async () => {
    const page = await open()
    await page.buy()
    await t.flush()
    // Hiding the page has to release the recharge that is still waiting for the store; without
    // that, the `buy` after coming back would send no second order.
    await t.runtime.navigateTo({ url: '/pages/my/rechargeRecord/rechargeRecord' })
    await t.runtime.navigateBack()
    await t.flush()
    await page.buy()
    await t.flush()
    expect(server.requestsTo(api.Xuebi.CREATE_XUEBI_ORDER)).toHaveLength(2)
  })

  it('destroys the purchase element on hide and unload on iOS', async () => {
    await open()
    await t.runtime.navigateTo({ url: '/pages/my/rechargeRecord/rechargeRecord' })
    await t.flush()
    expect(t.platform.neigou.destroyed).toBe(1)
    // The first back closes the record page and shows this one again; the second unloads it, which
    // destroys the element another time.
    await t.runtime.navigateBack()
    await t.runtime.navigateBack()
    await t.flush()
    expect(t.platform.neigou.destroyed).toBe(2)
  })
})
