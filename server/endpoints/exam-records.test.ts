/*
 * Exercises the record and wrong-question endpoints against one server that all the tests share,
 * state included. Tokens are minted directly in that server's session store, so each call simply
 * names the user it acts for. The expected counts come from the sample account's stored history,
 * while deletion and the empty redo run under fresh user ids. The redo test opens a paper as the
 * sample account, so it belongs after the test that counts that account's records.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { grantMembership } from '../exam/papers'
import { callApi } from '../inject'
import { sessionsOf } from '../sessions'

// Test records and wrong questions on the stand-in: the sample account's history,
// records made by taking a test, deletion of one's own records only, both detail
// endpoints and the redo exercise.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

const SAMPLE = 100001
/**
 * Each test that needs a clean user takes the next id, so none meets the records of another.
 */
let nextUser = 300

/**
 * The session goes into the same app.state the server reads, which is why the token passes the
 * auth check without a login call. Asking again for the same user just makes another session.
 */
function tokenOf(userId: number): string {
  return sessionsOf(app.state).create({ userId, userName: `u${userId}`, oldUserId: userId }).token
}

type Rec = { id: number; pid: number; testType: number; mode: string; iscomplete: number; rightQuestion: number }
type Wrong = { id: number; questionId: number; title: string; stem?: unknown }

/**
 * T is only a cast and checks nothing at run time. A reply without an envelope gives an undefined
 * code, so the caller's expectation fails instead of this helper throwing.
 */
async function call<T>(token: string, path: string, body: Record<string, unknown> = {}) {
  const r = await callApi(app, path, body, token)
  return { code: r.envelope?.resultCode, msg: r.envelope?.resultMsg, model: r.model as T }
}

describe('test records', () => {
  it('the sample account has a history of every kind, newest first, in two subjects', async () => {
    const token = tokenOf(SAMPLE)
    const classes = await call<{ id: number; pathName: string; shortPathName: string }[]>(
      token,
      '/exam/user/testClassList',
    )
    expect(classes.model.map((c) => c.id)).toEqual(expect.arrayContaining([24798, 24799]))
    // Category, exam and subject joined by hyphens; a missing level would leave fewer than three
    // parts.
    expect(classes.model[0].pathName.split('-')).toHaveLength(3)
    const first = await call<{ datas: Rec[]; totalCount: number }>(token, '/exam/user/testList', {
      tclassId: 24798,
      pageNum: 1,
      pageSize: 10,
    })
    // Eleven records at ten a page: a full first page and one record left for the second.
    expect(first.model.datas).toHaveLength(10)
    expect(first.model.totalCount).toBe(11)
    const second = await call<{ datas: Rec[] }>(token, '/exam/user/testList', {
      tclassId: 24798,
      pageNum: 2,
      pageSize: 10,
    })
    const all = [...first.model.datas, ...second.model.datas]
    // Both pages are joined first because a type may occur only on the second. Comparing sets
    // ignores order and repeats.
    expect(new Set(all.map((r) => r.testType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    expect(all.some((r) => r.mode === 'bt2')).toBe(true)
    expect(all.filter((r) => r.iscomplete === 0)).toHaveLength(1)
  })

  it('a taken test is listed; deleting removes only the caller’s own records', async () => {
    const me = nextUser++
    const token = tokenOf(me)
    const opened = await call<{ recid: number }>(token, '/exam/test/content', { paperId: 5000001, mode: 'bt' })
    const list = await call<{ datas: Rec[] }>(token, '/exam/user/testList', { tclassId: 24798, pageNum: 1 })
    // Opening the paper is enough to create the record: nothing was submitted, so iscomplete is 0.
    // Matching the whole list also proves the new user had no earlier records.
    expect(list.model.datas.map((r) => [r.id, r.pid, r.iscomplete])).toEqual([[opened.model.recid, 5000001, 0]])

    const sample = await call<{ datas: Rec[] }>(tokenOf(SAMPLE), '/exam/user/testList', { tclassId: 24798 })
    const theirs = sample.model.datas[0].id
    // Nothing of the caller's matches the id, so the delete count is 0 and the reply is NOT_FOUND.
    // The owner's list is read again to show the record survived.
    expect((await call(token, 'exam/user/deleteTestrec', { tclassId: 24798, pks: [theirs] })).code).toBe('NOT_FOUND')
    const still = await call<{ datas: Rec[] }>(tokenOf(SAMPLE), '/exam/user/testList', { tclassId: 24798 })
    expect(still.model.datas[0].id).toBe(theirs)

    expect((await call(token, 'exam/user/deleteTestrec', { pks: [opened.model.recid] })).code).toBe('SUCCESS')
    // Subjects are derived from the records, so deleting the last record empties this list too.
    expect((await call<unknown[]>(token, '/exam/user/testClassList')).model).toEqual([])
  })
})

describe('wrong questions', () => {
  it('come from judged answers, with stemless entries in the list and the own answer in the detail', async () => {
    const token = tokenOf(SAMPLE)
    const classes = await call<{ id: number }[]>(token, 'exam/user/errorQuestionClassList')
    expect(classes.model.map((c) => c.id)).toContain(24798)
    const list = await call<{ datas: Wrong[]; totalCount: number }>(token, 'exam/user/errorQuestionList', {
      classId: 24798,
      pageNum: 1,
      pageSize: 100,
    })
    expect(list.model.totalCount).toBeGreaterThanOrEqual(12)
    // Catches both odd shapes at once: a stem that is absent and a damaged one sent as plain text.
    const stemless = list.model.datas.filter((w) => typeof w.stem !== 'object')
    expect(stemless.map((w) => w.questionId).sort()).toEqual([100111, 100114])
    expect(list.model.datas.some((w) => w.title.startsWith('<p>'))).toBe(true)

    const w = list.model.datas.find((x) => x.questionId === 100001) ?? list.model.datas[0]
    // The record id finds the entry and questionId must agree with it, so both are sent.
    const mine = await call<{ textAnswer: string; answer: unknown; id: number }>(
      token,
      '/exam/test/myTestQuestionDetail',
      { questionId: w.questionId, myAskRecId: w.id, tclassId: 24798 },
    )
    expect(mine.code).toBe('SUCCESS')
    expect(mine.model.textAnswer).toMatch(/^[A-DYN]/)
    // the record must be the caller's
    const other = await call(tokenOf(nextUser++), '/exam/test/myTestQuestionDetail', {
      questionId: w.questionId,
      myAskRecId: w.id,
    })
    expect(other.code).toBe('NOT_FOUND')
  })

  it('the plain detail: a type 7 question, a question without stem, a refusal without the bank', async () => {
    const token = tokenOf(SAMPLE)
    // This endpoint never reads myAskRecId, so a blank one is harmless, and no textAnswer comes
    // back even for a user who has answered.
    const seven = await call<{ questionType: number; textAnswer?: string }>(token, '/exam/test/questionDetail', {
      questionId: 100901,
      myAskRecId: '',
    })
    expect(seven.model.questionType).toBe(7)
    expect(seven.model.textAnswer).toBeUndefined()
    const bare = await call<{ stem?: unknown; answer: unknown }>(token, '/exam/test/questionDetail', {
      questionId: 100114,
    })
    expect(bare.model.stem).toBeUndefined()
    expect(bare.model.answer).toEqual({ strAnswerList: ['D'] })
    // the sample account has not bought subject 24799
    expect((await call(token, '/exam/test/questionDetail', { questionId: 100030 })).code).toBe('PERMISSION_ERROR')
  })

  it('a redo is an exercise of type 6 of exactly the wrong questions; refused without the bank or with none', async () => {
    const token = tokenOf(SAMPLE)
    const made = await call<number>(token, '/exam/user/errorToPaper', { classId: 24798, className: '科目一' })
    expect(made.code).toBe('SUCCESS')
    const content = await call<{ bigItemList: { smallItemList: { stid: number }[] }[] }>(token, '/exam/test/content', {
      paperId: made.model,
      type: 2,
      mode: 'bt',
    })
    const stids = content.model.bigItemList.flatMap((s) => s.smallItemList.map((q) => q.stid))
    const wrong = await call<{ datas: Wrong[] }>(token, 'exam/user/errorQuestionList', {
      classId: 24798,
      pageSize: 100,
    })
    // Both sides use the same default sort, so only the contents matter, and a duplicate or
    // missing question fails. The page size of 100 keeps the list from being cut at a shorter
    // page.
    expect(stids.sort()).toEqual(wrong.model.datas.map((w) => w.questionId).sort())

    expect((await call(token, '/exam/user/errorToPaper', { classId: 24799 })).code).toBe('PERMISSION_ERROR')
    const fresh = nextUser++
    // Membership takes the fresh user past the access check to the empty set. Without it the
    // refusal would be PERMISSION_ERROR, which also differs from SUCCESS; the message check tells
    // the two apart.
    grantMembership(app.state, fresh, 24798)
    const none = await call(tokenOf(fresh), '/exam/user/errorToPaper', { classId: 24798 })
    expect(none.code).not.toBe('SUCCESS')
    expect(none.msg).toBe('暂无可重做的错题')
  })
})
