import { randomInt } from 'node:crypto'
import type { ServerState } from './state'

// SMS codes: six digits bound to a phone number and a module, good for a few
// minutes and for one use. Sending is rate-limited per phone; wrong guesses use
// the code up. Nothing is really sent: the test control reads the code.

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

  private key(phone: string, module: SmsModule): string {
    return `${module}|${phone}`
  }

  send(phone: string, module: SmsModule, now = Date.now()): SendResult {
    const key = this.key(phone, module)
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
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.codes.set(key, { code, expires: now + SMS_CODE_MS, tries: 0 })
    return { ok: true }
  }

  /** uses the code up when it is right; wrong guesses count against it */
  verify(phone: string, module: SmsModule, input: unknown, now = Date.now()): boolean {
    const key = this.key(phone, module)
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

  /** the unused code of a phone and module (test control only) */
  peek(phone: string, module: SmsModule, now = Date.now()): string | null {
    const sent = this.codes.get(this.key(phone, module))
    return sent && sent.expires > now ? sent.code : null
  }
}

export function smsOf(state: ServerState): SmsStore {
  if (!(state.sms instanceof SmsStore)) state.sms = new SmsStore()
  return state.sms as SmsStore
}
