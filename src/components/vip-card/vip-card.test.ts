/*
 * Pins the arithmetic and wording that package cards and coupons put in front of the buyer. Prices
 * pass from yuan through whole fen to display text, and discount factors pass through factorMille
 * before they are shown or applied. The second half drives a CouponSheet through its public calls
 * and compares two option sets on the same sequence of steps.
 */
import { describe, expect, it } from 'vitest'
import { CouponSheet, type CouponSheetOptions } from '@/components/coupon-sheet/coupon-sheet'
import type { UserCoupon } from '@/types/coupon'
import { applyFactor, factorMille, fenText, yuanToFen, zheText } from '@/utils/money'
import { areaCard, themeOf } from './vip-card'

describe('money and the package card', () => {
  // The number wraps: 8 mod 8 is 0, plus 1 gives 1, while 13 leaves 5 and gives 6.
  it.each([
    [0, 1],
    [8, 1],
    [7, 8],
    [13, 6],
  ])('sort %i gives design %i', (sort, design) => {
    expect(themeOf(sort)).toBe(design)
  })

  // The artwork drops to one decimal only when the whole yuan exceed 99, so 99.99 keeps two and
  // 120 reads 120.0. The last row checks that floating-point residue disappears in the rounding to
  // 30 fen.
  it.each([
    [99.99, '99.99', '99.99', 9999],
    [120, '120.0', '120.00', 12000],
    [19.99, '19.99', '19.99', 1999],
    [0.1 + 0.2, '0.30', '0.30', 30],
  ])('price %d: artwork %j, beside %j, %i fen', (price, art, full, fen) => {
    const card = areaCard({ id: 1, areaName: 'x', price })
    expect([card.priceText, card.priceFull, card.priceFen]).toEqual([art, full, fen])
  })

  it.each([
    [0.85, '8.5'],
    [0.57, '5.7'],
    [0.8, '8'],
    [0.575, '5.75'],
  ])('factor %d reads %j 折', (factor, text) => {
    expect(zheText(factorMille(factor))).toBe(text)
  })

  // Results are whole fen: 2.5 rounds up to 3 and 283.05 comes down to 283.
  it.each([
    [10000, 0.8, 8000],
    [5, 0.5, 3],
    [333, 0.85, 283],
  ])('%i fen × %d is %i fen', (fen, factor, left) => {
    expect(applyFactor(fen, factorMille(factor))).toBe(left)
  })

  it('texts and conversions at the edge', () => {
    expect([fenText(450), fenText(-2000), fenText(0), yuanToFen('4.5'), yuanToFen('x')]).toEqual([
      '4.50',
      '-20.00',
      '0.00',
      450,
      0,
    ])
  })
})

/**
 * The spread comes last so that a test can override any default, such as the coupon type.
 */
const coupon = (id: number, extra: Partial<UserCoupon>): UserCoupon => ({
  id,
  couponId: id,
  couponName: `券${id}`,
  couponType: { value: 'amount', descp: '满减券' },
  expireTime: '2099-12-31 23:59:59',
  ...extra,
})

describe('the coupon sheet', () => {
  const bank: CouponSheetOptions = { expiry: 'formatted', openWith: 'applied', closeKeeps: false }
  const card: CouponSheetOptions = { expiry: 'raw', openWith: 'appliedOrLast', closeKeeps: true }

  it('shows 500 fen as 5 with "满100可用", a 0.85 discount as 8.5 折', () => {
    const sheet = new CouponSheet(bank)
    sheet.setCoupons([
      coupon(1, { couponAmount: 500, minAmount: 10000 }),
      coupon(2, { couponType: { value: 'discount', descp: '折扣券' }, couponDiscount: 0.85, minAmount: 0 }),
    ])
    expect(sheet.data.rows.map((r) => [r.valueKind, r.valueText, r.condition, r.label])).toEqual([
      ['amount', '5', '满100可用', '满减券 券1'],
      ['discount', '8.5', '满0可用', '折扣券 券2'],
    ])
    expect(sheet.data.rows[0].expiry).toBe('2099-12-31 23:59:59')
  })

  // Closing without confirming clears the tapped coupon in the first case; in the second it stays
  // and is selected again on reopening with null.
  it.each([
    ['question bank', bank, '', ''],
    ['search card and course', card, '2', '2'],
  ])('%s: the selection on opening and after closing', (_, options, onOpen, afterClose) => {
    const sheet = new CouponSheet(options)
    sheet.setCoupons([coupon(1, {}), coupon(2, {})])
    const applied: (UserCoupon | null)[] = []
    sheet.on('confirm', (c) => applied.push(c))
    sheet.open(null)
    sheet.tap(sheet.data.rows[1])
    sheet.close()
    expect(sheet.data.selected).toBe(afterClose)
    sheet.open(null)
    expect(sheet.data.selected).toBe(onOpen)
    sheet.open(coupon(1, {}))
    expect(sheet.data.selected).toBe('1')
    // Tapping the row already selected deselects it, so confirming hands over null.
    sheet.tap(sheet.data.rows[0])
    sheet.confirm()
    // The single entry also proves that neither closing nor reopening emitted a confirm.
    expect(applied).toEqual([null])
  })
})
