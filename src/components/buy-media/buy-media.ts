import { reactive } from 'vue'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { type PayHost, UniPay } from '@/components/uni-pay/uni-pay'
import { platform } from '@/platform'
import { buildUrl } from '@/runtime/url'
import { getAskProfile, getProducts } from '@/services/ask'
import { PAY_WAY_OPTIONS, type PayInfo, PayWay, type PayWayOption } from '@/services/pay'
import { type AskOrderBody, type AskProduct, AskProductType, fenPlain, isMemberText, type MediaKind } from '@/types/ask'
import { api } from '@/utils/api'
import { config } from '@/utils/config'
import { isLoginSync } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// The gate before a photo or voice search: signed in, and either allowed now or a
// card holder who buys extra counts in the sheet; anyone else is offered the
// search card. After a paid purchase the host's search starts at once.

/** what the gate needs of its page: a payment host with the two search starts */
export interface MediaHost extends PayHost {
  showSelect(arg?: unknown): void
  voice(arg?: unknown): void
}

const BUSY = '抱歉，系统繁忙，请稍后再试'
const NO_CARD = '对不起，您的搜题次数已用尽或权限不足，如需使用请先购买搜题卡'
const CARD_PAGE = 'pages/souti/askMember/askMember'

export class BuyMedia {
  readonly data = reactive({
    buyMask: false,
    buyType: '' as '' | MediaKind,
    buyPriceGroup: [] as AskProduct[],
    numberID: 0,
    /** the chosen product's price in fen; shown as yuan or coins */
    priceFen: 0,
    payType: PAY_WAY_OPTIONS[0] as PayWayOption,
    isMember: false,
    isIos: platform().system.os === 'ios',
  })
  readonly dialog = new UniDialog()
  readonly uniPay: UniPay
  readonly payWays = PAY_WAY_OPTIONS
  /** a gate run under way: taps meanwhile do nothing */
  private running = false

  constructor(
    private readonly host: MediaHost,
    readonly centerAskId: () => number | string = () => 0,
    readonly siteAskId: () => number | string = () => 0,
  ) {
    this.uniPay = new UniPay(host)
    this.uniPay.on('payComplete', () => this.payComplete())
  }

  get priceText(): string {
    return fenPlain(this.data.priceFen)
  }

  get unit(): string {
    return this.data.isIos ? '学币' : '元'
  }

  get kindText(): string {
    return this.data.buyType === AskProductType.PHOTO ? '拍照' : '语音'
  }

  /** Runs the gate for a kind; `start` is the host's search, called with true when the user may search now. */
  async mediaSearch(kind: MediaKind, start: (allowed: true) => void): Promise<void> {
    if (this.running) return
    if (!isLoginSync(true)) return
    this.running = true
    try {
      const profile = await getAskProfile(this.host.$req)
      if (!profile) {
        layer.info(BUSY)
        return
      }
      const s = profile.state
      const allowed = kind === AskProductType.PHOTO ? s.canPhotoSearch === 'true' : s.canVoiceSearch === 'true'
      this.data.isMember = isMemberText(s.isAskMember)
      if (allowed) start(true)
      else if (this.data.isMember) await this.openSheet(kind)
      else this.offerCard()
    } finally {
      this.running = false
    }
  }

  /** the host shows again (not the first time): an open payment is checked again */
  checkOrder(): void {
    this.uniPay.isCheckOrder()
  }

  /** the host unloads */
  unmounted(): void {
    this.uniPay.unmounted()
  }

  choose(product: AskProduct): void {
    this.data.numberID = product.id
    this.data.priceFen = product.price
  }

  choosePayWay(way: PayWayOption): void {
    this.data.payType = way
  }

  closeSheet(): void {
    this.data.buyMask = false
  }

  /** places the order of the chosen product; the sheet stays open meanwhile */
  buy(): boolean {
    const d = this.data
    if (!d.numberID || !d.buyType) return false
    const center = this.centerAskId()
    const site = this.siteAskId()
    const orderData: AskOrderBody = {
      centerAskId: Number(center) ? center : '',
      payMethod: d.isIos ? PayWay.COINS : d.payType.code,
      productId: d.numberID,
      redirectUrl: `${config.siteHost}/`,
      siteAskId: Number(site) ? site : '',
    }
    const info: PayInfo = {
      orderUrl: api.Ask.SUBMIT,
      checkUrl: api.Ask.STATUS,
      payPrice: d.priceFen,
      orderData: { ...orderData },
    }
    return this.uniPay.pay(info)
  }

  private async openSheet(kind: MediaKind): Promise<void> {
    this.data.buyType = kind
    const list = await getProducts(this.host.$req, kind)
    if (!list.length) return
    this.data.buyPriceGroup = list
    this.choose(list[0])
    this.data.buyMask = true
  }

  private offerCard(): void {
    this.dialog.show({
      title: '温馨提示',
      content: NO_CARD,
      cancelText: '取消',
      confirmText: '购买搜题卡',
      isShowClose: false,
      confirmCB: () => toUrl(buildUrl(CARD_PAGE, { centerAskId: this.centerAskId() }), 0, this.host),
      cancelFn: () => {},
    })
  }

  private payComplete(): void {
    if (this.data.buyType === AskProductType.PHOTO) this.host.showSelect()
    else this.host.voice()
    this.data.buyMask = false
  }
}
