import { accountsOf } from '../accounts'
import type { ServerState } from '../state'
import { chapterById, chaptersOf, localMs, myCourseSeed } from './seed'

// What each user holds (courses and packages, from paid orders; the sample
// account also from the seed) and the lessons they studied, from which the
// progress of a course and the course studied last are worked out.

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

/** one lesson started; false for a lesson the stand-in does not know */
export function recordStudy(state: ServerState, userId: number, chapterId: unknown, at = Date.now()): boolean {
  const chapter = chapterById(chapterId)
  if (!chapter) return false
  coursesOfUser(state, userId).study.push({
    courseId: chapter.courseId,
    chapterId: chapter.id,
    chapterName: chapter.name,
    at,
  })
  return true
}

/** percent of the course's lessons started at least once, whole */
export function progressOf(state: ServerState, userId: number, courseId: number): number {
  const lessons = chaptersOf(courseId).length
  if (!lessons) return 0
  const seen = new Set(
    coursesOfUser(state, userId)
      .study.filter((s) => s.courseId === courseId)
      .map((s) => s.chapterId),
  )
  return Math.round((seen.size / lessons) * 100)
}

/** the newest study record, latest call first among equal times */
export function lastStudyOf(state: ServerState, userId: number): StudyRecord | null {
  let last: StudyRecord | null = null
  for (const s of coursesOfUser(state, userId).study) if (!last || s.at >= last.at) last = s
  return last
}
