// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NeigouResult } from '../neigou'
import { paymentOrigins } from '../pay-hosts'
import type { PayViewFacility, SpeechResult, WebViewFacility } from '../types'
import type { VideoResult } from '../video-kit'
import { laterNeigou, laterPayView, laterSpeech, laterVideoKit, laterWebView } from './later'
import { createWebNeigou } from './neigou'
import { createWebSpeech } from './speech'
import { createWebVideoKit } from './video-kit'

/** a chunk that arrives when the test says so, after failing its first `failures` downloads */
function chunk<T>(make: () => T, failures = 0) {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // the object below copies it.
  let arrive = (): void => undefined
  const ready = new Promise<void>((resolve) => {
    arrive = resolve
  })
  let asked = 0
  // A failing download rejects without waiting for arrive(); a later one waits for it, or passes
  // straight through if it was already called. With failures = 1, call one rejects and call two
  // delivers. make runs again for a repeated successful load, so reusing one instance is up to the
  // caller.
  const load = (): Promise<T> => {
    asked++
    return asked <= failures ? Promise.reject(new Error('chunk failed')) : ready.then(make)
  }
  return { load, arrive, asked: () => asked }
}

/**
 * A real timer turn, which lets the promise callbacks already queued, and those they queue in
 * turn, run first. It needs real timers: under a faked clock it would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// The panels are counted across the whole document, so one left open by an earlier test would be
// added to the next count.
beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

type Heard = unknown[]

/** the two elements a page places and drives: what it asks, what the user sees, what the page hears of a failure */
const elements = [
  {
    name: 'speech input',
    // A call makes its own chunk and element, so one test can place two that share neither
    // downloads nor pending requests.
    place(failures: number, heard: Heard) {
      const code = chunk(createWebSpeech, failures)
      const element = laterSpeech(code.load).place({
        speechCancle: () => heard.push('cancel'),
        speechComplete: (detail: SpeechResult) => heard.push(detail),
      })
      return {
        code,
        act: () => element.show({}),
        // how the answer-search pages put it away on Android
        end: () => {
          element.destroy()
          element.remove()
        },
      }
    },
    shown: () => document.querySelectorAll('[data-testid="speech-panel"]').length,
    failure: { code: 'ERROR', msg: '' },
  },
  {
    name: 'in-app purchase',
    place(failures: number, heard: Heard) {
      const code = chunk(createWebNeigou, failures)
      // The purchase reports through a single callback, while the speech input also has a cancel;
      // both write to the same list, so an unexpected event of either kind breaks the comparison
      // with heard.
      const element = laterNeigou(code.load).place({ paymentComplete: (detail: NeigouResult) => heard.push(detail) })
      return {
        code,
        act: () => element.requestPayment({ productId: 'coin_6', orderId: 'o-1' }),
        end: () => element.destroy(),
      }
    },
    shown: () => document.querySelectorAll('.store-sheet').length,
    failure: { code: 'FAIL' },
  },
]

describe.each(elements)('the $name element before its code is in', ({ place, shown, failure }) => {
  it('shows what was asked once the code arrives', async () => {
    const heard: Heard = []
    const el = place(0, heard)
    el.act()
    await settle()
    // The request is out but the code is not in: a count of 0 here shows that the panel comes from
    // the loaded code.
    expect(shown()).toBe(0)
    el.code.arrive()
    await settle()
    expect(shown()).toBe(1)
    expect(heard).toEqual([])
  })

  it('shows nothing later when it was put away first, and still shows what was asked after that', async () => {
    const el = place(0, [])
    el.act()
    el.end()
    el.code.arrive()
    await settle()
    expect(shown()).toBe(0)

    // The first element left no panel behind, so the 1 expected below belongs to this one alone.
    // It also shows that the request made before end() is dropped and not replayed: two requests,
    // one panel.
    const other = place(0, [])
    other.act()
    other.end()
    other.act()
    other.code.arrive()
    await settle()
    expect(shown()).toBe(1)
  })

  // One failed download is absorbed without a word to the page: the empty heard matters as much as
  // the panel.
  it('is served by the second download when the first fails', async () => {
    const heard: Heard = []
    const el = place(1, heard)
    el.act()
    el.code.arrive()
    await settle()
    expect(shown()).toBe(1)
    expect(heard).toEqual([])
  })

  // The first act uses up both failing downloads and reports once. The second act makes download
  // number three, which succeeds, so asked() is 3 and heard still holds the single failure.
  it('ends with its failure when the code cannot be had, and a later call asks again', async () => {
    const heard: Heard = []
    const el = place(2, heard)
    el.act()
    await settle()
    expect(heard).toEqual([failure])
    expect(shown()).toBe(0)

    el.code.arrive()
    el.act()
    await settle()
    expect(el.code.asked()).toBe(3)
    expect(shown()).toBe(1)
    expect(heard).toEqual([failure])
  })

  it('a put-away element says nothing when its code fails', async () => {
    const heard: Heard = []
    const el = place(2, heard)
    el.act()
    el.end()
    await settle()
    expect(heard).toEqual([])
  })
})

describe('the video kit before its code is in', () => {
  // Records the addresses asked for, so that a test can tell a player that never reached the
  // vendor from one whose answer was merely withheld.
  function stubVendor(): string[] {
    const asked: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url)
        return new Response(JSON.stringify({ type: 'mp4', src: ['/vod/lesson.mp4'] }))
      }),
    )
    return asked
  }
  const options = { vid: 'v1', viewerInfo: { viewerId: '7', viewerName: 'x' }, ts: 1, sign: 's' }

  it('hands over the element and the rate in the order they were given', async () => {
    const c = chunk(() => createWebVideoKit())
    const kit = laterVideoKit(c.load)
    const first = document.createElement('video')
    const second = document.createElement('video')
    kit.attachElement('player', first)
    kit.createVideoContext('player').playbackRate(1.5)
    // Null marks the first element as gone. The calls up to here must be replayed in order:
    // keeping just the latest element and rate would leave the first one without its 1.5.
    kit.attachElement('player', null)
    kit.attachElement('player', second)
    // Two rates in a row for the second element: 1.25 is followed by 2, and the last one must win.
    kit.createVideoContext('player').playbackRate(1.25)
    kit.createVideoContext('player').playbackRate(2)
    c.arrive()
    await settle()
    // the first element went before the second rate: it keeps the rate it had while drawn
    expect(first.playbackRate).toBe(1.5)
    expect(second.playbackRate).toBe(2)
  })

  it.each([
    { name: 'answers with the addresses once the code is in', failures: 0, destroyed: false, asks: 1 },
    { name: 'answers an error when the code cannot be had', failures: 2, destroyed: false, asks: 0 },
    {
      name: 'never answers nor asks for a player destroyed before the code came',
      failures: 0,
      destroyed: true,
      asks: 0,
    },
    { name: 'never answers a player destroyed before its code failed', failures: 2, destroyed: true, asks: 0 },
  ])('$name', async ({ failures, destroyed, asks }) => {
    const vendor = stubVendor()
    const c = chunk(() => createWebVideoKit(), failures)
    const results: VideoResult[] = []
    const player = laterVideoKit(c.load).getVideo(options, (r) => results.push(r))
    if (destroyed) player.destroy()
    c.arrive()
    // The answer passes through the fetch and the reading of its body, so the test polls for it. A
    // destroyed player has nothing to wait for and gets only the settle below, which also gives a
    // wrong second answer time to show up.
    if (!destroyed) await vi.waitFor(() => expect(results).toHaveLength(1))
    await settle()
    expect(vendor).toHaveLength(asks)
    // More than one failure is needed for an error, since a single failed download is tried again.
    if (destroyed) expect(results).toEqual([])
    else if (failures > 1) expect(results).toEqual([{ type: 'error', event: 'NETWORK' }])
    else expect(results).toEqual([{ type: 'mp4', src: ['/vod/lesson.mp4'] }])
  })
})

describe('the hidden payment view before its code is in', () => {
  // Taken from the app's own list, so that the pages pass the address check; the local address
  // serves only when that list is empty.
  const origin = paymentOrigins()[0] ?? 'http://127.0.0.1:8080'
  const page = (n: number) => `${origin}/pay/page?order=${n}&way=ALIPAYH5`

  function fakeView() {
    const loads: string[] = []
    const view: PayViewFacility = {
      load: (id, url) => {
        loads.push(`${id} ${url}`)
        return true
      },
    }
    return { view, loads }
  }

  it('answers at once whether the address may load, and loads the pages in order once the code is in', async () => {
    const { view, loads } = fakeView()
    const c = chunk(() => view)
    const back = vi.fn()
    const pay = laterPayView(c.load, back)
    // The answer has to come synchronously, before the code is in, so the check cannot depend on
    // the loaded view. The refused address must not be queued either: the final list holds just
    // the two pages.
    expect(pay.load('pay', 'https://elsewhere.example/pay', { top: 64 })).toBe(false)
    expect(pay.load('pay', page(1), { top: 64 })).toBe(true)
    expect(pay.load('pay', page(2), { top: 64 })).toBe(true)
    await settle()
    expect(loads).toEqual([])
    c.arrive()
    await settle()
    expect(loads).toEqual([`pay ${page(1)}`, `pay ${page(2)}`])
    expect(back).not.toHaveBeenCalled()
  })

  it('brings the buyer back unpaid when the code cannot be had', async () => {
    const { view, loads } = fakeView()
    const c = chunk(() => view, 2)
    const back = vi.fn()
    // The call has already answered true when the downloads fail, so the callback is the only way
    // left to tell the app that the payment did not go ahead.
    expect(laterPayView(c.load, back).load('pay', page(1), { top: 64 })).toBe(true)
    await settle()
    expect(back).toHaveBeenCalledTimes(1)
    expect(loads).toEqual([])
  })
})

describe('the in-app browser bridge before its code is in', () => {
  it('connects once the code is in, and not at all when stopped before', async () => {
    const connected: string[] = []
    const stopped: string[] = []
    // The frame is only turned into text here, so plain strings can stand for frames and name who
    // was connected and stopped.
    const bridge: WebViewFacility = {
      connect: (frame) => {
        connected.push(String(frame))
        return () => stopped.push(String(frame))
      },
    }
    const c = chunk(() => bridge)
    const web = laterWebView(c.load)
    const rules = { origins: [], names: [] }
    const stopA = web.connect('a', rules, () => undefined)
    const stopB = web.connect('b', rules, () => undefined)
    // Stopped while the code is still out: b must never connect, as nobody would be left to stop
    // it.
    stopB()
    c.arrive()
    await settle()
    expect(connected).toEqual(['a'])
    // The stop function was handed out before the connection existed, yet once connected it must
    // reach the bridge's own stop, or the listener would stay behind.
    stopA()
    expect(stopped).toEqual(['a'])
  })
})
