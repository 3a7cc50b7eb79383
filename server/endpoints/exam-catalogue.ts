import { defineApi, failure, success } from '../endpoints'
import {
  areaRecord,
  classByCode,
  classById,
  classRecord,
  guideTagsOf,
  hasAccess,
  idOf,
  isFreeAuthType,
  isStudent,
  materialsFor,
  modelsOf,
  packageById,
  packageForSubject,
  packagesUnder,
  questionTypesOf,
  statsOf,
  subjectById,
  subjectRecord,
  validAreas,
} from '../exam/catalogue'
import { createExercise, type ExerciseRequest, paperById, type Question, questionsOf, shuffled } from '../exam/papers'
import { count, page, timeParts } from '../exam/replies'
import { recordsOf } from '../exam/sessions-test'
import type { ServerState } from '../state'

// The question-bank tab and the membership check: the exam tree around the
// chosen subjects, statistics, packages, guide tags, materials, model codes, the
// banks a user owns, and quick or knowledge-point exercises for members only.

const NO_CLASS = failure('NOT_FOUND', '题库不存在')
const NO_RIGHT = '您还没有开通该题库，购买后即可练习'

/** a refusal that names the package to buy when one is on sale */
function refusal(subjectId: number) {
  const sale = packageForSubject(subjectId)
  const envelope = failure('PERMISSION_ERROR', NO_RIGHT)
  return sale?.onSale ? { ...envelope, model: { areaId: sale.pkg.id } } : envelope
}

// ---- the exam tree ----

defineApi('/exam/common/getTClassByIds', {}, (body) => {
  const ids = Array.isArray(body.ids) ? body.ids : []
  const subjects = ids.map((id) => subjectById(id)).filter((s) => s !== null)
  return success(subjects.map(subjectRecord))
})

defineApi('/exam/common/getTClassById', {}, (body) => {
  const node = classById(body.tclassId)
  return node ? success(classRecord(node)) : NO_CLASS
})

defineApi('exam/common/getModels', {}, (body) => {
  const subject = subjectById(body.tclassId)
  return subject ? success(modelsOf(subject.id)) : NO_CLASS
})

defineApi('exam/common/getTClassQuestionType', {}, (body) => {
  const subject = subjectById(body.tclassId)
  return subject ? success(questionTypesOf(subject.id)) : NO_CLASS
})

// ---- what the tab lists ----

defineApi('exam/area/getTClassBuyArea', {}, (body) =>
  success(
    packagesUnder(body.paths)
      .slice(0, count(body.size, 10, 100))
      .map(areaRecord),
  ),
)

defineApi('exam/guide/getExamTags', {}, (body) => success({ examGuideTags: guideTagsOf(idOf(body.examId)) }))

defineApi('exam/studyMaterial/getStudyMaterialsByPathPage', {}, (body) =>
  success(page(materialsFor(body.tclasspaths, body.typeId), body.pageNum, body.size)),
)

// ---- the signed-in user ----

defineApi('exam/user/subjectStudyDetail', { auth: true }, (body, ctx) => {
  const subject = subjectById(body.tclassId)
  if (!subject) return NO_CLASS
  return success({ ...statsOf(ctx.state, ctx.session.userId, subject.id), xcounts: subject.xcounts ?? 0 })
})

defineApi('/exam/user/areaList', { auth: true }, (_body, ctx) => {
  const entries = validAreas(ctx.state, ctx.session.userId).flatMap((owned) => {
    const pkg = packageById(owned.areaId)
    if (!pkg) return []
    return pkg.tclassIds.flatMap((id) => {
      const subject = subjectById(id)
      if (!subject) return []
      return [
        {
          areaId: pkg.id,
          areaName: pkg.areaName,
          tclassId: subject.id,
          tclassName: subject.name,
          tclassPath: subject.classPath,
          isExpire: 0,
          endTime: timeParts(owned.endTime),
        },
      ]
    })
  })
  return success(entries)
})

defineApi('user/userIsStudent', { auth: true }, (_body, ctx) =>
  success(isStudent(ctx.state, ctx.session.userId) ? 'Y' : 'N'),
)

// ---- membership ----

defineApi('exam/common/checkPermission', { auth: true }, (body, ctx) => {
  const subject = subjectById(body.tclassId)
  if (!subject) return NO_CLASS
  if (isFreeAuthType(body.authType) || hasAccess(ctx.state, ctx.session.userId, subject.id)) return success()
  return failure('PERMISSION_ERROR', NO_RIGHT)
})

defineApi('/exam/area/getAreaByTClassCode', {}, (body) => {
  const subject = classByCode(body.classCode)
  const sale = subject?.level === 3 ? packageForSubject(subject.id) : null
  if (!sale) return failure('NOT_FOUND', '未找到该题库的套餐')
  if (!sale.onSale) return failure('downSell', '该题库已下架，暂不支持购买')
  return success(areaRecord(sale.pkg))
})

// ---- exercises ----

const FROM_KNOWLEDGE = 3
const FROM_QUICK = 4
/** the practice filter of a rule: 1 not yet done, 2 done before, 3 answered wrongly; anything else all */
const NOT_DONE = 1
const DONE = 2
const WRONG = 3
/** a filter draws from every question of the subject, so none it names can be left out of the pool */
const WHOLE_POOL = 100_000

/** questions the user has answered, and those answered wrongly at least once */
function history(state: ServerState, userId: number): { done: Set<number>; wrong: Set<number> } {
  const done = new Set<number>()
  const wrong = new Set<number>()
  for (const record of recordsOf(state, userId)) {
    for (const a of record.answers) {
      if (a.state !== 2) done.add(a.stid)
      if (a.state === 3) wrong.add(a.stid)
    }
  }
  return { done, wrong }
}

/**
 * Draws by the rule: count, question type and knowledge point as the question
 * bank does, then, for a filter, only questions the user has (not) done or got wrong.
 */
function drawExercise(state: ServerState, req: ExerciseRequest, filter: number): number {
  if (filter !== NOT_DONE && filter !== DONE && filter !== WRONG) return createExercise(state, req)
  const whole = paperById(state, createExercise(state, { ...req, questionCount: WHOLE_POOL }))
  if (!whole) return 0
  const { done, wrong } = history(state, req.userId)
  const keep = (q: Question) =>
    filter === NOT_DONE ? !done.has(q.stid) : filter === DONE ? done.has(q.stid) : wrong.has(q.stid)
  const stids = shuffled(questionsOf(whole).filter(keep))
    .slice(0, req.questionCount)
    .map((q) => q.stid)
  return stids.length ? createExercise(state, { ...req, questionCount: stids.length, stids }) : 0
}

defineApi('exam/test/createExercisePaper', { auth: true }, (body, ctx) => {
  const subject = subjectById(body.classId)
  if (!subject) return NO_CLASS
  const from = Number(body.from)
  if (from !== FROM_KNOWLEDGE && from !== FROM_QUICK) return failure('PARAM_ERROR', '请求参数错误')
  const userId = ctx.session.userId
  if (!hasAccess(ctx.state, userId, subject.id)) return refusal(subject.id)
  const req: ExerciseRequest = {
    userId,
    subjectId: subject.id,
    questionCount: count(body.questionCount, 10, 50),
    questionType: typeof body.questionType === 'number' ? body.questionType : null,
    testType: from,
    knowledgeId: from === FROM_KNOWLEDGE ? idOf(body.loId) || null : null,
  }
  const id = drawExercise(ctx.state, req, Number(body.testType))
  return id ? success(id) : failure('NO_QUESTION', '暂无符合条件的试题')
})
