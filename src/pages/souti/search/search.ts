import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { BuyMedia } from '@/components/buy-media/buy-media'
import { platform } from '@/platform'
import type { PhotoRecDetail, SpeechResult } from '@/platform/types'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { buildUrl } from '@/runtime/url'
import { type SearchResult, searchPage } from '@/services/ask'
import { AskProductType, SearchSource } from '@/types/ask'
import type { PubConfig } from '@/types/menus'
import { getAppPubConfig, type SearchWords, toProtocol, toSearch } from '@/utils/bus/appPub'
import { ListPager } from '@/utils/pager'
import { getPageData } from '@/utils/user'
import { autoImg, layer, toUrl } from '@/utils/util'
import { FINISHED, MediaElements, readPhotoTexts } from './media'

// The answer-search results: one search at a time, by typed text, photo texts or
// speech, listed page by page until an empty page. A reply of a search that a newer
// one replaced is dropped; a failed later page keeps the entries listed.

export const MIN_UNITS = 6
const SHORT_TIP_MS = 1500
const NOTHING_FOUND = '抱歉！未搜索到内容'
const DETAIL = 'pages/souti/searchDetail/searchDetail'
const TAB = '/pages/souti/index/index'

export interface ResultEntry extends SearchResult {
  titleHtml: string
  descHtml: string
}

export interface SearchData {
  content: string
  source: number
  pieceTexts: string[]
  imageUrl: string
  focus: boolean
  firstShow: boolean
  btn_txt: '粘贴' | '取消'
  isShowModal: boolean
  /** the view blurs the field when this changes */
  hideKeyboard: number
  isSpeechShow: boolean
  isPhoneShow: boolean
  isPhoneRec: boolean
  isAuthShow: boolean
  isFirst: boolean
  pubConfig: PubConfig
}

interface SearchSnapshot {
  type: number
  content: string
  texts: string[]
  imageUrl: string
}

/** the search rule's length: UTF-16 units, so an emoji counts as two */
export function longEnough(text: string): boolean {
  return text.length >= MIN_UNITS
}

export function toEntry(r: SearchResult): ResultEntry {
  return { ...r, titleHtml: autoImg(r.title), descHtml: r.strField1 ? autoImg(r.strField1) : '' }
}

export default class SearchPage extends Page<SearchData> {
  data: SearchData = reactive({
    content: '',
    source: 0,
    pieceTexts: [],
    imageUrl: '',
    focus: false,
    firstShow: true,
    btn_txt: '取消',
    isShowModal: false,
    hideKeyboard: 0,
    isSpeechShow: false,
    isPhoneShow: false,
    isPhoneRec: false,
    isAuthShow: false,
    isFirst: true,
    pubConfig: {},
  }) as SearchData

  readonly buyMedia = new BuyMedia(this)
  readonly media = new MediaElements(this)
  private snapshot: SearchSnapshot | null = null
  readonly pager = new ListPager<ResultEntry>((pageNum) => this.fetchPage(pageNum), { end: 'empty', endTipOver: 3 })
  private show = ''
  private keyboardUp = false
  private stopKeyboard: (() => void) | null = null
  /** the first scroll after a page came is the jump to the top, not the user's */
  private skipScroll = false

  override onLoad(q: Query): void {
    setReqApi(this)
    this.show = q.show ?? ''
    if (q.key) {
      this.data.content = q.key
      this.data.source = Number(q.source) || 0
      this.search()
    } else if (!q.show && !q.source) {
      this.data.focus = true
    }
  }

  override onReady(): void {
    if (this.show === 'photo') void this.startPhoto()
    else if (this.show) void this.startSpeech()
  }

  override onShow(): void {
    this.data.pubConfig = getAppPubConfig()
    this.media.place()
    this.stopKeyboard?.()
    this.stopKeyboard = platform().keyboard.onKeyboardHeightChange((h) => {
      this.keyboardUp = h > 0
    })
    const words = getPageData<SearchWords>('words', true)
    const txts = Array.isArray(words?.txts) ? words.txts.filter((t) => typeof t === 'string') : []
    if (words && txts.length) {
      this.data.source = Number(words.type) || 0
      this.data.pieceTexts = txts.length > 1 ? txts : []
      if (words.imageUrl) this.data.imageUrl = words.imageUrl
      this.data.content = txts.join('')
      this.search()
    }
    if (platform().system.os === 'android' && getApp().globalData.isAllowPow) void this.startSpeech()
    this.readClipboard()
    if (!this.data.isFirst) this.buyMedia.checkOrder()
    this.data.isFirst = false
  }

  override onHide(): void {
    if (!this.data.isAuthShow) this.media.destroySpeech()
    this.keyboardUp = false
    this.stopKeyboard?.()
    this.stopKeyboard = null
    this.media.destroyPhone()
    this.data.focus = false
  }

  override onUnload(): void {
    this.media.destroySpeech()
    this.data.isPhoneShow = false
    this.stopKeyboard?.()
    this.buyMedia.unmounted()
  }

  override onBackPress(): boolean {
    this.media.destroySpeech()
    this.media.destroyPhone()
    return false
  }

  override onReachBottom(): void {
    void this.pager.next()
  }

  // ---- the search ----

  /** the search step: the 6-unit rule, then a new search from page 1 */
  search(): void {
    this.data.hideKeyboard++
    if (!longEnough(this.data.content)) {
      if (this.data.isShowModal) return
      this.data.isShowModal = true
      this.setTimeout(() => {
        this.data.isShowModal = false
      }, SHORT_TIP_MS)
      return
    }
    const d = this.data
    this.snapshot = {
      type: Number(d.source) || 0,
      content: d.content,
      texts: [...d.pieceTexts],
      imageUrl: d.imageUrl,
    }
    void this.pager.restart()
  }

  /** the input box's "搜索": a typed search; an unedited photo text keeps its pieces */
  searchText(): void {
    this.data.source = SearchSource.TEXT
    if (this.data.content !== this.data.pieceTexts.join('')) this.data.pieceTexts = []
    this.search()
  }

  retry(): void {
    void this.pager.next()
  }

  private async fetchPage(pageNum: number) {
    const s = this.snapshot
    if (!s) return { items: [] }
    const list = await searchPage(this.$req, { pageNum, ...s })
    this.data.focus = false
    this.data.hideKeyboard++
    if (!list) return null
    if (!list.length) layer.info(NOTHING_FOUND)
    if (pageNum === 1) this.skipScroll = true
    return { items: list.map(toEntry) }
  }

  toDetail(entry: ResultEntry, idx: number): void {
    toUrl(buildUrl(DETAIL, { id: entry.questionId, idx }), 0, this)
  }

  onScroll(): void {
    if (this.skipScroll) {
      this.skipScroll = false
      return
    }
    this.data.hideKeyboard++
  }

  // ---- the box ----

  showInput(): void {
    this.readClipboard()
    this.data.focus = true
    this.data.firstShow = false
  }

  closeInput(): void {
    this.data.focus = false
  }

  clear(): void {
    this.data.content = ''
  }

  inputAppend(): void {
    if (this.data.btn_txt === '粘贴') {
      platform()
        .clipboard.getData()
        .then(
          (text) => {
            if (text) this.data.content = text
          },
          () => {},
        )
      return
    }
    // opened straight into the box: "取消" means leaving the page
    if (this.data.firstShow)
      runtime()
        .navigateBack({ delta: 1 })
        .catch(() => {})
    else this.data.focus = false
  }

  private readClipboard(): void {
    platform()
      .clipboard.getData()
      .then(
        (text) => {
          this.data.btn_txt = text ? '粘贴' : '取消'
        },
        () => {
          this.data.btn_txt = '取消'
        },
      )
  }

  contactTeacher(): void {
    toProtocol('TEACH')
  }

  uploadQuestion(): void {
    toProtocol('UPLOAD')
  }

  goHome(): void {
    this.media.destroySpeech()
    this.setTimeout(() => toUrl(TAB, 2, this), 50)
  }

  // ---- voice and photo ----

  startSpeech(): Promise<void> {
    return this.buyMedia.mediaSearch(AskProductType.VOICE, () => this.voice())
  }

  startPhoto(): Promise<void> {
    return this.buyMedia.mediaSearch(AskProductType.PHOTO, () => this.showSelect())
  }

  voice(): void {
    this.media.voice()
  }

  showSelect(): void {
    if (this.keyboardUp) this.data.hideKeyboard++
    this.media.showSelect()
  }

  speechCancle(): void {
    getApp().globalData.isAllowPow = false
  }

  speechComplete(detail: SpeechResult | undefined): void {
    getApp().globalData.isAllowPow = false
    if (detail?.code !== FINISHED) return
    this.data.content = detail.msg ?? ''
    this.data.pieceTexts = []
    this.data.source = SearchSource.VOICE
    this.search()
  }

  /** texts the photo element read itself */
  photoRecComplete(e: { detail?: { code?: string; data?: unknown } }): void {
    const detail = e?.detail
    if (!this.media.photoEnded(detail?.code)) return
    const txts = readPhotoTexts(detail?.data)
    if (!txts) return
    this.photoTexts(txts)
  }

  photoGatherComplete(e: { detail: PhotoRecDetail }): void {
    if (!this.media.photoEnded(e?.detail?.code)) return
    toSearch(e, 1, (texts, imageUrl) => this.photoTexts(texts, imageUrl))
  }

  private photoTexts(txts: string[], imageUrl?: string): void {
    this.data.pieceTexts = txts.length > 1 ? txts : []
    if (imageUrl !== undefined) this.data.imageUrl = imageUrl
    this.data.content = txts.join('')
    this.data.source = SearchSource.PHOTO
    this.search()
  }
}
