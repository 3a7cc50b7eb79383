import { randomBytes } from 'node:crypto'
import type { ServerState } from './state'

// Sessions of signed-in users, by token. A token is random and means nothing by
// itself; it is valid exactly while its session is stored. A session left unused
// for too long ends, as does one the user signs out of.

export interface SessionUser {
  userId: number
  userName: string
  /** the user's id on the old API */
  oldUserId: number
}

export interface Session extends SessionUser {
  token: string
  createdAt: number
  lastUsedAt: number
}

export interface SessionOptions {
  /** a session unused for this long has ended */
  idleMs?: number
}

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000

export class SessionStore {
  private readonly byToken = new Map<string, Session>()
  readonly idleMs: number

  constructor(opts: SessionOptions = {}) {
    this.idleMs = opts.idleMs ?? SESSION_IDLE_MS
  }

  create(user: SessionUser, now = Date.now()): Session {
    this.sweep(now)
    const session: Session = {
      userId: user.userId,
      userName: user.userName,
      oldUserId: user.oldUserId,
      token: randomBytes(24).toString('hex'),
      createdAt: now,
      lastUsedAt: now,
    }
    this.byToken.set(session.token, session)
    return session
  }

  /** the live session of a token, which counts as a use; null for an absent, unknown or ended one */
  lookup(token: unknown, now = Date.now()): Session | null {
    if (typeof token !== 'string' || token === '') return null
    const session = this.byToken.get(token)
    if (!session) return null
    if (now - session.lastUsedAt >= this.idleMs) {
      this.byToken.delete(token)
      return null
    }
    session.lastUsedAt = now
    return session
  }

  drop(token: string): void {
    this.byToken.delete(token)
  }

  /** ends every session of a user (password change, account removal), but the one `except` names */
  dropUser(userId: number, except?: string): void {
    for (const [token, s] of this.byToken) if (s.userId === userId && token !== except) this.byToken.delete(token)
  }

  // sessions nobody comes back to would otherwise stay for the life of the process
  private sweep(now: number): void {
    for (const [token, s] of this.byToken) if (now - s.lastUsedAt >= this.idleMs) this.byToken.delete(token)
  }
}

/** the server's session store, made on first use */
export function sessionsOf(state: ServerState): SessionStore {
  if (!(state.sessions instanceof SessionStore)) state.sessions = new SessionStore()
  return state.sessions as SessionStore
}
