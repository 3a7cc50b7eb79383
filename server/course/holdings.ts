import { accountsOf } from '../accounts'
import type { ServerState } from '../state'
import { detailSeed, lessonById, lessonsOf } from './detail'
import { localMs, myCourseSeed } from './seed'

// What each user holds (courses and packages, from paid orders; the sample
// account also from the seed) and the lessons they studied, from which the
// progress of a course, the course studied last and the course detail's
// ownership and studied marks are worked out. The one record of ownership.

export interface Holding {
  productType: 'KC' | 'TC'
  id: number
  /** shown as it comes; absent: no end */
  expireTime?: string
  /** a package's courses */
  courseIds: number[]
}

export interface StudyRecord {
  courseId: number
  chapterId: number
  chapterName: string
  at: number
}

interface UserCourses {
  holdings: Holding[]
  study: StudyRecord[]
}

function byUser(state: ServerState): Map<number, UserCourses> {
  if (!(state.myCourses instanceof Map)) state.myCourses = new Map<number, UserCourses>()
  return state.myCourses as Map<number, UserCourses>
}

export function coursesOfUser(state: ServerState, userId: number): UserCourses {
  const users = byUser(state)
  let u = users.get(userId)
  if (!u) {
    const phone = accountsOf(state).byUserId(userId)?.phone ?? ''
    const seed = myCourseSeed()
    u = {
      holdings: (seed.holdings[phone] ?? []).map((h) => ({
        productType: h.productType === 'KC' ? 'KC' : 'TC',
        id: h.id,
        ...(h.expireTime ? { expireTime: h.expireTime } : {}),
        courseIds: [...(h.courseIds ?? [])],
      })),
      study: [],
    }
    users.set(userId, u)
    for (const s of seed.study[phone] ?? []) recordStudy(state, userId, s.chapterId, localMs(s.at))
  }
  return u
}

/** what a paid course or package order gives; a second grant of the same thing changes nothing */
export function grantHolding(state: ServerState, userId: number, holding: Holding): void {
  const u = coursesOfUser(state, userId)
  if (u.holdings.some((h) => h.productType === holding.productType && h.id === holding.id)) return
  u.holdings.unshift({ ...holding, courseIds: [...holding.courseIds] })
}

/** owned: bought alone or inside a bought package */
export function ownsCourse(state: ServerState, userId: number | null, courseId: number): boolean {
  if (userId === null) return false
  return coursesOfUser(state, userId).holdings.some((h) =>
    h.productType === 'KC' ? h.id === courseId : h.courseIds.includes(courseId),
  )
}

export function ownsCombo(state: ServerState, userId: number | null, comboId: number): boolean {
  if (userId === null) return false
  return coursesOfUser(state, userId).holdings.some((h) => h.productType === 'TC' && h.id === comboId)
}

/** the holding a paid order gives: a package brings its courses; both last `useDay` days from now */
export function boughtHolding(kind: 'KC' | 'TC', id: number, days: number, now = Date.now()): Holding {
  const end = new Date(now + days * 86_400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    productType: kind,
    id,
    expireTime: `${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())}`,
    courseIds: kind === 'TC' ? [...(detailSeed().comboCourses[String(id)] ?? [])] : [],
  }
}

/** one lesson started; false for a lesson the stand-in does not know */
export function recordStudy(state: ServerState, userId: number, chapterId: unknown, at = Date.now()): boolean {
  const lesson = lessonById(chapterId)
  if (!lesson) return false
  coursesOfUser(state, userId).study.push({
    courseId: lesson.courseId,
    chapterId: lesson.id,
    chapterName: lesson.name,
    at,
  })
  return true
}

/** the lessons of a course the user started at least once */
export function studiedLessons(state: ServerState, userId: number | null, courseId: number): Set<number> {
  if (userId === null) return new Set()
  return new Set(
    coursesOfUser(state, userId)
      .study.filter((s) => s.courseId === courseId)
      .map((s) => s.chapterId),
  )
}

/** the course's lesson studied last, 0 for none */
export function lastLessonOf(state: ServerState, userId: number | null, courseId: number): number {
  if (userId === null) return 0
  let last: StudyRecord | null = null
  for (const s of coursesOfUser(state, userId).study)
    if (s.courseId === courseId && (!last || s.at >= last.at)) last = s
  return last?.chapterId ?? 0
}

/** percent of the course's lessons started at least once, whole */
export function progressOf(state: ServerState, userId: number, courseId: number): number {
  const lessons = lessonsOf(courseId).length
  if (!lessons) return 0
  return Math.round((studiedLessons(state, userId, courseId).size / lessons) * 100)
}

/** the newest study record, latest call first among equal times */
export function lastStudyOf(state: ServerState, userId: number): StudyRecord | null {
  let last: StudyRecord | null = null
  for (const s of coursesOfUser(state, userId).study) if (!last || s.at >= last.at) last = s
  return last
}
