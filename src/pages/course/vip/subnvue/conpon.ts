import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { COUPON_WINDOW } from '../vip'

// The membership page's coupon sub-window: six sample coupons; a row does
// nothing, "确认选择" hides the window.

export interface SampleCoupon {
  title: string
  /** type 1: yuan off; type 2: tenths of the price ("6" = 60 %) */
  price: string
  discountPrice: string
  time: string
  type: 1 | 2
}

const row = (title: string, price: string, type: 1 | 2): SampleCoupon => ({
  title,
  price,
  type,
  discountPrice: '满200可用',
  time: '2023-11-30到期',
})

export const SAMPLE_COUPONS: readonly SampleCoupon[] = [
  row('满减券', '50', 1),
  row('折扣券', '6', 2),
  row('满减券', '500', 1),
  row('满减券', '50', 1),
  row('满减券', '50', 1),
  row('满减券', '50', 1),
]

const HIDE_MS = 300

export default class ConponWindow extends Page {
  readonly data = {}
  readonly coupons = SAMPLE_COUPONS

  confirm(): void {
    runtime().hideSubWindow(COUPON_WINDOW, this, { type: 'slide-out-bottom', duration: HIDE_MS })
  }
}
