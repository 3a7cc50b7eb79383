import { toFen, yuanText } from '@/components/course-card/course-card'
import type { Combo, Lecturer } from '@/services/course'

// What a package card shows besides the record's own fields: the lecturers in
// view, whether more stand behind them, and the two prices.

export const DEFAULT_AVATAR = 'static/images/my/my_headlaogin.png'
export const MORE_LECTURERS = 'static/images/course/course_more.png'

const SHOWN = 5

export function shownLecturers(item: Pick<Combo, 'lecturerList'>): Lecturer[] {
  return (Array.isArray(item.lecturerList) ? item.lecturerList : []).slice(0, SHOWN)
}

export function hasMoreLecturers(item: Pick<Combo, 'lecturerList'>): boolean {
  return Array.isArray(item.lecturerList) && item.lecturerList.length > SHOWN
}

export function packagePrices(
  item: Pick<Combo, 'price' | 'totalPrice'>,
  isIos: boolean,
): { price: string; total: string } {
  const price = yuanText(toFen(item.price))
  const total = yuanText(toFen(item.totalPrice))
  return isIos ? { price: `${price}学币`, total: `总价${total}学币` } : { price: `￥${price}`, total: `总价￥${total}` }
}

/** the line under the name; the search results use single blanks around the bar */
export function packageLine(item: Pick<Combo, 'courseNum' | 'videoNum'>, spacious: boolean): string {
  const bar = spacious ? '门课程   |   ' : '门课程 | '
  return `${item.courseNum ?? 0}${bar}${item.videoNum ?? 0}课时`
}
