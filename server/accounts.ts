import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { ServerState } from './state'

// User accounts of the stand-in: phone, account name, a salted scrypt hash of the
// password, and the WeChat identity a quick sign-in is linked to. Seeded from
// server/data/users.json; the seed holds hashes only, never a password.

export interface Account {
  userId: number
  oldUserId: number
  userName: string
  phone: string
  /** "scrypt$N$r$p$salt$hash" (Base64 parts); empty for an account made by a WeChat sign-in */
  passwordHash: string
  /** the WeChat identity linked to the account */
  openid: string
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** a hash no password matches, with the parameters of real ones */
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  randomBytes(16).toString('base64'),
  randomBytes(SCRYPT.keylen).toString('base64'),
].join('$')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const key = await scryptAsync(password, salt, keylen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 })
  return timingSafeEqual(key, expected)
}

/** a mobile number as the app accepts it: 1 and ten more digits */
export function isMobile(phone: unknown): phone is string {
  return typeof phone === 'string' && /^1\d{10}$/.test(phone)
}

/** 8 to 20 letters and digits with an upper-case letter, a lower-case letter and a digit */
export function isStrongPassword(password: unknown): password is string {
  return (
    typeof password === 'string' &&
    /^[A-Za-z0-9]{8,20}$/.test(password) &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /\d/.test(password)
  )
}

interface OAuthGrant {
  openid: string
  expires: number
}

/** an authorisation code of the WeChat stand-in lives this long */
const OAUTH_CODE_MS = 5 * 60 * 1000

export class AccountStore {
  private readonly byId = new Map<number, Account>()
  private nextUserId = 100001
  private nextOldUserId = 500001
  private readonly grants = new Map<string, OAuthGrant>()

  constructor(seed: Account[] = []) {
    for (const a of seed) this.add({ ...a })
  }

  private add(a: Account): Account {
    this.byId.set(a.userId, a)
    this.nextUserId = Math.max(this.nextUserId, a.userId + 1)
    this.nextOldUserId = Math.max(this.nextOldUserId, a.oldUserId + 1)
    return a
  }

  byUserId(userId: number): Account | null {
    return this.byId.get(userId) ?? null
  }

  byPhone(phone: string): Account | null {
    if (!phone) return null
    for (const a of this.byId.values()) if (a.phone === phone) return a
    return null
  }

  /** the account a sign-in names: its phone number or its account name */
  byLogin(name: string): Account | null {
    if (!name) return null
    for (const a of this.byId.values()) if (a.phone === name || a.userName === name) return a
    return null
  }

  private freeUserName(prefix: string): string {
    for (;;) {
      const name = `${prefix}${randomInt(100000, 1000000)}`
      if (!this.byLogin(name)) return name
    }
  }

  async register(phone: string, password: string): Promise<Account> {
    // hash first: the ids are taken after the wait, so two registrations at once get different ones
    const passwordHash = await hashPassword(password)
    return this.add({
      userId: this.nextUserId,
      oldUserId: this.nextOldUserId,
      userName: this.freeUserName('qv'),
      phone,
      passwordHash,
      openid: '',
    })
  }

  /** the account linked to a WeChat identity, made on its first sign-in */
  forOpenid(openid: string): Account {
    for (const a of this.byId.values()) if (a.openid === openid) return a
    return this.add({
      userId: this.nextUserId,
      oldUserId: this.nextOldUserId,
      userName: this.freeUserName('wx'),
      phone: '',
      passwordHash: '',
      openid,
    })
  }

  /**
   * Whether a password opens an account. An unknown account, or one made by a
   * WeChat sign-in, costs the same hash work, so the time of a refusal does not
   * tell whether the account exists.
   */
  async checkPassword(account: Account | null, password: string): Promise<boolean> {
    const text = typeof password === 'string' ? password : ''
    const stored = account?.passwordHash || DUMMY_HASH
    const right = await verifyPassword(text, stored)
    return right && stored !== DUMMY_HASH && text !== ''
  }

  async setPassword(account: Account, password: string): Promise<void> {
    account.passwordHash = await hashPassword(password)
  }

  /** removes an account for good: nobody signs in with it again */
  remove(userId: number): boolean {
    return this.byId.delete(userId)
  }

  // ---- the WeChat stand-in's authorisation codes ----

  /** a one-time code for an identity that granted the authorisation */
  grant(openid: string, now = Date.now()): string {
    for (const [code, g] of this.grants) if (g.expires <= now) this.grants.delete(code)
    const code = randomBytes(16).toString('hex')
    this.grants.set(code, { openid, expires: now + OAUTH_CODE_MS })
    return code
  }

  /** the identity of a code, once; null for an unknown, used or expired code */
  redeem(code: unknown, now = Date.now()): string | null {
    if (typeof code !== 'string' || code === '') return null
    const g = this.grants.get(code)
    if (!g) return null
    this.grants.delete(code)
    return g.expires > now ? g.openid : null
  }
}

function readSeed(): Account[] {
  try {
    const value: unknown = JSON.parse(readFileSync(new URL('./data/users.json', import.meta.url), 'utf8'))
    return Array.isArray(value) ? (value as Account[]) : []
  } catch {
    return []
  }
}

/** the server's accounts, made (from the seed) on first use */
export function accountsOf(state: ServerState): AccountStore {
  if (!(state.accounts instanceof AccountStore)) state.accounts = new AccountStore(readSeed())
  return state.accounts as AccountStore
}
