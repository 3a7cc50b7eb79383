/*
 * Checks start-up, the App object's lifecycle and the services handed to pages, by driving a
 * booted app through a test platform. Each test boots its own app with placeholder pages, then
 * acts on the platform or runtime and reads the splash flag, page stack or counters. Fake timers
 * must be on before the boot, because launching is what starts the splash timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type BootOptions, bootTestApp } from '../test/harness'
import { platform } from './platform'
import { runtime } from './runtime/runtime'

// the entry page's own requests stay out of these tests
const boot = (opts: BootOptions = {}) => bootTestApp({ placeholderPages: true, ...opts })

afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('loads the cache before the entry page, and closes the splash after it', async () => {
    const order: string[] = []
    await boot({
      before: (p) => {
        const read = p.system.getSystemInfo
        // Runs inside the read itself, so each entry holds the splash and stack as they were at
        // that moment; the first must come before any page is on the stack.
        p.system.getSystemInfo = () => {
          order.push(`initCash splash=${runtime().state.splash} pages=${runtime().state.stack.length}`)
          return read()
        }
      },
    })
    expect(order[0]).toBe('initCash splash=true pages=0')
    expect(runtime().state.splash).toBe(false)
  })

  it('keeps the splash until 500 ms when nothing has been drawn', async () => {
    vi.useFakeTimers()
    const t = await boot()
    // The boot may already have closed the splash, so it is raised again, leaving the pending
    // launch timer to close it: 499 ms is too early, 1 ms more reaches 500.
    t.runtime.state.splash = true
    vi.advanceTimersByTime(499)
    expect(t.runtime.state.splash).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.runtime.state.splash).toBe(false)
  })

  it('restarts once after a quiet patch, when the app next comes to the foreground', async () => {
    const t = await boot()
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    expect(t.platform.restarts).toBe(0)
    t.app.globalData.isHotRestart = true
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    // onShow clears the flag before it restarts, so this second hide and show must not restart
    // again.
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    expect(t.platform.restarts).toBe(1)
    expect(t.app.globalData.isHotRestart).toBe(false)
  })

  it('gives every page the endpoint table and its context client', async () => {
    const t = await boot()
    await t.runtime.navigateTo({ url: '/pages/exam/test/test' })
    await t.runtime.navigateTo({ url: '/pages/exam/testReport/testReport' })
    const [tab, test, report] = t.runtime.currentPages()
    expect(tab.$api).toBe(test.$api)
    expect(test.$req).toBe(report.$req)
    // Pages of one context share the client kept on their $ctx; the tab page belongs to another
    // context and so gets its own.
    expect(tab.$req).not.toBe(test.$req)
  })

  it('leaves the app on system back at a tab page', async () => {
    const t = await boot()
    t.platform.pressBack()
    await t.flush()
    expect(t.platform.exited).toBe(1)
    expect(platform()).toBe(t.platform)
  })
})
