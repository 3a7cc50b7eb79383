import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { platform } from '@/platform'
import type { SpeechElement, SpeechModule, SpeechResult } from '@/platform/types'
import type { BackPressEvent } from '@/runtime/page'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { PubConfig } from '@/types/menus'
import { getAppPubConfig } from '@/utils/bus/appPub'
import { getSystemInfo } from '@/utils/user'

// The test page's speech-input sub-window: it hosts the speech element and hands
// the recognised text to the app through events. Nothing shows it or starts it
// yet; it exists with its event contract.

/** heard: starts the speech element */
export const SPEECH_SHOW_EVENT = 'subViewSpeechShow'
/** emitted with { msg }: the recognised text, empty when the user cancelled */
export const SPEECH_EVENT = 'subViewSpeech'
export const SPEECH_PLUGIN = 'KORVA-TOOLS_BAIDU_SPEECH'
const FINISHED = 'FINISHED'

export interface SubSpeechData {
  /** the speech element is placed */
  isSpeechShow: boolean
  windowWidth: number
  windowHeight: number
  pubConfig: PubConfig
}

export default class SubSpeechPage extends Page<SubSpeechData> {
  data: SubSpeechData = reactive({
    isSpeechShow: true,
    windowWidth: 400,
    windowHeight: 300,
    pubConfig: {},
  }) as SubSpeechData

  /** the placed element; null once released */
  private element: SpeechElement | null = null
  private readonly onShowEvent = () => this.startSpeech()

  override onLoad(): void {
    setReqApi(this)
    this.data.pubConfig = getAppPubConfig()
    runtime().events.on(SPEECH_SHOW_EVENT, this.onShowEvent)
  }

  override onShow(): void {
    const info = getSystemInfo()
    if (info) {
      this.data.windowWidth = info.windowWidth
      this.data.windowHeight = info.windowHeight
    }
    this.data.isSpeechShow = true
    this.place()
  }

  override onHide(): void {
    getApp().globalData.isAllowPow = false
    this.destroySpeech()
  }

  override onBackPress(_e: BackPressEvent): boolean {
    this.destroySpeech()
    return false
  }

  override onUnload(): void {
    this.destroySpeech()
    runtime().events.off(SPEECH_SHOW_EVENT)
  }

  /** starts listening with the recogniser settings of this platform; a released element is never called */
  startSpeech(): void {
    const element = this.element
    if (!this.data.isSpeechShow || !element) return
    const speech = this.data.pubConfig.baiduSpeech
    const settings = platform().system.os === 'ios' ? speech?.ios : speech?.android
    if (!settings) return
    element.show(settings)
  }

  speechCancle(): void {
    getApp().globalData.isAllowPow = false
    runtime().events.emit(SPEECH_EVENT, { msg: '' })
  }

  speechComplete(detail: SpeechResult | undefined): void {
    getApp().globalData.isAllowPow = false
    if (detail?.code === FINISHED) runtime().events.emit(SPEECH_EVENT, { msg: detail.msg ?? '' })
  }

  /** releases the element, once: Android frees the recogniser, then the element goes */
  destroySpeech(): void {
    if (!this.data.isSpeechShow) return
    const element = this.element
    this.element = null
    if (element && platform().system.os === 'android') element.destroy()
    element?.remove()
    this.data.isSpeechShow = false
  }

  private place(): void {
    if (this.element) return
    let module: SpeechModule | null = null
    try {
      module = platform().plugins.requireNativePlugin(SPEECH_PLUGIN) as SpeechModule | null
    } catch {
      module = null
    }
    if (!module) return
    this.element = module.place({
      speechStart: () => {},
      speechCancle: () => this.speechCancle(),
      speechComplete: (detail) => this.speechComplete(detail),
    })
  }
}
