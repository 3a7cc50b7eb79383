import type { NeigouModule } from '../neigou'
import { isPaymentAddress } from '../pay-hosts'
import type { PayViewFacility, SpeechModule, WebViewFacility } from '../types'
import type { VideoKit, VideoPlayer } from '../video-kit'

// Stand-ins for facilities whose code is loaded after the start. Each keeps its
// interface: a call made before the code is in waits for it and runs in its turn;
// a call that the code cannot serve, even on a second try, ends the way the
// facility itself reports a failure, so no page waits for an answer that never comes.

type Load<T> = () => Promise<T>

/** `load`, asked once more when it fails (the chunk loader then asks under a fresh address) */
export function retried<T>(load: Load<T>): Load<T> {
  return () => load().catch(() => load())
}

/** an error in one waiting call is reported as an uncaught one, and the others still run */
function runSafely(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    queueMicrotask(() => {
      throw err
    })
  }
}

interface Waiting<T> {
  run(real: T): void
  failed?(): void
}

/** An object that comes with a later chunk: calls on it run at once when it is in, else in order once it comes. */
export interface Later<T> {
  /** asks for the object ahead of any call */
  fetch(): void
  /** `run` with the object; `failed` instead when it cannot be loaded */
  call(run: (real: T) => void, failed?: () => void): void
  /** the calls still waiting are dropped; an object already in is handed to `release` */
  discard(release: (real: T) => void): void
}

export function later<T>(load: Load<T>): Later<T> {
  let real: T | null = null
  let waiting: Waiting<T>[] = []
  let loading = false
  // the calls that waited are running: a call made meanwhile takes its turn after them
  let draining = false

  const fetch = (): void => {
    if (loading || real) return
    loading = true
    retried(load)().then(
      (value) => {
        real = value
        draining = true
        for (let next = waiting.shift(); next; next = waiting.shift()) {
          const call = next
          runSafely(() => call.run(value))
        }
        draining = false
        loading = false
      },
      () => {
        loading = false
        const calls = waiting
        waiting = []
        for (const call of calls) runSafely(() => call.failed?.())
      },
    )
  }

  return {
    fetch,
    call(run, failed) {
      if (real && !draining) run(real)
      else {
        waiting.push({ run, failed })
        fetch()
      }
    },
    discard(release) {
      waiting = []
      if (real) release(real)
    },
  }
}

/** an element of a later module, asked for at once: a page places it on its show and uses it on a tap */
function placed<V, E>(load: Load<{ place(events: V): E }>, events: V): Later<E> {
  const element = later(() => load().then((m) => m.place(events)))
  element.fetch()
  return element
}

/** what the speech element's own recogniser reports when it fails: an end without text */
const SPEECH_FAILED = { code: 'ERROR', msg: '' }

export function laterSpeech(load: Load<SpeechModule>): SpeechModule {
  return {
    place(events) {
      const element = placed(load, events)
      return {
        show: (settings) =>
          element.call(
            (e) => e.show(settings),
            () => events.speechComplete?.(SPEECH_FAILED),
          ),
        destroy: () => element.discard((e) => e.destroy()),
        remove: () => element.discard((e) => e.remove()),
      }
    },
  }
}

export function laterNeigou(load: Load<NeigouModule>): NeigouModule {
  return {
    place(events) {
      const element = placed(load, events)
      return {
        requestPayment: (req) =>
          element.call(
            (e) => e.requestPayment(req),
            () => events.paymentComplete({ code: 'FAIL' }),
          ),
        destroy: () => element.discard((e) => e.destroy()),
      }
    },
  }
}

export function laterVideoKit(load: Load<VideoKit>): VideoKit {
  const kit = later(load)
  return {
    getVideo(options, callback) {
      let live = true
      let player: VideoPlayer | null = null
      kit.call(
        (k) => {
          if (live) player = k.getVideo(options, callback)
        },
        () => {
          if (live) callback({ type: 'error', event: 'NETWORK' })
        },
      )
      return {
        destroy() {
          live = false
          player?.destroy()
        },
      }
    },
    createVideoContext: (id) => ({
      playbackRate: (rate) => kit.call((k) => k.createVideoContext(id).playbackRate(rate)),
    }),
    attachElement: (id, el) => kit.call((k) => k.attachElement(id, el)),
  }
}

/**
 * The hidden payment view: whether an address may load is answered at once; the
 * frame is made when its code is in. Without the code the buyer is back at once,
 * unpaid, so the page checks its order as after any trip to the provider.
 */
export function laterPayView(load: Load<PayViewFacility>, backUnpaid: () => void): PayViewFacility {
  const view = later(load)
  return {
    load(id, url, opts) {
      if (!isPaymentAddress(url)) return false
      view.call((v) => void v.load(id, url, opts), backUnpaid)
      return true
    },
  }
}

/**
 * The in-app browser's bridge. The view that connects imports the same module for
 * its frame's sandbox, so the code is in by the time its page can post anything.
 */
export function laterWebView(load: Load<WebViewFacility>): WebViewFacility {
  const bridge = later(load)
  return {
    connect(frame, rules, cb) {
      let stop: (() => void) | null = null
      let stopped = false
      bridge.call((b) => {
        if (!stopped) stop = b.connect(frame, rules, cb)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}
