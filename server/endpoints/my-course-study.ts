import { recordStudy } from '../course/holdings'
import { defineApi, failure, success } from '../endpoints'

// A lesson started: the study record behind a course's progress and the course
// studied last.
defineApi('kc/user/addStudy', { auth: true }, (body, ctx) =>
  recordStudy(ctx.state, ctx.session.userId, body.chapterId) ? success() : failure('NOT_FOUND', '课时不存在'),
)
