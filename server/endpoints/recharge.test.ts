/*
 * Checks study-coin recharges over the server's HTTP routes, with a new app and demo session for
 * each test. An order is created, its id is exchanged at the store route for a receipt, and the
 * receipt is posted to the payment callback, which pays the order. Balance, totals, records and
 * status are then read back through the API. The helpers keep buying and submitting apart, so a
 * test can change a receipt, send it twice or hold it back. Balances are mostly compared with a
 * value read beforehand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi, demoSession } from '../inject'
import { sessionsOf } from '../sessions'

// Study coins on the stand-in: one account behind the balance, the payments and
// the records; a recharge paid by a receipt the store signed, credited once.

let app: FastifyInstance
/**
 * Belongs to the app of the current test and is replaced along with it; the api helper reads it at
 * call time.
 */
let token: string

beforeEach(async () => {
  // Closes the app of the previous test. Before the first test there is none, hence the optional
  // call, and the last one is left to afterAll.
  await app?.close()
  app = await buildServer({ testMode: true })
  token = demoSession(app)
})
afterAll(() => app.close())

const api = (path: string, body: Record<string, unknown> = {}) => callApi(app, path, body, token)

async function buy(code: string, orderNo: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/pay/store/purchase',
    payload: { productId: code, orderId: orderNo },
  })
  return res.json() as { transactionId: string; receiptData: string }
}

/**
 * Posts the form url-encoded and returns only the result code. The noSign field stands before the
 * spread, so a test's own form could override it.
 */
async function receipt(form: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: '/pay/callback/iospay',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams({ noSign: 'true', ...form }).toString(),
  })
  return (res.json() as { resultCode: string }).resultCode
}

/**
 * Stops short of submitting the receipt; the caller does that with the returned form. The amount
 * and the product code must belong to the same tile, such as 1800 with the 18-coin product, or the
 * store refuses the purchase.
 */
async function recharge(num = 600, code = 'com.quenvo.coin.6') {
  const order = (await api('user/xuebi/createXuebiOrder', { num })).model as { orderNo: string; orderId: number }
  const bought = await buy(code, String(order.orderId))
  const form = {
    orderId: order.orderNo,
    productid: code,
    transactionId: bought.transactionId,
    transactionReceipt: bought.receiptData,
  }
  return { order, form }
}

const balance = async () => (await api('user/xuebi/queryUserXuebiBalance')).model as number
const total = async () => (await api('user/xuebi/getUserTotalRechargeAmount')).model as number

describe('recharge', () => {
  it('a signed receipt credits the coins once: the me-tab balance, the records and the status agree', async () => {
    const before = [await balance(), await total()] as number[]
    const { order, form } = await recharge()
    expect(await receipt(form)).toBe('SUCCESS')
    // The same receipt again fails at spendReceipt, which comes before the check for a paid order.
    // That is why the answer is RECEIPT_ERROR here and not ORDER_PAYED.
    expect(await receipt(form)).toBe('RECEIPT_ERROR')
    expect([await balance(), await total()]).toEqual([before[0] + 600, before[1] + 600])
    const records = (await api('user/xuebi/queryXuebiRecords', { type: 1, pageNum: 1, pageSize: 10 })).model as {
      datas: { fromOrderId: string; amount: number }[]
    }
    expect(records.datas[0]).toMatchObject({ fromOrderId: order.orderNo, amount: 600 })
    expect((await api('user/order/getOrderStatus', { orderId: order.orderNo })).model).toMatchObject({
      status: 'PAYED',
    })
  })

  // Each case changes one field of an otherwise good form. In the last one the receipt still names
  // the 6-coin product, and it is the form's own product id that no longer matches the tile.
  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, transactionReceipt: `${f.transactionReceipt}x` })],
    ['another transaction id', (f: Record<string, string>) => ({ ...f, transactionId: '1' })],
    ['another product', (f: Record<string, string>) => ({ ...f, productid: 'com.quenvo.coin.198' })],
  ])('refuses %s and credits nothing', async (_name, change) => {
    const before = await balance()
    const { form } = await recharge()
    expect(await receipt(change(form))).toBe('RECEIPT_ERROR')
    expect(await balance()).toBe(before)
  })

  it("a receipt pays only the order it was bought for, not another buyer's", async () => {
    // A second account with its own token, so its calls go through callApi directly instead of the
    // api helper.
    const other = sessionsOf(app.state).create({ userId: 100002, userName: 'qvdemo02', oldUserId: 500002 }).token
    const theirs = (await callApi(app, 'user/xuebi/createXuebiOrder', { num: 600 }, other)).model as {
      orderNo: string
    }
    const before = await balance()
    const { form } = await recharge()
    // The receipt carries the id of the first order, which is neither the id nor the number of
    // this one. The refusal comes before the receipt is spent, so it can still be used below.
    expect(await receipt({ ...form, orderId: theirs.orderNo })).toBe('RECEIPT_ERROR')
    const status = await callApi(app, 'user/order/getOrderStatus', { orderId: theirs.orderNo }, other)
    expect(status.model).toMatchObject({ status: 'NOPAY' })
    // the receipt still pays its own order
    expect(await receipt(form)).toBe('SUCCESS')
    expect(await balance()).toBe(before + 600)
  })

  it('a second purchase for an order already paid credits nothing and says the order was paid', async () => {
    const before = await balance()
    const order = (await api('user/xuebi/createXuebiOrder', { num: 600 })).model as { orderNo: string; orderId: number }
    const code = 'com.quenvo.coin.6'
    // Both purchases are made before either receipt is submitted, because the store sells only for
    // an order that is still unpaid.
    const [first, second] = [await buy(code, String(order.orderId)), await buy(code, String(order.orderId))]
    const form = (b: typeof first) => ({
      orderId: order.orderNo,
      productid: code,
      transactionId: b.transactionId,
      transactionReceipt: b.receiptData,
    })
    expect(await receipt(form(first))).toBe('SUCCESS')
    // The second receipt has its own transaction and has not been spent, so it passes those checks
    // and is stopped only by the order's paid status.
    expect(await receipt(form(second))).toBe('ORDER_PAYED')
    expect(await balance()).toBe(before + 600)
  })

  it('the store charges only for an open recharge order of the product asked for', async () => {
    const order = (await api('user/xuebi/createXuebiOrder', { num: 600 })).model as { orderNo: string; orderId: number }
    const bank = await api('exam/order/create', { couponId: '', payType: 'ALIPAYH5', productIdList: [9], orderType: 1 })
    const store = (productId: string, orderId: unknown) =>
      app.inject({ method: 'POST', url: '/pay/store/purchase', payload: { productId, orderId } })
    // The three refusals are an order that does not exist, a recharge order for 600 asked to pay
    // for the 198-coin product, and an order of another kind.
    for (const [productId, orderId] of [
      ['com.quenvo.coin.6', 'anything'],
      ['com.quenvo.coin.198', order.orderId],
      ['com.quenvo.coin.6', (bank.model as { orderId: number }).orderId],
    ]) {
      expect((await store(String(productId), orderId)).statusCode).toBe(400)
    }
    // The refused attempts have left the order open, so the matching product can still be bought
    // for it.
    expect((await store('com.quenvo.coin.6', order.orderId)).statusCode).toBe(200)
  })

  it('the test control holds the status at "NOPAY", then pays, crediting once', async () => {
    // Has to come before the order is created: createXuebiOrder copies the pending settings into
    // the order's plan and removes them, so later orders are not held.
    await app.inject({ method: 'POST', url: '/__test/recharge/next', payload: { phone: '13800000001', holdPolls: 2 } })
    const before = await balance()
    const { order, form } = await recharge()
    expect(await receipt(form)).toBe('SUCCESS')
    const status = async () =>
      ((await api('user/order/getOrderStatus', { orderId: order.orderNo })).model as { status: string }).status
    // The status requests themselves drive the payment. Polls 1 and 2 do not exceed holdPolls of 2
    // and answer NOPAY; poll 3 does, marks the order paid and credits the coins, and poll 4 finds
    // it paid already.
    expect([await status(), await status()]).toEqual(['NOPAY', 'NOPAY'])
    expect(await balance()).toBe(before)
    expect([await status(), await status()]).toEqual(['PAYED', 'PAYED'])
    expect(await balance()).toBe(before + 600)
  })

  it('preselects the tile that covers what is missing', async () => {
    const selected = async (amount: unknown) =>
      ((await api('user/common/queryIosPrices', { amount })).model as { price: number; selected: number }[])
        .filter((t) => t.selected === 1)
        .map((t) => t.price)
    // A shortage of 1490 is above the 600 tile and gets 1800, an empty amount selects nothing, and
    // exactly 600 is covered by the 600 tile because the comparison includes equality.
    expect([await selected(1490), await selected(''), await selected(600)]).toEqual([[1800], [], [600]])
  })

  it('an order paid with coins that were short goes through after a recharge, with its consumption record', async () => {
    await app.inject({ method: 'POST', url: '/__test/pay/coins', payload: { phone: '13800000001', balance: 500 } })
    const card = { centerAskId: '', couponId: '', payMethod: 'XUEBI', productId: 301, redirectUrl: '', siteAskId: '' }
    expect((await api('ask/order/submit', card)).envelope?.resultCode).toBe('XUEBI_ERROR')
    const { form } = await recharge(1800, 'com.quenvo.coin.18')
    expect(await receipt(form)).toBe('SUCCESS')
    // The same card body is submitted again, now with 500 + 1800 = 2300 coins against a price of
    // 1990, which leaves 310.
    const paid = await api('ask/order/submit', card)
    expect(paid.envelope?.resultCode).toBe('SUCCESS')
    expect(await balance()).toBe(500 + 1800 - 1990)
    // Type 2 lists what was spent, where type 1 above lists recharges.
    const consumed = (await api('user/xuebi/queryXuebiRecords', { type: 2, pageNum: 1, pageSize: 10 })).model as {
      datas: { fromOrderId: string; amount: number }[]
    }
    expect(consumed.datas[0]).toMatchObject({ fromOrderId: (paid.model as { orderNo: string }).orderNo, amount: 1990 })
  })
})
