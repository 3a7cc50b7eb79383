import type { CouponQuery } from '@/types/coupon'
import { api } from '@/utils/api'
import type { PageOf } from '@/utils/pager'
import type { Sent } from '@/utils/request'
import type { DateTimeParts } from '@/utils/util'
import type { Sender } from './client'

// Courses and course packages: the class trees, the class a list filters by, the
// paged lists and searches, and the hot classes of the search page.

/** the kind of product: a single course or a course package */
export const CourseProductType = {
  COURSE: 'KC',
  PACKAGE: 'TC',
} as const

/** the class tree the picker asks for: the two product kinds and the free courses' own */
export const ClassTreeType = {
  COURSE: 'KC',
  FREE_COURSE: 'FREE_KC',
  PACKAGE: 'TC',
} as const

/** a course's fee kind, also the course list's fee filter ('' = none) */
export const FeeType = {
  FREE: 'free',
  PAY: 'pay',
} as const

export interface CourseClassNode {
  name: string
  /** null only on the "全部" entries the picker adds */
  code: string | null
  childClass: CourseClassNode[]
}

/** the class a list filters by; a null code means every class */
export interface CourseClass {
  name: string
  code: string | null
}

export interface CourseItem {
  id: number | string
  name: string
  imgUrl?: string
  studyNum?: number
  feeType?: string
  /** yuan */
  price?: number | string
}

export interface Lecturer {
  name: string
  imgUrl?: string
}

export interface Combo {
  id: number | string
  name: string
  courseNum?: number
  videoNum?: number
  lecturerList?: Lecturer[]
  /** yuan */
  price?: number | string
  /** yuan */
  totalPrice?: number | string
}

/** a page of a list; `total` is the reply's totalCount exactly as it came */
export interface CoursePage<T> extends PageOf<T> {
  totalCount?: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function node(value: unknown): CourseClassNode | null {
  if (!isRecord(value)) return null
  const children = Array.isArray(value.childClass) ? value.childClass : []
  return {
    name: text(value.name),
    code: value.code === null || value.code === undefined ? null : text(value.code),
    childClass: children.map(node).filter((n): n is CourseClassNode => n !== null),
  }
}

/** One class tree, its level-1 nodes; null when it failed or the reply holds no list. */
export async function getSubClassTree(req: Sender, type: string): Promise<CourseClassNode[] | null> {
  const sent = await req.send<unknown>(api.Course.GET_SUB_CLASS_TREE, { parentCode: '', type })
  if (!sent.ok || !Array.isArray(sent.model)) return null
  return sent.model.map(node).filter((n): n is CourseClassNode => n !== null)
}

/** The class of an id, name and code only; null when it failed. */
export async function getClassifyById(req: Sender, classId: string | number): Promise<CourseClass | null> {
  const sent = await req.send<unknown>(api.Course.GET_CLASSIFY_BY_ID, { classId })
  if (!sent.ok || !isRecord(sent.model)) return null
  return classOf(sent.model)
}

/** a stored or handed-over class, when it is one */
export function classOf(value: unknown): CourseClass | null {
  if (!isRecord(value) || !('code' in value || 'name' in value)) return null
  return { name: text(value.name), code: value.code === null || value.code === undefined ? null : text(value.code) }
}

/** The hot classes of the search page; null when it failed. */
export async function getHotSearch(req: Sender): Promise<CourseClass[] | null> {
  const sent = await req.send<unknown>(api.Course.HOT_SEARCH, { code: '' })
  if (!sent.ok || !Array.isArray(sent.model)) return null
  return sent.model.map(classOf).filter((c): c is CourseClass => c !== null)
}

/**
 * A list reply as a page. A model without a list, and the empty answer after a
 * sign-out, are pages without entries (they end the list); any other failure is a
 * failed page, asked again later.
 */
function listPage<T>(sent: Sent<unknown>): CoursePage<T> | null {
  if (!sent.ok) return sent.failure.kind === 'notLogin' ? { items: [] } : null
  const model = isRecord(sent.model) ? sent.model : {}
  const items = Array.isArray(model.datas) ? (model.datas as T[]) : []
  const page: CoursePage<T> = { items }
  if (model.totalCount !== undefined && model.totalCount !== null) page.totalCount = model.totalCount
  return page
}

export interface CourseListQuery {
  pageNum: number
  pageSize: number
  /** absent: no class known; null: every class */
  classCode?: string | null
  /** sent only when not empty */
  feeType?: string
  /** the search text, as typed */
  name?: string
}

export async function getCoursePage(req: Sender, q: CourseListQuery): Promise<CoursePage<CourseItem> | null> {
  const body: Record<string, unknown> = { pageNum: q.pageNum, pageSize: q.pageSize }
  if (q.classCode !== undefined) body.classCode = q.classCode
  if (q.feeType) body.feeType = q.feeType
  if (q.name !== undefined) body.name = q.name
  return listPage<CourseItem>(await req.send<unknown>(api.Course.GET_COURSE_LIST, body))
}

export interface ComboListQuery {
  pageNum: number
  pageSize: number
  classCode?: string | null
}

export async function getComboPage(req: Sender, q: ComboListQuery): Promise<CoursePage<Combo> | null> {
  const body: Record<string, unknown> = { pageNum: q.pageNum, pageSize: q.pageSize }
  if (q.classCode !== undefined) body.classCode = q.classCode
  return listPage<Combo>(await req.send<unknown>(api.Course.GET_COMBON_LIST, body))
}

export async function searchCombos(
  req: Sender,
  q: { pageNum: number; pageSize: number; keyword: string },
): Promise<CoursePage<Combo> | null> {
  const body = { pageNum: q.pageNum, pageSize: q.pageSize, keyword: q.keyword }
  return listPage<Combo>(await req.send<unknown>(api.Course.COMBO_SEARCH, body))
}

// -- one course, its lessons, lecturers, notes, favourites and packages

export interface LecturerInfo {
  id: number | string
  name: string
  imgUrl?: string
  /** HTML */
  descr?: string
}

export interface CourseFull extends CourseItem {
  allOrderNum?: number
  videoNum?: number
  lecturerNames?: string
  lecturerIds?: unknown
  useDay?: number
  classPathIds?: unknown[]
  /** HTML */
  content?: string
}

export interface CourseDetail {
  course: CourseFull
  isFavorite: boolean
  isBuy: boolean
  favoriteId: number
  lastStudyChapterId: number
}

/** a chapter, a section or a lesson: a node whose `children` is empty is a lesson */
export interface ChapterNode {
  id?: number | string
  name: string
  tryPlay?: string
  islaststudy?: number
  children: ChapterNode[]
  spread?: boolean
  isStudying?: boolean
}

export type PlayAuth =
  { playSrc: 'BLW'; vid: string; ts: string | number; token: string } | { playSrc: string; url: string }

// ---- the user's own courses and notes ----

/** a course the user holds, alone or inside a package */
export interface MyCourse {
  id?: number | string
  courseId: number | string
  courseName: string
  imgUrl?: string
  /** shown as it comes */
  expireTime?: string
  /** percent */
  learnProgress?: number
}

export interface MyCombo {
  id: number | string
  name: string
  courseNum?: number
  videoNum?: number
  userCourseList: MyCourse[]
}

/** one thing the user holds: "KC" a course, anything else a package */
export interface MyCourseEntry {
  id: number | string
  productType: string
  course?: MyCourse
  combo?: MyCombo
}

export interface LastStudy {
  courseId?: number | string
  courseName?: string
  imgUrl?: string
  lastChapterName?: string
  learnProgress?: number
}

export interface MyCourses {
  datas: MyCourseEntry[]
  lastStudy: LastStudy | null
  total: number
}

function myCombo(value: unknown): MyCombo {
  const c = isRecord(value) ? value : {}
  const list = Array.isArray(c.userCourseList) ? c.userCourseList.filter(isRecord) : []
  return { ...c, userCourseList: list } as unknown as MyCombo
}

/** Everything the user holds, with the course studied last; null when it failed (signed out included). */
export async function getMyCourses(req: Sender): Promise<MyCourses | null> {
  const sent = await req.send<unknown>(api.Course.COURSE_LIST, {})
  if (!sent.ok) return null
  const model = isRecord(sent.model) ? sent.model : {}
  const datas = (Array.isArray(model.datas) ? model.datas.filter(isRecord) : []).map((e) => {
    const entry = { ...e } as unknown as MyCourseEntry
    entry.productType = text(e.productType)
    if (entry.productType !== CourseProductType.COURSE) entry.combo = myCombo(e.combo)
    else entry.course = (isRecord(e.course) ? e.course : {}) as unknown as MyCourse
    return entry
  })
  const total = Number(model.total)
  return {
    datas,
    lastStudy: isRecord(model.lastStudy) ? (model.lastStudy as LastStudy) : null,
    total: Number.isFinite(total) ? total : 0,
  }
}

/** a note the user wrote on a lesson */
export interface CourseNote {
  id: number | string
  content: string
  chapterName?: string
  /** as the server sends it */
  createTime?: DateTimeParts
  courseId: number | string
  courseName?: string
  imgUrl?: string
}

/** the product of a favourite: "2" a course or course package */
export const FavoriteType = {
  QUESTION: '1',
  COURSE: '2',
} as const

export async function getCourseDetail(req: Sender, id: string): Promise<CourseDetail | null> {
  const sent = await req.send<unknown>(api.Course.DETAIL, { id })
  if (!sent.ok || !isRecord(sent.model) || !isRecord(sent.model.course)) return null
  const m = sent.model
  return {
    course: m.course as unknown as CourseFull,
    isFavorite: m.isFavorite === true,
    isBuy: m.isBuy === true,
    favoriteId: Number(m.favoriteId) || 0,
    lastStudyChapterId: Number(m.lastStudyChapterId) || 0,
  }
}

function chapterNode(value: unknown): ChapterNode | null {
  if (!isRecord(value)) return null
  const children = Array.isArray(value.children) ? value.children.map(chapterNode).filter((n) => n !== null) : []
  return { ...(value as Partial<ChapterNode>), name: text(value.name), children } as ChapterNode
}

export async function getChapterList(req: Sender, courseId: string): Promise<ChapterNode[] | null> {
  const sent = await req.send<unknown>(api.Course.CHAPTER_LIST, { courseId })
  if (!sent.ok || !Array.isArray(sent.model)) return null
  return sent.model.map(chapterNode).filter((n) => n !== null)
}

export async function getLecturers(req: Sender, ids: unknown): Promise<LecturerInfo[] | null> {
  const sent = await req.send<unknown>(api.Course.BASE_INFO_LIST, { ids })
  return sent.ok && Array.isArray(sent.model) ? (sent.model.filter(isRecord) as unknown as LecturerInfo[]) : null
}

export async function getLecturer(req: Sender, id: string): Promise<LecturerInfo | null> {
  const sent = await req.send<unknown>(api.Course.BASE_INFO, { id })
  return sent.ok && isRecord(sent.model) ? (sent.model as unknown as LecturerInfo) : null
}

/** the lesson's authorisation; null for a refusal or a failure */
export async function getPlayAuth(req: Sender, chapterId: number | string): Promise<PlayAuth | null> {
  const sent = await req.send<unknown>(api.Course.PLAY_AUTH, { chapterId })
  if (!sent.ok || !isRecord(sent.model)) return null
  return sent.model as unknown as PlayAuth
}

export async function addStudy(req: Sender, chapterId: number | string): Promise<void> {
  await req.send(api.Course.ADDSTUDY, { chapterId })
}

export async function getChapterNotes(req: Sender, chapterId: number | string): Promise<CourseNote[]> {
  const sent = await req.send<unknown>(api.Course.CHAPTE_RNOTES, { chapterId })
  return sent.ok && Array.isArray(sent.model) ? (sent.model.filter(isRecord) as unknown as CourseNote[]) : []
}

export async function getCourseNotes(
  req: Sender,
  q: { courseId: number | string; courseName: string },
): Promise<CourseNote[] | null> {
  const body = { courseId: q.courseId, courseName: q.courseName, pageNum: 1, pageSize: 50 }
  const sent = await req.send<unknown>(api.Course.NOTE_LIST, body)
  if (!sent.ok || !isRecord(sent.model) || !Array.isArray(sent.model.datas)) return null
  return sent.model.datas.filter(isRecord) as unknown as CourseNote[]
}

/** true when the note was kept; the text goes as typed */
export async function addNote(req: Sender, chapterId: number | string, content: string): Promise<boolean> {
  return (await req.send(api.Course.ADD_NOTE, { chapterId, content })).ok
}

/** the new favourite's id, or null when it was not added */
export async function addFavorite(
  req: Sender,
  q: { productType: string; resId: number | string; resName: string },
): Promise<number | null> {
  const body = { type: FavoriteType.COURSE, productType: q.productType, resId: String(q.resId), resName: q.resName }
  const sent = await req.send<unknown>(api.Common.ADD, body)
  return sent.ok ? Number(sent.model) || 0 : null
}

export async function cancelFavorite(req: Sender, id: number): Promise<boolean> {
  return (await req.send(api.Common.CANCEL, { type: FavoriteType.COURSE, id })).ok
}

// -- the course tab's lists, a package, a lecturer's courses

/** one banner of an ad placement */
export interface AdItem {
  image: string
  /** an app route or a web address */
  url: string
}

export interface ComboFull extends Combo {
  imgUrl?: string
  lecturerList?: LecturerInfo[]
  courseList?: CourseFull[]
  /** HTML */
  content?: string
}

export interface ComboDetail {
  combo: ComboFull
  isFavorite: boolean
  permision: boolean
  favoriteId: number
}

/** the placement code of the course tab's top banner */
export const COURSE_TOP_BANNER = 'qvn_qvnapp_coursetopbanner'

async function recordList<T>(req: Sender, path: string, body: Record<string, unknown> | string): Promise<T[] | null> {
  const sent = await req.send<unknown>(path, body)
  return sent.ok && Array.isArray(sent.model) ? (sent.model.filter(isRecord) as unknown as T[]) : null
}

export function getRecomCourses(req: Sender): Promise<CourseFull[] | null> {
  return recordList<CourseFull>(req, api.Course.RECOM_COURSE_DATA, {})
}

export function getHotCombos(req: Sender): Promise<Combo[] | null> {
  return recordList<Combo>(req, api.Course.GET_HOT_COMBO, {})
}

export function getHotCourses(req: Sender): Promise<CourseFull[] | null> {
  return recordList<CourseFull>(req, api.Course.GET_HOT_COURSE, {})
}

/** the banners of a placement; the whole body is the bare code text, not a record */
export async function getAdv(req: Sender, code: string): Promise<AdItem[] | null> {
  const list = await recordList<Record<string, unknown>>(req, api.Common.GET_BY_CODE, code)
  return list ? list.map((a) => ({ image: text(a.image), url: text(a.url) })) : null
}

/** null for a failure or a reply without a package */
export async function getComboDetail(req: Sender, id: string): Promise<ComboDetail | null> {
  const sent = await req.send<unknown>(api.Course.COMBO_DETAIL, { id })
  if (!sent.ok || !isRecord(sent.model) || !isRecord(sent.model.combo)) return null
  const m = sent.model
  return {
    combo: m.combo as unknown as ComboFull,
    isFavorite: m.isFavorite === true,
    permision: m.permision === true,
    favoriteId: Number(m.favoriteId) || 0,
  }
}

/** a lecturer's courses; a failed page is null so the pager asks it again */
export async function getLecturerCoursePage(
  req: Sender,
  q: { pageNum: number; pageSize: number; lecturerId: string },
): Promise<CoursePage<CourseItem> | null> {
  const body = { pageNum: q.pageNum, pageSize: q.pageSize, lecturerId: q.lecturerId }
  return listPage<CourseItem>(await req.send<unknown>(api.Course.GET_COURSE_LIST, body))
}

/** a course that holds notes of the user */
export interface NoteCourse {
  courseId: number | string
  courseName: string
}

export interface NotePageQuery {
  pageNum: number
  pageSize: number
  /** the filter text, as typed; absent for the full list */
  courseName?: string
}

/** One page of the user's notes, all or those of the courses named; null when it failed. */
export async function getNotePage(req: Sender, q: NotePageQuery): Promise<CoursePage<CourseNote> | null> {
  const body: Record<string, unknown> = { pageNum: q.pageNum, pageSize: q.pageSize }
  if (q.courseName !== undefined) body.courseName = q.courseName
  const page = listPage<unknown>(await req.send<unknown>(api.Course.NOTE_LIST, body))
  return page && { ...page, items: page.items.filter(isRecord) as unknown as CourseNote[] }
}

/** The courses that hold notes; empty when it failed. */
export async function getNoteCourses(req: Sender): Promise<NoteCourse[]> {
  const sent = await req.send<unknown>(api.Course.NOTE_COURSES, {})
  if (!sent.ok || !Array.isArray(sent.model)) return []
  return sent.model
    .filter(isRecord)
    .map((c) => ({ courseId: (c.courseId as number | string) ?? '', courseName: text(c.courseName) }))
}

/** true when the server deleted the note */
export async function delNote(req: Sender, noteId: number | string): Promise<boolean> {
  const sent = await req.send<unknown>(api.Course.DEL_NOTE, { noteId })
  return sent.ok && sent.reply.resultCode === 'SUCCESS'
}

// ---- buying a course or a package ----

/** what the course order page is asked to sell: "3" a course, "4" a package (numbers count too) */
export function isCourseInfoCourse(type: unknown): boolean {
  return String(type) === '3'
}

/** the usable coupons of one course or package: the course's class path narrows a course's */
export function courseCouponQuery(info: {
  type: unknown
  id: number | string
  priceFen: number
  classPathIds?: unknown
}): CouponQuery {
  const q: CouponQuery = {
    isUsable: 'Y',
    pageNum: '1',
    pageSize: '10',
    productAmount: info.priceFen,
    productId: info.id,
    productType: isCourseInfoCourse(info.type) ? '3' : '4',
    sortType: '1',
  }
  if (isCourseInfoCourse(info.type)) q.classIds = Array.isArray(info.classPathIds) ? [...info.classPathIds] : []
  return q
}

/** the fen to pay after the coupon, as the server prices it; below 0 pays 0; null for a refusal or no number */
export async function priceByCoupon(req: Sender, couponId: number | string, priceFen: number): Promise<number | null> {
  const sent = await req.send<unknown>(api.Coupon.CALCA_MOUNT_BY_COUPON, { couponId, price: priceFen })
  if (!sent.ok || sent.reply.resultCode !== 'SUCCESS') return null
  const m = sent.model
  const fen = typeof m === 'number' ? m : typeof m === 'string' && m.trim() !== '' ? Number(m) : Number.NaN
  return Number.isFinite(fen) ? Math.max(0, Math.round(fen)) : null
}
