import type { FastifyPluginAsync } from 'fastify'
import { accountsOf } from '../accounts'
import { lessonById } from '../course/detail'
import { coursesOfUser, grantHolding, recordStudy } from '../course/holdings'
import { addNote, notesOf } from '../course/notes'
import { localMs, myCourseSeed } from '../course/seed'

// Test control of the course area (test mode only): gives an account the sample
// account's courses, studies and notes, so browser tests that delete notes or
// study lessons leave the seeded account alone; and starts a lesson for one.

const SAMPLE = '13800000001'

export const courseControl: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { userId?: unknown } }>('/courses/sample', async (req, reply) => {
    const userId = Number(req.body?.userId)
    if (!accountsOf(app.state).byUserId(userId)) return reply.code(404).send({ error: 'no such account' })
    const seed = myCourseSeed()
    coursesOfUser(app.state, userId)
    for (const h of [...(seed.holdings[SAMPLE] ?? [])].reverse()) {
      grantHolding(app.state, userId, {
        productType: h.productType === 'KC' ? 'KC' : 'TC',
        id: h.id,
        ...(h.expireTime ? { expireTime: h.expireTime } : {}),
        courseIds: h.courseIds ?? [],
      })
    }
    for (const s of seed.study[SAMPLE] ?? []) recordStudy(app.state, userId, s.chapterId, localMs(s.at))
    notesOf(app.state, userId)
    for (const n of [...(seed.notes[SAMPLE] ?? [])].reverse()) {
      addNote(app.state, userId, {
        courseId: n.courseId,
        chapterId: n.chapterId,
        chapterName: lessonById(n.chapterId)?.name ?? '',
        content: n.content,
        createdAt: localMs(n.createTime),
      })
    }
    return { notes: notesOf(app.state, userId).length }
  })

  app.post<{ Body: { userId?: unknown; chapterId?: unknown } }>('/courses/study', async (req, reply) => {
    const userId = Number(req.body?.userId)
    if (!accountsOf(app.state).byUserId(userId)) return reply.code(404).send({ error: 'no such account' })
    if (!recordStudy(app.state, userId, req.body?.chapterId)) return reply.code(400).send({ error: 'bad chapterId' })
    return { ok: true }
  })
}
