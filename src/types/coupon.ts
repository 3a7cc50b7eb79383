import { applyFactor, factorMille, fenShort, zheText } from '@/utils/money'

// Coupons as the server keeps them, the bodies that ask for them, and what every
// buyer shows of one. Amounts are fen; a discount is a price factor (0.8).

export interface CouponKind {
  /** "amount" a fixed sum off, "discount" a price factor */
  value: 'amount' | 'discount' | string
  descp?: string
}

export interface UserCoupon {
  id: number | string
  couponId: number | string
  couponName?: string
  couponType?: CouponKind
  /** fen off (amount coupons) */
  couponAmount?: number
  /** the price factor (discount coupons): 0.8 pays 80 per cent */
  couponDiscount?: number
  /** fen the order must reach */
  minAmount?: number
  couponProductType?: number
  couponProductIds?: string
  couponProductClass?: string
  status?: string
  expireTime?: string
  usable?: boolean
  limitRules?: string[]
}

export const CouponProductType = {
  SEARCH_CARD: 1,
  COURSE: 3,
  COURSE_PACKAGE: 4,
  COINS: 5,
  BANK: 6,
} as const

const PRODUCT_LABELS: Record<number, string> = { 1: '找答案', 3: '课程', 4: '课程套餐', 5: '学币', 6: '题库' }

export function productTypeLabel(type: unknown): string {
  return typeof type === 'number' ? (PRODUCT_LABELS[type] ?? '') : ''
}

/** the body of Coupon.GET_USER_COUPONS; what each caller sends differs, the texts go as texts */
export interface CouponQuery {
  isUsable?: 'Y'
  pageNum: number | string
  pageSize: number | string
  productAmount?: number
  productType?: number | string
  productIds?: [string, string | number]
  productId?: string | number
  classIds?: (string | number)[]
  sortType?: number | string
  clientCode?: string
}

/** the question-bank purchase: the add-on ids as one joined text, then the main package */
export function bankCouponQuery(q: {
  totalFen: number
  addOnIds: string[]
  mainId: string | number
  examId?: number | string
  subjectId?: number | string
}): CouponQuery {
  return {
    isUsable: 'Y',
    pageNum: '1',
    pageSize: '10',
    productAmount: q.totalFen,
    productType: CouponProductType.BANK,
    productIds: [q.addOnIds.join(','), q.mainId],
    classIds: [q.examId || 0, q.subjectId || 0],
  }
}

export function isDiscount(c: Pick<UserCoupon, 'couponType' | 'couponDiscount'> | null | undefined): boolean {
  return c?.couponType?.value === 'discount' && factorMille(c.couponDiscount) > 0
}

/** what a coupon is worth as shown: an amount in yuan (its currency drawn beside it) or tenths with "折" */
export function couponValue(c: UserCoupon): { kind: 'amount' | 'discount'; text: string } {
  if (c.couponType?.value === 'discount') return { kind: 'discount', text: zheText(factorMille(c.couponDiscount)) }
  return { kind: 'amount', text: fenShort(Number(c.couponAmount) || 0) }
}

export function conditionText(c: UserCoupon): string {
  return `满${fenShort(Number(c.minAmount) || 0)}可用`
}

/** the question bank's rule: what is left of the total after the coupon (may be below 0), and the saving */
export function bankPriceAfter(totalFen: number, c: UserCoupon): { afterFen: number; savingFen: number } {
  if (isDiscount(c)) {
    const afterFen = applyFactor(totalFen, factorMille(c.couponDiscount))
    return { afterFen, savingFen: totalFen - afterFen }
  }
  const off = Math.round(Number(c.couponAmount) || 0)
  return { afterFen: totalFen - off, savingFen: off }
}
