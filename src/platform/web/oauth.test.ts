// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebOAuth, OAUTH_MESSAGE } from './oauth'

const AUTHORIZE = 'http://127.0.0.1:4173/web/oauth/authorize'
/**
 * Has to stay the origin of AUTHORIZE, since the listener compares each message's origin with that
 * of the opened address.
 */
const ORIGIN = 'http://127.0.0.1:4173'

interface FakePopup {
  closed: boolean
  close: () => void
}

let popup: FakePopup
let opened: string[]

// With fake timers the popup poll and the answer limit move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers()
  opened = []
  popup = {
    closed: false,
    close: () => {
      popup.closed = true
    },
  }
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return popup as unknown as Window
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function stateOf(url: string): string {
  return new URL(url).searchParams.get('state') ?? ''
}

/**
 * `source` is set by hand because the listener compares it by identity with the object
 * `window.open` returned.
 */
function post(data: unknown, opts: { origin?: string; source?: unknown } = {}): void {
  const e = new MessageEvent('message', { data, origin: opts.origin ?? ORIGIN })
  Object.defineProperty(e, 'source', { value: opts.source === undefined ? popup : opts.source })
  window.dispatchEvent(e)
}

describe('browser WeChat authorisation', () => {
  it('opens the authorisation page with a fresh state and takes the code of that page only', async () => {
    const oauth = createWebOAuth(AUTHORIZE)
    let settled: unknown = null
    const answer = oauth.authorize('weixin').then((r) => (settled = r))
    const state = stateOf(opened[0])
    expect(opened[0].startsWith(`${AUTHORIZE}?state=`)).toBe(true)
    // 18 random bytes at two hex digits each give 36 characters.
    expect(state).toMatch(/^[0-9a-f]{36}$/)

    // forged or stray answers are not taken
    post({ type: OAUTH_MESSAGE, state, code: 'from-elsewhere' }, { origin: 'https://evil.example' })
    // Each forged message is wrong in one respect only, so each check in the listener is tried by
    // itself.
    post({ type: OAUTH_MESSAGE, state, code: 'from-another-window' }, { source: window })
    post({ type: OAUTH_MESSAGE, state: 'other', code: 'old-state' })
    post('code=plain-text')
    // One microtask turn lets a wrongly accepted answer reach `settled` before it is checked.
    await Promise.resolve()
    expect(settled).toBeNull()

    post({ type: OAUTH_MESSAGE, state, code: 'c0de' })
    await expect(answer).resolves.toEqual({ code: 'c0de' })
    expect(popup.closed).toBe(true)

    void oauth.authorize('weixin').catch(() => undefined)
    expect(stateOf(opened[1])).not.toBe(state)
  })

  it.each([
    ['a refusal on the page', () => post({ type: OAUTH_MESSAGE, state: stateOf(opened[0]), error: 'denied' })],
    [
      'the page closed without an answer',
      () => {
        popup.closed = true
        // The poll runs every 300 ms: the round at 300 notes the close, the one at 600 rejects, so
        // 700 covers both.
        vi.advanceTimersByTime(700)
      },
    ],
  ])('fails on %s', async (_name, act) => {
    const answer = createWebOAuth(AUTHORIZE).authorize('weixin')
    // Runs after `authorize`, because `opened[0]` and the message listener exist only from then
    // on.
    act()
    await expect(answer).rejects.toThrow(/^OAuth:fail/)
  })

  it('an answer queued behind the close still counts', async () => {
    const answer = createWebOAuth(AUTHORIZE).authorize('weixin')
    popup.closed = true
    // Just one poll round passes, so the close is noted but the listener still hears the answer; a
    // second round would have rejected.
    vi.advanceTimersByTime(300)
    post({ type: OAUTH_MESSAGE, state: stateOf(opened[0]), code: 'late' })
    await expect(answer).resolves.toEqual({ code: 'late' })
  })

  it('knows WeChat only, and fails when the popup is blocked', async () => {
    const oauth = createWebOAuth(AUTHORIZE)
    expect(await oauth.getProviders()).toEqual(['weixin'])
    await expect(oauth.authorize('qq')).rejects.toThrow('OAuth:fail')
    // Takes the place of the popup from `beforeEach` for the next call; `afterEach` restores the
    // real `open`.
    vi.mocked(window.open).mockReturnValue(null)
    await expect(oauth.authorize('weixin')).rejects.toThrow('OAuth:fail popup blocked')
  })
})
