import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi } from '../inject'
import { sessionsOf } from '../sessions'

// Study coins on the stand-in: one account behind the balance, the payments and
// the records; a recharge paid by a receipt the store signed, credited once.

const USER_ID = 100001
let app: FastifyInstance
let token: string

beforeEach(async () => {
  await app?.close()
  app = await buildServer({ testMode: true })
  token = sessionsOf(app.state).create({ userId: USER_ID, userName: 'qvdemo01', oldUserId: 500001 }).token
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

async function receipt(form: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: '/pay/callback/iospay',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams({ noSign: 'true', ...form }).toString(),
  })
  return (res.json() as { resultCode: string }).resultCode
}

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

  it('a receipt bought for a cheaper product does not pay a dearer order', async () => {
    const { form } = await recharge(19800, 'com.quenvo.coin.198')
    const cheap = await buy('com.quenvo.coin.6', '1')
    expect(await receipt({ ...form, transactionId: cheap.transactionId, transactionReceipt: cheap.receiptData })).toBe(
      'RECEIPT_ERROR',
    )
  })

  it('the test control holds the status at "NOPAY", then pays, crediting once', async () => {
    await app.inject({ method: 'POST', url: '/__test/recharge/next', payload: { phone: '13800000001', holdPolls: 2 } })
    const before = await balance()
    const { order, form } = await recharge()
    expect(await receipt(form)).toBe('SUCCESS')
    const status = async () =>
      ((await api('user/order/getOrderStatus', { orderId: order.orderNo })).model as { status: string }).status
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
    expect([await selected(1490), await selected(''), await selected(600)]).toEqual([[1800], [], [600]])
  })

  it('an order paid with coins that were short goes through after a recharge, with its consumption record', async () => {
    await app.inject({ method: 'POST', url: '/__test/pay/coins', payload: { phone: '13800000001', balance: 500 } })
    const card = { centerAskId: '', couponId: '', payMethod: 'XUEBI', productId: 301, redirectUrl: '', siteAskId: '' }
    expect((await api('ask/order/submit', card)).envelope?.resultCode).toBe('XUEBI_ERROR')
    const { form } = await recharge(1800, 'com.quenvo.coin.18')
    expect(await receipt(form)).toBe('SUCCESS')
    const paid = await api('ask/order/submit', card)
    expect(paid.envelope?.resultCode).toBe('SUCCESS')
    expect(await balance()).toBe(500 + 1800 - 1990)
    const consumed = (await api('user/xuebi/queryXuebiRecords', { type: 2, pageNum: 1, pageSize: 10 })).model as {
      datas: { fromOrderId: string; amount: number }[]
    }
    expect(consumed.datas[0]).toMatchObject({ fromOrderId: (paid.model as { orderNo: string }).orderNo, amount: 1990 })
  })
})
