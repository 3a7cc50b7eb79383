import { defineApi, failure, success } from '../endpoints'
import { idOf } from '../exam/catalogue'
import { examIdOf, guideByCode, guideRecord, guidesOf, guideTypes } from '../exam/guides'

// Exam guides: the guide types, a type's guides page by page, one guide, and the
// latest guides of an exam. Exam ids may name a subject: its exam counts.

function positive(value: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

defineApi('exam/guide/getGuideTypeList', {}, () => success(guideTypes()))

defineApi('exam/guide/getGuideList', {}, (body) => {
  const list = guidesOf(examIdOf(body.examId), body.guideTypeId)
  const size = positive(body.size, 10, 100)
  const pageNum = positive(body.pageNum, 1, 10_000)
  return success({
    datas: list.slice((pageNum - 1) * size, pageNum * size).map(guideRecord),
    totalCount: list.length,
  })
})

defineApi('exam/guide/getGuideById', {}, (body) => {
  const guide = guideByCode(body.guideCode)
  return guide ? success({ examGuide: guideRecord(guide) }) : failure('NOT_FOUND', '指南不存在')
})

defineApi('exam/guide/getExamGuide', {}, (body) =>
  success(
    guidesOf(examIdOf(idOf(body.examId)))
      .slice(0, positive(body.size, 5, 50))
      .map(guideRecord),
  ),
)
