/*
 * Checks that the call log drops its oldest entries past the limit, with toast timeouts held on
 * fake timers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { UI_LOG_LIMIT, UiFacility } from './ui'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('keeps only the latest calls in the log, in order', () => {
  const ui = new UiFacility()
  for (let i = 0; i < UI_LOG_LIMIT + 50; i++) ui.showToast({ title: `t${i}` })
  ui.showLoading({ title: 'last' })
  expect(ui.log).toHaveLength(UI_LOG_LIMIT)
  // 250 toasts plus one loading make 251 calls, so t0 to t50 are dropped.
  expect(ui.log[0]).toEqual({ kind: 'toast', text: 't51' })
  expect(ui.log.at(-1)).toEqual({ kind: 'loading', text: 'last' })
  expect(ui.toasts.at(-1)).toBe(`t${UI_LOG_LIMIT + 49}`)
})
