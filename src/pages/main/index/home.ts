import type { Lecturer } from '@/services/course'
import type { HotExam, OwnedArea } from '@/services/exam-choice'
import type { HomeCombo, HomeCourse } from '@/services/home'
import { fenText } from '@/utils/money'
import type { ExamClass } from '@/utils/user'
import { isWebAddress } from '@/utils/util'

export { gridMenus } from '@/utils/menus'

// What the older home page works out from the records it shows: the hot-exam
// columns, the bought bank in use, the menu grid, lecturer slots and prices.

/** how many model codes of a subject the grid takes */
export const MODELS_SHOWN = 8
const COLUMN = 4
const TILE_PICTURES = 8
const PORTRAITS = 3

export const DEFAULT_PORTRAIT = 'static/images/my/my_headlaogin.png'
export const MORE_LECTURERS = 'static/images/course/course_more.png'
export const DEFAULT_COVER = 'static/images/comm/courseDefault.png'

export interface HotExamTile extends HotExam {
  /** position in the whole list */
  idx: number
  /** the tile's background, 1 to 8 */
  picture: number
}

/** the hot exams numbered in order and cut into columns of four */
export function hotExamColumns(list: HotExam[]): HotExamTile[][] {
  const tiles = list.map((exam, idx) => ({ ...exam, idx, picture: (idx % TILE_PICTURES) + 1 }))
  const columns: HotExamTile[][] = []
  for (let at = 0; at < tiles.length; at += COLUMN) columns.push(tiles.slice(at, at + COLUMN))
  return columns
}

/** the last bank of the list that has not run out, or none */
export function lastValidArea(list: OwnedArea[]): OwnedArea | null {
  return list.filter((a) => Number(a.isExpire) === 0).at(-1) ?? null
}

/** the bank heading: the bought bank's name up to its first "-", else the exam's */
export function bankTitle(buyArea: OwnedArea | null, exam: ExamClass | null): string {
  if (buyArea) return String(buyArea.tclassName ?? '').split('-')[0]
  return exam?.sname ?? ''
}

export type LecturerSlot = { more: false; name: string; src: string } | { more: true; name: '...' }

/** three portraits at most; a fourth lecturer turns the fourth slot into "more" */
export function lecturerSlots(list: Lecturer[], picture: (path: string) => string): LecturerSlot[] {
  const slots: LecturerSlot[] = list.slice(0, PORTRAITS).map((l) => ({
    more: false,
    name: l.name,
    src: l.imgUrl && isWebAddress(l.imgUrl) ? l.imgUrl : picture(DEFAULT_PORTRAIT),
  }))
  if (list.length > PORTRAITS) slots.push({ more: true, name: '...' })
  return slots
}

/** the package card's two prices: study coins on iOS, yuan elsewhere */
export function comboPrices(combo: Pick<HomeCombo, 'price' | 'totalPrice'>, isIos: boolean) {
  const total = fenText(combo.totalPrice)
  const price = fenText(combo.price)
  return isIos
    ? { total: `课程总价 ${total}学币`, price: `套餐价格 ${price}学币` }
    : { total: `课程总价 ¥${total}`, price: `套餐价格 ¥${price}` }
}

export function coursePrice(course: Pick<HomeCourse, 'free' | 'price'>, isIos: boolean): string {
  if (course.free) return '免费'
  return isIos ? `${fenText(course.price)}学币` : `¥${fenText(course.price)}`
}

export function coverOf(course: Pick<HomeCourse, 'imgUrl'>, picture: (path: string) => string): string {
  return course.imgUrl && isWebAddress(course.imgUrl) ? course.imgUrl : picture(DEFAULT_COVER)
}
