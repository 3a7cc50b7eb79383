/*
 * Checks the orders page and its three independent lists against scripted replies. open() installs
 * one handler per endpoint, with an empty list where a test gives none, clears the request log and
 * then navigates, so the log starts with the page's own load. Some tests feed raw orders and
 * compare the finished rows, since amounts, times and statuses are read differently for each kind
 * of order. Others follow the paging: which endpoint a reach of the bottom asks, and with which
 * page number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Handler, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type MyOrderPage from './myOrder'

const ASK = 'ask/order/list'
const BANK = 'exam/user/orderList'
const COURSE = 'kc/user/orderList'

/**
 * Date and time parts as the bank and course orders here carry them; the answer-search orders
 * bring a ready time string instead.
 */
const parts = (y: number, mo: number, d: number, h: number, mi: number, s: number) => ({
  date: { year: y, month: mo, day: d },
  time: { hour: h, minute: mi, second: s },
})

/**
 * Callers pass pageNum * 100 as the start, so page 1 holds TK100..TK109 and page 2 TK200..TK209,
 * and no order number comes twice.
 */
function bankOrders(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    orderNo: `TK${from + i}`,
    status: 1,
    productList: [{ name: '科目一', expTime: parts(2025, 1, 2, 3, 4, 5), price: 10 }],
    addTime: parts(2024, 1, 2, 3, 4, 5),
    payType: 'WXH5',
    money: 10,
  }))
}

async function open(answers: { ask?: Handler; bank?: Handler; course?: Handler }) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  const empty = () => ok({ datas: [] })
  server.on(ASK, answers.ask ?? empty)
  server.on(BANK, answers.bank ?? empty)
  server.on(COURSE, answers.course ?? empty)
  // Has to come before the navigation: the first test compares the whole log, which may hold
  // nothing but the requests of the page load.
  server.clearLog()
  await t.runtime.navigateTo({ url: '/pages/my/myOrder/myOrder' })
  await t.flush()
  return { t, server, page: t.top<MyOrderPage>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('my orders', () => {
  it('asks the three first pages at load, each of its own endpoint', async () => {
    const { server } = await open({})
    // The expected order is that of the calls in onLoad(): ask, bank, course.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [ASK, { pageNum: 1, pageSize: 10 }],
      [BANK, { pageNum: 1, pageSize: 10 }],
      [COURSE, { pageNum: 1, pageSize: 10 }],
    ])
  })

  it('answer-search orders: fen after "¥", or before "学币" for coins; a refund in the refunded colour', async () => {
    // The price is in hundredths, so 1990 reads 19.90 in each label, and XUEBI puts the unit
    // behind the number. Of the three statuses below, REFUND alone sets the refunded flag.
    const base = { title: '搜题卡', payTime: '2024-03-24 08:00:01', payPrice: 1990 }
    const { page } = await open({
      ask: () =>
        ok({
          datas: [
            { ...base, orderId: 'A', status: 'PAYED', payMethod: 'ALIPAYH5' },
            { ...base, orderId: 'B', status: 'NOPAY', payMethod: 'XUEBI' },
            { ...base, orderId: 'C', status: 'REFUND', payMethod: 'WXH5' },
          ],
        }),
    })
    expect(page.ask.list.map((o) => [o.orderNo, o.status, o.price.label, o.time])).toEqual([
      ['A', { text: '已支付', refunded: false }, '¥19.90', '2024-03-24 08:00:01'],
      ['B', { text: '已支付', refunded: false }, '19.90学币', '2024-03-24 08:00:01'],
      ['C', { text: '已退款', refunded: true }, '¥19.90', '2024-03-24 08:00:01'],
    ])
  })

  it('bank orders: yuan prices with two decimals, the footer, expiry to the minute, statuses by number', async () => {
    // Bank amounts are whole units, not hundredths: 128 reads 128.00 and 99.5 reads 99.50. The
    // expiry drops its 7 seconds, while the order time keeps its 3.
    const order = {
      orderNo: 'TK1',
      productList: [{ name: '科目一', expTime: parts(2025, 3, 4, 5, 6, 7), price: 128 }],
      addTime: parts(2023, 5, 7, 9, 5, 3),
      payType: 'ALIPAYH5',
      money: 99.5,
    }
    const { page } = await open({
      bank: () =>
        ok({
          datas: [
            { ...order, status: 1 },
            { ...order, status: 2 },
            { ...order, status: '3' },
            { ...order, status: 1, payType: 'XUEBI', money: 19.9 },
          ],
        }),
    })
    // Rows keep the order of the reply. Status text and refunded flag are separate results: 2
    // gives "已退款" without the flag, and 3 gives it with the flag, even when sent as a string. The
    // coin order's payType changes the label of the product price as well as that of the amount
    // paid.
    const [paid, other, refunded, coins] = page.bank.list
    expect(paid.products).toEqual([
      {
        key: '0',
        name: '科目一',
        expires: '2025-03-04 05:06',
        price: { text: '128.00', coin: false, label: '¥128.00' },
      },
    ])
    expect(paid.time).toBe('2023-05-07 09:05:03')
    expect(paid.paid.label).toBe('¥99.50')
    expect(paid.status).toEqual({ text: '已支付', refunded: false })
    expect(other.status).toEqual({ text: '已退款', refunded: false })
    expect(refunded.status).toEqual({ text: '已退款', refunded: true })
    expect([coins.products[0].price.label, coins.paid.label]).toEqual(['128.00学币', '19.90学币'])
  })

  it('course orders: the time with only minute and second padded, the package tag, statuses by text', async () => {
    // Hundredths again: 19900 reads 199.00 and 1 reads 0.01. Numeric order ids come out as
    // strings, and orderType TC sets isPackage.
    const order = { productName: '精讲课', payTime: parts(2023, 5, 7, 9, 5, 3), payType: 'WXH5', amount: 19900 }
    const { page } = await open({
      course: () =>
        ok({
          datas: [
            { ...order, orderId: 1, status: 'PAYED', orderType: 'TC' },
            { ...order, orderId: 2, status: 'REFUND', orderType: 'KC' },
            { ...order, orderId: 3, status: 'NOPAY', orderType: 'KC', payType: 'XUEBI', amount: 1 },
          ],
        }),
    })
    expect(
      page.course.list.map((o) => [o.orderNo, o.isPackage, o.time, o.status.text, o.status.refunded, o.price.label]),
    ).toEqual([
      ['1', true, '2023-5-7 9:05:03', '已支付', false, '¥199.00'],
      ['2', false, '2023-5-7 9:05:03', '已退款', true, '¥199.00'],
      ['3', false, '2023-5-7 9:05:03', '已退款', false, '0.01学币'],
    ])
  })

  it('the bottom pages the active tab alone, each tab keeping its own page number', async () => {
    // Both handlers answer whatever page is asked with ten rows, so neither list ends and a
    // further reach of the bottom must send a request.
    const { t, server, page } = await open({
      ask: () => ok({ datas: Array.from({ length: 10 }, (_, i) => ({ orderId: `A${i}` })) }),
      bank: (body) => ok({ datas: bankOrders(Number(body.pageNum) * 100, 10) }),
    })
    page.tapTab(1)
    t.runtime.reachBottom()
    await t.flush()
    t.runtime.reachBottom()
    await t.flush()
    // Page 1 comes from the load, 2 and 3 from the two reaches of the bottom, which makes 30 rows.
    // The other two endpoints stay at their one request from the load.
    expect(server.requestsTo(BANK).map((r) => r.body.pageNum)).toEqual([1, 2, 3])
    expect(server.requestsTo(ASK)).toHaveLength(1)
    expect(server.requestsTo(COURSE)).toHaveLength(1)
    expect(page.bank.list).toHaveLength(30)
    // switching tabs reloads nothing; the first tab goes on from its own page 2
    page.tapTab(0)
    t.runtime.reachBottom()
    await t.flush()
    expect(server.requestsTo(ASK).map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(server.requestsTo(BANK)).toHaveLength(3)
  })

  it('a failed page keeps the list and is asked again; an empty tab shows "暂无订单"', async () => {
    // The handler reads this flag at each request, so page 1 loads, page 2 fails once the flag is
    // set, and the repeat succeeds after it is cleared.
    let fail = false
    const { t, server, page } = await open({
      bank: (body) => (fail ? reply.status(500) : ok({ datas: bankOrders(Number(body.pageNum) * 100, 10) })),
    })
    fail = true
    page.tapTab(1)
    t.runtime.reachBottom()
    await t.flush()
    expect(page.bank.list).toHaveLength(10)
    expect(page.bank.tipMode).toBe('error')
    fail = false
    t.runtime.reachBottom()
    await t.flush()
    // Page 2 is asked twice because a failure does not move the number on. The 10 rows stay
    // through it and become 20. The course endpoint gives the default empty list, hence "nodata".
    expect(server.requestsTo(BANK).map((r) => r.body.pageNum)).toEqual([1, 2, 2])
    expect(page.bank.list).toHaveLength(20)
    expect(page.course.tipMode).toBe('nodata')
  })

  it('"联系客服" opens the customer-service page', async () => {
    const { t, page } = await open({})
    page.kefu()
    await t.flush()
    // kefu() passes only a protocol name; the route it resolves to is what this test pins down.
    expect(t.runtime.top()?.route).toBe('pages/comm/webload/webload')
  })
})
