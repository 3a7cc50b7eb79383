import type { Platform } from './types'

// The one platform object, set once at start-up (the browser's in main.ts, the
// in-memory one in tests).

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

export type { Platform } from './types'
