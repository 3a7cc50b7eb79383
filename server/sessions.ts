import { randomBytes } from 'node:crypto'
import type { ServerState } from './state'

// Sessions of signed-in users, by token. A token is random and means nothing by
// itself; it is valid exactly while its session is stored.

export interface SessionUser {
  userId: number
  userName: string
  /** the user's id on the old API */
  oldUserId: number
}

export interface Session extends SessionUser {
  token: string
  createdAt: number
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>()

  create(user: SessionUser): Session {
    const session: Session = { ...user, token: randomBytes(24).toString('hex'), createdAt: Date.now() }
    this.byToken.set(session.token, session)
    return session
  }

  /** the session of a token; null for an absent, empty or unknown one */
  lookup(token: unknown): Session | null {
    if (typeof token !== 'string' || token === '') return null
    return this.byToken.get(token) ?? null
  }

  drop(token: string): void {
    this.byToken.delete(token)
  }

  /** ends every session of a user (password change, account removal) */
  dropUser(userId: number): void {
    for (const [token, s] of this.byToken) if (s.userId === userId) this.byToken.delete(token)
  }
}

/** the server's session store, made on first use */
export function sessionsOf(state: ServerState): SessionStore {
  if (!(state.sessions instanceof SessionStore)) state.sessions = new SessionStore()
  return state.sessions as SessionStore
}
