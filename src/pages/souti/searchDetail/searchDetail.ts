import { reactive } from 'vue'
import { getApp, setReqApi } from '@/App'
import { AccountDialogs } from '@/components/account-dialogs/account-dialogs'
import { BuyMedia } from '@/components/buy-media/buy-media'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { platform } from '@/platform'
import type { PhotoRecDetail, SpeechResult } from '@/platform/types'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import { buildUrl } from '@/runtime/url'
import {
  type AskQuestion,
  addFavourite,
  getAnswer,
  getAskProfile,
  getQuestion,
  getRelated,
  hasBoundPhone,
} from '@/services/ask'
import { AskProductType, isMemberLoose, PAGE_SOURCE_RECORDS } from '@/types/ask'
import type { PubConfig } from '@/types/menus'
import { getAppPubConfig, toProtocol, toSearch } from '@/utils/bus/appPub'
import { checkLogin } from '@/utils/bus/public'
import { getUserInfo, isLoginSync, setPageData } from '@/utils/user'
import { goSearch, layer, replaceHtml, setClipboard, toUrl } from '@/utils/util'
import { FINISHED, MediaElements, readPhotoTexts } from '../search/media'
import { longEnough } from '../search/search'
import {
  answerHtml,
  buildQuestionHtml,
  handleQueType,
  NO_ANSWER_HTML,
  type RelatedEntry,
  relatedEntry,
  relateTitle,
} from './question'

// One searched question: built from the server's stem, its answer unlocked as the
// server decides (at once for a card holder), copy, error report, favourite and
// related questions. One answer request at a time. The account part (the
// send-account card, its SMS dialog and the password dialog) is `accountDialogs`,
// fed from the page's profile and bound-phone replies.

const DETAIL = 'pages/souti/searchDetail/searchDetail'
const SEARCH = 'pages/souti/search/search'
const CARD_PAGE = 'pages/souti/askMember/askMember'
const ORDERS = '/pages/my/myOrder/myOrder'
const TAB = '/pages/souti/index/index'
const NO_CARD = '对不起，您的搜题次数已用尽或权限不足，如需使用请先购买搜题卡'
const FROZEN_FALLBACK = '您的账号已被冻结，请联系客服'
const SHORT_TIP_MS = 1500

export interface ShownQuestion {
  id: number | string
  title: string
  siteAskId: number | string
  html: string
}

export interface SearchDetailData {
  askId: number | string
  siteAskId: number | string
  askInfo: ShownQuestion | null
  isCollect: boolean
  queName: string
  isAnswer: number
  answerText: string
  checkStata: boolean
  pageSource: string
  isLogin: boolean
  isMember: boolean
  userName: string
  isBindPhone: boolean
  aboutQue: RelatedEntry[]
  relateTitle: string
  content: string
  focus: boolean
  btn_txt: '粘贴' | '取消'
  isShowModal: boolean
  hideKeyboard: number
  isSpeechShow: boolean
  isPhoneShow: boolean
  isPhoneRec: boolean
  isAuthShow: boolean
  isFirst: boolean
  pubConfig: PubConfig
}

export default class SearchDetailPage extends Page<SearchDetailData> {
  data: SearchDetailData = reactive({
    askId: 0,
    siteAskId: 0,
    askInfo: null,
    isCollect: false,
    queName: '',
    isAnswer: 0,
    answerText: '',
    checkStata: false,
    pageSource: '',
    isLogin: false,
    isMember: false,
    userName: '',
    isBindPhone: true,
    aboutQue: [],
    relateTitle: '',
    content: '',
    focus: false,
    btn_txt: '取消',
    isShowModal: false,
    hideKeyboard: 0,
    isSpeechShow: false,
    isPhoneShow: false,
    isPhoneRec: false,
    isAuthShow: false,
    isFirst: true,
    pubConfig: {},
  }) as SearchDetailData

  readonly dialog = new UniDialog()
  readonly buyMedia = new BuyMedia(
    this,
    () => this.data.askInfo?.id ?? 0,
    () => this.data.askInfo?.siteAskId ?? 0,
  )
  readonly media = new MediaElements(this)
  /** an answer request under way: taps meanwhile do nothing */
  private answering = false
  private asked = false
  readonly accountDialogs = new AccountDialogs(this)

  /** the card's "发送" */
  showSendWrap(): void {
    this.accountDialogs.showSendWrap()
  }

  /** "重置密码": the sign-in page for a user who is not signed in */
  showPwdModel(from?: number): void {
    this.accountDialogs.showPwdModel(from)
  }

  private syncAccount(): void {
    const d = this.data
    this.accountDialogs.setAccount({ userName: d.userName, isMember: d.isMember, isBindPhone: d.isBindPhone })
  }

  override onLoad(q: Query): void {
    setReqApi(this)
    this.data.askId = q.id || 0
    if (q.siteAskId) this.data.siteAskId = q.siteAskId
    this.data.pubConfig = getAppPubConfig()
    if (q.pageSource) this.data.pageSource = q.pageSource
    this.data.checkStata = String(this.data.pubConfig.isMustLogin) === '1'
  }

  override onReady(): void {
    void this.getInfo()
  }

  override onShow(): void {
    this.media.place()
    void checkLogin(undefined, this.$req).then((result) => {
      if (!result) return
      this.data.isLogin = true
      void this.getUser()
      void hasBoundPhone(this.$req).then((has) => {
        if (has === null) return
        this.data.isBindPhone = has
        this.syncAccount()
      })
    })
    if (!this.data.isFirst) this.buyMedia.checkOrder()
    if (platform().system.os === 'android' && getApp().globalData.isAllowPow) void this.startSpeech()
    platform()
      .clipboard.getData()
      .then(
        (t) => {
          this.data.btn_txt = t ? '粘贴' : '取消'
        },
        () => {},
      )
    this.data.isFirst = false
  }

  override onHide(): void {
    if (!this.data.isAuthShow) this.media.destroySpeech()
    this.media.destroyPhone()
  }

  override onUnload(): void {
    this.media.destroySpeech()
    this.data.isPhoneShow = false
    this.buyMedia.unmounted()
    this.accountDialogs.unmounted()
  }

  override onBackPress(): boolean {
    this.media.destroySpeech()
    this.media.destroyPhone()
    return false
  }

  // ---- the question ----

  async getInfo(): Promise<void> {
    if (this.asked) return
    this.asked = true
    const ui = platform().ui
    ui.showLoading({ title: '加载中', mask: true })
    const got = await getQuestion(this.$req, { centerAskId: this.data.askId, siteAskId: this.data.siteAskId })
    ui.hideLoading()
    if (!got) return layer.info('查询失败')
    const q: AskQuestion = got.question
    const d = this.data
    d.isCollect = got.isCollect
    d.queName = handleQueType(q.stem?.type)
    d.isAnswer = Number(q.isAnswer) === 1 ? 1 : 0
    const site = q.siteMaps?.[0]?.siteAskId
    d.askInfo = { id: q.id, title: q.title ?? '', siteAskId: site ?? '', html: buildQuestionHtml(q) }
    d.askId = q.id
    d.relateTitle = relateTitle(q.title ?? '')
    if (site !== undefined && site !== '') {
      const related = await getRelated(this.$req, site)
      d.aboutQue = related.map(relatedEntry)
    }
  }

  private async getUser(): Promise<void> {
    const profile = await getAskProfile(this.$req)
    if (!profile) return
    this.data.userName = profile.userName
    this.data.isMember = isMemberLoose(profile.state.isAskMember)
    this.syncAccount()
    if (this.data.isMember) void this.getAnswer(true)
  }

  // ---- the answer ----

  async getAnswer(silent: boolean): Promise<void> {
    const ios = platform().system.os === 'ios'
    if (ios || (this.data.checkStata && !silent)) {
      if (!isLoginSync(true)) return
      return this.postAnswer(silent)
    }
    if (isLoginSync(false)) return this.postAnswer(silent)
    toUrl(buildUrl(CARD_PAGE, { centerAskId: this.data.askId }), 0, this)
  }

  private async postAnswer(silent: boolean): Promise<void> {
    if (this.answering) return
    this.answering = true
    try {
      const reply = await getAnswer(this.$req, { centerAskId: this.data.askId, siteAskId: this.data.siteAskId })
      if (reply.kind === 'noRight') {
        if (!silent) {
          this.dialog.show({
            title: '温馨提示',
            content: NO_CARD,
            confirmText: '立即购买',
            cancelText: '取消',
            isShowClose: false,
            confirmCB: () => toUrl(buildUrl(CARD_PAGE, { centerAskId: this.data.askId }), 0, this),
            cancelFn: () => {},
          })
        }
      } else if (reply.kind === 'frozen') {
        this.dialog.show({
          title: '温馨提示',
          content: reply.msg || FROZEN_FALLBACK,
          confirmText: '联系客服',
          cancelText: '取消',
          isShowClose: false,
          confirmCB: () => toProtocol('KEFU'),
          cancelFn: () => {},
        })
      } else if (reply.kind === 'answer') {
        const html = answerHtml(reply.entry, platform().system.os === 'ios')
        if (html) this.data.answerText = html
        else {
          this.data.answerText = NO_ANSWER_HTML
          if (!silent) layer.info('暂无最佳答案')
        }
      }
    } finally {
      this.answering = false
    }
  }

  copyAnswer(): void {
    if (!this.data.answerText) {
      layer.info('无可复制的答案')
      return
    }
    setClipboard(replaceHtml(this.data.answerText))
  }

  subWrong(): void {
    const user = getUserInfo()
    toProtocol('TKERROR', {
      questionId: this.data.askId || 0,
      userid: user?.userId ?? '',
      username: user?.userName ?? '',
      errorType: 1,
      title: this.data.askInfo?.title ?? '',
    } as never)
  }

  async collect(): Promise<void> {
    if (this.data.isCollect) return layer.info('您已收藏')
    const q = this.data.askInfo
    const refused = await addFavourite(this.$req, {
      questionId: q?.id ?? this.data.askId,
      resId: q?.siteAskId ?? '',
      resName: q?.title ?? '',
    })
    if (refused === null) this.data.isCollect = true
    else if (refused) layer.info(refused)
  }

  goOrder(): void {
    if (isLoginSync(true)) toUrl(ORDERS, 0, this)
  }

  contactService(): void {
    toProtocol('TEACH')
  }

  uploadQuestion(): void {
    toProtocol('UPLOAD')
  }

  goAnswer(entry: RelatedEntry): void {
    toUrl(buildUrl(DETAIL, { id: entry.id || 0, siteAskId: entry.siteAskId }), 1, this)
  }

  // ---- the box ----

  search(): void {
    const text = this.data.content
    if (!text) return
    if (!longEnough(text)) {
      if (this.data.isShowModal) return
      this.data.isShowModal = true
      this.setTimeout(() => {
        this.data.isShowModal = false
      }, SHORT_TIP_MS)
      return
    }
    toUrl(buildUrl(SEARCH, { key: text }), 0, this)
  }

  showInput(): void {
    this.data.focus = true
  }

  closeInput(): void {
    this.data.focus = false
  }

  clear(): void {
    this.data.content = ''
  }

  inputAppend(): void {
    if (this.data.btn_txt !== '粘贴') {
      this.data.focus = false
      return
    }
    platform()
      .clipboard.getData()
      .then(
        (t) => {
          if (t) this.data.content = t
        },
        () => {},
      )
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
    this.media.showSelect()
  }

  private get fromRecords(): boolean {
    return this.data.pageSource === PAGE_SOURCE_RECORDS
  }

  speechCancle(): void {
    getApp().globalData.isAllowPow = false
  }

  speechComplete(detail: SpeechResult | undefined): void {
    getApp().globalData.isAllowPow = false
    if (detail?.code !== FINISHED) return
    this.media.destroySpeech()
    const text = detail.msg ?? ''
    if (this.fromRecords) toUrl(buildUrl(SEARCH, { source: 2, key: text }), 0, this)
    else {
      setPageData('words', { type: 2, txts: [text] })
      goSearch(3)
    }
  }

  photoRecComplete(e: { detail?: { code?: string; data?: unknown } }): void {
    const detail = e?.detail
    if (!this.media.photoEnded(detail?.code)) return
    const txts = readPhotoTexts(detail?.data)
    if (!txts) return
    setPageData('words', { type: 1, txts })
    goSearch(this.fromRecords ? 4 : 3)
  }

  photoGatherComplete(e: { detail: PhotoRecDetail }): void {
    if (!this.media.photoEnded(e?.detail?.code)) return
    toSearch(e, this.fromRecords ? 4 : 3)
  }
}
