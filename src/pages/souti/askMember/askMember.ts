import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { CouponSheet } from '@/components/coupon-sheet/coupon-sheet'
import { UniPay } from '@/components/uni-pay/uni-pay'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { type AskProduct, cardPrice, getCardCoupons, getCards, holdsSearchCard } from '@/services/ask-member'
import { PAY_WAY_OPTIONS, PayWay, type PayWayCode } from '@/services/pay'
import type { UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { getAppPubConfig, toProtocol } from '@/utils/bus/appPub'
import { config } from '@/utils/config'
import { fenShort, fenText } from '@/utils/money'
import { getSystemInfo, isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The search-card purchase: the cards, a coupon for a signed-in buyer, the pay way
// on Android, and the payment component. A buyer without an account may pay too
// (unless sign-in is required); the generated-account page then takes this page's place.

const ACCOUNT_PAGE = '/pages/souti/account/account'

export default class AskMemberPage extends Page {
  data = reactive({
    centerAskId: '',
    siteAskId: '',
    couponId: '',
    vipList: [] as AskProduct[],
    currentVip: null as AskProduct | null,
    conponList: [] as UserCoupon[],
    confirmCoupon: null as UserCoupon | null,
    /** fen */
    currentPrice: 0,
    payType: PayWay.WECHAT as PayWayCode,
    isLogin: '',
    checkStata: false,
    isIos: false,
  })
  readonly payWays = PAY_WAY_OPTIONS
  readonly uniPay = new UniPay(this)
  readonly couponSheet = new CouponSheet({ expiry: 'formatted', openWith: 'appliedOrLast', closeKeeps: true })
  private isFirst = true
  /** raised by every card choice: coupons asked for an earlier card are dropped */
  private couponRound = 0

  override onLoad(query: Query): void {
    setReqApi(this)
    // "0" is a value too: only a missing or empty query is none
    this.data.centerAskId = query.centerAskId ?? ''
    this.data.siteAskId = query.siteAskId ?? ''
    this.data.couponId = query.couponId ?? ''
    this.data.isIos = getSystemInfo()?.isIos === true
    const must = getAppPubConfig().isMustLogin
    this.data.checkStata = must === 1 || must === '1'
    this.data.isLogin = isLoginSync(false)
    this.uniPay.on('payComplete', () => this.afterPay())
    this.couponSheet.on('confirm', (coupon) => {
      this.data.confirmCoupon = coupon
      this.calTotalPrice()
    })
    void this.loadCards()
  }

  override onShow(): void {
    this.data.isLogin = isLoginSync(false)
    // coupons belong to a session: a buyer whose session ended pays the card price
    if (!this.data.isLogin && (this.data.conponList.length || this.data.confirmCoupon)) {
      this.couponRound++
      this.data.conponList = []
      this.data.confirmCoupon = null
      this.couponSheet.setCoupons([])
      this.couponSheet.data.selected = ''
      this.calTotalPrice()
    }
    if (!this.isFirst) this.uniPay.isCheckOrder()
    this.isFirst = false
    // a buyer back from paying is a holder now: the payment shows its success first
    if (this.data.isLogin && !this.uniPay.busy) void this.sendHolderBack()
  }

  override onUnload(): void {
    this.uniPay.unmounted()
  }

  private async sendHolderBack(): Promise<void> {
    const holder = await holdsSearchCard(this.$req)
    if (holder === true && !this.uniPay.busy && runtime().top()?.page === this) {
      void runtime().navigateBack()
    }
  }

  private async loadCards(): Promise<void> {
    const cards = await getCards(this.$req)
    if (!cards) return
    this.data.vipList = cards
    this.data.currentVip = cards[0]
    // priced at once, so a failed coupon request never leaves the amount at 0
    this.calTotalPrice()
    if (this.data.isLogin) void this.loadCoupons()
  }

  private async loadCoupons(): Promise<void> {
    const card = this.data.currentVip
    if (!card) return
    const round = ++this.couponRound
    const list = await getCardCoupons(this.$req, card)
    if (round !== this.couponRound || !list) return
    const wanted = this.data.couponId
    if (list.length > 0 && wanted !== '') {
      // loosely: the query's text against the server's number
      const hit = list.find((c) => String(c.couponId) === wanted)
      if (hit) {
        this.data.confirmCoupon = { ...hit }
        this.couponSheet.data.selected = String(hit.couponId)
      }
    }
    this.data.conponList = list
    this.couponSheet.setCoupons(list)
    this.calTotalPrice()
  }

  calTotalPrice(): void {
    const card = this.data.currentVip
    this.data.currentPrice = card ? cardPrice(card.price, this.data.confirmCoupon) : 0
  }

  // ---- what the page shows ----

  priceText(fen: number): string {
    return this.data.isIos ? `${fenText(fen)}学币` : `¥${fenText(fen)}`
  }

  get payText(): string {
    return this.priceText(this.data.currentPrice)
  }

  get couponText(): string {
    const c = this.data.confirmCoupon
    if (!c?.couponName) return '请选择'
    if (c.couponType?.value === 'amount') {
      const off = fenShort(Math.round(Number(c.couponAmount) || 0))
      return this.data.isIos ? `-${off}学币` : `-￥${off}`
    }
    return `x${c.couponDiscount}`
  }

  get autoRegister(): boolean {
    return !this.data.isLogin && !this.data.checkStata
  }

  // ---- taps ----

  chooseCard(card: AskProduct): void {
    this.data.confirmCoupon = null
    this.couponSheet.data.selected = ''
    this.data.currentVip = card
    this.calTotalPrice()
    if (this.data.isLogin) void this.loadCoupons()
  }

  /** the "优惠券" row: opens the sheet, or closes it when open */
  toggleCoupons(): void {
    if (this.couponSheet.data.open) {
      this.couponSheet.close()
      return
    }
    const c = this.data.confirmCoupon
    this.couponSheet.open(c && Number(c.couponId) > 0 ? c : null)
  }

  choosePayWay(code: PayWayCode): void {
    this.data.payType = code
  }

  protocol(kind: 'USER' | 'MEMBER_NOTES' | 'KEFU'): void {
    toProtocol(kind)
  }

  login(): void {
    toUrl('/pages/main/login/login', 0, this)
  }

  forgot(): void {
    toUrl('/pages/my/forgotPsd/forgotPsd', 0, this)
  }

  /** "立 即 支 付" */
  pay(): void {
    if (this.data.checkStata && !isLoginSync(false)) {
      isLoginSync(true)
      return
    }
    const card = this.data.currentVip
    // with no card there is nothing to buy
    if (!card) return
    this.uniPay.pay({
      orderUrl: api.Ask.SUBMIT,
      checkUrl: api.Ask.STATUS,
      payPrice: this.data.currentPrice,
      orderData: {
        centerAskId: this.data.centerAskId,
        couponId: this.data.confirmCoupon?.couponId ?? '',
        payMethod: this.data.isIos ? PayWay.COINS : this.data.payType,
        productId: card.id,
        redirectUrl: config.siteHost,
        siteAskId: this.data.siteAskId,
      },
    })
  }

  private afterPay(): void {
    if (isLoginSync(false)) void runtime().navigateBack()
    else toUrl(ACCOUNT_PAGE, 1, this)
  }
}
