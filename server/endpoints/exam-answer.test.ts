/*
 * Exercises the answer analysis and the paper detail as the app would, through its request client
 * and a stored session. signedIn makes a new user, with or without membership of subject 24798,
 * and submitted opens a paper, finishes it and hands back the recid that the analysis is asked by.
 * All cases share one server, whose records outlive a case, so a fresh user each time keeps
 * earlier tests and favourites out of the results.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequest, type RequestClient } from '@/utils/request'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { grantMembership } from '../exam/papers'
import { sessionsOf } from '../sessions'

// The answer key and the paper detail of the stand-in, spoken to through the app's request client.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

/**
 * Counts up and is never reset: a repeated id would bring along the membership and records of an
 * earlier case.
 */
let nextUser = 300
// biome-ignore lint/suspicious/noExplicitAny: reply models are read loosely in these checks
type Reply = { resultCode?: string; resultMsg?: string; model?: any; fileUrl?: unknown }

async function signedIn(member = true): Promise<{ req: RequestClient; userId: number }> {
  await bootTestApp({ before: (p) => connectStandIn(p, app) })
  const userId = nextUser++
  const session = sessionsOf(app.state).create({ userId, userName: `u${userId}`, oldUserId: userId })
  // The token has to come from the session just created on the server, as the analysis endpoint is
  // defined with auth and takes the user from the session.
  setCash(CashKeys.USER_INFO, { userId, userName: `u${userId}`, token: session.token, oldUserId: userId })
  // Written straight into the server's state, without a purchase. Without it the user has a
  // session but no right to the subject.
  if (member) grantMembership(app.state, userId, 24798)
  return { req: createRequest(), userId }
}

function call(req: RequestClient, path: string, body: Record<string, unknown>): Promise<Reply> {
  // Resolves with refusals as well, so callers read resultCode instead of catching an error.
  return new Promise((resolve) => req.post(path, body, (r) => resolve(r as Reply)))
}

/** opens the paper and submits the given answers by stid */
async function submitted(req: RequestClient, paperId: number, answers: Record<number, string[][]>) {
  const opened = await call(req, '/exam/test/content', { paperId, provinceCode: 'quanguo', type: 1, mode: 'bt' })
  const recid = opened.model.recid
  // Object keys come back as strings, hence the Number. A groupList holds one array of letters per
  // option group, so [['A', 'C']] is a single group with two letters.
  const answerList = Object.entries(answers).map(([stid, groupList]) => ({ stid: Number(stid), groupList }))
  await call(req, '/exam/test/finish', { testId: recid, realTime: 60, answerList })
  return { recid }
}

describe('Exam.ANSWER_ANALYSIS', () => {
  it('answers every question with the reference, what was sent and whether it was right', async () => {
    const { req } = await signedIn()
    const first = await call(req, '/exam/test/content', { paperId: 5000001, type: 1, mode: 'bt' })
    const [a, b] = first.model.bigItemList[0].smallItemList
    const ref = await call(req, '/exam/test/backAnswer', { questionId: a.stid, paperId: 5000001 })
    // The reference arrives as one string and is split, since answers are sent letter by letter.
    const right = ref.model.answer[0].split('')
    const refB = await call(req, '/exam/test/backAnswer', { questionId: b.stid, paperId: 5000001 })
    // Takes the first letter the reference doesn't hold: for a reference of A it sends B. The case
    // therefore doesn't depend on which answer the seed has.
    const wrongLetter = ['A', 'B', 'C', 'D'].find((l) => !refB.model.answer[0].includes(l)) as string
    const { recid } = await submitted(req, 5000001, { [a.stid]: [right], [b.stid]: [[wrongLetter]] })
    const got = await call(req, '/exam/test/answerAnalysis', { testId: recid })
    expect(got.resultCode).toBe('SUCCESS')
    expect(got.model).toMatchObject({ recid, tClassId: 24798 })
    const items = got.model.bigItemList[0].itemList
    expect(got.model.bigItemList[0].bigitem.title).toBe('单项选择题')
    // Letters sent for one group come back joined into one text, while the reference stays a list
    // of letters.
    expect(items[0]).toMatchObject({
      questionId: a.stid,
      stid: a.stid,
      myAnswer: [right.join('')],
      result: true,
      answer: { strAnswerList: right },
      stem: { isParse: true },
    })
    expect(items[1]).toMatchObject({ myAnswer: [wrongLetter], result: false })
    // not answered: an empty list
    expect(items[2]).toMatchObject({ myAnswer: [], result: false })
  })

  it('finds no record of another user, and refuses the analysis of a subject not bought', async () => {
    const { req } = await signedIn()
    const { recid } = await submitted(req, 5000002, {})
    const other = await signedIn()
    // The record is looked up under the caller's own user id, so someone else's recid looks the
    // same as one that doesn't exist.
    expect((await call(other.req, '/exam/test/answerAnalysis', { testId: recid })).resultCode).toBe('NOT_FOUND')
    const outsider = await signedIn(false)
    // The outsider needs a finished test of their own: the endpoint checks the record and its
    // finish before the right to the subject, and would otherwise answer NOT_FOUND or NOT_FINISH.
    const own = await submitted(outsider.req, 5000002, {})
    const got = await call(outsider.req, '/exam/test/answerAnalysis', { testId: own.recid })
    expect(got.resultCode).toBe('PERMISSION_ERROR')
  })

  it('a daily paper needs no bank; an unsubmitted test has no analysis', async () => {
    const { req } = await signedIn(false)
    const { recid } = await submitted(req, 5000007, {})
    // The user has no membership; the analysis is let through because the right this paper's test
    // type needs is a free one.
    expect((await call(req, '/exam/test/answerAnalysis', { testId: recid })).resultCode).toBe('SUCCESS')
    // Opened but not finished, so this second record still has no finish time, although the same
    // user has already submitted the paper once.
    const open = await call(req, '/exam/test/content', { paperId: 5000007, type: 3, mode: 'bt' })
    const unsent = await call(req, '/exam/test/answerAnalysis', { testId: open.model.recid })
    expect(unsent.resultCode).toBe('NOT_FINISH')
  })
})

describe('the paper detail', () => {
  it('details with class path, facts and section titles; candidates counted from submitted tests', async () => {
    const { req } = await signedIn()
    const before = await call(req, 'exam/paper/getPaperDetails', { paperId: 5000003, tclassId: '', type: 1 })
    expect(before.model).toMatchObject({
      id: 5000003,
      classid: 24798,
      classPath: '-21873-24797-24798-',
      pLevel: 4,
      paperType: 3,
      totalPoint: expect.any(Number),
      testTime: 120,
      bigItemTitle: ['单项选择题', '多项选择题', '判断题', '不定项选择题', '填空题', '简答题'],
      collectId: 0,
    })
    // The count is absent, not 0, until someone has submitted the paper. This needs the paper to
    // be untouched by the cases before it.
    expect(before.model.testCount).toBeUndefined()
    await submitted(req, 5000003, {})
    const fav = await call(req, 'exam/user/addCollect', { type: 2, collectId: 5000003, title: 'x' })
    const after = await call(req, 'exam/paper/getPaperDetails', { paperId: 5000003, type: 1 })
    // Asking for the details counts as a read, so exactly one further detail call may lie between
    // the two replies. addCollect answers with the favourite's id, which then replaces the 0 in
    // collectId.
    expect(after.model).toMatchObject({ testCount: 1, collectId: fav.model, readCount: before.model.readCount + 1 })
  })

  it.each([
    [5000012, { classPath: '' }],
    [5000010, { paperType: 8 }],
    [5000007, { classPath: '-21873-24797-24798-' }],
  ])('paper %i answers %j', async (paperId, expected) => {
    const { req } = await signedIn()
    expect((await call(req, 'exam/paper/getPaperDetails', { paperId })).model).toMatchObject(expected)
  })

  it('guides of the exam of the class path, five at most', async () => {
    const { req } = await signedIn()
    const got = await call(req, 'exam/guide/getExamGuide', { examId: 24797, size: 5, provinceCode: 'quanguo' })
    expect(got.model.length).toBeGreaterThan(0)
    expect(got.model.length).toBeLessThanOrEqual(5)
    expect(got.model[0]).toMatchObject({ guideCode: expect.any(String), guideTitle: expect.any(String) })
    expect((await call(req, 'exam/guide/getExamGuide', { examId: 1 })).model).toEqual([])
  })

  it('permission data: expTime for a member, else the package on sale; none for a subject without one', async () => {
    const member = await signedIn()
    const m = await call(member.req, 'exam/area/getPermissionData', { tclassId: 24798 })
    // Compared by year with the present date, so the check doesn't go stale as time passes.
    expect(m.model.expTime.date.year).toBeGreaterThanOrEqual(new Date().getFullYear())
    const other = await signedIn(false)
    const n = await call(other.req, 'exam/area/getPermissionData', { tclassId: 24798 })
    // The exact match also rules out an expTime for a user without membership.
    expect(n.model).toEqual({ otherInfo: { areaId: 7 } })
    const none = await call(other.req, 'exam/area/getPermissionData', { tclassId: 40011 })
    // With no package on sale otherInfo is still there, only empty.
    expect(none.model).toEqual({ otherInfo: {} })
  })

  it('download: fileUrl beside resultCode for members, for a PDF the stand-in serves; others are refused', async () => {
    const { req } = await signedIn()
    const got = await call(req, 'exam/paper/downloadPdf', { paperId: 5000003, downType: 'bt' })
    expect(got.resultCode).toBe('SUCCESS')
    expect(got.model).toBeUndefined()
    // The fileUrl must be absolute, as new URL throws on a bare path. Only its path is used, since
    // inject needs no host.
    const url = new URL(String(got.fileUrl))
    expect(url.pathname).toBe('/web/papers/paper-bt.pdf')
    const file = await app.inject({ method: 'GET', url: url.pathname })
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.body.startsWith('%PDF-1.4')).toBe(true)
    expect(file.body.trimEnd().endsWith('%%EOF')).toBe(true)
    // the cross-reference offsets point at the objects
    const xref = Number(/startxref\n(\d+)/.exec(file.body)?.[1])
    // startxref gives a byte offset while slice counts characters; the two agree as long as
    // everything before the table is plain ASCII.
    expect(file.body.slice(xref, xref + 4)).toBe('xref')
    const other = await signedIn(false)
    const refused = await call(other.req, 'exam/paper/downloadPdf', { paperId: 5000003, downType: 'zt' })
    expect(refused.resultCode).toBe('PERMISSION_ERROR')
    expect((await call(req, 'exam/paper/downloadPdf', { paperId: 5000003, downType: 'pdf' })).resultCode).toBe(
      'PARAM_ERROR',
    )
    expect((await app.inject({ method: 'GET', url: '/web/papers/../app.ts' })).statusCode).toBe(404)
  })
})
