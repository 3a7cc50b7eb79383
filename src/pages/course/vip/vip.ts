import { reactive } from 'vue'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'

// The course membership offer: fixed sample plans in two tabs, nothing sent or
// stored. Only the coupon row acts: it shows the coupon sub-window.

export interface MembershipPlan {
  id: string
  name: string
  /** yuan, display text without the currency sign */
  price: string
  isrecommon: boolean
  /** count plans only */
  count?: string
}

export const TIME_PLANS: readonly MembershipPlan[] = [
  { id: '0', name: '月度会员', price: '3254.00', isrecommon: true },
  { id: '1', name: '季度会员', price: '3254.00', isrecommon: false },
  { id: '2', name: '半年会员', price: '3254.00', isrecommon: false },
  { id: '3', name: '年度会员', price: '3254.00', isrecommon: false },
]

export const COUNT_PLANS: readonly MembershipPlan[] = [
  { id: '0', name: '白银会员', count: '任意2门课程', price: '3254.00', isrecommon: true },
  { id: '1', name: '黄金会员', count: '任意5门课程', price: '3254.00', isrecommon: false },
  { id: '2', name: '白金会员', count: '任意7门课程', price: '3254.00', isrecommon: false },
  { id: '3', name: '钻石会员', count: '任意10门课程', price: '3254.00', isrecommon: false },
]

export const TABS = ['限类购买', '限量购买'] as const

export const TAB_NOTES = [
  '说明：选择分类购买，该类下的会员课程均可免费学习！',
  '说明：选择数量购买，该数量内的会员课程均可免费学习！',
] as const

export const COUPON_WINDOW = 'conpon'
const SHOW_MS = 200

export default class VipPage extends Page {
  readonly data = reactive({
    tab: 0,
    /** the chosen plan of each tab */
    chosen: [0, 0],
  })

  readonly plans = [TIME_PLANS, COUNT_PLANS] as const

  /** the amount always follows the first tab's plan, whichever tab is shown */
  get payPrice(): string {
    return TIME_PLANS[this.data.chosen[0]].price
  }

  changeTab(index: number): void {
    if (index === this.data.tab || index < 0 || index >= TABS.length) return
    this.data.tab = index
  }

  choosePlan(index: number): void {
    const tab = this.data.tab
    if (index === this.data.chosen[tab] || index < 0 || index >= this.plans[tab].length) return
    this.data.chosen[tab] = index
  }

  showCoupons(): Promise<void> {
    return runtime().showSubWindow(COUPON_WINDOW, this, { type: 'slide-in-bottom', duration: SHOW_MS })
  }

  /** "确认付款" is a sample: it does nothing */
  confirmPay(): void {}
}
