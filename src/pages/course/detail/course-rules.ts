import { type ChapterNode, type CourseFull, FeeType } from '@/services/course'
import { fenText, yuanToFen } from '@/utils/money'
import { type DateTimeParts, splicStr } from '@/utils/util'

// The course detail's rules over its records, apart from the page so the order
// and package pages can share the hand-over.

export const COURSE_INFO = 'COURSE_INFO'

/** what a course or package page hands to the order page */
export interface CourseInfo {
  /** "3" a course, "4" a package */
  type: '3' | '4'
  id: number | string
  name: string
  imgUrl?: string
  videoNum?: number
  /** yuan */
  price: number | string
  tearch: string
  useDay?: number
  classPathIds?: number[]
}

export const CourseInfoType = { COURSE: '3', PACKAGE: '4' } as const

export function isLesson(node: ChapterNode): boolean {
  return node.children.length === 0
}

/** bought, a free trial, or a course whose fee kind is anything but "pay" (not yet known included) */
export function isPlayable(lesson: ChapterNode, hasBuy: boolean, feeType: unknown): boolean {
  return hasBuy || lesson.tryPlay === 'Y' || feeType !== FeeType.PAY
}

/** every lesson in order: those under a chapter and those of its sections */
export function lessonsOf(chapters: ChapterNode[]): ChapterNode[] {
  const out: ChapterNode[] = []
  for (const chapter of chapters) {
    for (const child of chapter.children) {
      if (isLesson(child)) out.push(child)
      else out.push(...child.children.filter(isLesson))
    }
  }
  return out
}

/** the lesson "开始学习" starts: the one to continue, else the first; null for none */
export function lessonToStart(chapters: ChapterNode[], continueId: number | string): ChapterNode | null {
  if (!chapters.length) return null
  if (String(continueId) !== '-1') {
    let match: ChapterNode | null = null
    for (const l of lessonsOf(chapters)) {
      l.isStudying = String(l.id) === String(continueId)
      if (l.isStudying) match = l
    }
    return match
  }
  const first = chapters[0].children[0]
  if (!first) return null
  return isLesson(first) ? first : (first.children[0] ?? null)
}

/** "2024.03.05 09:07"; the year as it comes */
export function timeStringFormat(t: Partial<DateTimeParts> | undefined): string {
  if (!t?.date) return ''
  const two = (n: unknown) => splicStr(Number(n) || 0, 2)
  const { date, time } = t
  return `${date.year ?? ''}.${two(date.month)}.${two(date.day)} ${two(time?.hour)}:${two(time?.minute)}`
}

/** the price text: "免费", coins on iOS, else the given yuan sign */
export function priceText(course: { feeType?: unknown; price?: unknown }, isIos: boolean, sign: string): string {
  if (course.feeType === FeeType.FREE) return '免费'
  const text = fenText(yuanToFen(course.price))
  return isIos ? `${text}学币` : `${sign}${text}`
}

export function courseInfoOf(c: CourseFull): CourseInfo {
  const ids = Array.isArray(c.classPathIds) ? c.classPathIds : []
  return {
    type: CourseInfoType.COURSE,
    id: c.id,
    name: c.name,
    videoNum: c.videoNum,
    price: c.price ?? 0,
    tearch: c.lecturerNames ?? '',
    imgUrl: c.imgUrl,
    useDay: c.useDay,
    classPathIds: ids.map((x) => Number.parseInt(String(x), 10)).filter((n) => Number.isFinite(n)),
  }
}
