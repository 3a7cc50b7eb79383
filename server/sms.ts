import { randomInt } from 'node:crypto'
import type { ServerState } from './state'

// SMS codes: six digits bound to a phone number, a module and, for a code that
// acts on one account, that account; good for a few minutes and for one use.
// Sending is rate-limited per phone, and a request that sends nothing (a phone
// nobody has) counts as a send, so probing phones meets the same limit. Wrong
// guesses use the code up. Nothing is really sent: the test control reads it.

export const SMS_MODULES = ['register', 'retrievePassword', 'bind'] as const
export type SmsModule = (typeof SMS_MODULES)[number]

export function isSmsModule(value: unknown): value is SmsModule {
  return typeof value === 'string' && (SMS_MODULES as readonly string[]).includes(value)
}

/** a code is good for this long */
export const SMS_CODE_MS = 5 * 60 * 1000
/** one send per phone and module in this window */
export const SMS_RESEND_MS = 60 * 1000
/** at most this many sends per phone in an hour */
export const SMS_PER_HOUR = 10
/** wrong guesses that use a code up */
const MAX_TRIES = 5

interface SentCode {
  code: string
  expires: number
  tries: number
}

export type SendResult = { ok: true } | { ok: false; reason: 'tooSoon' | 'tooMany' }

export class SmsStore {
  private readonly codes = new Map<string, SentCode>()
  private readonly sends = new Map<string, number[]>()
  private readonly lastSent = new Map<string, number>()

  /** `owner` names the account a code acts on; a code of one account is no code for another */
  private key(phone: string, module: SmsModule, owner = ''): string {
    return `${module}|${phone}|${owner}`
  }

  /** counts a send request against the phone's limits, whether or not a code goes out */
  take(phone: string, module: SmsModule, now = Date.now()): SendResult {
    const key = `${module}|${phone}`
    const last = this.lastSent.get(key)
    if (last !== undefined && now - last < SMS_RESEND_MS) return { ok: false, reason: 'tooSoon' }
    const recent = (this.sends.get(phone) ?? []).filter((t) => now - t < 60 * 60 * 1000)
    if (recent.length >= SMS_PER_HOUR) {
      this.sends.set(phone, recent)
      return { ok: false, reason: 'tooMany' }
    }
    recent.push(now)
    this.sends.set(phone, recent)
    this.lastSent.set(key, now)
    return { ok: true }
  }

  send(phone: string, module: SmsModule, owner = '', now = Date.now()): SendResult {
    const taken = this.take(phone, module, now)
    if (!taken.ok) return taken
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.codes.set(this.key(phone, module, owner), { code, expires: now + SMS_CODE_MS, tries: 0 })
    return { ok: true }
  }

  /** uses the code up when it is right; wrong guesses count against it */
  verify(phone: string, module: SmsModule, input: unknown, owner = '', now = Date.now()): boolean {
    const key = this.key(phone, module, owner)
    const sent = this.codes.get(key)
    if (!sent || sent.expires <= now) {
      this.codes.delete(key)
      return false
    }
    if (typeof input === 'string' && input === sent.code) {
      this.codes.delete(key)
      return true
    }
    sent.tries++
    if (sent.tries >= MAX_TRIES) this.codes.delete(key)
    return false
  }

  /** the newest unused code of a phone and module, for any account (test control only) */
  peek(phone: string, module: SmsModule, now = Date.now()): string | null {
    let found: string | null = null
    for (const [key, sent] of this.codes) {
      if (key.startsWith(`${module}|${phone}|`) && sent.expires > now) found = sent.code
    }
    return found
  }
}

export function smsOf(state: ServerState): SmsStore {
  if (!(state.sms instanceof SmsStore)) state.sms = new SmsStore()
  return state.sms as SmsStore
}
