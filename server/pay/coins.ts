import { accountsOf } from '../accounts'
import { addCoinRecord, CONSUME, RECHARGE } from '../endpoints/wallet'
import type { ServerState } from '../state'
import { vipSeed } from './vip-seed'

// The one study-coin account of each user, in hundredths of a coin. Every place
// that shows or moves coins (the me tab, coin payments, recharges, the records)
// goes through here, so a recharge is at once a balance, a record and the means
// to pay a waiting order.

function balances(state: ServerState): Map<number, number> {
  if (!(state.coinBalances instanceof Map)) state.coinBalances = new Map<number, number>()
  return state.coinBalances as Map<number, number>
}

/** the balance, seeded by phone on first use */
export function balanceOf(state: ServerState, userId: number): number {
  const map = balances(state)
  if (!map.has(userId)) {
    const phone = accountsOf(state).byUserId(userId)?.phone ?? ''
    map.set(userId, vipSeed().coins[phone] ?? 0)
  }
  return map.get(userId) ?? 0
}

/** test control: sets the balance without a record */
export function setBalance(state: ServerState, userId: number, amount: number): void {
  balances(state).set(userId, amount)
}

export interface CoinMove {
  /** hundredths of a coin, above 0 */
  amount: number
  orderNo: string
  name: string
}

/** a paid recharge: the coins and their recharge record */
export function credit(state: ServerState, userId: number, move: CoinMove): number {
  const next = balanceOf(state, userId) + move.amount
  balances(state).set(userId, next)
  addCoinRecord(state, userId, RECHARGE, { fromOrderId: move.orderNo, orderName: move.name, amount: move.amount })
  return next
}

/** a coin payment: false, and nothing taken, when the balance is short */
export function debit(state: ServerState, userId: number, move: CoinMove): boolean {
  const have = balanceOf(state, userId)
  if (have < move.amount) return false
  balances(state).set(userId, have - move.amount)
  if (move.amount > 0) {
    addCoinRecord(state, userId, CONSUME, { fromOrderId: move.orderNo, orderName: move.name, amount: move.amount })
  }
  return true
}
