import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { CouponSheet } from '@/components/coupon-sheet/coupon-sheet'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { UniPay } from '@/components/uni-pay/uni-pay'
import { goUnlessOwned } from '@/components/vip-card/owned-check'
import { type AreaCardData, areaCard, type VipArea } from '@/components/vip-card/vip-card'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { PAY_SCENE_EXAM, PAY_WAY_OPTIONS, PayWay, type PayWayCode } from '@/services/pay'
import { getBuyList, getUserCoupons } from '@/services/vip'
import { bankCouponQuery, bankPriceAfter, type UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { toProtocol } from '@/utils/bus/appPub'
import { fenText } from '@/utils/money'
import { getExamClass, getSystemInfo, isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The purchase of question-bank packages: the main package with the add-on banks
// chosen for it, a coupon, the pay way on Android, and the payment component.
// Prices are fen from the moment the lines arrive.

export interface AddOnRow {
  id: string
  areaName: string
}

const SWITCH_EXAM = '/pages/exam/switchQue/switchQue'

export default class VipBuyPage extends Page {
  data = reactive({
    mainId: '',
    /** the add-on sheet's choice, ids as texts in the order ticked */
    chosen: [] as string[],
    /** the add-on ids of the order lines */
    confirmed: [] as string[],
    lines: [] as AreaCardData[],
    mainArea: null as VipArea | null,
    addOns: [] as AddOnRow[],
    totalFen: 0,
    coupons: [] as UserCoupon[],
    applied: null as UserCoupon | null,
    /** what is left after the applied coupon; may be below 0 */
    afterFen: 0,
    savingFen: 0,
    payWay: PayWay.WECHAT as PayWayCode,
    isIos: false,
    addOnSheet: false,
    /** the owned check before an order is under way */
    checking: false,
  })
  readonly payWays = PAY_WAY_OPTIONS
  readonly uniPay = new UniPay(this)
  readonly dialog = new UniDialog()
  readonly couponSheet = new CouponSheet({ expiry: 'formatted', openWith: 'applied', closeKeeps: false })
  private firstShow = true
  /** raised by every pricing: a coupon reply for older lines is dropped */
  private pricing = 0

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.isIos = getSystemInfo()?.isIos === true
    const ids = (query.ids ?? '').split(',').filter((id) => id !== '')
    this.data.chosen = [...ids]
    this.data.confirmed = [...ids]
    this.data.mainId = query.mainId ?? ''
    this.uniPay.on('payComplete', () => runtime().navigateBack())
    this.couponSheet.on('confirm', (coupon) => this.applyCoupon(coupon))
    void this.load(ids)
  }

  override onShow(): void {
    if (this.firstShow) {
      this.firstShow = false
      return
    }
    this.uniPay.isCheckOrder()
  }

  override onUnload(): void {
    this.uniPay.unmounted()
  }

  private async load(ids: string[]): Promise<void> {
    const list = await getBuyList(this.$req, { areaIds: ids, mainId: this.data.mainId })
    if (!list) return
    this.data.lines = list.areaList.map(areaCard)
    this.data.mainArea = list.mainArea ?? null
    this.data.addOns = (list.subjectList ?? []).map((a) => ({ id: String(a.id), areaName: a.areaName }))
    this.offered = list.subjectList ?? []
    this.price()
  }

  /** the add-on banks on offer, as the server sent them */
  private offered: VipArea[] = []

  private price(): void {
    this.data.afterFen = 0
    this.data.savingFen = 0
    this.data.totalFen = this.data.lines.reduce((sum, l) => sum + l.priceFen, 0)
    const pricing = ++this.pricing
    const exam = getExamClass()
    void getUserCoupons(
      this.$req,
      bankCouponQuery({
        totalFen: this.data.totalFen,
        addOnIds: this.data.confirmed,
        mainId: this.data.mainId,
        examId: exam?.sid,
        subjectId: exam?.tid,
      }),
    ).then((coupons) => {
      if (pricing !== this.pricing || !coupons) return
      this.data.coupons = coupons
      this.couponSheet.setCoupons(coupons)
    })
  }

  // ---- what the page shows ----

  get totalText(): string {
    return fenText(this.data.totalFen)
  }

  /** the amount due in fen: never below 0 */
  get dueFen(): number {
    return Math.max(0, this.data.applied ? this.data.afterFen : this.data.totalFen)
  }

  get sumText(): string {
    return fenText(this.dueFen)
  }

  get couponText(): string {
    return this.data.applied && this.data.savingFen ? `-¥${fenText(this.data.savingFen)}` : '未选择'
  }

  get payText(): string {
    // a coupon above the price reads a bare "0" in coins; any other amount, 0.00 included, has its decimals
    const overCovered = this.data.applied !== null && this.data.afterFen < 0
    if (this.data.isIos) return `实付：${overCovered ? '0' : fenText(this.dueFen)}学币`
    return `实付：${fenText(this.dueFen)}元`
  }

  get hasAddOns(): boolean {
    return this.data.addOns.length > 0
  }

  // ---- add-on sheet ----

  openAddOns(): void {
    this.data.chosen = [...this.data.confirmed]
    this.data.addOnSheet = true
  }

  isChosen(row: AddOnRow): boolean {
    return this.data.chosen.includes(row.id)
  }

  toggleAddOn(row: AddOnRow): void {
    const chosen = this.data.chosen
    this.data.chosen = chosen.includes(row.id) ? chosen.filter((id) => id !== row.id) : [...chosen, row.id]
  }

  confirmAddOns(): void {
    const main = this.data.mainArea
    const picked = this.data.chosen
      .map((id) => this.offered.find((a) => String(a.id) === id))
      .filter((a): a is VipArea => a !== undefined)
    this.data.lines = [...(main ? [main] : []), ...picked].map(areaCard)
    this.data.confirmed = picked.map((a) => String(a.id))
    this.data.applied = null
    this.data.addOnSheet = false
    this.price()
  }

  closeAddOns(): void {
    this.data.addOnSheet = false
  }

  switchExam(): void {
    toUrl(SWITCH_EXAM, 0, this)
  }

  // ---- coupons and pay way ----

  openCoupons(): void {
    this.couponSheet.open(this.data.applied)
  }

  private applyCoupon(coupon: UserCoupon | null): void {
    this.data.applied = coupon
    if (!coupon) {
      this.data.afterFen = 0
      this.data.savingFen = 0
      return
    }
    const { afterFen, savingFen } = bankPriceAfter(this.data.totalFen, coupon)
    this.data.afterFen = afterFen
    this.data.savingFen = savingFen
  }

  choosePayWay(code: PayWayCode): void {
    this.data.payWay = code
  }

  protocol(kind: 'USER' | 'MEMBER_NOTES'): void {
    toProtocol(kind)
  }

  // ---- buying ----

  /** "立即支付": one order at a time; nothing without order lines */
  async buy(): Promise<void> {
    if (this.data.checking || this.uniPay.busy) return
    if (!isLoginSync(true)) return
    const main = this.data.mainArea
    if (!main || this.data.lines.length === 0) return
    await goUnlessOwned(this, [...this.data.confirmed, main.id], () => this.placeOrder())
  }

  private placeOrder(): void {
    const main = this.data.mainArea
    if (!main) return
    this.uniPay.pay({
      orderUrl: api.Exam.VIP_PAY,
      checkUrl: api.Exam.GET_VIP_ORDER,
      payPrice: this.dueFen,
      payScene: PAY_SCENE_EXAM,
      orderData: {
        couponId: this.data.applied?.couponId ?? '',
        payType: this.data.isIos ? PayWay.COINS : this.data.payWay,
        productIdList: [...this.data.confirmed, main.id],
        orderType: 1,
        redirectUrl: '',
      },
    })
  }
}
