import { readFileSync } from 'node:fs'
import { defineApi, failure, success } from '../endpoints'
import { credit } from '../pay/coins'
import { createOrder, findOrder, markPaid, type Order, onOrderPaid } from '../pay/orders'
import { readReceipt, spendReceipt } from '../pay/store'
import type { ServerState } from '../state'

// Study-coin recharge: the tiles, the recharge order, the store receipt that pays
// it (through the payment host) and the order status. Coins are credited once,
// when the order becomes paid.

export const RECHARGE_ORDER = 'XUEBI_RECHARGE'

export interface CoinTile {
  id: number
  /** hundredths of a coin */
  price: number
  /** the store's product id */
  code: string
}

const tiles: CoinTile[] = (
  JSON.parse(readFileSync(new URL('../data/recharge.json', import.meta.url), 'utf8')) as { tiles: CoinTile[] }
).tiles

/** what the next recharge meets; set by the test control, used once */
export interface NextRecharge {
  /** the receipt is refused */
  refuseReceipt?: boolean
  /** the first n status requests fail (HTTP 500) */
  failPolls?: number
  /** the first n status requests answer "NOPAY" although the receipt was good */
  holdPolls?: number
}

interface RechargeState {
  /** by user id, so parallel tests of other accounts are not touched */
  next: Map<number, NextRecharge>
  /** by order number */
  plans: Map<string, NextRecharge & { verified: boolean }>
}

export function rechargeOf(state: ServerState): RechargeState {
  const existing = state.recharge as RechargeState | undefined
  if (existing) return existing
  const made: RechargeState = { next: new Map(), plans: new Map() }
  state.recharge = made
  return made
}

function creditOnPaid(state: ServerState): void {
  onOrderPaid(state, RECHARGE_ORDER, (order: Order) => {
    if (order.userId === null) return
    credit(state, order.userId, { amount: order.amount, orderNo: order.orderNo, name: '学币充值' })
  })
}

defineApi('user/common/queryIosPrices', {}, (body) => {
  // the tile that covers what is missing is preselected
  const need = typeof body.amount === 'number' ? body.amount : Number(body.amount)
  const wanted =
    body.amount !== '' && Number.isFinite(need) && need > 0 ? tiles.find((t) => t.price >= need) : undefined
  return success(tiles.map((t) => ({ ...t, selected: t === wanted ? 1 : 0 })))
})

defineApi('user/xuebi/createXuebiOrder', { auth: true }, (body, ctx) => {
  const num = Number(body.num)
  const tile = tiles.find((t) => t.price === num)
  if (!tile) return failure('PARAM_ERROR', '充值金额有误')
  creditOnPaid(ctx.state)
  const order = createOrder(ctx.state, {
    kind: RECHARGE_ORDER,
    userId: ctx.session.userId,
    amount: tile.price,
    payType: 'IOSPAY',
    productIds: [tile.id],
    couponId: null,
  })
  const r = rechargeOf(ctx.state)
  r.plans.set(order.orderNo, { ...r.next.get(ctx.session.userId), verified: false })
  r.next.delete(ctx.session.userId)
  return success({ orderNo: order.orderNo, orderId: order.orderId })
})

/** the store product an open recharge order is for, by its order id; null for any other order */
export function rechargeProduct(state: ServerState, orderId: unknown): string | null {
  const order = findOrder(state, orderId)
  if (!order || order.kind !== RECHARGE_ORDER || order.status !== 'NOPAY') return null
  return tiles.find((t) => t.id === order.productIds[0])?.code ?? null
}

export type ReceiptVerdict = 'ok' | 'unknownOrder' | 'badReceipt' | 'wrongProduct' | 'spent' | 'refused' | 'paidAlready'

/** the payment host's receipt check: a good receipt pays the order (or lets a held status pay it later) */
export function takeReceipt(state: ServerState, form: Record<string, unknown>): ReceiptVerdict {
  const order = findOrder(state, form.orderId)
  if (!order || order.kind !== RECHARGE_ORDER) return 'unknownOrder'
  const plan = rechargeOf(state).plans.get(order.orderNo) ?? { verified: false }
  const receipt = readReceipt(state, form.transactionReceipt)
  if (!receipt || receipt.transactionId !== form.transactionId) return 'badReceipt'
  // a receipt pays the order it was bought for (named by its id or its number), and no other
  if (receipt.orderId !== String(order.orderId) && receipt.orderId !== order.orderNo) return 'badReceipt'
  const tile = tiles.find((t) => t.id === order.productIds[0])
  if (!tile || receipt.productId !== tile.code || form.productid !== tile.code) return 'wrongProduct'
  if (plan.refuseReceipt) return 'refused'
  if (!spendReceipt(state, String(form.transactionReceipt), receipt.transactionId)) return 'spent'
  // a second purchase for a paid order credits nothing, and the buyer is told so
  if (order.status === 'PAYED' || plan.verified) return 'paidAlready'
  plan.verified = true
  rechargeOf(state).plans.set(order.orderNo, plan)
  if (!plan.holdPolls) markPaid(state, order)
  return 'ok'
}

defineApi('user/order/getOrderStatus', { auth: true }, (body, ctx) => {
  const order = findOrder(ctx.state, body.orderId)
  if (!order || order.userId !== ctx.session.userId) return failure('NOT_FOUND', '订单不存在')
  order.polls++
  const plan = rechargeOf(ctx.state).plans.get(order.orderNo)
  if (plan?.failPolls && order.polls <= plan.failPolls) throw new Error('status unavailable')
  if (plan?.verified && plan.holdPolls && order.polls > plan.holdPolls) markPaid(ctx.state, order)
  return success({ orderNo: order.orderNo, status: order.status })
})
