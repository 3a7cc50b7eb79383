import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sameText } from '../endpoints'
import { courseSeed, type SeedCombo, type SeedCourse } from '../endpoints/course-catalogue'
import type { ServerState } from '../state'

// What a course is beyond its list card: lecturers, lessons, the buyer's
// ownership, study records, favourites and the vendor's signed play tokens.
// The seed is read once; everything a user changes lives on the server's state.

export interface SeedLecturerFull {
  id: number
  name: string
  imgUrl: string
  descr: string
}

export interface CourseCoupon {
  couponId: number
  couponName: string
  couponType: { value: string; descp: string }
  couponAmount?: number
  couponDiscount?: number
  /** fen */
  minAmount: number
  /** 3 a course, 4 a package */
  couponProductType: number
  expireTime: string
}

interface DetailSeed {
  lecturers: SeedLecturerFull[]
  courseLecturers: Record<string, number[]>
  comboCourses: Record<string, number[]>
  comboLecturers: Record<string, number[]>
  recommended: number[]
  hotCourses: number[]
  hotCombos: number[]
  banners: Record<string, { image: string; url: string }[]>
  courseCoupons: CourseCoupon[]
}

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'course-detail.json')
let seed: DetailSeed | null = null

export function detailSeed(): DetailSeed {
  seed ??= JSON.parse(readFileSync(file, 'utf8')) as DetailSeed
  return seed
}

export function courseById(id: unknown): SeedCourse | undefined {
  const n = Number(id)
  return Number.isInteger(n) ? courseSeed().courses.find((c) => c.id === n) : undefined
}

export function comboById(id: unknown): SeedCombo | undefined {
  const n = Number(id)
  return Number.isInteger(n) ? courseSeed().combos.find((c) => c.id === n) : undefined
}

export function lecturerById(id: unknown): SeedLecturerFull | undefined {
  const n = Number(id)
  return detailSeed().lecturers.find((l) => l.id === n)
}

export function lecturerIdsOf(courseId: number): number[] {
  const s = detailSeed().courseLecturers
  return s[String(courseId)] ?? s.default ?? []
}

// Lessons are made from the course id: five per course, two of them free trials,
// one chapter holding a section. Odd lessons play through the vendor's kit,
// even ones from a direct address.
export interface SeedLesson {
  id: number
  name: string
  tryPlay: 'Y' | 'N'
  playSrc: 'BLW' | 'DIRECT'
  courseId: number
}

const LESSON_NAMES = ['课程导学', '考试大纲解读', '重点精讲（上）', '重点精讲（下）', '真题演练']

export function lessonsOf(courseId: number): SeedLesson[] {
  return LESSON_NAMES.map((name, i) => ({
    id: courseId * 100 + i + 1,
    name,
    tryPlay: i < 2 ? 'Y' : 'N',
    playSrc: i % 2 === 0 ? 'BLW' : 'DIRECT',
    courseId,
  }))
}

export function lessonById(id: unknown): SeedLesson | undefined {
  const n = Number(id)
  if (!Number.isInteger(n)) return undefined
  const course = courseById(Math.floor(n / 100))
  return course ? lessonsOf(course.id).find((l) => l.id === n) : undefined
}

/** the course's class ids from the root down, as texts */
export function classPathIds(course: SeedCourse): string[] {
  const { classes } = courseSeed()
  const path: string[] = []
  let at = classes.find((c) => c.code === course.classCode)
  while (at) {
    path.unshift(String(at.id))
    const parent = at.parentCode
    at = parent ? classes.find((c) => c.code === parent) : undefined
  }
  return path
}

// -- per-user state

// What a user holds and studied lives in ./holdings; here only favourites and spent coupons.
interface UserCourses {
  /** favourite id → what it names */
  favorites: Map<number, { productType: string; resId: number; resName: string }>
  usedCoupons: Set<number>
}

interface CourseState {
  users: Map<number, UserCourses>
  nextFavorite: number
  secret: Buffer
}

function courseState(state: ServerState): CourseState {
  const existing = state.courseDetail as CourseState | undefined
  if (existing) return existing
  const made: CourseState = { users: new Map(), nextFavorite: 60001, secret: randomBytes(32) }
  state.courseDetail = made
  return made
}

export function userCourses(state: ServerState, userId: number): UserCourses {
  const s = courseState(state)
  let u = s.users.get(userId)
  if (!u) {
    u = { favorites: new Map(), usedCoupons: new Set() }
    s.users.set(userId, u)
  }
  return u
}

export function favoriteOf(state: ServerState, userId: number | null, productType: string, resId: number) {
  if (userId === null) return 0
  for (const [id, f] of userCourses(state, userId).favorites) {
    if (f.productType === productType && f.resId === resId) return id
  }
  return 0
}

export function addFavorite(
  state: ServerState,
  userId: number,
  f: { productType: string; resId: number; resName: string },
) {
  const existing = favoriteOf(state, userId, f.productType, f.resId)
  if (existing) return existing
  const id = courseState(state).nextFavorite++
  userCourses(state, userId).favorites.set(id, f)
  return id
}

export function cancelFavorite(state: ServerState, userId: number, id: number): boolean {
  return userCourses(state, userId).favorites.delete(id)
}

/** the user's unspent course coupons; every account is given the seed's */
export function courseCouponsOf(state: ServerState, userId: number): CourseCoupon[] {
  const used = userCourses(state, userId).usedCoupons
  return detailSeed().courseCoupons.filter((c) => !used.has(c.couponId))
}

/** fen after a coupon, halves up; null when the coupon does not apply to this amount */
export function priceAfter(fen: number, coupon: CourseCoupon | null): number | null {
  if (!coupon) return fen
  if (fen < coupon.minAmount) return null
  if (coupon.couponType.value === 'discount' && coupon.couponDiscount) {
    return Math.floor((fen * Math.round(coupon.couponDiscount * 1000) + 500) / 1000)
  }
  return Math.max(0, fen - (coupon.couponAmount ?? 0))
}

// -- the vendor's play tokens

export const TOKEN_MS = 10 * 60 * 1000
/** a signed media address plays this long: a lesson watched in one sitting keeps asking for ranges */
export const MEDIA_TOKEN_MS = 6 * 60 * 60 * 1000
const MEDIA_FILE = '/vod/media/lesson.webm'

const mediaSign = (state: ServerState, vid: string, viewer: string, exp: number) =>
  createHmac('sha256', courseState(state).secret).update(`media:${vid}:${viewer}:${exp}`).digest('hex')

/** the media address of a lesson for one viewer, signed and good for a while */
export function mediaAddress(state: ServerState, vid: string, viewer: string, now = Date.now()): string {
  const exp = now + MEDIA_TOKEN_MS
  const q = new URLSearchParams({ vid, viewer, exp: String(exp), sign: mediaSign(state, vid, viewer, exp) })
  return `${MEDIA_FILE}?${q}`
}

/** whether a media address's query is one this server signed and still good */
export function mediaAllowed(state: ServerState, query: Record<string, unknown>, now = Date.now()): boolean {
  const { vid, viewer, sign } = query
  const exp = Number(query.exp)
  if (typeof vid !== 'string' || typeof viewer !== 'string' || typeof sign !== 'string') return false
  if (!Number.isFinite(exp) || exp <= now || exp - now > MEDIA_TOKEN_MS) return false
  return sameText(sign, mediaSign(state, vid, viewer, exp))
}

export function playToken(state: ServerState, vid: string, ts: number, viewerId: string): string {
  return createHmac('sha256', courseState(state).secret).update(`${vid}:${ts}:${viewerId}`).digest('hex')
}

export function tokenValid(
  state: ServerState,
  vid: string,
  ts: unknown,
  viewerId: string,
  sign: unknown,
  now = Date.now(),
): boolean {
  const t = Number(ts)
  if (!Number.isFinite(t) || typeof sign !== 'string' || now - t > TOKEN_MS || t - now > 60_000) return false
  return sameText(sign, playToken(state, vid, t, viewerId))
}
