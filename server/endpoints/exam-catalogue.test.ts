/*
 * Checks what the exam catalogue endpoints answer for a signed-in owner and for a signed-out
 * visitor, then walks the question-bank tab through practice and purchase. onStandIn boots a fresh
 * app for each case and by default signs in the seeded user; post turns the request client's
 * callback into a promise. Replies are compared with the seed, and drawn exercises are looked up
 * by id in the server's own state. The server is shared, so papers and sessions made by one case
 * stay for the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type ExamIndexPage from '@/pages/exam/index/index'
import { api } from '@/utils/api'
import { type ApiResponse, createRequest, type RequestClient } from '@/utils/request'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { loadServices } from '../endpoints'
import { ownedAreas } from '../exam/catalogue'
import { paperById, questionsOf } from '../exam/papers'
import { openRecord } from '../exam/sessions-test'
import { callApi } from '../inject'
import { sessionsOf } from '../sessions'

// Awaited at the top level, so it is finished before the hooks and cases run.
await loadServices()

// The catalogue endpoints through the app's own request client, against the
// stand-in: the seeded user owns subject 24798 and not 24799.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

interface Setup {
  t: TestApp
  req: RequestClient
}

async function onStandIn(signedIn = true): Promise<Setup> {
  const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
  if (signedIn) {
    // Each case gets its own session and token, but always for the same user, whose records on the
    // server are therefore shared between cases.
    const session = sessionsOf(app.state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 })
    setCash(CashKeys.USER_INFO, { userId: 100001, userName: 'qvdemo01', token: session.token, oldUserId: 500001 })
  }
  return { t, req: createRequest() }
}

function post<T = unknown>(req: RequestClient, path: string, body: Record<string, unknown>): Promise<ApiResponse<T>> {
  // The promise is never rejected here; a refusal arrives as a reply with its resultCode.
  return new Promise((resolve) => req.post<T>(path, body, resolve))
}

/** waits until the condition holds, letting replies from the stand-in arrive */
async function until(t: TestApp, check: () => boolean): Promise<void> {
  // a deadline, not a count of turns: a loaded machine takes longer per turn
  const deadline = Date.now() + 10_000
  while (!check() && Date.now() < deadline) {
    await t.flush()
    await new Promise((r) => setTimeout(r, 5))
  }
  // Once the deadline has passed this fails the test, instead of letting it go on with a
  // half-loaded page.
  expect(check()).toBe(true)
}

describe('the signed-in user', () => {
  it('owns the banks of the seeded package and is no student', async () => {
    const { req } = await onStandIn()
    const owned = await post<{ tclassId: number; areaId: number; isExpire: number }[]>(req, api.User.AREA_LIST, {})
    // The whole list is compared, so owning any further subject would fail too.
    expect(owned.model?.map((o) => [o.tclassId, o.areaId, o.isExpire])).toEqual([[24798, 7, 0]])
    expect((await post(req, api.User.USER_IS_STUDENT, {})).model).toBe('N')
    const stats = await post(req, api.Exam.SUBJECT_DETAIL, { tclassId: 24798 })
    expect(stats.model).toEqual({ qcount: 326, rightRate: 78, studyDays: 12, xcounts: 2397 })
  })

  it('signed out, user records are refused', async () => {
    const { req } = await onStandIn(false)
    const res = await new Promise<unknown>((resolve) => req.getData(api.User.AREA_LIST, {}, resolve))
    // getData hands over an empty object for the refusal, so there is no resultCode to check.
    expect(res).toEqual({})
  })
})

describe('membership', () => {
  // Subject 24799 isn't owned, yet dayTest passes for it, while an empty kind does need ownership.
  it.each([
    [24798, 'realTest', 'SUCCESS'],
    [24799, 'realTest', 'PERMISSION_ERROR'],
    [24799, 'dayTest', 'SUCCESS'],
    [24799, '', 'PERMISSION_ERROR'],
  ])('subject %o, kind %o: %o', async (tclassId, authType, code) => {
    const { req } = await onStandIn()
    expect((await post(req, api.Exam.CHECK_PERMISSION, { tclassId, authType })).resultCode).toBe(code)
  })

  it.each([
    ['c21_s289_z1125', 'SUCCESS', 9],
    ['c21_s289_z1124', 'SUCCESS', 7],
    ['c22_s301_z2002', 'downSell', undefined],
    ['nothing', 'NOT_FOUND', undefined],
  ])('the package of %o', async (classCode, code, id) => {
    const { req } = await onStandIn(false)
    const res = await post<{ id: number }>(req, api.Exam.GET_AREA_BY_TCLASS_CODE, { classCode })
    // Code and id are compared together. A package not on sale and an unknown code both come
    // without a model, hence the undefined id.
    expect([res.resultCode, res.model?.id]).toEqual([code, id])
  })
})

describe('exercises', () => {
  it('draws the asked count of the asked type from an owned subject', async () => {
    const { req } = await onStandIn()
    const res = await post<number>(req, api.Exam.CREATE_EXERCISE_PAPER, {
      classId: 24798,
      className: '科目一',
      from: 4,
      questionCount: 5,
      questionType: 0,
      testType: -1,
    })
    expect(res.resultCode).toBe('SUCCESS')
    const paper = paperById(app.state, res.model)
    // The paper's testType is 4, the value sent as from, not the -1 sent as testType. The ownerId
    // ties the exercise to the user who made it.
    expect(paper).toMatchObject({ tclassId: 24798, ownerId: 100001, testType: 4 })
    const questions = questionsOf(paper!)
    expect(questions).toHaveLength(5)
    expect(new Set(questions.map((q) => q.questionType))).toEqual(new Set([0]))
  })

  it('a filter draws from what the user has not done, has done or got wrong', async () => {
    // a server and a user of their own, called directly: no earlier answers, nor the
    // sample account's seeded history, nor another test's app, count here
    const own = await buildServer()
    const user = 700001
    // Pushes into the very array ownedAreas returns, which gives the new user the seeded user's
    // subjects without a purchase.
    ownedAreas(own.state, user).push(...ownedAreas(own.state, 100001))
    const { token } = sessionsOf(own.state).create({ userId: user, userName: 'u700001', oldUserId: 0 })
    const paper = paperById(own.state, 5000002)!
    const answered = questionsOf(paper).slice(0, 3)
    // Answers are put on the record directly, with no submission. State 1 stands for a right
    // answer and 3 is drawn as a wrong one, so only the first of the three counts as wrong;
    // groupList can stay empty.
    openRecord(own.state, user, paper, 'zt').answers = answered.map((q, i) => ({
      stid: q.stid,
      btid: 0,
      questionType: q.questionType,
      groupList: [],
      state: i === 0 ? 3 : 1,
      points: 0,
    }))
    const drawn = async (testType: number) => {
      // Fifty is well above the three answered questions, so the done and wrong filters return all
      // their matches and not a random part of them.
      const body = { classId: 24798, className: '科目一', from: 4, questionCount: 50, testType }
      const { model } = await callApi(own, api.Exam.CREATE_EXERCISE_PAPER, body, token)
      return new Set(questionsOf(paperById(own.state, model)!).map((q) => q.stid))
    }
    const ids = answered.map((q) => q.stid)
    // The filters are 3 for wrong, 2 for done and 1 for not done.
    expect(await drawn(3)).toEqual(new Set([ids[0]]))
    expect(await drawn(2)).toEqual(new Set(ids))
    const notDone = await drawn(1)
    expect(ids.some((id) => notDone.has(id))).toBe(false)
    // An empty draw would pass the line above as well, so the size is checked too.
    expect(notDone.size).toBeGreaterThan(10)
    // The shared afterAll closes only app, so this server is closed here.
    await own.close()
  })

  it('refuses a subject the user has not bought, naming its package', async () => {
    const { req } = await onStandIn()
    const res = await post(req, api.Exam.CREATE_EXERCISE_PAPER, {
      classId: 24799,
      className: '科目二',
      from: 4,
      questionCount: 10,
      testType: 1,
    })
    expect(res).toMatchObject({ resultCode: 'PERMISSION_ERROR', model: { areaId: 9 } })
  })
})

describe('what the tab lists', () => {
  it('packages of a subject by sort number, at most the asked size', async () => {
    const { req } = await onStandIn(false)
    const res = await post<{ id: number; sort: number; price: number }[]>(req, api.Exam.GET_AREA_LIST, {
      paths: '-21873-24797-24799-',
      size: 2,
    })
    // Package 15 comes before 9 because its sort number is lower, 6 against 7, so ordering by id
    // would fail.
    expect(res.model?.map((a) => [a.id, a.sort, a.price])).toEqual([
      [15, 6, 399],
      [9, 7, 99.99],
    ])
  })

  it('classes by id in the order asked, unknown ids left out', async () => {
    const { req } = await onStandIn(false)
    const res = await post<{ id: number; classPath: string }[]>(req, api.Exam.GET_CLASS_BY_IDS, {
      ids: ['24799', 'x', '24798'],
    })
    // The ids go in as strings and come back as numbers; 24799 stays first because it was asked
    // first.
    expect(res.model?.map((c) => [c.id, c.classPath])).toEqual([
      [24799, '-21873-24797-24799-'],
      [24798, '-21873-24797-24798-'],
    ])
  })

  it('guide tags with a guide, a route and a web tag; materials of the subject and its exam; question types', async () => {
    const { req } = await onStandIn(false)
    const tags = await post<{ examGuideTags: { tageList: { urlType: number; urlCode: string }[] }[] }>(
      req,
      api.Exam.GET_EXAM_TAGS,
      { examId: 24797, provinceCode: 'quanguo' },
    )
    const codes = tags.model?.examGuideTags.flatMap((g) => g.tageList.map((t) => t.urlCode)) ?? []
    expect(codes).toContain('/pages/exam/paperList/paperList?pid=1')
    expect(codes.some((c) => /^https?:\/\//.test(c))).toBe(true)
    const docs = await post<{ datas: { materialCode: string }[]; totalCount: number }>(req, api.Exam.GET_STU_DOC, {
      tclasspaths: '-21873-24797-24798-',
      pageNum: 1,
      size: 3,
    })
    // The total counts all four materials, though a page of three is returned.
    expect(docs.model?.totalCount).toBe(4)
    expect(docs.model?.datas).toHaveLength(3)
    const types = await post(req, api.Exam.GET_TCLASS_QUESTION_TYPE, { tclassId: 24798 })
    expect(types.model).toEqual([0, 1, 2, 3, 4, 5])
  })
})

describe('the question-bank tab on the stand-in', () => {
  it('shows the seeded statistics, starts quick practice in an owned subject and offers the purchase in another', async () => {
    const { t } = await onStandIn()
    const page = t.runtime.state.stack[0].page as ExamIndexPage
    // the session was stored after the first show: a pull-down loads as the signed-in user
    page.onShow()
    t.runtime.pullDownRefresh()
    // The cell joins qcount and xcounts of the subject's statistics. Waiting for the membership
    // flag as well makes sure startTest takes the owner's path.
    await until(t, () => page.study.data.cells[0].value === '326/2397' && page.data.isTKMember === 1)
    expect(page.data.title).toBe('Lumeyra')
    expect(page.docs.list.length).toBeGreaterThan(0)

    page.startTest()
    await until(t, () => t.runtime.top()?.route === 'pages/exam/test/test')
    expect(t.runtime.top()?.query).toMatchObject({ type: '4', mode: '2' })
    // The id travels in the page's query as a string and still has to find the new paper, which
    // must belong to the owned subject.
    expect(paperById(app.state, t.runtime.top()?.query.id)?.tclassId).toBe(24798)
    await t.runtime.navigateBack()

    page.tabChange(1)
    // Both conditions are needed: the flag has to drop for the other subject, and the tab has to
    // be ready to start, before startTest is called.
    await until(t, () => page.data.isTKMember === 0 && page.data.isStartTest)
    page.startTest()
    await until(t, () => page.dialog.visible)
    await new Promise((r) => setTimeout(r, 350))
    page.dialog.confirmFn()
    await until(t, () => t.runtime.top()?.route === 'pages/exam/vipBuy/vipBuy')
    // Package 9 is the one named when an exercise in subject 24799 is refused, so the dialog leads
    // to the package that unlocks it.
    expect(t.runtime.top()?.query).toEqual({ mainId: '9' })
  })
})
