/*
 * Exercises the category tree, tag groups, search, class paths, owned banks and follow list by
 * sending requests through the client instead of calling handlers. One server is built for the
 * whole run, while each test boots a new app and connects it to that server. Records written on
 * the server therefore outlive the test that wrote them, and the follow test counts on finding the
 * seeded list untouched. Where a refusal is the expected result, the test calls send directly,
 * because the model helper throws on failure.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@/utils/api'
import { createRequest, type RequestClient } from '@/utils/request'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { loadServices } from '../endpoints'
import { sessionsOf } from '../sessions'

// Awaited at module level, so it has finished before the hooks and tests below run.
await loadServices()

// The exam-choice endpoints through the app's own request client, against the
// stand-in: the seeded user 100001 owns a valid and an expired bank and follows
// one exam; user 100002 follows another.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

/**
 * Without a userId no session is opened and no user is stored, which is enough for the endpoints
 * that need no sign-in. With one, the session is created on the server first, because its token
 * has to go into the USER_INFO entry stored on the client side.
 */
async function client(userId?: number): Promise<RequestClient> {
  await bootTestApp({ before: (p) => connectStandIn(p, app) })
  if (userId) {
    const session = sessionsOf(app.state).create({ userId, userName: `u${userId}`, oldUserId: 1 })
    setCash(CashKeys.USER_INFO, { userId, userName: `u${userId}`, token: session.token, oldUserId: 1 })
  }
  return createRequest()
}

/**
 * Unwraps a successful reply and throws with the path and failure otherwise, so a refused call
 * stops the test where it happened and not in a later assertion on missing data.
 */
async function model<T>(req: RequestClient, path: string, body: Record<string, unknown>): Promise<T> {
  const sent = await req.send<T>(path, body)
  if (!sent.ok) throw new Error(`${path} failed: ${JSON.stringify(sent.failure)}`)
  return sent.model
}

type Node = { id: number; name: string; shortName?: string; caption?: string; isCollege?: number }

describe('the tree, one level at a time', () => {
  it('gives the categories with captions and the flat category for -1, which the client sends as 0', async () => {
    const req = await client()
    const top = await model<{ data: Node[] }>(req, api.Common.GET_CLASS, { tclassId: -1, lv: 1 })
    expect(top.data.map((n) => n.id)).toEqual([21873, 21900, 22000, 22100, -1000])
    expect(top.data.filter((n) => n.caption).length).toBeGreaterThanOrEqual(4)
    // The last id of the top level, -1000, is itself a valid request and returns exams from
    // several categories.
    const flat = await model<{ data: Node[] }>(req, api.Common.GET_CLASS, { tclassId: -1000, lv: 1 })
    expect(flat.data.map((n) => n.id)).toEqual([40030, 30010, 41010])
    // The id goes in as a string here, so the lookup has to accept both '30010' and 30010.
    const subjects = await model<{ data: Node[] }>(req, api.Common.GET_CLASS, { tclassId: '30010', lv: 1 })
    expect(subjects.data.map((n) => [n.id, n.shortName, n.isCollege])).toEqual([
      [30011, '四级', 1],
      [30012, '六级', 1],
    ])
  })

  it('answers tag groups with ids 0 and above, and a category without groups without classGroupTag', async () => {
    const req = await client()
    type Groups = { otherData: { classGroupTag?: { id: number; tClassBeans: Node[] }[] } }
    const groups = await model<Groups>(req, api.Exam.GET_TAG_CLASS, { tclassId: 22000, lv: 1 })
    expect(groups.otherData.classGroupTag?.map((g) => [g.id, g.tClassBeans.map((e) => e.id)])).toEqual([
      [11, [40010]],
      [12, [40020, 40030, 40040]],
    ])
    const zero = await model<Groups>(req, api.Exam.GET_TAG_CLASS, { tclassId: 21873, lv: 1 })
    // A group id of 0 is valid, so a truthiness check on it along the way would lose this group.
    expect(zero.otherData.classGroupTag?.[0].id).toBe(0)
    // A category without groups still succeeds, with an empty otherData instead of a failure.
    expect(await model(req, api.Exam.GET_TAG_CLASS, { tclassId: 22100, lv: 1 })).toEqual({ otherData: {} })
  })

  it('searches exam names and short names; hot exams carry their category', async () => {
    const req = await client()
    const found = await model<{ datas: (Node & { children: Node[] })[] }>(req, api.Exam.SEARCH_TREE_DATAS, {
      keyword: '会计',
    })
    // The hit is exam 40010, but it comes back nested in its category 22000, so results are
    // grouped by category.
    expect(found.datas.map((c) => [c.id, c.children.map((e) => e.id)])).toEqual([[22000, [40010]]])
    expect(await model(req, api.Exam.SEARCH_TREE_DATAS, { keyword: '没有这种考试' })).toEqual({ datas: [] })
    const hot = await model<(Node & { cid: number; cname: string })[]>(req, api.Exam.GET_HOT_EXAMS, {})
    expect(hot.length).toBeGreaterThanOrEqual(5)
    expect(hot[0]).toMatchObject({ id: 24797, shortName: 'Lumeyra', cid: 21873, cname: '职业资格' })
    // Keeps at least one hot exam without a short name in the data, so that case stays covered.
    expect(hot.some((e) => !e.shortName)).toBe(true)
  })

  it.each([
    ['-21873-24797-24798-', [21873, 24797, 24798]],
    ['-21900-30010-', [21900, 30010]],
    // a subject under another exam's id is no path
    ['-21900-24797-24798-', []],
    ['24797', []],
  ])('gives a node per level of the path %s', async (paths, ids) => {
    const req = await client()
    expect((await model<Node[]>(req, api.Exam.DOC_TAGS, { paths })).map((n) => n.id)).toEqual(ids)
  })
})

describe("the user's banks and follows", () => {
  it('lists the valid and the expired bank with their ends', async () => {
    const req = await client(100001)
    type Area = { tclassId: number; tclassPath: string; isExpire: number; endTime: { date: { year: number } } }
    const areas = await model<Area[]>(req, api.Exam.ALL_AREA_LIST, {})
    // The flag follows from the end time against the current clock: an end in 2099 gives 0, one in
    // 2024 gives 1. Expired banks stay in the list.
    expect(areas.map((a) => [a.tclassId, a.tclassPath, a.isExpire, a.endTime.date.year])).toEqual([
      [24798, '-21873-24797-24798-', 0, 2099],
      [24800, '-21873-24797-24800-', 1, 2024],
    ])
  })

  it("follows idempotently, newest first, and unfollows only the user's own records", async () => {
    const req = await client(100001)
    type Follow = { id: number; tclassId: number; tclassName: string }
    const list = () => model<Follow[]>(req, api.Exam.GET_ATTEND_EXAM_LIST, {})
    expect(await list()).toEqual([{ id: 9001, tclassId: 30010, tclassName: '大学英语等级考试' }])

    // Mixes a string id, an exam already followed through record 9001 and a subject id; only 40010
    // should add a record. The second call repeats it to show that nothing is duplicated.
    await model(req, api.Exam.ATTEND_EXAM, { tclassIds: ['40010', 30010, 24798] })
    await model(req, api.Exam.ATTEND_EXAM, { tclassIds: [40010] })
    const after = await list()
    // a subject is no exam to follow; a followed exam is not followed twice
    expect(after.map((f) => f.tclassId)).toEqual([40010, 30010])

    // 9101 is the other user's record
    const refused = await req.send(api.Exam.CANCEL_ATTEND_EXAM, { ids: [after[0].id, 9101] })
    // One foreign id refuses the whole request: the user's own record sent beside it must survive,
    // as the next read shows.
    expect(refused.ok).toBe(false)
    expect((await list()).map((f) => f.tclassId)).toEqual([40010, 30010])
    expect((await req.send(api.Exam.CANCEL_ATTEND_EXAM, { ids: [after[0].id] })).ok).toBe(true)
    expect((await list()).map((f) => f.tclassId)).toEqual([30010])
  })
})
