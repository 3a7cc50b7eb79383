import { accountsOf } from '../accounts'
import { courseCouponsOf } from '../course/detail'
import { defineApi, failure, success } from '../endpoints'
import { grantArea, idOf, packageById } from '../exam/catalogue'
import { balanceOf, debit, setBalance } from '../pay/coins'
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
import { type CouponSeed, vipSeed } from '../pay/vip-seed'
import type { ServerState } from '../state'
import { addOrder, type BankOrderEntry } from './orders'
import { WALLET_CLIENT, walletCouponPage } from './wallet'

// Buying question-bank packages: the buyer's coupons, the order (priced here from
// the package ids and the coupon, never from what the app says it costs), the
// study-coin wallet, and the order status.

export const BANK_ORDER = 'EXAM'
const COIN = 'XUEBI'
const WEB_WAYS = new Set(['WXH5', 'ALIPAYH5'])
const BANK_COUPON = 6

interface WalletState {
  /** coupon ids spent, by user id */
  used: Map<number, Set<number>>
}

function phoneOf(state: ServerState, userId: number): string {
  return accountsOf(state).byUserId(userId)?.phone ?? ''
}

function wallet(state: ServerState): WalletState {
  const existing = state.wallet as WalletState | undefined
  if (existing) return existing
  const made: WalletState = { used: new Map() }
  state.wallet = made
  return made
}

/** the buyer's coins: the one coin account */
export function coinsOf(state: ServerState, userId: number): number {
  return balanceOf(state, userId)
}

export function setCoins(state: ServerState, userId: number, balance: number): void {
  setBalance(state, userId, balance)
}

export function couponsOf(state: ServerState, userId: number): CouponSeed[] {
  const used = wallet(state).used.get(userId) ?? new Set()
  const given = givenCoupons(state).get(userId) ?? []
  return [...(vipSeed().coupons[phoneOf(state, userId)] ?? []), ...given].filter((c) => !used.has(c.couponId))
}

function givenCoupons(state: ServerState): Map<number, CouponSeed[]> {
  if (!(state.givenCoupons instanceof Map)) state.givenCoupons = new Map<number, CouponSeed[]>()
  return state.givenCoupons as Map<number, CouponSeed[]>
}

/** a coupon given to a user after the seed (test control) */
export function giveCoupon(state: ServerState, userId: number, coupon: CouponSeed): void {
  const map = givenCoupons(state)
  map.set(userId, [...(map.get(userId) ?? []), coupon])
}

/** the fen left after a factor, to the nearest fen, halves up (as the app shows it) */
export function discounted(fen: number, factor: number): number {
  return Math.floor((fen * Math.round(factor * 1000) + 500) / 1000)
}

/** the bank order's price in fen after the coupon; null when the coupon cannot be used */
export function bankPrice(total: number, coupon: CouponSeed | null): number | null {
  if (!coupon) return total
  if (coupon.couponProductType !== BANK_COUPON || total < coupon.minAmount) return null
  if (coupon.couponType.value === 'discount' && coupon.couponDiscount) return discounted(total, coupon.couponDiscount)
  return Math.max(0, total - (coupon.couponAmount ?? 0))
}

/** every account's course coupons, in the bank coupons' form */
function courseCoupons(state: ServerState, userId: number): CouponSeed[] {
  return courseCouponsOf(state, userId).map((c) => ({
    ...c,
    id: c.couponId,
    couponProductIds: '',
    couponProductClass: '',
  }))
}

/** the consumption record's name: the packages bought */
function bankOrderName(ids: number[]): string {
  return (
    ids
      .map((id) => packageById(id)?.areaName ?? '')
      .filter(Boolean)
      .join('、') || '题库'
  )
}

function fen(yuan: number): number {
  return Math.round(yuan * 100)
}

defineApi('user/coupon/getUserCoupons', {}, (body, ctx) => {
  // nobody signed in: nothing to offer, and no reason to send the buyer to sign in
  if (!ctx.session) return success({ datas: [], totalCount: 0 })
  // the wallet's list of every coupon comes in a form of its own
  if (body.clientCode === WALLET_CLIENT) return success(walletCouponPage(ctx.state, ctx.session.userId, body))
  let list = [...couponsOf(ctx.state, ctx.session.userId), ...courseCoupons(ctx.state, ctx.session.userId)]
  if (body.productType !== undefined) list = list.filter((c) => c.couponProductType === Number(body.productType))
  if (body.isUsable === 'Y' && body.productAmount !== undefined) {
    const amount = Number(body.productAmount)
    list = list.filter((c) => Number.isFinite(amount) && amount >= c.minAmount)
  }
  const datas = list.map((c) => ({ ...c, status: 'unused', usable: true, limitRules: [] }))
  return success({ datas, totalCount: datas.length })
})

/** local time as the order lists write it: "2026-03-07 09:05:03" */
function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function bankOrderEntry(order: Order): BankOrderEntry {
  const now = Date.now()
  const products = order.productIds
    .map((id) => packageById(id))
    .filter((p) => p !== null && p !== undefined)
    .map((p) => ({ name: p.areaName, price: fen(p.price), expires: localTime(now + p.expDay * 24 * 3600 * 1000) }))
  return {
    orderNo: order.orderNo,
    status: 1,
    products,
    addTime: localTime(order.createdAt),
    payWay: order.payType,
    amount: order.amount,
  }
}

/** what a paid bank order gives: its packages, and its coupon spent (set again with every order; same handler) */
function grantOnPaid(state: ServerState): void {
  onOrderPaid(state, BANK_ORDER, (order) => {
    if (order.userId === null) return
    for (const id of order.productIds) grantArea(state, order.userId, id)
    // the buyer's order list shows it from now on
    addOrder(state, order.userId, 'bank', bankOrderEntry(order))
    if (order.couponId !== null) {
      const used = wallet(state).used
      const set = used.get(order.userId) ?? new Set<number>()
      set.add(order.couponId)
      used.set(order.userId, set)
    }
  })
}

defineApi('exam/order/create', { auth: true }, (body, ctx) => {
  const { state } = ctx
  const userId = ctx.session.userId
  const next = takeNext(state)
  if (next.refuse) return failure('ORDER_ERROR', next.refuse)

  const ids = Array.isArray(body.productIdList) ? body.productIdList.map(idOf) : []
  const packages = ids.map((id) => packageById(id))
  if (!ids.length || packages.some((p) => !p?.onSale) || new Set(ids).size !== ids.length) {
    return failure('PARAM_ERROR', '题库信息有误，请重新选择')
  }
  const total = packages.reduce((sum, p) => sum + fen(p?.price ?? 0), 0)
  const couponKey = idOf(body.couponId)
  const coupon = couponKey ? (couponsOf(state, userId).find((c) => c.couponId === couponKey) ?? null) : null
  if (couponKey && !coupon) return failure('COUPON_ERROR', '优惠券不可用')
  const held = coupon && couponRefusal(state, userId, coupon)
  if (held) return failure('COUPON_ERROR', held)
  const amount = bankPrice(total, coupon)
  if (amount === null) return failure('COUPON_ERROR', '优惠券不可用')

  const payType = String(body.payType ?? '')
  if (payType !== COIN && !WEB_WAYS.has(payType)) return failure('PARAM_ERROR', '请选择支付方式')

  grantOnPaid(state)
  if (payType === COIN && coinsOf(state, userId) < amount) return failure('XUEBI_ERROR', '你的学币余额不足，请充值')
  const order = createOrder(state, {
    kind: BANK_ORDER,
    userId,
    amount,
    payType,
    productIds: ids,
    couponId: coupon?.couponId ?? null,
    paidAtPoll: next.paidAtPoll,
    statusFails: next.statusFails,
  })
  const ids2 = { orderId: order.orderId, orderNo: order.orderNo }

  if (payType === COIN || amount === 0) {
    if (payType === COIN) debit(state, userId, { amount, orderNo: order.orderNo, name: bankOrderName(ids) })
    if (next.paidAtPoll === undefined) markPaid(state, order)
    const envelope = success(ids2)
    return next.buySuccess ? { ...envelope, extraInfoMap: { buySuccess: 'Y' } } : envelope
  }
  return success({ ...ids2, redirectUrl: payPageUrl(state, ctx.origin, order, payType) })
})

defineApi('exam/order/info', { auth: true }, (body, ctx) => {
  const order = findOrder(ctx.state, body.orderNo ?? body.orderId)
  if (!order || order.userId !== ctx.session.userId) return failure('NOT_FOUND', '订单不存在')
  // a test control makes the status call fail as a broken server would
  if (order.statusFails) throw new Error('status unavailable')
  return success({ orderNo: order.orderNo, status: pollStatus(ctx.state, order) })
})

/** a coupon spent by a paid order of any kind */
export function useCoupon(state: ServerState, userId: number, couponId: number): void {
  const used = wallet(state).used
  const set = used.get(userId) ?? new Set<number>()
  set.add(couponId)
  used.set(userId, set)
}
