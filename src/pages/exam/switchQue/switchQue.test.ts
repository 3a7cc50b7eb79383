/*
 * Drives the switcher and the follow editor inside a booted app: a scripted server plays the API,
 * timers are fake, and page methods are called where a user would tap. Each test goes through
 * open, which boots a new app, seeds the chosen exam, the user and the device list, scripts the
 * answers and then navigates. Outcomes are read mainly from the page data, the device store, the
 * request log and the page stack. The variables t and server are shared by the tests and belong to
 * the latest open, so they must not be read before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type EditQuePage from '@/pages/exam/editQue/editQue'
import type ExamIndexPage from '@/pages/exam/index/index'
import type { Page } from '@/runtime/page'
import { api } from '@/utils/api'
import { config } from '@/utils/config'
import { CashKeys, type ExamClass, getExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import {
  type Answer,
  type Envelope,
  type Handler,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type SwitchQuePage from './switchQue'

const P = {
  areas: api.Exam.ALL_AREA_LIST,
  follows: api.Exam.GET_ATTEND_EXAM_LIST,
  attend: api.Exam.ATTEND_EXAM,
  cancel: api.Exam.CANCEL_ATTEND_EXAM,
  byId: api.Exam.GET_TCLASS_BY_ID,
  path: api.Exam.DOC_TAGS,
  tree: api.Common.GET_CLASS,
}
const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
const SWITCHER = '/pages/exam/switchQue/switchQue'
const EDITOR = '/pages/exam/editQue/editQue'

/**
 * The exam chosen at the start unless a test says otherwise. It lists only the first of the two
 * subjects in SUBJECTS, so a switch to 24799 shows up in tid, tIndex and tids, while an abandoned
 * switch must leave a record equal to this one.
 */
const EXAM: ExamClass = {
  cid: 21873,
  cname: '职业资格',
  sid: 24797,
  sname: 'Lumeyra',
  tids: [{ id: 24798, code: 'c1', name: '科目一', classPath: '-21873-24797-24798-' }],
  tid: 24798,
  tIndex: 0,
}

/**
 * The device stores sid and sname, where sid may be a number or text. A server row has two ids:
 * uploads and taps use tclassId, while the editor cancels by id.
 */
const follow = (sid: number | string, sname: string) => ({ sid, sname })
const followed = (id: number, tclassId: number, tclassName: string) => ({ id, tclassId, tclassName })

/** a small tree: exam 24797 (not for students) and exam 30010 (for students) */
const NODES: Record<string, Envelope[]> = {
  '-21873-24797-24799-': [
    { id: 21873, name: '职业资格' },
    { id: 24797, name: 'Lumeyra职业资格考试', shortName: 'Lumeyra' },
    { id: 24799, name: '科目二', isCollege: 0 },
  ],
  '-21900-30010-': [
    { id: 21900, name: '学历教育' },
    { id: 30010, name: '大学英语等级考试', shortName: '大学英语' },
  ],
}
/**
 * Keyed by exam id. The order matters, because a subject's place becomes tIndex: 24799 gives 1.
 * The two exams differ in isCollege, so a test can tell that the flag came from the chosen
 * subject.
 */
const SUBJECTS: Record<string, Envelope[]> = {
  24797: [
    { id: 24798, code: 'c1', name: '科目一', classPath: '-21873-24797-24798-', xcounts: 10, isCollege: 0 },
    { id: 24799, code: 'c2', name: '科目二', classPath: '-21873-24797-24799-', xcounts: 20, isCollege: 0 },
  ],
  30010: [
    { id: 30011, code: 'e4', name: '大学英语四级', shortName: '四级', classPath: '-21900-30010-30011-', isCollege: 1 },
    { id: 30012, code: 'e6', name: '大学英语六级', classPath: '-21900-30010-30012-', isCollege: 1 },
  ],
}

/**
 * Answers the lookups a switch makes. A followed exam first asks byId for its path, which exists
 * only for 30010; a bank brings its own path. The path's nodes and then the subject list follow.
 * An id or path outside the tables gets an empty answer instead of an error.
 */
function tree(server: ScriptedServer): void {
  server
    .on(P.path, (body) => ok(NODES[String(body.paths)] ?? []))
    .on(P.tree, (body) => ok({ data: SUBJECTS[String(body.tclassId)] ?? [] }))
    .on(P.byId, (body) => ok({ tclassPath: String(body.tclassId) === '30010' ? '-21900-30010-' : '' }))
}

interface Start {
  user?: boolean
  /**
   * Left out, it means EXAM; null means that no exam is chosen. The two must stay distinct,
   * because the redirect to the catalogue depends on there being none.
   */
  exam?: ExamClass | null
  stored?: unknown
  answers?: Record<string, Handler | Envelope | Answer>
  query?: string
}

let t: TestApp
let server: ScriptedServer

async function open<T extends Page>(url: string, opts: Start = {}): Promise<T> {
  // The fake clock has to be in place before the app boots, so that page timers such as the 200 ms
  // redirect delay run only when a test advances them.
  vi.useFakeTimers()
  t = await bootTestApp({
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // The exam, the user and the device list are seeded before navigation, because onLoad starts
  // loading at once and reads them there.
  setCash(CashKeys.EXAM_CLASS, opts.exam === undefined ? EXAM : opts.exam)
  setCash(CashKeys.USER_INFO, opts.user ? USER : null)
  if (opts.stored !== undefined) t.platform.storage.entries.set('FOLLOW_CLASS', JSON.stringify(opts.stored))
  tree(server)
  server.on(P.areas, ok([])).on(P.follows, ok([])).on(P.attend, ok()).on(P.cancel, ok())
  // A test's own answers are registered last so that they replace the defaults above for the same
  // path.
  for (const [path, answer] of Object.entries(opts.answers ?? {})) server.on(path, answer)
  // Drops whatever was logged before the page opens, so the request counts in the tests start with
  // the page's own load.
  server.clearLog()
  await t.runtime.navigateTo({ url: `${url}${opts.query ?? ''}` })
  // Lets the load's promise chain finish without moving the clock: a delayed reply or a timer is
  // still pending when open returns.
  await t.flush()
  return t.top<T>()
}

/**
 * Gives null when nothing was stored, since the fallback text 'null' parses to it.
 */
const stored = () => JSON.parse(t.platform.storage.entries.get('FOLLOW_CLASS') ?? 'null')
const names = (list: { tclassName: string }[]) => list.map((f) => f.tclassName)

afterEach(() => {
  vi.useRealTimers()
})

describe('followed exams in the switcher', () => {
  it('signed out shows the stored exams newest first and sends nothing; so does the editor', async () => {
    const list = [follow(1, 'A'), follow(2, 'B'), follow(3, 'C')]
    const page = await open<SwitchQuePage>(SWITCHER, { stored: list })
    expect(names(page.data.attendExamList)).toEqual(['C', 'B', 'A'])
    const editor = await open<EditQuePage>(EDITOR, { stored: list })
    expect(names(editor.data.attendExamList)).toEqual(['C', 'B', 'A'])
    expect(server.requests.filter((r) => r.host === 'api')).toHaveLength(0)
  })

  it('signed in merges the device into the server list, uploads once and stores the shown order reversed', async () => {
    const page = await open<SwitchQuePage>(SWITCHER, {
      user: true,
      stored: [follow('101', 'A'), follow(201, 'X'), follow('102', 'B')],
      answers: { [P.follows]: ok([followed(1, 201, 'X'), followed(2, 202, 'Y')]) },
    })
    // Exams only the device holds come first, newest first (B, A), then the server's in their own
    // order (X, Y). X is on both sides and appears once.
    expect(names(page.data.attendExamList)).toEqual(['B', 'A', 'X', 'Y'])
    // Comparing the whole list of bodies also proves there was just one upload. It keeps the
    // device order and leaves out 201, which the server already has.
    expect(server.requestsTo(P.attend).map((r) => r.body)).toEqual([{ tclassIds: ['101', '102'] }])
    expect(stored()).toEqual([follow(202, 'Y'), follow(201, 'X'), follow('101', 'A'), follow('102', 'B')])
  })

  it('never shows or uploads a nameless entry: a device one is dropped, a server one kept in store', async () => {
    const page = await open<SwitchQuePage>(SWITCHER, {
      user: true,
      stored: [follow(301, ''), follow(101, 'A')],
      answers: { [P.follows]: ok([followed(1, 202, '')]) },
    })
    expect(names(page.data.attendExamList)).toEqual(['A'])
    expect(server.requestsTo(P.attend).map((r) => r.body)).toEqual([{ tclassIds: [101] }])
    // The nameless server exam is hidden only by the page's filter on tclassName, after storeShown
    // has run, so it survives in the store. The device's nameless 301 is gone from the merge
    // result itself.
    expect(stored()).toEqual([follow(202, ''), follow(101, 'A')])
  })

  it('reloads the followed exams on a later show, not the bought banks', async () => {
    const page = await open<SwitchQuePage>(SWITCHER, { user: true })
    server.on(P.follows, ok([followed(1, 30010, '大学英语等级考试')]))
    // The show that came with navigation was already used up by the page's shown flag, so this
    // call counts as a return and reloads. That makes two follow requests, one from the load and
    // one from here, but still one for the banks.
    page.onShow?.()
    await t.flush()
    expect(names(page.data.attendExamList)).toEqual(['大学英语等级考试'])
    expect(server.requestsTo(P.areas)).toHaveLength(1)
    expect(server.requestsTo(P.follows)).toHaveLength(2)
  })
})

describe('bought banks', () => {
  it('show "到期" or "过期" with the end to the minute; an expired one is dimmed', async () => {
    const end = (year: number, month: number, day: number, hour: number, minute: number) => ({
      date: { year, month, day },
      time: { hour, minute, second: 41 },
    })
    const page = await open<SwitchQuePage>(SWITCHER, {
      user: true,
      answers: {
        [P.areas]: ok([
          { tclassId: 24798, tclassName: '科目一', tclassPath: '-a-', isExpire: 0, endTime: end(2026, 3, 7, 9, 5) },
          { tclassId: 24800, tclassName: '科目三', tclassPath: '-b-', isExpire: 1, endTime: end(2024, 12, 31, 18, 30) },
        ]),
      },
    })
    // The wording and the dimming follow the isExpire value the server sends; the end time is not
    // compared with the clock.
    expect(page.data.buyAreaList.map((a) => [a.endText, a.expired])).toEqual([
      ['到期：2026-03-07 09:05', false],
      ['过期：2024-12-31 18:30', true],
    ])
  })
})

describe('nothing to switch to', () => {
  it('lets the catalogue replace the switcher at once', async () => {
    await open<SwitchQuePage>(SWITCHER, { exam: null })
    expect(t.stack().at(-1)).toBe('pages/exam/subjectAll/subjectAll')
    // The switcher must leave the stack, not just be covered, or going back from the catalogue
    // would land on an empty switcher.
    expect(t.stack()).not.toContain('pages/exam/switchQue/switchQue')
  })

  it('after a failed follow list, 200 ms later', async () => {
    await open<SwitchQuePage>(SWITCHER, { exam: null, user: true, answers: { [P.follows]: reply.status(500) } })
    // Still here after the flush: when the follow list fails, the page delays the redirect with a
    // timer instead of leaving at once.
    expect(t.stack().at(-1)).toBe('pages/exam/switchQue/switchQue')
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/subjectAll/subjectAll')
  })

  it('stays while an exam is chosen', async () => {
    // Signed out with nothing stored, both lists are empty, so the chosen exam is the only thing
    // that keeps the page open.
    await open<SwitchQuePage>(SWITCHER)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.stack().at(-1)).toBe('pages/exam/switchQue/switchQue')
  })
})

describe('switching', () => {
  const area = { tclassId: 24799, tclassName: '科目二', tclassPath: '-21873-24797-24799-', isExpire: 1 }

  it('a bank, even an expired one, makes its subject current and switches to the tab', async () => {
    // Starting with isCollege 1 proves that the 0 expected below was written by the switch and not
    // left over.
    const page = await open<SwitchQuePage>(SWITCHER, { user: true, exam: { ...EXAM, isCollege: 1 } })
    page.areaTap({
      ...area,
      endTime: { date: { year: 2024, month: 1, day: 1 }, time: { hour: 0, minute: 0, second: 0 } },
    })
    await t.flush()
    // The path -21873-24797-24799- ends in a subject, so the list is requested for the exam above
    // it, 24797.
    expect(server.last(P.tree)?.body).toEqual({ tclassId: 24797, lv: 1 })
    expect(getExamClass()).toMatchObject({
      cid: 21873,
      cname: '职业资格',
      sid: 24797,
      sname: 'Lumeyra',
      tid: 24799,
      tIndex: 1,
      isCollege: 0,
    })
    expect(getExamClass()?.tids.map((s) => s.id)).toEqual([24798, 24799])
    // the tab has reloaded on the flag and cleared it
    expect(t.stack()).toEqual(['pages/exam/index/index'])
    expect(t.top<ExamIndexPage>().data).toMatchObject({ tClassId: 24799, current: 1 })
    // The switch sets this flag before it opens the tab; false here means the tab has consumed it.
    expect(t.app.globalData.isSubject).toBe(false)
  })

  it('a followed exam asks its path first and makes its first subject current with that isCollege', async () => {
    const page = await open<SwitchQuePage>(SWITCHER)
    page.followTap({ tclassId: 30010, tclassName: '大学英语等级考试' })
    await t.flush()
    expect(server.last(P.byId)?.body).toEqual({ tclassId: 30010 })
    // The path -21900-30010- stops at the exam and names no subject, so the first one, 30011, is
    // taken. The sname is the node's short name, not its full one.
    expect(getExamClass()).toMatchObject({ cid: 21900, sid: 30010, sname: '大学英语', tid: 30011, isCollege: 1 })
    expect(getExamClass()?.tids[0]).toEqual({
      id: 30011,
      code: 'e4',
      name: '大学英语四级',
      shortName: '四级',
      classPath: '-21900-30010-30011-',
    })
  })

  it('ignores taps while a path resolves, and a resolution ending after the page has gone changes nothing', async () => {
    const page = await open<SwitchQuePage>(SWITCHER, {
      answers: { [P.path]: reply.after(500, ok(NODES['-21900-30010-'])) },
    })
    page.followTap({ tclassId: 30010, tclassName: '大学英语等级考试' })
    page.areaTap({
      ...area,
      endTime: { date: { year: 2030, month: 1, day: 1 }, time: { hour: 0, minute: 0, second: 0 } },
    })
    await t.flush()
    // The bank tap carries its path, so without the switching guard it would have sent a second
    // path request straight away.
    expect(server.requestsTo(P.path)).toHaveLength(1)
    await t.runtime.navigateBack({ delta: 1 })
    // Runs past the 500 ms reply, so the resolution ends on an unloaded page, where the gone check
    // has to stop it before the exam is written.
    await vi.advanceTimersByTimeAsync(600)
    await t.flush()
    expect(getExamClass()).toEqual(EXAM)
    expect(t.app.globalData.isSubject).toBeFalsy()
  })

  it('a path that does not resolve leaves everything as it was', async () => {
    // The path itself is found but its exam has no subjects, so there is no choice and switchTo
    // returns before it writes or navigates.
    const page = await open<SwitchQuePage>(SWITCHER, { answers: { [P.tree]: ok({ data: [] }) } })
    page.areaTap({
      ...area,
      endTime: { date: { year: 2030, month: 1, day: 1 }, time: { hour: 0, minute: 0, second: 0 } },
    })
    await t.flush()
    expect(getExamClass()).toEqual(EXAM)
    expect(t.stack().at(-1)).toBe('pages/exam/switchQue/switchQue')
  })
})

describe('header and links', () => {
  it.each([
    ['tkpt', false],
    ['stpt', true],
  ] as const)('a %s build offers the catalogue button: %s', async (type, shown) => {
    const before = config.appPtType
    // Must be set before open, because the page reads it once while building its data. The config
    // object is shared, hence the restore in finally even when an expectation fails.
    config.appPtType = type
    try {
      const page = await open<SwitchQuePage>(SWITCHER)
      expect(!page.data.isExamPt).toBe(shown)
    } finally {
      config.appPtType = before
    }
  })

  it('with spage 1 and no exam chosen, back and the system back key open the me tab', async () => {
    const page = await open<SwitchQuePage>(SWITCHER, {
      exam: null,
      query: '?spage=1',
      answers: { [P.follows]: ok([]) },
      stored: [follow(1, 'A')],
    })
    expect(page.onBackPress?.({ from: 'backbutton' })).toBe(true)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/my/index/index')
  })
})

describe('the editor', () => {
  // The first entry is the sid of EXAM and so may not be removed. The ids 11 to 13 are what a
  // cancel sends.
  const list = [followed(11, 24797, 'Lumeyra'), followed(12, 30010, '大学英语'), followed(13, 40010, '初级会计')]

  it('keeps the current exam; "完成" refused keeps the removals and sends them again', async () => {
    const page = await open<EditQuePage>(EDITOR, {
      user: true,
      stored: [follow(99, '仅本机')],
      answers: { [P.follows]: ok(list), [P.cancel]: { resultCode: 'FAIL', resultMsg: '稍后再试' } },
    })
    expect(names(page.data.attendExamList)).toEqual(['Lumeyra', '大学英语', '初级会计'])
    page.removeItem(page.data.attendExamList[0])
    expect(t.platform.ui.toasts.at(-1)).toBe('当前考试不允许移除')
    page.removeItem(page.data.attendExamList[1])
    // Index 1 again on purpose: the list has shrunk, so this removes the third exam after the
    // second.
    page.removeItem(page.data.attendExamList[1])
    expect(names(page.data.attendExamList)).toEqual(['Lumeyra'])

    await page.confirm()
    expect(t.platform.ui.toasts.at(-1)).toBe('稍后再试')
    expect(stored()).toEqual([follow(99, '仅本机')])
    // A refusal shows the server's own message, while a failed request has none and gets the
    // general text.
    server.on(P.cancel, reply.status(500))
    await page.confirm()
    expect(t.platform.ui.toasts.at(-1)).toBe('操作失败')

    server.on(P.cancel, reply.after(100, ok()))
    void page.confirm()
    // Called while the first reply is still 100 ms away, so it must send nothing. The three
    // requests below are the refusal, the failure and this one success.
    void page.confirm()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(server.requestsTo(P.cancel).map((r) => r.body)).toEqual([
      { ids: [12, 13] },
      { ids: [12, 13] },
      { ids: [12, 13] },
    ])
    expect(t.platform.ui.toasts.at(-1)).toBe('操作成功')
    // the exam only the device held is gone as well
    expect(stored()).toEqual([follow(24797, 'Lumeyra')])
    // The removals are already saved, so confirming once more before the page leaves must not send
    // a fourth request.
    void page.confirm()
    await vi.advanceTimersByTimeAsync(1500)
    await t.flush()
    expect(server.requestsTo(P.cancel)).toHaveLength(3)
    expect(t.stack().at(-1)).toBe('pages/exam/index/index')
  })

  it('signed out stores what is left and goes back; with no exam chosen every exam can go', async () => {
    const page = await open<EditQuePage>(EDITOR, { exam: null, stored: [follow(24797, 'Lumeyra'), follow(2, 'B')] })
    // The list shows the newest first, so index 1 is Lumeyra, the older entry. It is the exam
    // refused in the test above, but here none is chosen.
    page.removeItem(page.data.attendExamList[1])
    await page.confirm()
    await t.flush()
    expect(stored()).toEqual([follow(2, 'B')])
    expect(server.requestsTo(P.cancel)).toHaveLength(0)
    expect(t.stack().at(-1)).toBe('pages/exam/index/index')
  })
})
