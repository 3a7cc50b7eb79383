import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { buildUrl } from '@/runtime/url'
import { askMemberState, getWalletCoupons, type WalletCoupon } from '@/services/wallet'
import { CouponProductType } from '@/types/coupon'
import { ListPager } from '@/utils/pager'
import { getSystemInfo } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'

// The coupon wallet: every coupon of the user, the next page at each show (there
// is no bottom loading), and "去使用" to where the coupon can be spent.

const BANK_TAB = '/pages/exam/index/index'

/** where a coupon's "去使用" leads; null for the search card, which asks the profile first */
export function useRoute(c: WalletCoupon): string | null {
  const couponId = c.couponId
  const oneId = c.productIds?.length === 1 ? c.productIds[0] : null
  const oneClass = c.productClass?.length === 1 ? c.productClass[0] : null
  // a type sent as text takes the last row, as the server's numbers are meant
  const type = typeof c.productType === 'number' ? c.productType : NaN
  switch (type) {
    case CouponProductType.SEARCH_CARD:
      return null
    case CouponProductType.COURSE:
      if (oneId !== null) return buildUrl('pages/course/detail/detail', { ids: oneId, couponId })
      if (oneClass !== null) return buildUrl('pages/course/courseList/courseList', { typeId: oneClass })
      return buildUrl('pages/course/courseList/courseList')
    case CouponProductType.COURSE_PACKAGE:
      if (oneId !== null) return buildUrl('pages/course/package/package', { id: oneId, couponId })
      if (oneClass !== null) return buildUrl('pages/course/packageList/packageList', { typeId: oneClass })
      return buildUrl('pages/course/packageList/packageList')
    case CouponProductType.COINS:
      return buildUrl('pages/my/studyCoin/studyCoin', { couponId })
    case CouponProductType.BANK:
      return buildUrl('pages/exam/vipList/vipList', { couponId })
    default:
      return BANK_TAB
  }
}

export default class CouponPage extends Page {
  /** the expiry test compares with this, never refreshed */
  readonly createdAt = Date.now()

  data = reactive({
    isIos: false,
  })

  readonly pager = new ListPager<WalletCoupon>(
    (pageNum, size) => getWalletCoupons(this.$req, { pageNum, size, now: this.createdAt }),
    { endTipOver: 3 },
  )

  /** the list tip's own text, for the empty list only (the end line keeps its default) */
  get tip(): string {
    return this.pager.tipMode === 'nodata' ? '暂无优惠券' : ''
  }

  override onLoad(): void {
    setReqApi(this)
    this.data.isIos = getSystemInfo()?.isIos === true
  }

  override onShow(): void {
    this.pager.next()
  }

  /** the retry under a failed page */
  retry(): void {
    this.pager.next()
  }

  /** "详细说明": opens or closes the rules; not a tap on the card */
  toggleRules(index: number): void {
    const c = this.pager.list[index]
    if (!c) return
    // the list is shallow: the card is replaced so that it redraws
    const list = [...this.pager.list]
    list[index] = { ...c, open: !c.open }
    this.pager.data.list = list
  }

  /** a tap on the card or its button */
  async use(index: number): Promise<void> {
    const c = this.pager.list[index]
    if (!c?.usable) return
    const route = useRoute(c)
    if (route === BANK_TAB) {
      toUrl(route, 2, this)
      return
    }
    if (route !== null) {
      toUrl(route, 0, this)
      return
    }
    const state = await askMemberState(this.$req)
    if (!state) return
    // the wallet stops only at the text "true"; a boolean true goes on to the purchase page
    if (state.isAskMember === 'true') {
      layer.info('您已购买搜题卡')
      return
    }
    toUrl(buildUrl('pages/souti/askMember/askMember', { couponId: c.couponId }), 0, this)
  }
}
