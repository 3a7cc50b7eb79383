import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/runtime/url'
import { cleanDetail } from '@/services/exam-records'
import { CashKeys, type ExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type AskInfoPage from './askInfo'
import { showsAnalysis, showsOptions } from './askInfo'

const ROUTE = 'pages/exam/askInfo/askInfo'
const PLAIN = 'exam/test/questionDetail'
const MINE = 'exam/test/myTestQuestionDetail'
const ADD = 'exam/user/addCollect'
const CANCEL = 'exam/user/cancelCollect'

const user: UserInfo = { userId: 7, userName: 'sun', token: 'tok', oldUserId: 70 }
const exam = {
  cid: 1,
  sid: 2,
  tid: 24798,
  tids: [{ id: 24798, name: '科目一', code: 'c', classPath: '-1-2-24798-' }],
  tIndex: 0,
} as unknown as ExamClass

const detail = (extra: Record<string, unknown> = {}) => ({
  id: 100001,
  questionType: 0,
  stem: { content: '<p>题干</p>', isParse: true, option: { A: '甲', B: '乙' } },
  answer: { strAnswerList: ['A'] },
  answerAnalysis: '<p>解析</p>',
  lorenameList: ['考点一'],
  ...extra,
})

function later() {
  let release!: (e: Envelope) => void
  const reply = new Promise<Envelope>((r) => {
    release = r
  })
  return { reply, release }
}

async function open(
  query: Record<string, string | number>,
  answer: (s: ScriptedServer) => void,
  opts: { signedIn?: boolean } = {},
): Promise<{ t: TestApp; server: ScriptedServer; page: AskInfoPage }> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.EXAM_CLASS, exam)
  if (opts.signedIn !== false) setCash(CashKeys.USER_INFO, user)
  answer(server)
  server.clearLog()
  await t.runtime.navigateTo({ url: buildUrl(ROUTE, query) })
  await t.flush()
  return { t, server, page: t.top<AskInfoPage>() }
}

async function reshow(t: TestApp) {
  await t.runtime.navigateTo({ url: '/pages/exam/vipList/vipList' })
  await t.runtime.navigateBack({ delta: 1 })
  await t.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the question', () => {
  it('from the favourites: the plain detail, an empty record id, the current subject for a missing tclassId', async () => {
    const { server, page } = await open({ id: 100001 }, (s) => s.on(PLAIN, ok(detail())))
    expect(server.requestsTo(MINE)).toHaveLength(0)
    // the request client puts the current subject in place of the empty text
    expect(server.last(PLAIN)?.body).toEqual({ questionId: '100001', myAskRecId: '', tclassId: 24798 })
    expect(page.data.loadState).toBe('success')
    expect(page.data.ask).toMatchObject({ typeName: '单选题', answerText: 'A', myAnswer: '', collectId: 0 })
  })

  it('from the wrong-question set: the own record with its id; the own answer is kept', async () => {
    const { server, page } = await open({ id: 100001, testId: 8000001, stype: 1, tclassId: 24799 }, (s) =>
      s.on(MINE, ok(detail({ textAnswer: 'B' }))),
    )
    expect(server.last(MINE)?.body).toEqual({ questionId: '100001', myAskRecId: '8000001', tclassId: '24799' })
    expect(page.data.ask?.myAnswer).toBe('B')
  })

  it('one request at a time, and none once loaded', async () => {
    const slow = later()
    const { t, server, page } = await open({ id: 1 }, (s) => s.on(PLAIN, () => slow.reply))
    page.onShow()
    await t.flush()
    expect(server.requestsTo(PLAIN)).toHaveLength(1)
    slow.release(ok(detail()))
    await t.flush()
    await reshow(t)
    expect(server.requestsTo(PLAIN)).toHaveLength(1)
  })

  it('a refusal shows the server’s words and is asked again on the next show; another failure fails', async () => {
    const { t, server, page } = await open({ id: 1 }, (s) =>
      s.on(PLAIN, { resultCode: 'PERMISSION_ERROR', resultMsg: '您还没有开通该题库' }),
    )
    expect(page.data).toMatchObject({ loadState: 'notpow', errorMsg: '您还没有开通该题库' })
    server.on(PLAIN, { resultCode: 'ERROR', resultMsg: '出错了' })
    await reshow(t)
    expect(page.data.loadState).toBe('fail')
    server.on(PLAIN, ok(detail()))
    await reshow(t)
    expect(server.requestsTo(PLAIN)).toHaveLength(3)
    expect(page.data.loadState).toBe('success')
  })

  it.each([
    ['a missing stem', undefined],
    ['a stem text whose JSON is broken', '{"content":"<p>坏'],
  ])('%s: the question without options, and a favourite titled ""', async (_name, stem) => {
    const { t, server, page } = await open({ id: 100114 }, (s) => {
      s.on(PLAIN, ok(detail({ stem, optionsNum: '4' })))
      s.on(ADD, ok(31))
    })
    const ask = page.data.ask
    if (!ask) throw new Error('not loaded')
    expect(page.data.loadState).toBe('success')
    expect(showsOptions(ask)).toBe(false)
    expect(ask.optionList).toEqual([])
    expect(ask.answerText).toBe('A')
    await page.updateCollect()
    await t.flush()
    expect(server.last(ADD)?.body).toEqual({ type: 1, collectId: 100001, title: '', tclassId: 24798 })
    expect(page.data.ask?.collectId).toBe(31)
  })
})

describe('the detail’s working fields', () => {
  it.each([
    [
      'a stem not parsed with two groups',
      { stem: { content: 'x', isParse: false }, optionsNum: '4,4', answer: { groupAnswerList: [['A', 'B'], ['C']] } },
      { options: false, answerText: 'AB,C' },
    ],
    [
      'both answer forms: the groups win',
      { answer: { strAnswerList: ['D'], groupAnswerList: [['A'], ['B']] } },
      { options: true, answerText: 'A,B' },
    ],
    [
      'groupOption wins over option',
      { stem: { content: 'x', isParse: true, option: { A: 'a' }, groupOption: [{ A: '1' }, { B: '2' }] } },
      { options: true, groups: 2 },
    ],
    ['a true/false answer N', { questionType: 2, answer: { strAnswerList: ['N'] } }, { answerText: 'N' }],
    ['type 7 has no name', { questionType: 7 }, { typeName: '' }],
  ])('%s', (_name, extra, want) => {
    const d = cleanDetail(detail(extra))
    if ('options' in want) expect(showsOptions(d)).toBe(want.options)
    if ('answerText' in want) expect(d.answerText).toBe(want.answerText)
    if ('groups' in want) expect(d.optionList).toHaveLength(want.groups)
    if ('typeName' in want) expect(d.typeName).toBe(want.typeName)
  })

  it('a subjective question without analysis, points or reference shows no analysis block', () => {
    const bare = cleanDetail(detail({ questionType: 3, answer: {}, answerAnalysis: '', lorenameList: [] }))
    expect(showsAnalysis(bare)).toBe(false)
    expect(showsAnalysis(cleanDetail(detail({ questionType: 3, answer: { strAnswerList: ['参考'] } })))).toBe(true)
  })
})

describe('favourites and the error report', () => {
  it('adds and removes; a second tap while one runs sends nothing', async () => {
    const slow = later()
    const { t, server, page } = await open({ id: 1, tclassId: 24799 }, (s) => {
      s.on(PLAIN, ok(detail()))
      s.on(ADD, () => slow.reply)
      s.on(CANCEL, ok())
    })
    void page.updateCollect()
    void page.updateCollect()
    await t.flush()
    expect(server.requestsTo(ADD)).toHaveLength(1)
    expect(server.last(ADD)?.body.tclassId).toBe(24799)
    slow.release(ok(55))
    await t.flush()
    expect(page.data.ask?.collectId).toBe(55)
    await page.updateCollect()
    await t.flush()
    expect(server.last(CANCEL)?.body).toEqual({ id: 55 })
    expect(page.data.ask?.collectId).toBe(0)
  })

  it('a refused favourite opens the member dialog; other failures toast their words or the fallback', async () => {
    const { t, server, page } = await open({ id: 1 }, (s) => {
      s.on(PLAIN, ok(detail()))
      s.on(ADD, { resultCode: 'PERMISSION_ERROR', resultMsg: '无权限' })
    })
    await page.updateCollect()
    expect(page.dialog.data).toMatchObject({
      isShow: true,
      title: '温馨提示',
      content: '尊敬的用户，此为会员专享功能',
      confirmText: '立即开通',
    })
    expect(t.platform.ui.toasts).toEqual([])
    server.on(ADD, { resultCode: 'ERROR', msg: '旧式消息' })
    await page.updateCollect()
    server.on(ADD, { resultCode: 'ERROR' })
    await page.updateCollect()
    expect(t.platform.ui.toasts).toEqual(['旧式消息', '操作失败，请重试'])
    expect(page.data.ask?.collectId).toBe(0)
  })

  it.each([
    [true, 'userid=7&username=sun'],
    [false, 'userid=&username='],
  ])('the error report, signed in: %s', async (signedIn, who) => {
    const { t, page } = await open({ id: 1 }, (s) => s.on(PLAIN, ok(detail())), { signedIn })
    t.app.globalData.appMunus = { myset: [], param: { correctUrl: 'https://err.example/report' } }
    page.goError()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/comm/webload/webload_b')
    const url = decodeURIComponent(String(t.runtime.top()?.query.url))
    expect(url).toBe(`https://err.example/report?siteId=1&questionId=100001&${who}&errorType=0&title=`)
  })
})
