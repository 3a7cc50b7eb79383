import { type CourseItem, FeeType } from '@/services/course'

// What a course card shows besides the record's own fields: the cover and the price.

export const DEFAULT_COVER = 'static/images/comm/courseDefault.png'

/** a price in yuan as it comes, to fen; anything unreadable is 0 */
export function toFen(yuan: unknown): number {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** fen as yuan with two decimals */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** a free course reads "免费" everywhere; iOS shows study coins, elsewhere "￥" */
export function coursePrice(item: Pick<CourseItem, 'feeType' | 'price'>, isIos: boolean): string {
  if (item.feeType === FeeType.FREE) return '免费'
  const price = yuanText(toFen(item.price))
  return isIos ? `${price}学币` : `￥${price}`
}
