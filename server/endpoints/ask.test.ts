/*
 * Tests the rights behind answers and searches, and the records they leave, by calling endpoint
 * handlers on a fresh state. The bare imports load the endpoint modules so that `findApi` can find
 * their paths. `signedIn` registers an account and opens a session, and its token then goes to
 * `call`, which builds a new context for each request. Rights are set straight on the wallet and
 * the rights object, so no payment is needed.
 */
import { describe, expect, it } from 'vitest'
import { accountsOf } from '../accounts'
import { rightsOf } from '../ask/rights'
import { type ApiEnvelope, contextOf, findApi } from '../endpoints'
import { createState, type ServerState } from '../state'
import './ask'
import './public'
import { giveSampleRecords } from './ask-records'
import { walletOf } from './public'

/**
 * The account is registered without a phone, so it starts with no seeded records; a test that
 * needs cards must give them itself.
 */
async function signedIn(state: ServerState) {
  const account = await accountsOf(state).register('', 'Passw0rd1')
  const session = contextOf(state, {}, undefined).sessions.create({
    userId: account.userId,
    userName: account.userName,
    oldUserId: 0,
  })
  return { userId: account.userId, token: session.token }
}

/**
 * Leaving out the token makes the call as a visitor without a session.
 */
async function call(state: ServerState, path: string, body: Record<string, unknown>, token?: string) {
  const endpoint = findApi(path)
  if (!endpoint) throw new Error(`no endpoint ${path}`)
  return (await endpoint.handler(body, contextOf(state, {}, token) as never)) as ApiEnvelope
}

describe('the answer bank', () => {
  it('pages the search by 10 and ends on an empty page', async () => {
    const state = createState()
    const sizes: number[] = []
    for (let pageNum = 1; pageNum <= 5; pageNum++) {
      const r = await call(state, 'ask/search', { pageNum, pageSize: 10, type: 0, keyword: '增值税练习题计税依据' })
      sizes.push((r.model as unknown[]).length)
    }
    // Two full pages and an empty fifth are what is fixed here; pages 3 and 4 may hold any number,
    // so the bank can grow a little without breaking the test.
    expect(sizes.slice(0, 2)).toEqual([10, 10])
    expect(sizes.at(-1)).toBe(0)
  })

  it('gives an answer by right: opened stays open at no new count, no right is 401, frozen is FROZEN_ERROR', async () => {
    const state = createState()
    const { userId, token } = await signedIn(state)
    // A new account has no card and no counts, so this refusal shows that the later successes come
    // from the rights set below.
    expect((await call(state, 'ask/answer', { centerAskId: 7001 }, token)).resultCode).toBe('401')
    walletOf(state, userId).askMemberExpireTime = Date.now() + 1e9
    // A single count: the first view of 7001 spends it, the second is free because the answer is
    // already open, and 7002 is then refused.
    walletOf(state, userId).askCount = 1
    expect((await call(state, 'ask/answer', { centerAskId: 7001 }, token)).resultCode).toBe('SUCCESS')
    expect((await call(state, 'ask/answer', { centerAskId: 7001 }, token)).resultCode).toBe('SUCCESS')
    expect(walletOf(state, userId).askCount).toBe(0)
    expect((await call(state, 'ask/answer', { centerAskId: 7002 }, token)).resultCode).toBe('401')
    // Freezing wins over an earlier opening: 7001 was readable a moment ago and is now refused.
    rightsOf(state, userId).frozen = true
    expect((await call(state, 'ask/answer', { centerAskId: 7001 }, token)).resultCode).toBe('FROZEN_ERROR')
  })

  it('counts a photo search once, on its first page', async () => {
    const state = createState()
    const { userId, token } = await signedIn(state)
    walletOf(state, userId).askMemberExpireTime = Date.now() + 1e9
    // One photo search is granted, and both calls ask for the same keyword, differing only in the
    // page.
    rightsOf(state, userId).photo = 1
    await call(state, 'ask/search', { pageNum: 1, type: 1, keyword: '增值税纳税人' }, token)
    await call(state, 'ask/search', { pageNum: 2, type: 1, keyword: '增值税纳税人' }, token)
    expect(rightsOf(state, userId).photo).toBe(0)
  })

  it('puts an opened question in the history and a viewed answer in the usage, once', async () => {
    const state = createState()
    const { userId, token } = await signedIn(state)
    // Must come before the answer is viewed: the usage row is booked on a record card, and this
    // account has none. The wallet set below is separate and grants the right to view.
    giveSampleRecords(state, userId)
    const w = walletOf(state, userId)
    w.askMemberExpireTime = Date.now() + 1e9
    w.askCount = 5
    // Reads the use of sample card 501, whose id was shifted by `userId * 1000`, and keeps only
    // the rows for question 7002.
    const viewed = async () =>
      (
        (
          await call(
            state,
            'ask/user/memberDetail',
            { pageNum: 1, pageSize: 50, type: 'minus', detailType: 'ASKCOUNT', memberId: userId * 1000 + 501 },
            token,
          )
        ).model as { datas: Record<string, unknown>[] }
      ).datas.filter((u) => u.questionId === 7002)
    // Runs first because its keyword is expected on the usage row as `searchKeywords`.
    await call(state, 'ask/search', { pageNum: 1, type: 0, keyword: '抵扣进项税额' }, token)
    await call(state, 'ask/question', { centerAskId: 7002 }, token)
    await call(state, 'ask/answer', { centerAskId: 7002 }, token)
    await call(state, 'ask/answer', { centerAskId: 7002 }, token)
    const log = (
      (await call(state, 'ask/user/searchLog', { limit: 10, page: 1 }, token)).model as {
        datas: Record<string, unknown>[]
      }
    ).datas
    expect(log[0]).toMatchObject({
      questionId: 7002,
      questionTitle: '增值税一般纳税人可以抵扣进项税额，这一说法是否正确',
    })
    // The array must hold exactly one row although the answer was requested twice, so a second
    // charge would fail the test.
    expect(await viewed()).toEqual([expect.objectContaining({ count: -1, searchKeywords: '抵扣进项税额' })])
  })
})
