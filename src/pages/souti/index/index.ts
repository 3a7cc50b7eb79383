import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { BuyMedia } from '@/components/buy-media/buy-media'
import { UniUpdata } from '@/components/uni-updata/uni-updata'
import { platform } from '@/platform'
import type { PhotoRecDetail, SpeechResult } from '@/platform/types'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl } from '@/runtime/url'
import { AskProductType } from '@/types/ask'
import type { PubConfig } from '@/types/menus'
import { getAppPubConfig, toSearch, updateMenus } from '@/utils/bus/appPub'
import { config } from '@/utils/config'
import { getPageData, getSystemInfo, setPageData } from '@/utils/user'
import { goSearch, toUrl } from '@/utils/util'
import { FINISHED, MediaElements, readPhotoTexts } from '../search/media'

// The answer-search tab: the search box, the voice and photo tiles through the
// gate, and a flow another page asked for through `mediaShowFlg`.

const SHOW_MEDIA_MS = 200
const SEARCH = 'pages/souti/search/search'

export interface SoutiTabData {
  isSoutiPt: boolean
  isSpeechShow: boolean
  isPhoneShow: boolean
  isAuthShow: boolean
  isPhoneRec: boolean
  isFirst: boolean
  pubConfig: PubConfig
  windowWidth: number
  windowHeight: number
}

export default class SoutiTabPage extends Page<SoutiTabData> {
  data: SoutiTabData = reactive({
    isSoutiPt: config.appPtType === 'stpt',
    isSpeechShow: true,
    isPhoneShow: false,
    isAuthShow: false,
    isPhoneRec: false,
    isFirst: true,
    pubConfig: {},
    windowWidth: 375,
    windowHeight: 667,
  }) as SoutiTabData

  readonly buyMedia = new BuyMedia(this)
  readonly media = new MediaElements(this)
  /** the privacy gate and updater, on the answer-search platform's builds only */
  readonly updata = this.data.isSoutiPt ? new UniUpdata({ isLoad: true }) : null

  override onLoad(): void {
    setReqApi(this)
    updateMenus()
    this.data.pubConfig = getAppPubConfig()
    this.updata?.mounted()
  }

  override onShow(): void {
    this.media.place()
    const info = getSystemInfo()
    if (info) {
      this.data.windowWidth = info.windowWidth
      this.data.windowHeight = info.windowHeight
    }
    if (platform().system.os === 'android' && getApp().globalData.isAllowPow) void this.startSpeech()
    runtime().showTabBar()
    if (!this.data.isFirst) this.buyMedia.checkOrder()
    this.data.isFirst = false
    this.setTimeout(() => this.showMedia(), SHOW_MEDIA_MS)
  }

  override onReady(): void {
    this.setTimeout(() => this.showMedia(), SHOW_MEDIA_MS)
  }

  override onHide(): void {
    if (!this.data.isAuthShow) this.destroySpeech()
    this.media.destroyPhone()
  }

  override onUnload(): void {
    this.destroySpeech()
    this.data.isPhoneShow = false
    this.buyMedia.unmounted()
  }

  /** a flow another page asked for, consumed once */
  showMedia(): void {
    const flag = getPageData<string>('mediaShowFlg', true)
    if (!flag) return
    if (flag === 'photo') void this.startPhoto()
    else void this.startSpeech()
  }

  goLink(): void {
    toUrl('../search/search', 0, this)
  }

  startSpeech(): Promise<void> {
    return this.buyMedia.mediaSearch(AskProductType.VOICE, () => this.voice())
  }

  startPhoto(): Promise<void> {
    return this.buyMedia.mediaSearch(AskProductType.PHOTO, () => this.showSelect())
  }

  voice(): void {
    this.media.voice(() => this.speechStart())
  }

  speechStart(): void {
    runtime().hideTabBar()
    this.media.speechStart()
  }

  showSelect(): void {
    this.media.showSelect()
  }

  speechCancle(): void {
    getApp().globalData.isAllowPow = false
    runtime().showTabBar()
  }

  speechComplete(detail: SpeechResult | undefined): void {
    getApp().globalData.isAllowPow = false
    runtime().showTabBar()
    if (detail?.code === FINISHED) toUrl(buildUrl(SEARCH, { source: 2, key: detail.msg ?? '' }), 0, this)
  }

  photoRecComplete(e: { detail?: { code?: string; data?: unknown } }): void {
    const detail = e?.detail
    if (!this.media.photoEnded(detail?.code)) return
    const txts = readPhotoTexts(detail?.data)
    if (!txts) return
    setPageData('words', { type: 1, txts })
    goSearch(1)
  }

  photoGatherComplete(e: { detail: PhotoRecDetail }): void {
    if (!this.media.photoEnded(e?.detail?.code)) return
    toSearch(e, 1)
  }

  private destroySpeech(): void {
    if (!this.data.isSpeechShow) return
    this.media.destroySpeech()
    runtime().showTabBar()
  }
}
