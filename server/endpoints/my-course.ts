/*
 * Answers four signed-in calls from the holdings, study records and notes kept in the server
 * state. The user id is taken from the session in each of them, so a request body cannot point at
 * another user's data. Course and package details are looked up by id as a reply is built, and an
 * unknown id yields blank fields instead of an error, which keeps the row in the list.
 */
import { comboById, courseById } from '../course/detail'
import { coursesOfUser, type Holding, lastStudyOf, progressOf } from '../course/holdings'
import { deleteNote, type NoteFilter, noteRecord, notesOf, notesOfUser } from '../course/notes'
import { defineApi, failure, success } from '../endpoints'
import type { ServerState } from '../state'

// The signed-in user's courses and packages with their progress and the course
// studied last, and their lesson notes: paged, narrowed by course name, the
// courses that hold notes, and deletion of one's own note.

function positive(value: unknown, fallback: number, max: number): number {
  // Fractions are cut first, so 2.9 gives 2 and 0.5 gives 0, which falls back like a negative
  // number or a text that is no number. With a maximum of 100, a request for 500 gives 100.
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

function course(id: number) {
  return courseById(id) ?? null
}

function courseRow(state: ServerState, userId: number, courseId: number, expireTime: string | undefined) {
  const c = course(courseId)
  return {
    id: courseId,
    courseId,
    courseName: c?.name ?? '',
    imgUrl: c?.imgUrl ?? '',
    ...(expireTime ? { expireTime } : {}),
    learnProgress: progressOf(state, userId, courseId),
  }
}

/**
 * The id is the place in the list counted from 1, not the product's id, so it can change when the
 * holdings do. Courses inside a package have no expiry of their own here and take the package's.
 */
function entry(state: ServerState, userId: number, h: Holding, index: number) {
  if (h.productType === 'KC') {
    return { id: index + 1, productType: 'KC', course: courseRow(state, userId, h.id, h.expireTime) }
  }
  const combo = comboById(h.id)
  return {
    id: index + 1,
    productType: 'TC',
    combo: {
      id: h.id,
      name: combo?.name ?? '',
      courseNum: combo?.courseNum ?? h.courseIds.length,
      videoNum: combo?.videoNum ?? 0,
      userCourseList: h.courseIds.map((id) => courseRow(state, userId, id, h.expireTime)),
    },
  }
}

defineApi('kc/user/courseList', { auth: true }, (_body, ctx) => {
  const { userId } = ctx.session
  const held = coursesOfUser(ctx.state, userId).holdings
  const last = lastStudyOf(ctx.state, userId)
  // With no study record this stays empty, and the reply then carries an empty object for
  // lastStudy, not null.
  const c = last && course(last.courseId)
  return success({
    datas: held.map((h, i) => entry(ctx.state, userId, h, i)),
    total: held.length,
    lastStudy: last
      ? {
          courseId: last.courseId,
          courseName: c?.name ?? '',
          imgUrl: c?.imgUrl ?? '',
          lastChapterName: last.chapterName,
          learnProgress: progressOf(ctx.state, userId, last.courseId),
        }
      : {},
  })
})

/** a course id (the course detail) narrows to that course; else a course name (my notes) to the courses whose names contain it */
defineApi('kc/user/noteList', { auth: true }, (body, ctx) => {
  const filter: NoteFilter = {}
  if (body.courseId !== undefined && body.courseId !== null && body.courseId !== '') {
    filter.courseId = Number(body.courseId)
  } else if (typeof body.courseName === 'string' && body.courseName !== '') {
    filter.courseName = body.courseName
  }
  const list = notesOfUser(ctx.state, ctx.session.userId, filter)
  const size = positive(body.pageSize, 10, 100)
  // Pages count from 1: page 3 of 23 notes at size 10 takes positions 20 to 29 and returns 3
  // notes. A page past the end returns none, while totalCount still says 23.
  const page = positive(body.pageNum, 1, 10_000)
  return success({ datas: list.slice((page - 1) * size, page * size).map(noteRecord), totalCount: list.length })
})

defineApi('kc/user/noteCourses', { auth: true }, (_body, ctx) => {
  // The map keeps insertion order, so courses come in the order of their first note, and each name
  // is looked up once.
  const seen = new Map<number, string>()
  for (const n of notesOf(ctx.state, ctx.session.userId)) {
    if (!seen.has(n.courseId)) seen.set(n.courseId, course(n.courseId)?.name ?? '')
  }
  return success([...seen].map(([courseId, courseName]) => ({ courseId, courseName })))
})

defineApi('kc/user/delNote', { auth: true }, (body, ctx) =>
  deleteNote(ctx.state, ctx.session.userId, body.noteId) ? success() : failure('NOT_FOUND', '笔记不存在'),
)
