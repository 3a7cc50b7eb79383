import { readFileSync } from 'node:fs'
import { accountsOf } from '../accounts'
import { defineApi, type EndpointContext, failure, NOT_LOGIN, type SignedInContext, success } from '../endpoints'
import { callerKeys, deviceOf, HOUR_MS, limitOf } from '../limits'
import { balanceOf, debit } from '../pay/coins'
import {
  couponRefusal,
  createOrder,
  findOrder,
  markPaid,
  type Order,
  onOrderPaid,
  payPageUrl,
  pollStatus,
  takeNext,
} from '../pay/orders'
import type { CouponSeed } from '../pay/vip-seed'
import type { ServerState } from '../state'
import { generatedPassword, webOrdersOf } from '../web-orders'
import { countProducts, grantCountOrder, isCountProduct, submitCountOrder } from './ask'
import { addOrder } from './orders'
import { couponsOf, discounted, useCoupon } from './pay-bank'
import { walletOf } from './public'

// The search card: its products, its orders (priced here, with the buyer's coupon),
// an account made for a buyer who pays on the web without one, and the order
// status the payment component and the background sign-in ask.

export const ASK_ORDER = 'ASK'
const COIN = 'XUEBI'
const WEB_WAYS = new Set(['WXH5', 'ALIPAYH5'])
const SEARCH_CARD_COUPON = 1
const DAY_MS = 24 * 3600 * 1000
// A card opens answers without limit for its days; the answer check spends views,
// so a paid card credits more than its days can use up.
const CARD_VIEWS = 100_000

/** card orders without a session allowed in an hour, per device and per address (phones share addresses) */
export const ANONYMOUS_ORDERS = { device: 5, address: 30 }

export interface CardSeed {
  id: number
  name: string
  /** fen */
  price: number
  subName: string
  days: number
}

const cards: CardSeed[] = (
  JSON.parse(readFileSync(new URL('../data/ask-member.json', import.meta.url), 'utf8')) as { cards: CardSeed[] }
).cards

function cardById(id: unknown): CardSeed | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return cards.find((c) => c.id === n) ?? null
}

/** the card's price after the coupon, in fen; null when the coupon is not one for this card */
export function cardPrice(price: number, coupon: CouponSeed | null): number | null {
  if (!coupon) return price
  if (coupon.couponProductType !== SEARCH_CARD_COUPON || price < coupon.minAmount) return null
  if (coupon.couponType.value === 'amount') return Math.max(0, price - (coupon.couponAmount ?? 0))
  return coupon.couponDiscount ? discounted(price, coupon.couponDiscount) : price
}

function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** what a paid card order gives: the card's days, the order in the list, the coupon spent */
function grantOnPaid(state: ServerState): void {
  onOrderPaid(state, ASK_ORDER, (order: Order) => {
    if (order.userId === null) return
    const card = cardById(order.productIds[0])
    if (!card) {
      grantCountOrder(state, order)
      return
    }
    const w = walletOf(state, order.userId)
    w.askMemberExpireTime = Math.max(Date.now(), w.askMemberExpireTime) + card.days * DAY_MS
    w.askCount += CARD_VIEWS
    addOrder(state, order.userId, 'ask', {
      orderId: order.orderNo,
      status: 'PAYED',
      title: `Quenvo搜题卡-${card.name}`,
      payTime: localTime(Date.now()),
      payWay: order.payType,
      amount: order.amount,
    })
    if (order.couponId !== null) useCoupon(state, order.userId, order.couponId)
  })
}

defineApi('ask/order/product', {}, (body) => {
  if (body.productType !== 'MEMBER') return success(countProducts(String(body.productType ?? '')))
  return success(cards.map(({ id, name, price, subName }) => ({ id, name, price, subName })))
})

defineApi('ask/order/submit', {}, async (body, ctx) => {
  const { state } = ctx
  if (isCountProduct(body.productId)) {
    // extra photo or voice searches
    if (!ctx.session) return NOT_LOGIN
    grantOnPaid(state)
    return submitCountOrder(body, ctx as SignedInContext)
  }
  const next = takeNext(state)
  if (next.refuse) return failure('ORDER_ERROR', next.refuse)
  const card = cardById(body.productId)
  if (!card) return failure('PARAM_ERROR', '请选择搜题卡')
  const payType = String(body.payMethod ?? '')
  if (payType !== COIN && !WEB_WAYS.has(payType)) return failure('PARAM_ERROR', '请选择支付方式')
  const session = ctx.session
  // coins and coupons belong to an account
  if (payType === COIN && !session) return NOT_LOGIN
  const couponKey = Number(body.couponId)
  const wantsCoupon = body.couponId !== '' && body.couponId !== undefined && body.couponId !== null
  let coupon: CouponSeed | null = null
  if (wantsCoupon) {
    if (!session || !Number.isInteger(couponKey)) return failure('COUPON_ERROR', '优惠券不可用')
    coupon = couponsOf(state, session.userId).find((c) => c.couponId === couponKey) ?? null
    if (!coupon) return failure('COUPON_ERROR', '优惠券不可用')
    const held = couponRefusal(state, session.userId, coupon)
    if (held) return failure('COUPON_ERROR', held)
  }
  const amount = cardPrice(card.price, coupon)
  if (amount === null) return failure('COUPON_ERROR', '优惠券不可用')

  grantOnPaid(state)
  if (payType === COIN && session && balanceOf(state, session.userId) < amount) {
    return failure('XUEBI_ERROR', '你的学币余额不足，请充值')
  }
  // a buyer without an account gets one, paid or not; it signs in once the order is paid
  let made: { username: string; password: string } | null = null
  let userId = session?.userId ?? null
  if (!session) {
    // each makes an account: counted per device and address
    const limit = limitOf(state, 'anonymousCardOrders', { windowMs: HOUR_MS, max: ANONYMOUS_ORDERS })
    if (!limit.take(callerKeys(ctx.headers, ctx.address))) {
      return failure('ORDER_LIMIT', '下单过于频繁，请稍后再试')
    }
    const password = generatedPassword()
    const account = await accountsOf(state).register('', password)
    userId = account.userId
    made = { username: account.userName, password }
  }
  const order = createOrder(state, {
    kind: ASK_ORDER,
    userId,
    amount,
    payType,
    productIds: [card.id],
    couponId: coupon?.couponId ?? null,
    paidAtPoll: next.paidAtPoll,
    statusFails: next.statusFails,
    deviceId: deviceOf(ctx.headers),
  })
  const ids = { orderId: order.orderId, orderNo: order.orderNo }
  if (payType === COIN || amount === 0) {
    if (payType === COIN && userId !== null) {
      debit(state, userId, { amount, orderNo: order.orderNo, name: `Quenvo搜题卡-${card.name}` })
    }
    if (next.paidAtPoll === undefined) markPaid(state, order)
    return success(ids)
  }
  return success({
    ...ids,
    redirectUrl: payPageUrl(state, ctx.origin, order, order.payType),
    ...(made ? { miniProgramParams: made } : {}),
  })
})

/**
 * Whether the caller may hear of an order: its owner's session, or for a buyer
 * without one (a generated account's order) the device that made it.
 */
function ownsOrder(ctx: EndpointContext, userId: number | null, deviceId: string | undefined): boolean {
  if (ctx.session && userId !== null && ctx.session.userId === userId) return true
  const device = deviceOf(ctx.headers)
  return device !== '' && device === deviceId
}

defineApi('ask/order/status', {}, (body, ctx) => {
  const order = findOrder(ctx.state, body.orderId)
  if (order && order.kind === ASK_ORDER) {
    if (!ownsOrder(ctx, order.userId, order.deviceId)) return failure('ORDER_NOT_FOUND', '订单不存在')
    if (order.statusFails) throw new Error('status unavailable')
    return success({ orderNo: order.orderNo, status: pollStatus(ctx.state, order) })
  }
  const web = webOrdersOf(ctx.state).get(body.orderId)
  const account = web ? accountsOf(ctx.state).byLogin(web.username) : null
  if (!web || !ownsOrder(ctx, account?.userId ?? null, web.deviceId)) return failure('ORDER_NOT_FOUND', '订单不存在')
  return success({ orderNo: web.orderNo, status: web.status })
})
