import { afterEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Handler, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type SearchDetailPage from './searchDetail'

const QUESTION = 'ask/question'
const ANSWER = 'ask/answer'
const PROFILE = 'user/center/getUserInfo'
const FAVOURITE = 'common/favorite/add'
const CARD_PAGE = 'pages/souti/askMember/askMember'
const LOGIN = 'pages/main/login/login'

const question = ok({
  id: 7001,
  title: '下列关于增值税的说法正确的是',
  isAnswer: 1,
  stem: { type: '0', content: '下列关于增值税的说法正确的是', option: { A: '甲', B: '乙' } },
  siteMaps: [{ siteAskId: 9001 }],
})
const answer = ok([{ type: 0, answer: { strAnswerList: ['A'], strAnswerDescr: '' }, analy: '解析文字' }])
const profile = (member: unknown) => ({ ...ok({ userName: 'u' }), extraInfoMap: { isAskMember: member } })

interface Opened {
  t: TestApp
  server: ScriptedServer
  page: SearchDetailPage
}

async function open(
  on: Record<string, Handler | ReturnType<typeof ok>>,
  opts: { os?: 'ios' | 'android'; signedIn?: boolean; mustLogin?: string } = {},
): Promise<Opened> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ os: opts.os, before: (p) => (server = scriptedServer(p)) })
  if (opts.signedIn !== false) setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  getApp().globalData.appPubConfig = { isMustLogin: opts.mustLogin ?? '0' }
  server
    .on(QUESTION, question)
    .on('ask/relatedQuestion', ok([]))
    .on('user/center/userHasPhone', ok({ hasPhone: true }))
  for (const [path, h] of Object.entries(on)) server.on(path, h)
  server.clearLog()
  await t.runtime.navigateTo({ url: '/pages/souti/searchDetail/searchDetail?id=7001' })
  await t.flush()
  return { t, server, page: t.top() as SearchDetailPage }
}

const toasts = (t: TestApp) => t.platform.ui.log.filter((c) => c.kind === 'toast').map((c) => c.text)
const top = (t: TestApp) => t.stack().at(-1)

afterEach(() => vi.useRealTimers())

describe('the answer of a holder', () => {
  it('comes without a tap, and the question is asked once', async () => {
    const { server, page } = await open({ [PROFILE]: profile('true'), [ANSWER]: answer })
    expect(server.requestsTo(QUESTION).map((r) => r.body)).toEqual([{ centerAskId: '7001' }])
    expect(server.requestsTo(ANSWER).map((r) => r.body)).toEqual([{ centerAskId: 7001 }])
    expect(page.data.answerText).toContain('A')
    expect(page.data.answerText).toContain('解析文字')
  })

  it('a 401 on the silent answer shows nothing', async () => {
    const { t, page } = await open({ [PROFILE]: profile(true), [ANSWER]: { resultCode: '401', resultMsg: 'no' } })
    expect(page.data.answerText).toBe('')
    expect(page.dialog.visible).toBe(false)
    expect(toasts(t)).toEqual([])
  })

  it('a tapped 401 offers the search card', async () => {
    const { t, page } = await open({ [PROFILE]: profile('false'), [ANSWER]: { resultCode: '401', resultMsg: 'no' } })
    await page.getAnswer(false)
    await t.flush()
    expect(page.dialog.visible).toBe(true)
    expect(JSON.stringify(page.dialog.data)).toContain('立即购买')
  })

  it('"FROZEN_ERROR" without words shows the fixed text', async () => {
    const { t, page } = await open({ [PROFILE]: profile('false'), [ANSWER]: { resultCode: 'FROZEN_ERROR' } })
    await page.getAnswer(false)
    await t.flush()
    expect(page.dialog.visible).toBe(true)
    expect(JSON.stringify(page.dialog.data)).toContain('您的账号已被冻结，请联系客服')
  })

  it('two quick taps make one answer request', async () => {
    const { t, server, page } = await open({
      [PROFILE]: profile('false'),
      [ANSWER]: reply.after(300, answer),
    })
    void page.getAnswer(false)
    void page.getAnswer(false)
    await t.flush()
    await vi.advanceTimersByTimeAsync(400)
    await t.flush()
    expect(server.requestsTo(ANSWER)).toHaveLength(1)
    expect(page.data.answerText).toContain('A')
  })
})

describe('a tap on the answer signed out', () => {
  it.each([
    ['android', CARD_PAGE],
    ['ios', LOGIN],
  ] as const)('%s with isMustLogin "0" opens %s', async (os, route) => {
    const { t, server, page } = await open({}, { os, signedIn: false, mustLogin: '0' })
    await page.getAnswer(false)
    await t.flush()
    expect(top(t)).toBe(route)
    expect(server.requestsTo(ANSWER)).toHaveLength(0)
  })
})

describe('the actions', () => {
  it('"收藏" marks the question; a second tap says "您已收藏" without a request', async () => {
    const { t, server, page } = await open({ [PROFILE]: profile('false'), [FAVOURITE]: ok(null) })
    await page.collect()
    await t.flush()
    expect(server.last(FAVOURITE)?.body).toEqual({
      questionId: 7001,
      resId: 9001,
      resName: '下列关于增值税的说法正确的是',
      type: '1',
    })
    expect(page.data.isCollect).toBe(true)
    await page.collect()
    expect(toasts(t)).toContain('您已收藏')
    expect(server.requestsTo(FAVOURITE)).toHaveLength(1)
  })

  it('the error report works without a stored user', async () => {
    const { page } = await open({}, { signedIn: false })
    expect(() => page.subWrong()).not.toThrow()
  })
})
