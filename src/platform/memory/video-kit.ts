import type { GetVideoOptions, VideoKit, VideoResult } from '../video-kit'

// The vendor kit in memory: records every get-video call and lets a test answer
// it (addresses, an "error", or late); a destroyed player is recorded too.

export interface KitCall {
  options: GetVideoOptions
  destroyed: boolean
  /** delivers a result to the callback, as the kit would (even after destroy: that is the test's to check) */
  answer(result: VideoResult): void
}

export interface MemoryVideoKit extends VideoKit {
  calls: KitCall[]
  /** answered at once with this, unless null (then the test answers) */
  autoAnswer: VideoResult | null
  /** every rate set on each element id, in order */
  rates: Map<string, number[]>
}

export function createMemoryVideoKit(): MemoryVideoKit {
  const kit: MemoryVideoKit = {
    calls: [],
    autoAnswer: null,
    rates: new Map(),
    getVideo(options, callback) {
      const call: KitCall = { options, destroyed: false, answer: (r) => callback(r) }
      kit.calls.push(call)
      if (kit.autoAnswer) call.answer(kit.autoAnswer)
      return {
        destroy() {
          call.destroyed = true
        },
      }
    },
    attachElement() {},
    createVideoContext(id) {
      return {
        playbackRate(rate) {
          kit.rates.set(id, [...(kit.rates.get(id) ?? []), rate])
        },
      }
    },
  }
  return kit
}
