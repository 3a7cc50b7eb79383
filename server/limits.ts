import type { IncomingHttpHeaders } from 'node:http'
import type { ServerState } from './state'

// Counted uses in a sliding window, by key: how the stand-in keeps a caller, an
// order or a phone from being tried without end. Each kind of use has its own
// window and limits, kept on the server's state.

export interface WindowRule {
  windowMs: number
  /** uses allowed in the window, by the key's kind ("device", "address", "order", ...) */
  max: Record<string, number>
}

export class WindowLimit {
  private readonly uses = new Map<string, number[]>()

  constructor(readonly rule: WindowRule) {}

  private recent(key: string, now: number): number[] {
    const times = (this.uses.get(key) ?? []).filter((t) => now - t < this.rule.windowMs)
    if (times.length) this.uses.set(key, times)
    else this.uses.delete(key)
    return times
  }

  private maxOf(key: string): number {
    return this.rule.max[key.slice(0, key.indexOf(':'))] ?? Number.POSITIVE_INFINITY
  }

  /** whether any key ("kind:value") has used up its window */
  over(keys: string[], now = Date.now()): boolean {
    return keys.some((key) => this.recent(key, now).length >= this.maxOf(key))
  }

  /** counts one use against every key */
  count(keys: string[], now = Date.now()): void {
    for (const key of keys) this.uses.set(key, [...this.recent(key, now), now])
  }

  /** counts one use unless a key is over its limit; false (nothing counted) when one is */
  take(keys: string[], now = Date.now()): boolean {
    if (this.over(keys, now)) return false
    this.count(keys, now)
    return true
  }
}

/** the server's limit of one kind of use, made on first use */
export function limitOf(state: ServerState, name: string, rule: WindowRule): WindowLimit {
  if (!(state.limits instanceof Map)) state.limits = new Map<string, WindowLimit>()
  const all = state.limits as Map<string, WindowLimit>
  let limit = all.get(name)
  if (!limit) {
    limit = new WindowLimit(rule)
    all.set(name, limit)
  }
  return limit
}

export function deviceOf(headers: IncomingHttpHeaders): string {
  const id = headers.deviceid
  return (Array.isArray(id) ? id[0] : id) || ''
}

/**
 * The keys a caller is counted by: its device id (when it sends one) and its
 * address, so neither a new device id nor a new address alone gets round a limit.
 */
export function callerKeys(headers: IncomingHttpHeaders, address: string): string[] {
  const device = deviceOf(headers)
  return [...(device ? [`device:${device}`] : []), `address:${address}`]
}

export const HOUR_MS = 60 * 60 * 1000
