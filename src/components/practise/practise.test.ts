/*
 * Drives the practice-rule form through the real pages that hold it, against a scripted server, a
 * fake clock and the platform's test storage. The first group checks how stored records are read,
 * the next the rule page that saves on confirmation, and the last quick practice, which saves at
 * every choice and starts an exercise. The page tests boot the app, open a page by its address and
 * flush, and then act on the page's Practise model. Results are read from storage, the request
 * log, the toasts and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type PaperListPage from '@/pages/exam/paperList/paperList'
import type RulePage from '@/pages/exam/paperList/rule'
import { CashKeys, type ExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { ok, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import type { Practise } from './practise'
import { knowledgeRule, quickRule, toForm } from './rule'

/**
 * Three subjects with the ids 24798, 24799 and 24800. The storage keys and the tab switches below
 * rely on these numbers and their order.
 */
const exam: ExamClass = {
  cid: 21873,
  cname: '资格考试',
  sid: 24797,
  sname: '执业资格',
  tids: ['科目一', '科目二', '科目三'].map((name, i) => ({
    id: 24798 + i,
    code: `c${i}`,
    name,
    classPath: `-21873-24797-${24798 + i}-`,
  })),
  tIndex: 0,
}
const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }

const TYPES = 'exam/common/getTClassQuestionType'
const CREATE = 'exam/test/createExercisePaper'

/**
 * The fake clock is installed before the app boots, so timers set during boot are under its
 * control as well. The exam class and the user are stored before a page opens, because pages read
 * them on opening. Clearing the log last leaves out the requests of the boot, so tests can compare
 * whole request lists.
 */
async function boot(opts: { signedIn?: boolean; answer?: (s: ScriptedServer) => void } = {}) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.EXAM_CLASS, exam)
  if (opts.signedIn !== false) setCash(CashKeys.USER_INFO, user)
  opts.answer?.(server)
  server.clearLog()
  return { t, server }
}

/**
 * Returns null for a key never written, which lets a test tell "nothing saved" from a saved rule.
 */
function stored(t: TestApp, key: string): unknown {
  const text = t.platform.storage.getItem(key)
  return text === null ? null : JSON.parse(text)
}

/**
 * Reduces the model to the four choices and the labels on offer, so one comparison covers the
 * form.
 */
function form(p: Practise) {
  const { questTypeId, testTypeId, totalId, mode } = p.data
  return { questTypeId, testTypeId, totalId, mode, types: p.typeChoices.map((c) => c.label) }
}

afterEach(() => vi.useRealTimers())

describe('reading a stored rule', () => {
  // Zero means different things by field: as a question type it is a real choice and stays 0,
  // while a count, test type or mode of 0 falls back to 10, 1 and 2. A test type of -1 is kept as
  // "全部". Numbers stored as text are not converted but replaced by the default.
  it.each([
    ['nothing', null, { totalId: 10, questTypeId: -1, testTypeId: 1, mode: 2 }],
    [
      'all questions',
      { questionCount: 20, testType: -1, mode: 3 },
      { totalId: 20, questTypeId: -1, testTypeId: -1, mode: 3 },
    ],
    [
      'zeros',
      { questionCount: 0, questionType: 0, testType: 0, mode: 0 },
      { totalId: 10, questTypeId: 0, testTypeId: 1, mode: 2 },
    ],
    ['a negative type', { questionType: -1, testType: 3 }, { totalId: 10, questTypeId: -1, testTypeId: 3, mode: 2 }],
    [
      'text in place of numbers',
      { questionCount: '50', mode: '3' },
      { totalId: 10, questTypeId: -1, testTypeId: 1, mode: 2 },
    ],
  ])('%s reads as the form %j', (_, record, expected) => {
    expect(toForm((record ?? {}) as Record<string, unknown>)).toEqual(expected)
  })

  it('gives the question-bank tab the quick rule with -1 kept, and the knowledge rule its whole default', async () => {
    const { t } = await boot()
    t.platform.storage.setItem('EXAM_RULE_FAST_24798', JSON.stringify({ questionCount: 15, testType: -1, mode: 3 }))
    // One bad field discards the whole record: the count of -5 also costs the valid type 2 and
    // mode 3, and the default rule comes back. The array stored below is valid JSON but no rule,
    // and ends the same way.
    t.platform.storage.setItem('EXAM_RULE_24799', JSON.stringify({ questionCount: -5, questionType: 2, mode: 3 }))
    t.platform.storage.setItem('EXAM_RULE_24800', '[1,2]')
    expect(quickRule(24798)).toEqual({ questionCount: 15, testType: -1, mode: 3 })
    expect(knowledgeRule(24799)).toEqual({ questionCount: 10, questionType: -1, testType: 1, mode: 2 })
    expect(knowledgeRule(24800)).toEqual({ questionCount: 10, questionType: -1, testType: 1, mode: 2 })
  })
})

describe('rule page', () => {
  async function openRule(answer: (s: ScriptedServer) => void = (s) => s.on(TYPES, ok([0, 2, 9]))) {
    const setup = await boot({ answer })
    await setup.t.runtime.navigateTo({ url: '/pages/exam/paperList/rule?tclassId=24798' })
    await setup.t.flush()
    return { ...setup, page: setup.t.top<RulePage>() }
  }

  it("opens on the defaults with the subject's question types", async () => {
    const { t, server, page } = await openRule()
    expect(t.runtime.top()?.title).toBe('设置出题规则')
    // The id comes from the page's address, so it is sent as text, whereas the quick-practice tabs
    // send a number.
    expect(server.requestsTo(TYPES).map((r) => r.body)).toEqual([{ tclassId: '24798' }])
    // The server offers 0, 2 and 9, but the choices are filtered from the form's own table, so 9
    // gets no label and adds no entry.
    expect(form(page.practise)).toEqual({
      questTypeId: -1,
      testTypeId: 1,
      totalId: 10,
      mode: 2,
      types: ['全部', '单选题', '判断题'],
    })
    expect(page.practise.buttonText).toBe('确认设置')
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it('stores under the knowledge key only at "确认设置", then closes after a second', async () => {
    const { t, page } = await openRule()
    const p = page.practise
    p.choose('total', 50)
    p.choose('mode', 3)
    // choose() saves at once for the quick kind alone; here the choices stay in memory until
    // submit.
    expect(stored(t, 'EXAM_RULE_24798')).toBeNull()
    p.submit()
    // The question type is absent because "全部" (-1) is left out of the record; the test type is
    // written even when it is the default.
    expect(stored(t, 'EXAM_RULE_24798')).toEqual({ questionCount: 50, testType: 1, mode: 3 })
    expect(stored(t, 'EXAM_RULE_FAST_24798')).toBeNull()
    expect(t.platform.ui.toasts).toContain('设置完成')
    // Leaving is set for 1000 ms after the confirmation, so at 900 the rule page must still be on
    // top and the remaining 100 close it.
    await vi.advanceTimersByTimeAsync(900)
    expect(t.stack().at(-1)).toBe('pages/exam/paperList/rule')
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(t.stack().at(-1)).not.toBe('pages/exam/paperList/rule')
  })

  it('offers only "全部" and resets the type when the subject has no types', async () => {
    // The rule has to be in storage before the page opens, since the form reads it on opening;
    // that is why openRule is not used. The failed reply leaves no types, so the stored type 1 is
    // reset to -1 while the count of 20 survives.
    const { t, page } = await boot({ answer: (s) => s.on(TYPES, reply.status(500)) }).then(async (s) => {
      s.t.platform.storage.setItem('EXAM_RULE_24798', JSON.stringify({ questionCount: 20, questionType: 1 }))
      await s.t.runtime.navigateTo({ url: '/pages/exam/paperList/rule?tclassId=24798' })
      await s.t.flush()
      return { ...s, page: s.t.top<RulePage>() }
    })
    expect(form(page.practise)).toMatchObject({ questTypeId: -1, totalId: 20, types: ['全部'] })
    expect(t.platform.ui.state.loading).toBeNull()
  })
})

describe('quick practice (kind 4)', () => {
  async function openQuick(opts: { signedIn?: boolean; answer?: (s: ScriptedServer) => void } = {}) {
    const setup = await boot({
      signedIn: opts.signedIn,
      answer: (s) => {
        s.on(TYPES, (body) => ok(body.tclassId === 24798 ? [0, 1] : [2]))
        // Runs after the default answer, so a test can script the question-type route anew.
        opts.answer?.(s)
      },
    })
    await setup.t.runtime.navigateTo({ url: '/pages/exam/paperList/paperList?pid=4' })
    await setup.t.flush()
    const page = setup.t.top<PaperListPage>()
    if (!page.practise) throw new Error('no rule form')
    return { ...setup, page, p: page.practise }
  }

  it('saves every choice at once, per subject, and shows each subject its own rule', async () => {
    const { t, page, p } = await openQuick()
    expect(t.runtime.top()?.title).toBe('顺序练习 - 执业资格')
    expect(p.buttonText).toBe('开始刷题')
    p.choose('testType', -1)
    // A test type of -1 is stored as it is, unlike a question type of -1, which leaves its field
    // out.
    expect(stored(t, 'EXAM_RULE_FAST_24798')).toEqual({ questionCount: 10, testType: -1, mode: 2 })
    p.choose('questType', 1)
    expect(stored(t, 'EXAM_RULE_FAST_24798')).toEqual({ questionCount: 10, questionType: 1, testType: -1, mode: 2 })

    page.tapTab(1)
    await t.flush()
    expect(p.data.tclassId).toBe(24799)
    // The second subject has no record yet, so the form must return to the defaults rather than
    // carry over the first subject's choices.
    expect(form(p)).toEqual({ questTypeId: -1, testTypeId: 1, totalId: 10, mode: 2, types: ['全部', '判断题'] })
    p.choose('total', 30)
    page.tapTab(0)
    await t.flush()
    expect(form(p)).toEqual({
      questTypeId: 1,
      testTypeId: -1,
      totalId: 10,
      mode: 2,
      types: ['全部', '单选题', '多选题'],
    })
    expect(stored(t, 'EXAM_RULE_FAST_24799')).toEqual({ questionCount: 30, testType: 1, mode: 2 })
    expect(stored(t, 'EXAM_RULE_24798')).toBeNull()
  })

  it('drops the question types of a subject left before they came', async () => {
    // The second subject's types take 500 ms, and by then the third subject has asked for its own.
    // The late reply belongs to an older request number and is dropped before it touches the list
    // or the loading sign, which the latest reply has already closed.
    const { t, server, page, p } = await openQuick({
      answer: (s) => s.on(TYPES, (body) => (body.tclassId === 24799 ? reply.after(500, ok([3])) : ok([0, 5]))),
    })
    page.tapTab(1)
    await t.flush()
    page.tapTab(2)
    await t.flush()
    await vi.advanceTimersByTimeAsync(600)
    await t.flush()
    expect(server.requestsTo(TYPES).map((r) => r.body.tclassId)).toEqual([24798, 24799, 24800])
    expect(p.typeChoices.map((c) => c.label)).toEqual(['全部', '单选题', '填空题'])
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it('"开始刷题" saves, sends one request for two taps and opens the test page in the chosen mode', async () => {
    const { t, server, p } = await openQuick({ answer: (s) => s.on(CREATE, reply.after(200, ok(90001))) })
    // Written straight to the data, past choose(), so nothing is saved yet; the record checked
    // below can come only from the start itself.
    p.data.testTypeId = -1
    p.data.questTypeId = 0
    p.data.mode = 3
    p.submit()
    // The first call lowers isStartTest before its first await, so the second tap finds it false
    // and returns without a request.
    p.submit()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(stored(t, 'EXAM_RULE_FAST_24798')).toEqual({ questionCount: 10, questionType: 0, testType: -1, mode: 3 })
    // "全部" sends no filter
    expect(server.requestsTo(CREATE).map((r) => r.body)).toEqual([
      { classId: 24798, className: '科目一', from: 4, questionCount: 10, questionType: 0 },
    ])
    expect(t.runtime.top()?.route).toBe('pages/exam/test/test')
    expect(t.runtime.top()?.query).toEqual({ type: '4', mode: '3', id: '90001' })
    expect(p.data.isStartTest).toBe(true)
  })

  // The reply's resultMsg is shown, or msg where that is missing; a reply without words must not
  // raise an empty toast.
  it.each([
    ['success without a model', ok(), []],
    ['a failure', { resultCode: 'ERROR', resultMsg: '暂无可练习的题目' }, ['暂无可练习的题目']],
    ['a failure with msg only', { resultCode: 'ERROR', msg: '服务异常' }, ['服务异常']],
    ['a failure without words', { resultCode: 'ERROR' }, []],
  ])('%s opens nothing, toasts %j and frees the button', async (_, answer, toasts) => {
    const { t, p } = await openQuick({ answer: (s) => s.on(CREATE, answer) })
    const before = t.platform.ui.toasts.length
    p.start()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')
    expect(t.platform.ui.toasts.slice(before)).toEqual(toasts)
    // The flag is raised as soon as the reply is in, before the outcome is looked at, so a failure
    // can't leave the button blocked.
    expect(p.data.isStartTest).toBe(true)
  })

  it('a refusal offers the named package without touching the global flag', async () => {
    const { t, p } = await openQuick({
      answer: (s) => s.on(CREATE, { resultCode: 'PERMISSION_ERROR', resultMsg: '请先开通', model: { areaId: 12 } }),
    })
    p.start()
    await t.flush()
    expect(p.dialog.visible).toBe(true)
    expect(p.dialog.data).toMatchObject({ content: '请先开通', confirmText: '购买题库', cancelText: '取消' })
    // Accepting leads to the purchase page of the package named in the refusal: area 12 becomes
    // mainId, read back from the address as text.
    p.dialog.confirmFn()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/vipBuy/vipBuy')
    expect(t.runtime.top()?.query).toEqual({ mainId: '12' })
    // The quick start passes no beforeBuy step, so nothing is marked before the purchase opens.
    expect(t.app.globalData.isExamGoPay).toBeFalsy()
  })

  it('a reply that comes after the subject changed opens nothing', async () => {
    const { t, page, p } = await openQuick({ answer: (s) => s.on(CREATE, reply.after(500, ok(90001))) })
    p.start()
    await t.flush()
    // The start remembered the subject's generation; this switch raises it, so the reply at 500 ms
    // no longer matches and its exercise isn't opened. The button is freed all the same.
    page.tapTab(1)
    await vi.advanceTimersByTimeAsync(600)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')
    expect(p.data.isStartTest).toBe(true)
  })

  // The sign-in check comes before the flag, the save and the request, so a signed-out tap ends at
  // the login page with nothing sent.
  it('asks for sign-in first and sends nothing', async () => {
    const { t, server, p } = await openQuick({ signedIn: false, answer: (s) => s.on(CREATE, ok(1)) })
    p.start()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/main/login/login')
    expect(server.requestsTo(CREATE)).toHaveLength(0)
  })
})
