/*
 * Runs the test endpoints through the app's own request client, and at the end through the real
 * test page, against one shared server. The client takes its user from the app's cache, so signing
 * in changes who later requests come from, even on a client already created. Most tests open a
 * paper first, because opening creates the record that judging, submitting and reporting depend
 * on. Expected answers are read from the paper store rather than written out by hand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type TestPage from '@/pages/exam/test/test'
import type { BackAnswer, ContentQuestion, PaperContent } from '@/pages/exam/test/types'
import type { ReportLore, ReportType, TestReport } from '@/pages/exam/testReport/report'
import { createRequest, type RequestClient } from '@/utils/request'
import { CashKeys, getCash, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { createExercise, paperById, questionCount, questionsOf } from '../exam/papers'
import { sessionsOf } from '../sessions'
import { createState } from '../state'

// The test endpoints of the stand-in, spoken to through the app's own request client.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

type Content = PaperContent & { bigItemList: { smallItemList: ContentQuestion[] }[] }
/** every reply model these checks read */
type Model = Content & BackAnswer & TestReport & { typeList: ReportType[]; loreList: Required<ReportLore>[] }
/**
 * Both result fields are optional because a request without a session resolves to an empty object.
 */
type Reply<T = Model> = { resultCode?: string; resultMsg?: string; model: T }

let nextUser = 100

/** signs a new user in on the stand-in; the app's requests go out as that user until the next sign-in */
function signIn(): number {
  // The session must exist on the server and its token in the app's cache; with only one of them
  // the request would not go out as this user.
  const userId = nextUser++
  const session = sessionsOf(app.state).create({ userId, userName: `u${userId}`, oldUserId: userId })
  setCash(CashKeys.USER_INFO, { userId, userName: `u${userId}`, token: session.token, oldUserId: userId })
  return userId
}

/**
 * The before hook ties the app to the shared server during boot, and the user is stored only after
 * boot. Every call signs in a new user, so records left by earlier tests don't interfere.
 */
async function signedIn(): Promise<{ t: TestApp; req: RequestClient; userId: number }> {
  const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
  return { t, req: createRequest(), userId: signIn() }
}

function call<T = Model>(req: RequestClient, path: string, body: Record<string, unknown>): Promise<Reply<T>> {
  // Nothing here rejects: refusals arrive as ordinary replies, so tests check resultCode. If the
  // callback never ran, the test would time out.
  return new Promise((resolve) => req.post(path, body, (r) => resolve(r as Reply<T>)))
}

/**
 * Defaults to exam mode on a fixed paper; the exercises in this file are opened with type 2.
 */
const content = (req: RequestClient, paperId: number, mode = 'zt', type = 1) =>
  call(req, '/exam/test/content', { paperId, provinceCode: 'quanguo', type, mode })

describe('the test endpoints', () => {
  it('content: the paper without answers, except in recite mode', async () => {
    const { req } = await signedIn()
    const exam = await content(req, 5000012)
    expect(exam.resultCode).toBe('SUCCESS')
    const first = exam.model.bigItemList[0].smallItemList[0]
    expect(first).toMatchObject({ stid: expect.any(Number), questionType: 0, collectId: 0 })
    // questionContent travels as JSON text inside the reply, hence the second parse.
    expect(JSON.parse(first.questionContent ?? '')).toMatchObject({ isParse: true, option: { A: expect.any(String) } })
    expect(first.answerContent).toBeUndefined()
    // The paper deliberately covers awkward questions: one with no content, one whose JSON text is
    // cut off before its closing brace, and one with shared material.
    const shapes = exam.model.bigItemList.flatMap((s) => s.smallItemList ?? [])
    expect(shapes.some((q) => q.questionContent === undefined)).toBe(true)
    expect(shapes.some((q) => typeof q.questionContent === 'string' && !q.questionContent.endsWith('}'))).toBe(true)
    expect(shapes.some((q) => q.materialContext)).toBe(true)

    const recite = await content(req, 5000012, 'bt2')
    const q = recite.model.bigItemList[0].smallItemList[0]
    expect(JSON.parse(q.answerContent ?? '')).toEqual({ strAnswerList: [expect.stringMatching(/^[A-D]$/)] })
    expect(q.lorenameList?.length).toBeGreaterThan(0)
    // The same user opening the same paper in another mode gets a separate record.
    expect(recite.model.recid).not.toBe(exam.model.recid)
  })

  it('refuses a members-only paper, another user’s exercise and an unknown id', async () => {
    const { req, userId } = await signedIn()
    // The offset gives the exercise an owner that no test here signs in as.
    const theirs = createExercise(app.state, { userId: userId + 1000, subjectId: 24798, questionCount: 3, testType: 4 })
    const mine = createExercise(app.state, { userId, subjectId: 24798, questionCount: 3, testType: 4 })
    expect((await content(req, mine, 'bt', 2)).model.bigItemList.flatMap((s) => s.smallItemList ?? [])).toHaveLength(3)
    expect((await content(req, 5000015)).resultCode).toBe('PERMISSION_ERROR')
    expect((await content(req, theirs, 'bt', 2)).resultCode).toBe('PERMISSION_ERROR')
    expect((await content(req, 1)).resultCode).toBe('NOT_FOUND')
  })

  it('judging, submitting and the report worked out from the stored sheet', async () => {
    const { req } = await signedIn()
    // Read from the running server's state, so these are the very answers it judges by.
    const paper = paperById(app.state, 5000001)!
    const opened = await content(req, paper.id, 'bt')
    const recid = opened.model.recid
    const questions = questionsOf(paper)
    const [right, wrong] = questions
    const back = await call(req, '/exam/test/backAnswer', { questionId: right.stid, paperId: String(paper.id) })
    // Each answer group comes back as one string, so a group ['A','C'] is expected as 'AC'.
    expect(back.model.answer).toEqual(right.answer.map((g) => g.join('')))
    const multiple = questions.find((q) => q.questionType === 1)!

    // Picks the first letter that isn't the given one, so always a wrong choice: 'A' gives 'B' and
    // 'C' gives 'A'.
    const other = (letter: string) => ['A', 'B', 'C', 'D'].find((l) => l !== letter)!
    // One right, one wrong, one right multiple choice, and one id that isn't in the paper. The
    // last must be ignored, so three questions count as done.
    const answerList = [
      { btid: 1, stid: right.stid, groupList: [right.answer[0]] },
      { btid: 1, stid: wrong.stid, groupList: [[other(wrong.answer[0][0])]] },
      // letters in any order are the same answer
      { btid: 2, stid: multiple.stid, groupList: [[...multiple.answer[0]].reverse()] },
      { btid: 9, stid: 424242, groupList: [['A']] },
    ]
    const finish = await call(req, '/exam/test/finish', { testId: recid, realTime: 95, answerList })
    expect(finish.resultCode).toBe('SUCCESS')

    const r = (await call(req, '/exam/test/testReport', { testId: recid })).model
    // Types 3 and 5 are typed answers and stay out of the objective figures.
    const objective = questions.filter((q) => q.questionType !== 3 && q.questionType !== 5).length
    // The score is 1 for the single choice plus 2 for the multiple choice. Two right and one wrong
    // make three answered, so both notDoneCount figures are their totals less 3.
    expect(r).toMatchObject({
      paperName: paper.paperName,
      paperId: paper.id,
      tClassId: 24798,
      testType: 1,
      totalCount: questionCount(paper),
      notDoneCount: questionCount(paper) - 3,
      myScore: 1 + 2,
      myTestTime: 95,
      objective: { totalCount: objective, rightCount: 2, errorCount: 1, notDoneCount: objective - 3 },
    })
    expect(r.typeList.map((t) => t.typeName)).toContain('单项选择题')
    const states = r.typeList.flatMap((t) => t.itemList.map((i) => i.state))
    expect(states.filter((s) => s === 1)).toHaveLength(2)
    // paperSort is a position counted from 1, so a 0 would mean a question was not placed.
    expect(r.loreList.every((l) => (l.itemList ?? []).every((i) => (i.paperSort ?? 0) >= 1))).toBe(true)

    // a repeated submission keeps what was stored
    await call(req, '/exam/test/finish', { testId: recid, realTime: 5, answerList: [] })
    // Still 95 rather than the 5 just sent: the first submission is final.
    expect((await call(req, '/exam/test/testReport', { testId: recid })).model.myTestTime).toBe(95)
  })

  it('a record is its owner’s only, and has no report before submission', async () => {
    const { req } = await signedIn()
    const recid = (await content(req, 5000001)).model.recid
    expect((await call(req, '/exam/test/testReport', { testId: recid })).resultCode).toBe('NOT_FINISH')
    // Replaces the cached user, so the same client now speaks for someone else. Another person's
    // record answers NOT_FOUND, exactly as an unknown one would.
    signIn()
    expect((await call(req, '/exam/test/finish', { testId: recid, answerList: [] })).resultCode).toBe('NOT_FOUND')
    expect((await call(req, '/exam/test/testReport', { testId: recid })).resultCode).toBe('NOT_FOUND')
  })

  it('favourites: added once, shown in the content, removed by their owner only', async () => {
    const { req } = await signedIn()
    const paper = paperById(app.state, 5000002)!
    const stid = questionsOf(paper)[0].stid
    const body = { type: 1, collectId: stid, title: '<p>x</p>', tclassId: 24798 }
    // Kept because signIn overwrites the cached user; putting it back below returns to the owner
    // without a new session.
    const owner = getCash(CashKeys.USER_INFO)
    const id = (await call<number>(req, 'exam/user/addCollect', body)).model
    expect(id).toBeGreaterThan(0)
    // Adding the same question again returns the existing id instead of making a second favourite.
    expect((await call<number>(req, 'exam/user/addCollect', body)).model).toBe(id)
    expect((await content(req, paper.id)).model.bigItemList[0].smallItemList[0].collectId).toBe(id)
    signIn()
    expect((await call(req, 'exam/user/cancelCollect', { id })).resultCode).toBe('NOT_FOUND')
    // The stranger's failed cancel must have left the favourite in place, or the owner's cancel
    // could not succeed.
    setCash(CashKeys.USER_INFO, owner)
    expect((await call(req, 'exam/user/cancelCollect', { id })).resultCode).toBe('SUCCESS')
    expect((await content(req, paper.id)).model.bigItemList[0].smallItemList[0].collectId).toBe(0)
  })

  it('asks for a session', async () => {
    // Boots without signing in, so the cache holds no token.
    const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
    const req = createRequest()
    const res = await content(req, 5000001)
    expect(res).toEqual({})
    // Lets the pending navigation finish before the page stack is read.
    await t.flush()
    expect(t.stack()).toContain('pages/main/login/login')
  })
})

describe('judging one question', () => {
  // Describe bodies run while tests are being collected, before beforeAll has built the app, so
  // the paper comes from a fresh state of its own. This works because 5000001 is a fixed paper,
  // present in every state.
  const paper = paperById(createState(), 5000001)!
  const questions = questionsOf(paper)
  const objective = questions.find((q) => q.questionType === 0)!
  const typed = questions.find((q) => q.questionType === 3 || q.questionType === 5)!
  const judge = (req: RequestClient, stid: number) =>
    call(req, '/exam/test/backAnswer', { questionId: stid, paperId: String(paper.id) })

  // The mode opened last decides: zt then bt gives the answer, bt then zt withholds it.
  it.each([
    ['practice', ['bt'], true],
    ['recite', ['bt2'], true],
    ['practice opened after an exam', ['zt', 'bt'], true],
    ['exam', ['zt'], false],
    ['exam opened after practice', ['bt', 'zt'], false],
  ])('%s: the answer is given only outside an exam under way', async (_name, modes, given) => {
    const { req } = await signedIn()
    // Awaited one at a time because the order of opening is what the cases test.
    for (const mode of modes) await content(req, paper.id, mode)
    const reply = await judge(req, objective.stid)
    if (given) {
      expect(reply.resultCode).toBe('SUCCESS')
      expect(reply.model.answer).toEqual(objective.answer.map((g) => g.join('')))
    } else {
      // Compares the whole reply, so an answer slipped in beside the refusal would fail.
      expect(reply).toEqual({ resultCode: 'PERMISSION_ERROR', resultMsg: '考试模式交卷后才能查看答案' })
    }
  })

  it('an exam locks a typed answer without giving the reference, and judges once submitted', async () => {
    const { req } = await signedIn()
    const recid = (await content(req, paper.id, 'zt')).model.recid
    const locked = await judge(req, typed.stid)
    expect(locked.resultCode).toBe('SUCCESS')
    // The typed answer is accepted so that the page can lock it, but the reference, the analysis
    // and the knowledge points all come back empty.
    expect(locked.model).toEqual({ answer: [], analysis: '', lores: [] })

    await call(req, '/exam/test/finish', { testId: recid, realTime: 10, answerList: [] })
    // The kind of question refused during an exam is judged here, since submitting has ended that
    // exam.
    expect((await judge(req, objective.stid)).model.answer).toEqual(objective.answer.map((g) => g.join('')))
  })

  it('judges nothing for a paper the user has not opened', async () => {
    const { req } = await signedIn()
    // The new user has no record of this paper, so there is no mode that could allow an answer.
    expect((await judge(req, objective.stid)).resultCode).toBe('PERMISSION_ERROR')
  })
})

describe('the test page on the stand-in', () => {
  it('opens the 200-question paper and submits it', async () => {
    const { t } = await signedIn()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await t.runtime.navigateTo({ url: '/pages/exam/test/test?id=5000014&type=1' })
    // Gives the page's requests and timers real time to run; flush then settles what is still
    // queued before the page is read.
    await new Promise((r) => setTimeout(r, 50))
    await t.flush()
    const page = t.top<TestPage>()
    expect(page.data.loadState).toBe('success')
    expect(page.data.paperList).toHaveLength(200)
    page.setAutoNext(false)
    // Answers only the first question, so the submission goes through with the other 199 blank.
    page.chooseItem(page.data.paperList[0], 0, 0)
    page.card.save()
    await new Promise((r) => setTimeout(r, 50))
    await t.flush()
    // Landing on the report page shows the submission was accepted.
    expect(t.stack().at(-1)).toBe('pages/exam/testReport/testReport')
    vi.restoreAllMocks()
  })

  // The page's type parameter picks the mode: 3 opens practice and 1 opens an exam.
  it.each([
    ['practice mode judges a choice', '3', false],
    ['exam mode locks a typed answer', '1', true],
  ])('%s', async (_name, type, exam) => {
    const { t } = await signedIn()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await t.runtime.navigateTo({ url: `/pages/exam/test/test?id=5000001&type=${type}` })
    await new Promise((r) => setTimeout(r, 50))
    await t.flush()
    const page = t.top<TestPage>()
    expect(page.data.loadState).toBe('success')
    page.setAutoNext(false)
    const typed = (q: { questionType: number }) => q.questionType === 3 || q.questionType === 5
    // ask is the page's own question object, not a copy; the checks below read what the page
    // writes into it.
    const ask = page.data.paperList.find((q) => (exam ? typed(q) : q.questionType === 0))!
    if (exam) {
      page.inputAnswer(ask, '我的答案')
      page.confirm(ask)
    } else {
      page.chooseItem(ask, 0, 0)
    }
    await new Promise((r) => setTimeout(r, 50))
    await t.flush()
    // A refused or failed judgement would be expected to surface as a toast, so an empty list
    // means the reply was accepted.
    expect(t.platform.ui.toasts).toEqual([])
    expect(ask.viewAnalysis).toBe(true)
    const reference = questionsOf(paperById(createState(), 5000001)!)
      .find((q) => q.stid === ask.stid)!
      .answer[0].join('')
    // In an exam the analysis opens with an empty answer, matching the empty reply for typed
    // questions; in practice it shows the first answer group as one string.
    expect(ask.analysis.answer).toBe(exam ? '' : reference)
    vi.restoreAllMocks()
  })
})
