import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { CouponSheet } from '@/components/coupon-sheet/coupon-sheet'
import { UniPay } from '@/components/uni-pay/uni-pay'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { CourseProductType, courseCouponQuery, isCourseInfoCourse, priceByCoupon } from '@/services/course'
import { PAY_WAY_OPTIONS, type PayInfo, PayWay } from '@/services/pay'
import { getUserCoupons } from '@/services/vip'
import { isDiscount, type UserCoupon } from '@/types/coupon'
import { api } from '@/utils/api'
import { toProtocol } from '@/utils/bus/appPub'
import { config } from '@/utils/config'
import { fenShort, fenText, yuanToFen } from '@/utils/money'
import { getPageData, getSystemInfo, isLoginSync } from '@/utils/user'
import { COURSE_INFO, type CourseInfo } from '../detail/course-rules'

// The order of one course or package handed over by its page: a coupon priced by
// the server, the pay way on Android, and the payment component. Money is fen
// from the moment the hand-over is read.

export default class CourseBuyPage extends Page {
  data = reactive({
    /** the hand-over; null when the page was opened without one */
    courserInfo: null as CourseInfo | null,
    listFen: 0,
    /** what is due after the applied coupon */
    currentFen: 0,
    currentPayWay: 0,
    conponList: [] as UserCoupon[],
    confirmCoupon: null as UserCoupon | null,
    isIos: false,
    /** "确认付款" is waiting for an open price request */
    paying: false,
  })
  readonly payWay = PAY_WAY_OPTIONS
  readonly uniPay = new UniPay(this)
  readonly couponSheet = new CouponSheet({ expiry: 'raw', openWith: 'appliedOrLast', closeKeeps: true })
  private isFirst = true
  /** raised by every pricing: a reply for a superseded coupon is dropped */
  private pricing = 0
  private priced: Promise<void> = Promise.resolve()

  override onLoad(): void {
    setReqApi(this)
    const sys = getSystemInfo()
    this.data.isIos = sys?.isIos === true
    this.uniPay.on('payComplete', () => this.payComplete())
    this.couponSheet.on('confirm', (coupon) => this.couponSureBtnAction(coupon))
    const info = getPageData<CourseInfo>(COURSE_INFO, true)
    if (!info || typeof info !== 'object' || info.id === undefined || info.id === '') return
    this.data.courserInfo = info
    this.data.listFen = yuanToFen(info.price)
    this.data.currentFen = this.data.listFen
    if (isLoginSync(false)) void this.getCouponData()
  }

  override onShow(): void {
    if (this.isFirst) {
      this.isFirst = false
      return
    }
    this.uniPay.isCheckOrder()
  }

  override onUnload(): void {
    this.pricing++
    this.uniPay.unmounted()
  }

  private async getCouponData(): Promise<void> {
    const info = this.data.courserInfo
    if (!info) return
    const list = await getUserCoupons(
      this.$req,
      courseCouponQuery({ type: info.type, id: info.id, priceFen: this.data.listFen, classPathIds: info.classPathIds }),
    )
    if (!list) return
    this.data.conponList = list
    this.couponSheet.setCoupons(list)
  }

  // ---- what the page shows ----

  get isPackage(): boolean {
    return !isCourseInfoCourse(this.data.courserInfo?.type)
  }

  get listPriceText(): string {
    const t = fenText(this.data.listFen)
    return this.data.isIos ? `${t}学币` : `￥${t}`
  }

  get dueText(): string {
    const t = fenText(this.data.currentFen)
    return this.data.isIos ? `${t}学币` : `¥${t}`
  }

  get countText(): string {
    const n = this.data.courserInfo?.videoNum ?? 0
    return this.isPackage ? `${n}门课程` : `${n}课时`
  }

  get validityText(): string {
    const days = this.data.courserInfo?.useDay
    return !this.isPackage && days ? `有效期：${days}天` : ''
  }

  /** the coupon row's text */
  get couponText(): string {
    const c = this.data.confirmCoupon
    if (!c) return '请选择'
    if (isDiscount(c)) return `x${c.couponDiscount}`
    const off = fenShort(Number(c.couponAmount) || 0)
    return this.data.isIos ? `-${off}学币` : `-￥${off}`
  }

  // ---- coupons and pay way ----

  couponAction(): void {
    this.couponSheet.open(this.data.confirmCoupon)
  }

  private couponSureBtnAction(coupon: UserCoupon | null): void {
    this.data.confirmCoupon = coupon
    this.priced = this.calTotalPrice()
  }

  private async calTotalPrice(): Promise<void> {
    const pricing = ++this.pricing
    const coupon = this.data.confirmCoupon
    if (!coupon) {
      this.data.currentFen = this.data.listFen
      return
    }
    const fen = await priceByCoupon(this.$req, coupon.couponId, this.data.listFen)
    if (pricing !== this.pricing) return
    // a refused price keeps the list price; the coupon stays applied
    this.data.currentFen = fen ?? this.data.listFen
  }

  choosePayWay(index: number): void {
    if (index >= 0 && index < this.payWay.length) this.data.currentPayWay = index
  }

  // ---- paying ----

  /** "确认付款": one payment at a time, priced by the last applied coupon */
  async payWayBtn(): Promise<void> {
    const info = this.data.courserInfo
    if (!info || this.data.paying || this.uniPay.busy) return
    this.data.paying = true
    try {
      // a price request still out decides what is paid
      let open: Promise<void>
      do {
        open = this.priced
        await open
      } while (open !== this.priced)
    } finally {
      this.data.paying = false
    }
    if (this.data.courserInfo !== info) return
    this.uniPay.pay(this.payInfo(info))
  }

  private payInfo(info: CourseInfo): PayInfo {
    const way = this.payWay[this.data.currentPayWay] ?? this.payWay[0]
    return {
      orderUrl: api.Course.CREATE,
      checkUrl: api.Course.INFO,
      payPrice: this.data.currentFen,
      orderData: {
        orderType: isCourseInfoCourse(info.type) ? CourseProductType.COURSE : CourseProductType.PACKAGE,
        couponId: this.data.confirmCoupon?.couponId ?? '',
        payType: this.data.isIos ? PayWay.COINS : way.code,
        productId: info.id,
        redirectUrl: `${config.siteHost}/`,
      },
    }
  }

  payComplete(): void {
    runtime().navigateBack()
  }

  back(): void {
    runtime().navigateBack()
  }

  goAgreement(): void {
    toProtocol('KEFU')
  }
}
