import { randomBytes } from 'node:crypto'
import type { ServerState } from './state'

// Sessions of signed-in users, by token. A token is random and means nothing by
// itself; it is valid exactly while its session is stored. A session left unused
// for too long ends, as does one the user signs out of, and every session ends at
// a fixed age however often it is used, so a stolen token does not live for ever.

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
  /** a session this old has ended, used or not */
  maxAgeMs?: number
}

const DAY_MS = 24 * 60 * 60 * 1000
export const SESSION_IDLE_MS = 30 * DAY_MS
export const SESSION_MAX_AGE_MS = 180 * DAY_MS

export class SessionStore {
  private readonly byToken = new Map<string, Session>()
  readonly idleMs: number
  readonly maxAgeMs: number

  constructor(opts: SessionOptions = {}) {
    this.idleMs = opts.idleMs ?? SESSION_IDLE_MS
    this.maxAgeMs = opts.maxAgeMs ?? SESSION_MAX_AGE_MS
  }

  private ended(s: Session, now: number): boolean {
    return now - s.lastUsedAt >= this.idleMs || now - s.createdAt >= this.maxAgeMs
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
    if (this.ended(session, now)) {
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
    for (const [token, s] of this.byToken) if (this.ended(s, now)) this.byToken.delete(token)
  }
}

/** the server's session store, made on first use */
export function sessionsOf(state: ServerState): SessionStore {
  if (!(state.sessions instanceof SessionStore)) state.sessions = new SessionStore()
  return state.sessions as SessionStore
}
