/*
 * Answers the requests for choosing an exam: walking the class tree, finding exams by tag, keyword
 * or path, and reading or changing what the signed-in user owns and follows. Handlers check the
 * input, pass it to the catalogue functions and shape the result. The tree endpoints need no
 * session, while those under exam/user require one and take the user id from it, never from the
 * body.
 */
import { defineApi, failure, success } from '../endpoints'
import {
  childrenOf,
  classById,
  FLAT_CATEGORY,
  flatExams,
  follow,
  followsOf,
  hotExams,
  ownedAreas,
  packageById,
  pathNodes,
  searchExams,
  subjectById,
  tagGroupsOf,
  topLevel,
  treeRecord,
  unfollow,
} from '../exam/catalogue'

// Exam choice: the tree one level at a time, tag groups, search and hot exams,
// class paths, and the user's bought banks and follow list.

const NO_CLASS = failure('NOT_FOUND', '分类不存在')

/** milliseconds as the date and time parts the bank list carries */
function timeParts(ms: number) {
  // The parts are in the server's local time zone, and getMonth counts from 0, hence the added 1.
  const d = new Date(ms)
  return {
    date: { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() },
    time: { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() },
  }
}

/**
 * Anything but an array, including a missing field, becomes an empty list, so the follow handlers
 * need no check of their own.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

// ---- the tree ----

/** 0 is the top level, -1000 the flat category, any other id its children */
defineApi('exam/common/getTClassTree', {}, (body) => {
  const raw = body.tclassId
  // undefined needs its own test because Number(undefined) is NaN, not 0. This and the flat
  // category are settled before the lookup, as neither is handled as an ordinary node.
  if (raw === undefined || raw === null || raw === '' || Number(raw) === 0) return success({ data: topLevel() })
  if (Number(raw) === FLAT_CATEGORY) return success({ data: flatExams().map(treeRecord) })
  const node = classById(raw)
  // Level 3 nodes are subjects, the bottom of the tree, so asking for their children is refused,
  // not answered with an empty list.
  if (!node || node.level === 3) return NO_CLASS
  return success({ data: childrenOf(node.id).map(treeRecord) })
})

defineApi('exam/common/getTagClass', {}, (body) => {
  const node = classById(body.tclassId)
  // An unknown id gives undefined here, which also differs from 1 and is refused.
  if (node?.level !== 1) return NO_CLASS
  const groups = tagGroupsOf(node.id)
  return success({ otherData: groups ? { classGroupTag: groups } : {} })
})

defineApi('exam/common/searchTreeDatas', {}, (body) =>
  success({ datas: typeof body.keyword === 'string' ? searchExams(body.keyword) : [] }),
)

defineApi('exam/common/getHotExams', {}, () => success(hotExams()))

defineApi('exam/common/getTClassByPaths', {}, (body) => success(pathNodes(body.paths).map(treeRecord)))

// ---- the user's banks and follows ----

defineApi('exam/user/allAreaList', { auth: true }, (_body, ctx) => {
  // Read once so that all banks are judged against the same instant; an end time equal to it
  // already counts as expired.
  const now = Date.now()
  return success(
    ownedAreas(ctx.state, ctx.session.userId).flatMap((owned) =>
      (packageById(owned.areaId)?.tclassIds ?? []).flatMap((id) => {
        // A package yields one entry per subject it covers, and ids that resolve to no subject are
        // dropped.
        const subject = subjectById(id)
        if (!subject) return []
        return [
          {
            areaId: owned.areaId,
            tclassId: subject.id,
            tclassName: subject.name,
            tclassPath: subject.classPath,
            isExpire: owned.endTime > now ? 0 : 1,
            endTime: timeParts(owned.endTime),
          },
        ]
      }),
    ),
  )
})

defineApi('exam/user/getAttendExamList', { auth: true }, (_body, ctx) =>
  success(
    followsOf(ctx.state, ctx.session.userId).map((f) => ({
      id: f.id,
      tclassId: f.tclassId,
      tclassName: classById(f.tclassId)?.name ?? '',
    })),
  ),
)

// Replies with success whatever the ids were; those that cannot be followed are not reported.
defineApi('exam/user/attendExam', { auth: true }, (body, ctx) => {
  follow(ctx.state, ctx.session.userId, listOf(body.tclassIds))
  return success()
})

defineApi('exam/user/cancelAttendExam', { auth: true }, (body, ctx) =>
  unfollow(ctx.state, ctx.session.userId, listOf(body.ids)) ? success() : failure('PARAM_ERROR', '关注记录不存在'),
)
