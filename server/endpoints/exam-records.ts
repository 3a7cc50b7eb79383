/*
 * Serves a signed-in user's test history and wrong questions from the shared server state. The
 * list endpoints narrow the user's records to one subject, then page them; the subject lists are
 * worked out from the same records, so a subject disappears with its last one. Both detail
 * endpoints build their reply through one helper and differ in how they find the question.
 * Question details and the redo exercise also require access to the subject, whereas the lists and
 * deletion need only a session.
 */
import { defineApi, failure, type SignedInContext, success } from '../endpoints'
import { classById, hasAccess, idOf, subjectById } from '../exam/catalogue'
import { createExercise, knowledgeName, paperById, type Question, questionCount } from '../exam/papers'
import {
  deleteRecords,
  detailQuestion,
  listedRecords,
  type WrongQuestion,
  wrongQuestionById,
  wrongQuestionsOf,
} from '../exam/records'
import { page, timeParts } from '../exam/replies'
import { favouriteFor } from '../exam/sessions-test'

// The user's test records and wrong-question set: the subjects that hold some, a
// page of each, deleting a record, one question in detail, and an exercise made
// of a subject's wrong questions.

const NO_RIGHT = '您还没有开通该题库，购买后即可练习'
/**
 * Both detail endpoints return this same object, so it must not be modified per request.
 */
const NO_QUESTION = failure('NOT_FOUND', '试题不存在')

/** a subject as a `RecordClass`: names with the category first, as the real lists give them */
function recordClass(id: number) {
  const subject = subjectById(id)
  if (!subject) return null
  const exam = classById(subject.parentId)
  const category = exam ? classById(exam.parentId) : null
  // Missing levels drop out before joining, so a subject without a category reads "exam-subject"
  // with no stray hyphen.
  const long = [category?.name, exam?.name, subject.name].filter(Boolean).join('-')
  // Exam and subject fall back to their full names when they have no short one; the category uses
  // its full name here too.
  const short = [category?.name, exam?.shortName ?? exam?.name, subject.shortName ?? subject.name]
    .filter(Boolean)
    .join('-')
  return { id: subject.id, name: subject.name, pathName: long, shortPathName: short }
}

function classesOf(ids: number[]) {
  // Duplicates go while these are still numbers, since the built objects would all be distinct. A
  // Set keeps first-seen order, so 24799, 24798, 24799 gives 24799 then 24798. Ids no longer in
  // the catalogue are dropped.
  return [...new Set(ids)].map(recordClass).filter((c) => c !== null)
}

defineApi('/exam/user/testClassList', { auth: true }, (_body, ctx) =>
  success(classesOf(listedRecords(ctx.state, ctx.session.userId).map((r) => r.tclassId))),
)

defineApi('/exam/user/testList', { auth: true }, (body, ctx) => {
  const tclassId = idOf(body.tclassId)
  const list = listedRecords(ctx.state, ctx.session.userId)
    .filter((r) => r.tclassId === tclassId)
    .map((r) => {
      // If the paper can't be found, the total falls back to the number of stored answers, so the
      // record still lists. Only answers with state 1 count as right.
      const paper = paperById(ctx.state, r.paperId)
      return {
        id: r.recid,
        pid: r.paperId,
        paperName: r.paperName,
        startTime: timeParts(r.createdAt),
        totalQuestion: paper ? questionCount(paper) : r.answers.length,
        rightQuestion: r.answers.filter((a) => a.state === 1).length,
        testType: r.testType,
        mode: r.mode,
        iscomplete: r.finishedAt === null ? 0 : 1,
      }
    })
  return success(page(list, body.pageNum, body.pageSize))
})

defineApi('exam/user/deleteTestrec', { auth: true }, (body, ctx) => {
  // Anything but an array counts as no ids, which ends in NOT_FOUND.
  const ids = Array.isArray(body.pks) ? body.pks : []
  // The call in this condition does the deleting, limited to the session's user. One removed
  // record is enough for success, even if other ids matched nothing.
  if (deleteRecords(ctx.state, ctx.session.userId, ids) === 0) return failure('NOT_FOUND', '测试记录不存在')
  return success()
})

/** the stem as the question pages receive it: a record, a damaged text as stored, or none */
function stemOf(q: Question): unknown {
  if (q.rawContent !== undefined) return q.rawContent
  // Spreads into a new object so that adding type leaves the bank's own question untouched.
  return q.stem ? { ...q.stem, type: String(q.questionType) } : undefined
}

defineApi('exam/user/errorQuestionClassList', { auth: true }, (_body, ctx) =>
  success(classesOf(wrongQuestionsOf(ctx.state, ctx.session.userId).map((w) => w.tclassId))),
)

function wrongEntry(w: WrongQuestion) {
  const stem = stemOf(w.question)
  return {
    id: w.id,
    questionId: w.question.stid,
    title: w.question.stem?.content ?? '',
    addTime: timeParts(w.addedAt),
    ...(stem === undefined ? {} : { stem }),
  }
}

defineApi('exam/user/errorQuestionList', { auth: true }, (body, ctx) => {
  const classId = idOf(body.classId)
  const list = wrongQuestionsOf(ctx.state, ctx.session.userId).filter((w) => w.tclassId === classId)
  // Paging comes before mapping, so entries are built for the requested page alone while
  // totalCount covers the whole subject.
  const { datas, totalCount } = page(list, body.pageNum, body.pageSize)
  return success({ datas: datas.map(wrongEntry), totalCount })
})

function answerOf(q: Question) {
  // Types 3 and 5 collapse to a single string: [['ab','c']] becomes ['abc']. For the rest, one
  // group [['A','C']] gives strAnswerList ['A','C'], while [['A'],['B']] stays grouped under
  // groupAnswerList. No groups at all gives an empty list.
  if (q.questionType === 3 || q.questionType === 5) return { strAnswerList: [q.answer.flat().join('')] }
  return q.answer.length > 1 ? { groupAnswerList: q.answer } : { strAnswerList: q.answer[0] ?? [] }
}

function detailOf(ctx: SignedInContext, q: Question, textAnswer?: string) {
  const stem = stemOf(q)
  // stem and textAnswer are left out entirely when undefined, and collectId is 0 when the question
  // is not a favourite.
  return {
    id: q.stid,
    questionType: q.questionType,
    ...(stem === undefined ? {} : { stem }),
    optionsNum: q.optionNum ?? '',
    answer: answerOf(q),
    ...(textAnswer === undefined ? {} : { textAnswer }),
    collectId: favouriteFor(ctx.state, ctx.session.userId, 1, q.stid)?.id ?? 0,
    materialContext: q.materialContext,
    answerAnalysis: q.analysis,
    lorenameList: q.knowledgeIds.map(knowledgeName).filter((n) => n !== ''),
  }
}

function refused(ctx: SignedInContext, q: Question): boolean {
  // Access is judged by the question's own subject, so a subject id sent in the request has no
  // effect.
  return !hasAccess(ctx.state, ctx.session.userId, q.tclassId)
}

defineApi('/exam/test/questionDetail', { auth: true }, (body, ctx) => {
  const q = detailQuestion(body.questionId)
  if (!q) return NO_QUESTION
  if (refused(ctx, q)) return failure('PERMISSION_ERROR', NO_RIGHT)
  return success(detailOf(ctx, q))
})

defineApi('/exam/test/myTestQuestionDetail', { auth: true }, (body, ctx) => {
  // someone else's record is as good as absent
  const w = wrongQuestionById(ctx.state, ctx.session.userId, body.myAskRecId)
  // Number() accepts the id as text or number; a missing one becomes NaN, which equals nothing,
  // and is refused.
  if (!w || w.question.stid !== Number(body.questionId)) return NO_QUESTION
  // Owning the record is not enough: once access to the subject is gone, the detail is refused
  // too.
  if (refused(ctx, w.question)) return failure('PERMISSION_ERROR', NO_RIGHT)
  return success(detailOf(ctx, w.question, w.textAnswer))
})

defineApi('/exam/user/errorToPaper', { auth: true }, (body, ctx) => {
  const subject = subjectById(body.classId)
  if (!subject) return failure('NOT_FOUND', '题库不存在')
  const userId = ctx.session.userId
  if (!hasAccess(ctx.state, userId, subject.id)) return failure('PERMISSION_ERROR', NO_RIGHT)
  const stids = wrongQuestionsOf(ctx.state, userId)
    .filter((w) => w.tclassId === subject.id)
    .map((w) => w.question.stid)
  // The count is taken from the list itself so the two agree. An empty set skips creation, and 0
  // then stands for "no exercise" in the check below.
  const id = stids.length
    ? createExercise(ctx.state, { userId, subjectId: subject.id, questionCount: stids.length, testType: 6, stids })
    : 0
  if (!id) return failure('NO_DATA', '暂无可重做的错题')
  return success(id)
})
