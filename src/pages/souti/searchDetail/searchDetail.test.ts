import { afterEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import { api } from '@/utils/api'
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

describe('the account part', () => {
  const SMS = api.User.GET_SMSVERIF_CODE
  const SEND = api.User.SEND_ACCOUNT
  const PWD = api.User.UPDATE_PWD
  const PHONE = '13912345678'
  const holderWithout = (extra: Record<string, Handler | ReturnType<typeof ok>> = {}) => ({
    [PROFILE]: profile(true),
    [ANSWER]: answer,
    'user/center/userHasPhone': ok({ hasPhone: false }),
    ...extra,
  })

  it.each([
    ['a holder without a phone', true, false, true, true],
    ['a holder with a phone', true, true, true, false],
    ['a user without a card', false, false, true, false],
    ['nobody signed in', true, false, false, false],
  ])('the send-account card for %s: %s', async (_n, member, hasPhone, signedIn, shown) => {
    const { page } = await open(
      { [PROFILE]: profile(member), [ANSWER]: answer, 'user/center/userHasPhone': ok({ hasPhone }) },
      { signedIn },
    )
    expect(page.accountDialogs.showCard).toBe(shown)
    if (shown) expect(page.accountDialogs.userName).toBe('u')
  })

  it('texts the account with a "bind" code; a failed send closes the dialog and keeps the fields', async () => {
    const { t, server, page } = await open(holderWithout({ [SMS]: ok(), [SEND]: reply.status(500) }))
    const send = page.accountDialogs.send
    page.showSendWrap()
    Object.assign(send.data, { sendPhone: PHONE, validateCode: '123456' })
    await send.sendAccount()
    expect([toasts(t).at(-1), server.requestsTo(SEND).length]).toEqual(['请先获取验证码', 0])

    await send.sendSms()
    expect(server.last(SMS)?.body).toMatchObject({ phone: PHONE, module: 'bind' })
    expect(send.data.smsState).toEqual({ isClick: false, msg: '重新发送 60s' })
    await send.sendAccount()
    await t.flush()
    expect(server.last(SEND)?.body).toEqual({ password: '', phone: PHONE, smsVerifCode: '123456' })
    expect([send.data.showSend, toasts(t).at(-1)]).toEqual([false, '发送失败，请稍后重试'])
    page.showSendWrap()
    expect([send.data.showSend, send.data.sendPhone, send.data.validateCode]).toEqual([true, PHONE, '123456'])
  })

  it('leaving the page stops the countdown, and a late send reply shows nothing', async () => {
    const { t, page } = await open(holderWithout({ [SMS]: ok(), [SEND]: reply.after(500, ok()) }))
    const send = page.accountDialogs.send
    Object.assign(send.data, { sendPhone: PHONE, validateCode: '123456' })
    await send.sendSms()
    await vi.advanceTimersByTimeAsync(3000)
    const label = send.data.smsState.msg
    expect(label).toMatch(/^重新发送 5[78]s$/)
    const sending = send.sendAccount()
    await t.runtime.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    await sending
    expect(send.data.smsState.msg).toBe(label)
    expect(toasts(t)).not.toContain('发送成功，请注意查收')
  })

  it.each([
    ['abcdefg1', 'Old12345', '密码必须为由数字、大小写字母组成的8-20位字符', 0],
    ['Old12345', 'Old12345', '新密码不能和旧密码一致', 0],
    ['Abcdefg1', 'Old12345', '重置成功', 1],
  ])('"重置密码" with the new password %s (old %s): "%s"', async (next, old, toast, sent) => {
    const { t, server, page } = await open(holderWithout({ [PWD]: ok() }))
    page.showPwdModel(1)
    const reset = page.accountDialogs.reset
    expect(reset.data.showResetPwd).toBe(true)
    Object.assign(reset.data.resetPwdObj, { old_pwd: old, new_pwd: next, re_new_pwd: next })
    await reset.confirmReset()
    await t.flush()
    expect([toasts(t).at(-1), server.requestsTo(PWD).length, reset.data.showResetPwd]).toEqual([toast, sent, !sent])
    if (sent) expect(server.last(PWD)?.body).toEqual({ newPassword: next, password: old })
  })

  it('"重置密码" signed out opens the sign-in page and no dialog', async () => {
    const { t, page } = await open({}, { signedIn: false })
    page.showPwdModel(1)
    await t.flush()
    expect([page.accountDialogs.reset.data.showResetPwd, top(t)]).toEqual([false, LOGIN])
  })
})
