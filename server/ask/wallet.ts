import type { ServerState } from '../state'

// A user's search-card state: the answers left and when the card runs out.

export interface Wallet {
  askCount: number
  /** ms; 0 when no search card runs */
  askMemberExpireTime: number
}

function walletsOf(state: ServerState): Map<number, Wallet> {
  if (!(state.wallets instanceof Map)) state.wallets = new Map<number, Wallet>()
  return state.wallets as Map<number, Wallet>
}

// the first sample account starts with a search card running for a year
const SEED_WALLETS: Record<number, () => Wallet> = {
  100001: () => ({ askCount: 20, askMemberExpireTime: Date.now() + 365 * 24 * 3600 * 1000 }),
}

/** a user's wallet, made on first use */
export function walletOf(state: ServerState, userId: number): Wallet {
  const wallets = walletsOf(state)
  let w = wallets.get(userId)
  if (!w) {
    w = SEED_WALLETS[userId]?.() ?? { askCount: 0, askMemberExpireTime: 0 }
    wallets.set(userId, w)
  }
  return w
}
