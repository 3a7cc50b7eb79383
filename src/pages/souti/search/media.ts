import { getApp } from '@/App'
import { platform } from '@/platform'
import type { PhotoRecDetail, SpeechElement, SpeechModule, SpeechResult } from '@/platform/types'
import type { PubConfig } from '@/types/menus'
import { isAuthAudio, judgePermCall } from '@/utils/permission'
import { layer } from '@/utils/util'

// The speech and photo elements as the answer-search pages use them: placing and
// releasing the speech element, the permission steps before speech, and the photo
// element's gathering. Each page keeps its own flags and decides what a result does.

export const SPEECH_PLUGIN = 'KORVA-TOOLS_BAIDU_SPEECH'
export const FINISHED = 'FINISHED'
export const CLOSE = 'CLOSE'
const SPEECH_DELAY_MS = 150
const NOTHING_READ = '抱歉，未识别到内容'

/** the texts the photo element read itself; null, the user told, when it read none */
export function readPhotoTexts(data: unknown): string[] | null {
  const txts = Array.isArray(data) ? data.filter((t): t is string => typeof t === 'string') : []
  if (txts.length) return txts
  layer.info(NOTHING_READ)
  return null
}

export interface MediaFlags {
  isSpeechShow: boolean
  isPhoneShow: boolean
  isPhoneRec: boolean
  isAuthShow: boolean
}

export interface MediaPage {
  data: MediaFlags & { pubConfig: PubConfig }
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  speechCancle(): void
  speechComplete(detail: SpeechResult | undefined): void
  photoGatherComplete(e: { detail: PhotoRecDetail }): void
}

const isAndroid = (): boolean => platform().system.os === 'android'

export class MediaElements {
  private element: SpeechElement | null = null

  constructor(private readonly page: MediaPage) {}

  /**
   * The photo element's end, as both its events report it: whatever its code (closed,
   * finished, or a cancel in a code of its own) the element is put away; true only
   * when it finished.
   */
  photoEnded(code: string | undefined): boolean {
    this.page.data.isPhoneRec = false
    return code === FINISHED
  }

  /** places both elements again (every show) */
  place(): void {
    const d = this.page.data
    d.isSpeechShow = true
    d.isPhoneShow = true
    d.isAuthShow = false
    if (this.element) return
    let module: SpeechModule | null = null
    try {
      module = platform().plugins.requireNativePlugin(SPEECH_PLUGIN) as SpeechModule | null
    } catch {
      module = null
    }
    this.element =
      module?.place({
        // the element telling that it listens: showing it again would replace the panel being answered
        speechStart: () => {},
        speechCancle: () => this.page.speechCancle(),
        speechComplete: (detail) => this.page.speechComplete(detail),
      }) ?? null
  }

  /** the microphone, then (Android) the named permission; `go` runs once both are granted */
  voice(go: () => void = () => this.speechStart()): void {
    const d = this.page.data
    d.isAuthShow = true
    isAuthAudio((granted) => {
      d.isAuthShow = false
      if (!granted) return
      if (!isAndroid()) return go()
      d.isAuthShow = true
      judgePermCall('album', (ok) => {
        d.isAuthShow = false
        if (!ok) return
        getApp().globalData.isAllowPow = true
        go()
      })
    })
  }

  /** shows the speech element 150 ms later with this platform's settings */
  speechStart(): void {
    this.page.setTimeout(() => {
      const element = this.element
      if (!element || !this.page.data.isSpeechShow) return
      const speech = this.page.data.pubConfig.baiduSpeech
      element.show(platform().system.os === 'ios' ? speech?.ios : speech?.android)
    }, SPEECH_DELAY_MS)
  }

  /** releases the speech element: Android frees the recogniser first */
  destroySpeech(): void {
    const d = this.page.data
    if (!d.isSpeechShow) return
    const element = this.element
    this.element = null
    if (element && isAndroid()) element.destroy()
    element?.remove()
    d.isSpeechShow = false
  }

  destroyPhone(): void {
    if (!this.page.data.isPhoneRec) this.page.data.isPhoneShow = false
  }

  /** opens the camera; its end comes back as photoGatherComplete */
  showSelect(): void {
    const d = this.page.data
    d.isPhoneRec = true
    const settings = (d.pubConfig.phoneRec ?? {}) as Record<string, unknown>
    platform()
      .photoRec.gather(settings)
      .then(
        (e) => this.page.photoGatherComplete(e),
        () => this.page.photoGatherComplete({ detail: { code: CLOSE } }),
      )
  }
}
