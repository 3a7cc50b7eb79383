import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi } from '../inject'
import { sessionsOf } from '../sessions'

// The favourites lists on the stand-in: the seed every account starts with, what
// the test page's star and the search detail's star add, and removal of one's own only.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

let nextUser = 600

function signedIn(): string {
  const userId = nextUser++
  return sessionsOf(app.state).create({ userId, userName: `u${userId}`, oldUserId: userId }).token
}

async function call<T>(token: string, path: string, body: Record<string, unknown> = {}) {
  const r = await callApi(app, path, body, token)
  return { code: r.envelope?.resultCode, model: r.model as T }
}

type Stem = { type?: string; isParse?: boolean; option?: Record<string, string>; groupOption?: unknown[] }
type Bank = { id: number; collectId: number; collectTitle: string; tclassId: number; addTime: unknown; stem?: Stem }
type Ask = { id: number; questionId: number; title: string; createTime: string }

const bankPage = (token: string, type: number, pageNum: number) =>
  call<{ datas: Bank[]; totalCount: number }>(token, '/exam/user/collectList', { type, pageNum, pageSize: 10 })
const askPage = (token: string, pageNum: number) =>
  call<{ ask: { datas: Ask[]; totalCount: number } }>(token, 'common/favorite/list', { type: 1, pageNum, pageSize: 10 })

describe('question-bank favourites', () => {
  it('a new account has two pages of seeded questions of every stem kind, and papers without stems', async () => {
    const token = signedIn()
    const first = await bankPage(token, 1, 1)
    const second = await bankPage(token, 1, 2)
    expect(first.model.datas).toHaveLength(10)
    expect(second.model.datas.length).toBeGreaterThan(0)
    expect(second.model.datas.length).toBeLessThan(10)
    const stems = [...first.model.datas, ...second.model.datas].map((f) => f.stem)
    expect(stems.some((s) => s?.type === '2' && s.option?.Y !== undefined)).toBe(true)
    expect(stems.some((s) => s?.type === '1')).toBe(true)
    expect(stems.some((s) => Array.isArray(s?.groupOption))).toBe(true)
    expect(stems.some((s) => s?.isParse === false)).toBe(true)
    const papers = await bankPage(token, 2, 1)
    expect(papers.model.datas.length).toBeGreaterThan(0)
    expect(papers.model.datas.every((p) => p.stem === undefined && p.collectTitle !== '')).toBe(true)
  })

  it('a question starred on the test page comes first; its removal is the owner’s alone', async () => {
    const token = signedIn()
    const other = signedIn()
    const added = await call<number>(token, 'exam/user/addCollect', {
      type: 1,
      collectId: 100030,
      title: '<p>x</p>',
      tclassId: 24799,
    })
    const top = (await bankPage(token, 1, 1)).model.datas[0]
    expect(top).toMatchObject({ id: added.model, collectId: 100030, tclassId: 24799 })
    expect(top.addTime).toMatchObject({ date: { year: new Date().getFullYear() } })
    expect((await call(other, 'exam/user/cancelCollect', { id: added.model })).code).toBe('NOT_FOUND')
    expect((await call(token, 'exam/user/cancelCollect', { id: added.model })).code).toBe('SUCCESS')
    expect((await bankPage(token, 1, 1)).model.datas[0].collectId).not.toBe(100030)
  })
})

describe('answer-search favourites', () => {
  it('a new account has more than one page, newest first, with the titles as sent', async () => {
    const token = signedIn()
    const first = await askPage(token, 1)
    expect(first.code).toBe('SUCCESS')
    expect(first.model.ask.datas).toHaveLength(10)
    expect(first.model.ask.totalCount).toBeGreaterThan(10)
    expect(first.model.ask.datas.some((f) => f.title.includes('&nbsp;'))).toBe(true)
    expect(first.model.ask.datas[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const times = first.model.ask.datas.map((f) => f.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect((await askPage(token, 2)).model.ask.datas.length).toBeGreaterThan(0)
  })

  it('removal takes the caller’s own favourite only, and the detail page sees it gone', async () => {
    const token = signedIn()
    const other = signedIn()
    const [top] = (await askPage(token, 1)).model.ask.datas
    const isCollect = async () =>
      (await callApi(app, 'ask/question', { centerAskId: top.questionId }, token)).envelope?.extraInfoMap
    expect(await isCollect()).toEqual({ isCollect: 'true' })
    expect((await call(other, 'common/favorite/cancel', { id: top.id, type: 1 })).code).toBe('NOT_FOUND')
    expect((await call(token, 'common/favorite/cancel', { id: top.id, type: 1 })).code).toBe('SUCCESS')
    expect((await askPage(token, 1)).model.ask.datas.map((f) => f.id)).not.toContain(top.id)
    expect(await isCollect()).toEqual({ isCollect: 'false' })
    expect((await call(token, 'common/favorite/cancel', { id: top.id, type: 1 })).code).toBe('NOT_FOUND')
  })

  it('a question starred on the search detail is listed first under the title it sent', async () => {
    const token = signedIn()
    await askPage(token, 1)
    const [removed] = (await askPage(token, 1)).model.ask.datas
    await call(token, 'common/favorite/cancel', { id: removed.id, type: 1 })
    const add = await call(token, 'common/favorite/add', {
      questionId: removed.questionId,
      resId: 1,
      resName: '重新<b>收藏</b>',
      type: '1',
    })
    expect(add.code).toBe('SUCCESS')
    const [top] = (await askPage(token, 1)).model.ask.datas
    expect(top).toMatchObject({ questionId: removed.questionId, title: '重新<b>收藏</b>' })
  })

  it('without a session nothing is listed', async () => {
    const r = await callApi(app, 'common/favorite/list', { type: 1, pageNum: 1, pageSize: 10 })
    expect(r.envelope?.resultCode).toBe('NOT_LOGIN')
  })
})
