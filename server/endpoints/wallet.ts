import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accountsOf } from '../accounts'
import { type ApiBody, defineApi, success } from '../endpoints'
import type { ServerState } from '../state'

// The study-coin wallet of each user: recharge and consumption records with their
// totals, and the coupon wallet. Seeded by phone from server/data/wallet.json; a
// recharge or a coin payment adds its record with `addCoinRecord`.

export interface CoinRecordEntry {
  fromOrderId: string
  orderName: string
  /** hundredths of a coin (fen for a recharge) */
  amount: number
  /** ISO text */
  createTime: string
}

export interface WalletCouponEntry {
  id: number
  couponId: number
  couponName: string
  couponType: { value: string; descp: string }
  couponAmount?: number
  couponDiscount?: number
  minAmount: number
  couponProductType: number
  couponProductIds: string
  couponProductClass: string
  status: string
  expireTime: string
  usable: boolean
  limitRules: string[]
}

interface Seed {
  records: Record<string, { recharge: CoinRecordEntry[]; consume: CoinRecordEntry[] }>
  coupons: Record<string, WalletCouponEntry[]>
}

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'wallet.json')
let seed: Seed | null = null

function walletSeed(): Seed {
  seed ??= JSON.parse(readFileSync(seedFile, 'utf8')) as Seed
  return seed
}

export const RECHARGE = 1
export const CONSUME = 2
export type CoinRecordKind = typeof RECHARGE | typeof CONSUME

interface UserWallet {
  /** newest first */
  recharge: CoinRecordEntry[]
  consume: CoinRecordEntry[]
  coupons: WalletCouponEntry[]
}

function walletsOf(state: ServerState): Map<number, UserWallet> {
  if (!(state.coinWallets instanceof Map)) state.coinWallets = new Map<number, UserWallet>()
  return state.coinWallets as Map<number, UserWallet>
}

/** the user's wallet, made from the seed on first use; the seed itself is never changed */
export function walletOf(state: ServerState, userId: number): UserWallet {
  const wallets = walletsOf(state)
  let w = wallets.get(userId)
  if (!w) {
    const phone = accountsOf(state).byUserId(userId)?.phone ?? ''
    const s = walletSeed()
    const records = s.records[phone]
    w = {
      recharge: (records?.recharge ?? []).map((r) => ({ ...r })),
      consume: (records?.consume ?? []).map((r) => ({ ...r })),
      coupons: (s.coupons[phone] ?? []).map((c) => ({ ...c, limitRules: [...c.limitRules] })),
    }
    wallets.set(userId, w)
  }
  return w
}

/** what a paid recharge (1) or a coin payment (2) writes: it heads the user's list */
export function addCoinRecord(
  state: ServerState,
  userId: number,
  type: CoinRecordKind,
  record: Omit<CoinRecordEntry, 'createTime'> & { createTime?: string },
): void {
  const entry = { ...record, createTime: record.createTime ?? new Date().toISOString().replace('Z', '') }
  const w = walletOf(state, userId)
  ;(type === RECHARGE ? w.recharge : w.consume).unshift(entry)
}

/** a coupon spent by an order: used and no longer usable */
export function spendCoupon(state: ServerState, userId: number, couponId: number): void {
  const c = walletOf(state, userId).coupons.find((x) => x.couponId === couponId)
  if (c) Object.assign(c, { status: 'used', usable: false })
}

function positive(value: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

export function pageOf<T>(list: T[], body: ApiBody) {
  const size = positive(body.pageSize, 10, 100)
  const page = positive(body.pageNum, 1, 10_000)
  return { datas: list.slice((page - 1) * size, page * size), totalCount: list.length }
}

const sum = (list: CoinRecordEntry[]) => list.reduce((n, r) => n + r.amount, 0)

defineApi('user/xuebi/queryXuebiRecords', { auth: true }, (body, ctx) => {
  const w = walletOf(ctx.state, ctx.session.userId)
  const type = Number(body.type)
  const list = type === RECHARGE ? w.recharge : type === CONSUME ? w.consume : []
  return success(pageOf(list, body))
})

defineApi('user/xuebi/getUserTotalRechargeAmount', { auth: true }, (_body, ctx) =>
  success(sum(walletOf(ctx.state, ctx.session.userId).recharge)),
)

defineApi('user/xuebi/getUserTotalConsumeAmount', { auth: true }, (_body, ctx) =>
  success(sum(walletOf(ctx.state, ctx.session.userId).consume)),
)

/** the client code the wallet sends for its list of every coupon */
export const WALLET_CLIENT = '-999'

/** the wallet's page of every coupon of the user (the buying pages ask with another form) */
export function walletCouponPage(state: ServerState, userId: number, body: ApiBody) {
  return pageOf(walletOf(state, userId).coupons, body)
}
