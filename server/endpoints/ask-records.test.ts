/*
 * Tests the record endpoints by calling their handlers directly, with no HTTP server. `as` builds
 * a signed-in context for a seeded phone, and `call` finds a handler by path and returns the model
 * of its reply. Each test creates its own state, so records written or cleared in one are not seen
 * by the others.
 */
import { describe, expect, it } from 'vitest'
import { accountsOf } from '../accounts'
import { type ApiEnvelope, contextOf, findApi, type SignedInContext } from '../endpoints'
import { createState, type ServerState } from '../state'
import { noteAnswerView, noteSearch } from './ask-records'

// The answer-search records: filters, paging, what the answer search writes, reports.

function as(state: ServerState, phone = '13800000001'): SignedInContext {
  // The context is made without a token and given a session holding only `userId`, so a handler
  // that needs other session fields can't be tested through it.
  const a = accountsOf(state).byPhone(phone)
  if (!a) throw new Error('no account')
  return { ...contextOf(state, {}, undefined), session: { userId: a.userId } } as SignedInContext
}

async function call(ctx: SignedInContext, path: string, body: Record<string, unknown> = {}) {
  const e = findApi(path)
  if (!e) throw new Error(path)
  const r = (await e.handler(body, ctx)) as ApiEnvelope
  return r.model as { datas: Record<string, unknown>[]; totalCount: number }
}

describe('answer-search records on the stand-in', () => {
  it('filters usage by type, card and kind; the first card has no viewed answer', async () => {
    const ctx = as(createState())
    const cards = (await call(ctx, 'ask/user/memberList', { pageNum: 1, pageSize: 50 })).datas
    // Compared as sets, so the order of the cards and repeated origins don't matter.
    expect(new Set(cards.map((c) => c.memberFrom))).toEqual(
      new Set(['GIFT', 'BUY', 'ADMINBUY', 'TRANSFER', 'OTHER', 'PROMO']),
    )
    const detail = (b: Record<string, unknown>) =>
      call(ctx, 'ask/user/memberDetail', { pageNum: 1, pageSize: 50, ...b })
    expect((await detail({ type: 'minus', detailType: 'ASKCOUNT', memberId: cards[0].id })).datas).toEqual([])
    const plus = (await detail({ type: 'plus' })).datas
    // Checked first because `every` is true for an empty list, which would let the next line pass
    // without testing anything.
    expect(plus.length).toBeGreaterThan(0)
    expect(plus.every((u) => Number(u.count) > 0)).toBe(true)
    const viewed = (await detail({ type: 'minus', detailType: 'ASKCOUNT', memberId: cards[1].id })).datas
    expect(viewed.every((u) => u.type === 'ASKCOUNT' && Number(u.count) <= 0 && u.memberId === cards[1].id)).toBe(true)
  })

  it('keeps what the answer search writes, pages the log by limit and clears it', async () => {
    const state = createState()
    const ctx = as(state)
    noteSearch(state, ctx.session.userId, { questionId: 9, questionTitle: 'Q9' })
    // True means a valid card had a count left to spend, so this relies on the seeded cards of the
    // sample phone.
    expect(noteAnswerView(state, ctx.session.userId, { questionId: 9, questionTitle: 'Q9' })).toBe(true)
    const log = await call(ctx, 'ask/user/searchLog', { limit: 1, page: 1 })
    // A limit of 1 returns just the newest entry, proving that the search went to the head of the
    // log.
    expect(log.datas.map((e) => e.questionId)).toEqual([9])
    const used = await call(ctx, 'ask/user/memberDetail', { pageNum: 1, pageSize: 1, type: 'minus' })
    expect(used.datas[0]).toMatchObject({ questionId: 9, count: -1, type: 'ASKCOUNT' })
    await call(ctx, 'ask/user/clearSearchLog')
    expect((await call(ctx, 'ask/user/searchLog', { limit: 10, page: 1 })).datas).toEqual([])
  })

  it('lists a report as waiting, its text escaped, beside the seeded reviewed ones', async () => {
    const ctx = as(createState())
    const e = findApi('ask/user/submitCorrection')
    // With neither text nor image the report is refused and nothing is stored, so the total of 3
    // below is two seeded reports and the one sent next.
    expect(await e?.handler({ content: '', imgUrl: '', type: 'answer_error' }, ctx)).toMatchObject({
      resultCode: 'PARAM_ERROR',
    })
    await e?.handler({ content: '<img src=x>', imgUrl: '', type: 'answer_error' }, ctx)
    const list = await call(ctx, 'ask/user/correctionList', { pageNum: 1, pageSize: 10 })
    expect(list.totalCount).toBe(3)
    expect(list.datas.map((r) => r.status)).toEqual(['WAIT', 'COMPLETED', 'REJECT'])
    // 60 and 62 are the character codes of the angle brackets; the space and the equals sign are
    // left as they are.
    expect(list.datas[0].content).toBe('<br/>&#60;img src=x&#62;')
  })
})
