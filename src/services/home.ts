import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { yuanToFen } from '@/utils/money'
import type { Sender } from './client'
import { type AdItem, FeeType, getAdv, type Lecturer } from './course'

// What the older home page asks of the course services beside the exam-choice calls:
// hot packages, recommended courses, its banner and the model codes of one subject.
// Prices become fen as they arrive.

/** the placement code of the older home page's banner */
export const INDEX_TOP_BANNER = 'qvn_qvnapp_indextoptg'

export interface HomeCombo {
  id: number | string
  name: string
  courseNum: number
  videoNum: number
  lecturerList: Lecturer[]
  /** fen */
  price: number
  /** list price, fen */
  totalPrice: number
}

export interface HomeCourse {
  id: number | string
  name: string
  imgUrl: string
  videoNum: number
  free: boolean
  /** fen */
  price: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
const idOf = (v: unknown): number | string => (typeof v === 'number' ? v : text(v))

function lecturer(value: unknown): Lecturer[] {
  return isRecord(value) ? [{ name: text(value.name), imgUrl: text(value.imgUrl) }] : []
}

function toCombo(r: Record<string, unknown>): HomeCombo {
  return {
    id: idOf(r.id),
    name: text(r.name),
    courseNum: count(r.courseNum),
    videoNum: count(r.videoNum),
    lecturerList: Array.isArray(r.lecturerList) ? r.lecturerList.flatMap(lecturer) : [],
    price: yuanToFen(r.price),
    totalPrice: yuanToFen(r.totalPrice),
  }
}

function toCourse(r: Record<string, unknown>): HomeCourse {
  return {
    id: idOf(r.id),
    name: text(r.name),
    imgUrl: text(r.imgUrl),
    videoNum: count(r.videoNum),
    free: r.feeType === FeeType.FREE,
    price: yuanToFen(r.price),
  }
}

/** the hot packages; null when the request failed (the page then checks the network) */
export async function getHomeCombos(req: Sender): Promise<HomeCombo[] | null> {
  const sent = await req.send<unknown>(api.Course.GET_HOT_COMBO, {})
  if (!sent.ok) return null
  return Array.isArray(sent.model) ? sent.model.filter(isRecord).map(toCombo) : []
}

/** the recommended courses (`courseList`); null when the request failed */
export async function getRecomCourseData(req: Sender): Promise<HomeCourse[] | null> {
  const sent = await req.send<unknown>(api.Course.GET_RECOM_COURSE_DATA, {})
  if (!sent.ok || !isRecord(sent.model)) return null
  const list = sent.model.courseList
  return Array.isArray(list) ? list.filter(isRecord).map(toCourse) : []
}

export function getIndexBanner(req: Sender): Promise<AdItem[] | null> {
  return getAdv(req, INDEX_TOP_BANNER)
}

/** the model codes enabled for a subject, in the server's order; null when the request failed */
export async function getModelsOf(req: Sender, tclassId: number | string): Promise<string[] | null> {
  const sent = await req.send<unknown>(api.Exam.GET_MODELS, { tclassId })
  return sent.ok && Array.isArray(sent.model) ? sent.model.map(String) : null
}
