// The video vendor's player kit, as the app expects it of the native plugin, and
// the video element the pages play into. Both platforms implement this.

export const VIDEO_KIT_PLUGIN = 'KORVA-VOD_PLAYER'

export interface GetVideoOptions {
  vid: string
  viewerInfo: { viewerId: string; viewerName: string }
  ts: string | number
  sign: string
}

/** what the kit's callback receives: an "error" (with its event) or playable addresses */
export type VideoResult = { type: 'error'; event: string } | { type: string; src: string[] }

export interface VideoPlayer {
  destroy(): void
}

/** a page's video element, by id: the rate it plays at */
export interface VideoContext {
  playbackRate(rate: number): void
}

export interface VideoKit {
  getVideo(options: GetVideoOptions, callback: (result: VideoResult) => void): VideoPlayer
  createVideoContext(id: string): VideoContext
  /** the view's element for an id while it is drawn (null when it goes); a rate chosen before is applied */
  attachElement(id: string, el: unknown): void
}
