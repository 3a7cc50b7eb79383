import { randomBytes, randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { accountsOf } from './accounts'
import type { ServerState } from './state'

// Account recovery: the paid orders by which a buyer finds the account the
// system made for them, the single-use proofs of a found account, and the SMS
// messages the server sent (nothing is really sent; the test control reads them).

export interface PaidOrder {
  /** the merchant order number, in full */
  orderId: string
  /** the payment's transaction number; the user types its last six characters */
  transId: string
  userId: number
}

/** a proof of step 1 is good this long, and once */
export const RETRIEVE_TOKEN_MS = 10 * 60 * 1000

interface RetrieveToken {
  userId: number
  expires: number
}

export interface SentSms {
  phone: string
  text: string
  at: number
}

export class RecoveryStore {
  readonly orders: PaidOrder[] = []
  private readonly tokens = new Map<string, RetrieveToken>()
  readonly sent: SentSms[] = []

  addOrder(userId: number, now = Date.now()): PaidOrder {
    const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
    const order: PaidOrder = {
      orderId: `LM${day}${String(randomInt(0, 1e9)).padStart(9, '0')}`,
      transId: `4200${day}${randomBytes(8).toString('hex').toUpperCase()}`,
      userId,
    }
    this.orders.push(order)
    return order
  }

  /** the order of both numbers: the full merchant number and the last six of the transaction number */
  find(orderId: string, transTail: string): PaidOrder | null {
    if (!orderId || transTail.length !== 6) return null
    const tail = transTail.toUpperCase()
    return this.orders.find((o) => o.orderId === orderId && o.transId.endsWith(tail)) ?? null
  }

  issue(userId: number, now = Date.now()): string {
    for (const [key, t] of this.tokens) if (t.expires <= now) this.tokens.delete(key)
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, { userId, expires: now + RETRIEVE_TOKEN_MS })
    return token
  }

  /** the account a proof names, once; null for an unknown, used or expired proof */
  redeem(token: unknown, now = Date.now()): number | null {
    if (typeof token !== 'string' || !token) return null
    const t = this.tokens.get(token)
    if (!t) return null
    this.tokens.delete(token)
    return t.expires > now ? t.userId : null
  }
}

function seedOrders(store: RecoveryStore, state: ServerState): void {
  let names: string[] = []
  try {
    const seed = JSON.parse(readFileSync(new URL('./data/recovery.json', import.meta.url), 'utf8')) as {
      orders?: { userName?: string }[]
    }
    names = (seed.orders ?? []).map((o) => o.userName ?? '')
  } catch {
    return
  }
  const accounts = accountsOf(state)
  for (const name of names) {
    const account = accounts.byLogin(name)
    if (account) store.addOrder(account.userId)
  }
}

export function recoveryOf(state: ServerState): RecoveryStore {
  if (!(state.recovery instanceof RecoveryStore)) {
    const store = new RecoveryStore()
    state.recovery = store
    seedOrders(store, state)
  }
  return state.recovery as RecoveryStore
}
