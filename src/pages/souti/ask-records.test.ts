import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { type Handler, legacyOk, ok, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import type SearchRecordPage from '../my/searchRecord/searchRecord'
import type ToCorrectPage from '../my/toCorrect/toCorrect'
import type AnswerRecordPage from './answerRecord/answerRecord'
import type CardDetailPage from './cardDetail/cardDetail'
import type SubmitCorrectionPage from './submitCorrection/submitCorrection'

const LIST = 'ask/user/memberList'
const DETAIL = 'ask/user/memberDetail'
const LOG = 'ask/user/searchLog'
const CLEAR = 'ask/user/clearSearchLog'

const uses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    questionId: 300 + from + i,
    questionTitle: `q${from + i}`,
    count: -1,
  }))

async function open<P>(url: string, on: Record<string, Handler | ReturnType<typeof ok>>) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  for (const [path, h] of Object.entries(on)) server.on(path, h)
  server.clearLog()
  await t.runtime.navigateTo({ url })
  await t.flush()
  return { t, server, page: t.top() as P }
}

afterEach(() => vi.useRealTimers())

describe('viewed answers', () => {
  it('walks past a first card without views at once, and only the first 50 cards', async () => {
    const cards = Array.from({ length: 60 }, (_, i) => ({ id: i + 1 }))
    const { t, server, page } = await open<AnswerRecordPage>('/pages/souti/answerRecord/answerRecord', {
      [LIST]: ok({ datas: cards }),
      [DETAIL]: (b) =>
        ok({ datas: b.memberId === 2 && b.pageNum === 1 ? uses(10) : b.memberId === 3 ? uses(2, 11) : [] }),
    })
    expect(server.last(LIST)?.body).toEqual({ pageNum: 1, pageSize: 50 })
    expect(server.requestsTo(DETAIL).map((r) => r.body)).toEqual([
      { pageNum: 1, pageSize: 10, type: 'minus', detailType: 'ASKCOUNT', memberId: 1 },
      { pageNum: 1, pageSize: 10, type: 'minus', detailType: 'ASKCOUNT', memberId: 2 },
    ])
    // a full page: the next one comes with the bottom
    page.onReachBottom?.()
    await t.flush()
    expect(server.last(DETAIL)?.body).toMatchObject({ pageNum: 2, memberId: 2 })
    // 10 listed: card 3 waits for the bottom, then the rest run empty to card 50
    page.onReachBottom?.()
    await t.flush()
    expect(server.last(DETAIL)?.body).toMatchObject({ pageNum: 1, memberId: 3 })
    for (let i = 0; i < 60 && page.walk.isMore; i++) {
      page.onReachBottom?.()
      await t.flush()
    }
    expect(server.last(DETAIL)?.body).toMatchObject({ memberId: 50 })
    expect(page.walk.list).toHaveLength(12)
    expect(page.tipMode).toBe('daodi')
    page.open(page.walk.list[0])
    await t.flush()
    expect(t.runtime.top()?.query).toEqual({ pageSource: '5', id: '301' })
  })

  it('shows "暂无记录" only once every card was walked', async () => {
    const { server, page } = await open<AnswerRecordPage>('/pages/souti/answerRecord/answerRecord', {
      [LIST]: ok({ datas: [{ id: 1 }, { id: 2 }, { id: 3 }] }),
      [DETAIL]: ok({ datas: [] }),
    })
    expect(server.requestsTo(DETAIL)).toHaveLength(3)
    expect(page.walk.isMore).toBe(false)
    expect(page.tipMode).toBe('nodata')
  })
})

describe('usage tabs of a card', () => {
  it('asks card 0 without a cardId; the end line shows early; a return appends the next page', async () => {
    const { t, server, page } = await open<CardDetailPage>('/pages/souti/cardDetail/cardDetail', {
      'ask/user/memberById': reply.status(500),
      [DETAIL]: (b) => ok({ datas: uses(10, (Number(b.pageNum) - 1) * 10 + 1) }),
    })
    expect(server.last('ask/user/memberById')?.body).toEqual({ memberId: 0 })
    expect(page.data.card).toMatchObject({ name: '搜题卡', normal: false, askCount: 0 })
    expect(page.tabs.tip).toBe('daodi')
    page.tabs.choose(1)
    await t.flush()
    page.tabs.choose(0)
    await t.flush()
    expect(server.requestsTo(DETAIL).map((r) => [r.body.type, r.body.pageNum])).toEqual([
      ['all', 1],
      ['minus', 1],
      ['all', 2],
    ])
    expect(page.tabs.pager.list).toHaveLength(20)
  })
})

describe('search history', () => {
  const full = (page: number) =>
    Array.from({ length: 10 }, (_, i) => ({ askId: page * 100 + i, questionId: i, questionTitle: '<b></b>' }))

  it('an empty page 2 ends nothing: each bottom asks page 2 again, without the end line', async () => {
    const { t, server, page } = await open<SearchRecordPage>('/pages/my/searchRecord/searchRecord', {
      [LOG]: (b) => ok({ datas: b.page === 1 ? full(1) : [] }),
    })
    expect(page.log.records[0].title).toBe('')
    for (let i = 0; i < 2; i++) {
      page.onReachBottom?.()
      await t.flush()
    }
    expect(server.requestsTo(LOG).map((r) => r.body)).toEqual([
      { limit: 10, page: 1 },
      { limit: 10, page: 2 },
      { limit: 10, page: 2 },
    ])
    expect(page.log.records).toHaveLength(10)
    expect(page.tipMode).toBe('')
  })

  it('a clear empties the list, asks page 1 and drops a page asked before it', async () => {
    let cleared = false
    const { t, server, page } = await open<SearchRecordPage>('/pages/my/searchRecord/searchRecord', {
      [LOG]: (b) =>
        cleared ? ok({ datas: [] }) : b.page === 1 ? ok({ datas: full(1) }) : reply.after(5000, ok({ datas: full(2) })),
      [CLEAR]: () => {
        cleared = true
        return ok()
      },
    })
    page.onReachBottom?.()
    await t.flush()
    page.askClear()
    expect(page.dialog.data).toMatchObject({ content: '确定要清空吗？', confirmText: '确定' })
    page.dialog.confirmFn()
    await t.flush()
    await vi.advanceTimersByTimeAsync(6000)
    await t.flush()
    expect(server.requestsTo(CLEAR)).toHaveLength(1)
    expect(server.last(LOG)?.body).toEqual({ limit: 10, page: 1 })
    expect(page.log.records).toEqual([])
    expect(page.tipMode).toBe('nodata')
    expect(t.platform.ui.log.some((c) => c.text === '清空成功')).toBe(true)
  })
})

describe('correction forms', () => {
  it('pictures alone send content ""; two quick taps send one report; 8 pictures stop the upload', async () => {
    const { t, server, page } = await open<SubmitCorrectionPage>(
      '/pages/souti/submitCorrection/submitCorrection?siteAskId=7&title=T',
      { 'ask/user/submitCorrection': reply.after(100, ok()) },
    )
    page.data.pictures.push('a.png', 'b.png')
    page.submit()
    page.submit()
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(server.requestsTo('ask/user/submitCorrection').map((r) => r.body)).toEqual([
      { centerAskId: '', content: '', imgUrl: 'a.png,b.png', qq: '', siteAskId: '7', title: 'T', type: 'answer_error' },
    ])
    page.data.pictures.push('3', '4', '5', '6', '7', '8')
    const spy = vi.spyOn(page.$req, 'uploadImg')
    page.upload()
    expect(spy).not.toHaveBeenCalled()
  })

  it.each([
    [legacyOk(), '提交成功'],
    [{ CodeID: 0, msg: 'x' }, '提交成功'],
    [{ CodeID: '1', msg: '试题不存在' }, '试题不存在'],
    [{ CodeID: '1' }, '提交失败'],
    [reply.status(500), '系统错误'],
    [reply.drop(), '提交失败'],
  ])('a correction answered %o shows %j', async (answer, toast) => {
    const { t, server, page } = await open<ToCorrectPage>('/pages/my/toCorrect/toCorrect?stid=42', {
      'user/SaveError': answer,
    })
    page.data.content = ' \n '
    await page.submit()
    expect(server.requestsTo('user/SaveError')).toHaveLength(0)
    page.data.content = ' 答案 错\n误 '
    await page.submit()
    await t.flush()
    expect(server.last('user/SaveError')?.body).toMatchObject({
      userid: '2',
      stid: '42',
      username: 'u',

      context: '答案错误',
    })
    expect(t.platform.ui.log.filter((c) => c.kind === 'toast').map((c) => c.text)).toContain(toast)
  })
})
