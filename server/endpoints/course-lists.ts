import { lecturerIdsOf } from '../course/detail'
import { defineApi, failure, success } from '../endpoints'
import { classById, classTree, codesUnder, courseSeed, type SeedCombo, type SeedCourse } from './course-catalogue'

// The course and package lists, filtered by a class (the class and those under
// it), a fee kind and a text; the class trees of the picker, one class by id, and
// the hot classes of the search page.

function positive(value: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

function pageOf<T>(list: T[], body: Record<string, unknown>) {
  const size = positive(body.pageSize, 10, 100)
  const page = positive(body.pageNum, 1, 10_000)
  return { datas: list.slice((page - 1) * size, page * size), totalCount: list.length }
}

/** no class code (absent, null or empty) lists every class; an unknown one lists nothing */
function inClass(body: Record<string, unknown>): (classCode: string) => boolean {
  const code = body.classCode
  if (code === undefined || code === null || code === '') return () => true
  const codes = codesUnder(String(code))
  return (c) => codes.has(c)
}

/** the text as typed, matched without its outer blanks */
function matches(name: string, text: unknown): boolean {
  if (text === undefined || text === null) return true
  const needle = String(text).trim()
  return needle === '' || name.includes(needle)
}

function courseCard(c: SeedCourse) {
  const { classCode: _classCode, ...card } = c
  return card
}

function comboCard(c: SeedCombo) {
  const { classCode: _classCode, ...card } = c
  return card
}

defineApi('kc/common/getSubClassTree', {}, (body) => {
  const parent = typeof body.parentCode === 'string' ? body.parentCode : ''
  return success(classTree(String(body.type ?? ''), parent))
})

defineApi('kc/common/getClassifyById', {}, (body) => {
  const found = classById(body.classId)
  return found ? success({ id: found.id, name: found.name, code: found.code }) : failure('NOT_FOUND', '分类不存在')
})

defineApi('kc/common/hotSearch', {}, () => success(courseSeed().hotSearch))

defineApi('kc/course/getCourseList', {}, (body) => {
  const fee = body.feeType
  const byFee = fee === undefined || fee === null || fee === '' ? () => true : (c: SeedCourse) => c.feeType === fee
  const inside = inClass(body)
  const lecturer = body.lecturerId === undefined ? null : Number(body.lecturerId)
  const byLecturer = (c: SeedCourse) => lecturer === null || lecturerIdsOf(c.id).includes(lecturer)
  const list = courseSeed().courses.filter(
    (c) => inside(c.classCode) && byFee(c) && byLecturer(c) && matches(c.name, body.name),
  )
  return success(pageOf(list.map(courseCard), body))
})

defineApi('kc/combo/getCombonList', {}, (body) => {
  const inside = inClass(body)
  return success(
    pageOf(
      courseSeed()
        .combos.filter((c) => inside(c.classCode))
        .map(comboCard),
      body,
    ),
  )
})

defineApi('kc/combo/search', {}, (body) => {
  const list = courseSeed().combos.filter((c) => matches(c.name, body.keyword))
  return success(pageOf(list.map(comboCard), body))
})
