import type { GetVideoOptions, VideoContext, VideoKit, VideoResult } from '../video-kit'

// The vendor kit in the browser: asks the vendor host for a lesson's addresses
// with its signed token. A destroyed player's late answer is never delivered.
// Video elements register here by id, so a page sets a rate without the DOM.

const elements = new Map<string, HTMLVideoElement>()
const rates = new Map<string, number>()

/** the view's element, while it is mounted; a rate chosen before it is applied once it arrives */
function registerVideoElement(id: string, el: HTMLVideoElement | null): void {
  if (!el) {
    elements.delete(id)
    return
  }
  elements.set(id, el)
  const rate = rates.get(id)
  if (rate) applyRate(el, rate)
}

function applyRate(el: HTMLVideoElement, rate: number): void {
  // a new source resets playbackRate to the default one, so both are set
  el.defaultPlaybackRate = rate
  el.playbackRate = rate
}

export function createWebVideoKit(vodBase = '/vod'): VideoKit {
  return {
    getVideo(options: GetVideoOptions, callback: (result: VideoResult) => void) {
      let live = true
      const q = new URLSearchParams({
        vid: options.vid,
        ts: String(options.ts),
        sign: options.sign,
        viewerId: options.viewerInfo.viewerId,
      })
      fetch(`${vodBase}/play?${q}`)
        .then((r) => (r.ok ? r.json() : { type: 'error', event: `HTTP_${r.status}` }))
        .catch(() => ({ type: 'error', event: 'NETWORK' }))
        .then((result: VideoResult) => {
          if (live) callback(result)
        })
      return {
        destroy() {
          live = false
        },
      }
    },
    attachElement(id, el) {
      registerVideoElement(id, el instanceof HTMLVideoElement ? el : null)
    },
    createVideoContext(id: string): VideoContext {
      return {
        playbackRate(rate) {
          rates.set(id, rate)
          const el = elements.get(id)
          if (el) applyRate(el, rate)
        },
      }
    },
  }
}
