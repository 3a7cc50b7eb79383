import { afterEach, beforeEach, expect, it, vi } from 'vitest'

// The browser's protected store over an IndexedDB that never answers: the open
// request is made, but none of its events ever fires.

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  vi.stubGlobal('indexedDB', { open: () => ({}) })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('gives up on a store that never answers and runs from memory', async () => {
  const { createSecureStorage, STORE_OPEN_LIMIT_MS } = await import('./secure-storage')
  const store = createSecureStorage()
  let loaded = false
  const load = store.load().then(() => {
    loaded = true
  })
  await vi.advanceTimersByTimeAsync(STORE_OPEN_LIMIT_MS - 1)
  expect(loaded).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  await load
  expect(loaded).toBe(true)
  // nothing was read; what this run writes is kept for this run
  expect(store.get('USER_TOKEN')).toBeNull()
  store.set('USER_TOKEN', 't-1')
  expect(store.get('USER_TOKEN')).toBe('t-1')
})
