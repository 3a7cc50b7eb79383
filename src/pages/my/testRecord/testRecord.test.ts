/*
 * Drives the test record page through a booted app and a scripted server, and checks the picture
 * and button tables directly. open() scripts the class and record lists, stores the user and the
 * exam class, and navigates to the page; a test then calls the page's methods and reads the
 * requests, the tip mode, the toasts or the page stack. Handlers can be replaced in mid-test, and
 * later() holds a reply back so that a switch or a deletion can happen while a request is out. An
 * action has to be followed by a flush before its effects are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cutPath } from '@/services/exam-records'
import { CashKeys, type ExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import { recordButtons, recordPicture } from './record'
import type TestRecordPage from './testRecord'

const ROUTE = 'pages/my/testRecord/testRecord'
const CLASSES = 'exam/user/testClassList'
const LIST = 'exam/user/testList'
const DELETE = 'exam/user/deleteTestrec'
const PERMISSION = 'exam/common/checkPermission'

const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }
/**
 * tIndex 1 points at the second entry of tids, 24799, which is the subject the page is expected to
 * select on opening.
 */
const exam = {
  cid: 21873,
  sid: 24797,
  tid: 24799,
  tids: [
    { id: 24798, name: '科目一', code: 'a', classPath: '-1-2-24798-' },
    { id: 24799, name: '科目二', code: 'b', classPath: '-1-2-24799-' },
  ],
  tIndex: 1,
} as unknown as ExamClass

/**
 * The two labels come from different fields: the second subject shows 科目二, cut from its
 * shortPathName, while the first has an empty one and shows Lumeyra-科目一, cut from its pathName.
 */
const classes = [
  { id: 24798, name: '科目一', pathName: '职业资格-Lumeyra-科目一', shortPathName: '' },
  { id: 24799, name: '科目二', pathName: '职业资格-Lumeyra-科目二', shortPathName: '职业-科目二' },
]

/**
 * Ids are the subject id times 1000 plus a running number, so records(24799, 0, 10) yields
 * 24799000 to 24799009. The subject can be read off the front of an id, and two calls with
 * overlapping ranges give the same ids, which the tests on repeated records rely on.
 */
function records(tclassId: number, from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: tclassId * 1000 + from + i,
    pid: 5000 + from + i,
    paperName: `试卷${tclassId}-${from + i}`,
    startTime: { date: { year: 2024, month: 3, day: 5 }, time: { hour: 8, minute: 4, second: 9 } },
    totalQuestion: 15,
    testType: 1,
    mode: 'zt',
    iscomplete: 1,
  }))
}

/** a reply the test releases when it wants */
function later() {
  // A promise runs its executor synchronously, so release is already set when later() returns; the
  // compiler cannot see that, hence the assertion.
  let release!: (e: Envelope) => void
  const reply = new Promise<Envelope>((r) => {
    release = r
  })
  return { reply, release }
}

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: TestRecordPage
}

/**
 * The order matters here: fake timers come before the boot so that timers started by the app are
 * under the test's control, and opts.answer runs after the default handlers so that its own take
 * their place. The log is cleared just before navigating, which leaves the page's own requests to
 * be counted.
 */
async function open(opts: { examClass?: boolean; answer?: (s: ScriptedServer) => void } = {}): Promise<Setup> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  if (opts.examClass !== false) setCash(CashKeys.EXAM_CLASS, exam)
  setCash(CashKeys.USER_INFO, user)
  server.on(CLASSES, ok(classes))
  // Page 1 is full with ten records and later pages are empty, so a list has to ask for page 2 to
  // learn that it has ended.
  server.on(LIST, (b) => ok({ datas: Number(b.pageNum) === 1 ? records(Number(b.tclassId), 0, 10) : [] }))
  opts.answer?.(server)
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  return { t, server, page: t.top<TestRecordPage>() }
}

const ids = (page: TestRecordPage) => page.pager.list.map((r) => r.id)

afterEach(() => {
  vi.useRealTimers()
})

describe('a record’s picture, buttons and retake mode', () => {
  // Of the modes listed, bt2 alone changes the set of buttons; zt and bt give the same three. Type
  // 8 has no picture of its own and falls back to csjl_kdlx.
  it.each([
    // testType, mode, picture, buttons, retake mode of the first button, of the second
    [1, 'zt', 'csjl_mnsj', ['重新考试', '答案解析', '测试报告'], 1],
    [2, 'bt', 'csjl_lnzt', ['重新考试', '答案解析', '测试报告'], 1],
    [3, 'bt', 'csjl_kdlx', ['重新刷题', '答案解析', '测试报告'], 2],
    [4, 'bt', 'csjl_sxlx', ['重新刷题', '答案解析', '测试报告'], 2],
    [5, 'bt', 'csjl_mryl', ['重新考试', '答案解析', '测试报告'], 1],
    [6, 'bt', 'csjl_ctj', ['重新刷题', '答案解析', '测试报告'], 2],
    [7, 'zt', 'csjl_kqcc', ['重新考试', '答案解析', '测试报告'], 1],
    [8, 'zt', 'csjl_kdlx', ['重新考试', '答案解析', '测试报告'], 1],
    [1, 'bt2', 'csjl_mnsj', ['重新背题', '考试模式'], 3],
    [4, 'bt2', 'csjl_sxlx', ['重新背题', '刷题模式'], 3],
  ])('type %i in %s: %s, %j', (testType, mode, picture, texts, firstMode) => {
    expect(recordPicture(testType)).toBe(picture)
    const buttons = recordButtons({ testType, mode })
    expect(buttons.map((b) => b.text)).toEqual(texts)
    expect(buttons[0].mode).toBe(firstMode)
    // every other retake takes the kind's default mode
    const practice = [3, 4, 6].includes(testType)
    for (const b of buttons.slice(1)) expect(b.mode).toBe(practice ? 2 : 1)
  })

  // The name loses everything up to and including its first dash. Later dashes stay, and a name
  // without a dash is kept whole.
  it.each([
    ['职业资格-Lumeyra-科目一', 'Lumeyra-科目一'],
    ['科目一', '科目一'],
    ['-科目一', '科目一'],
    ['', ''],
  ])('the path name %j shows as %j', (name, shown) => {
    expect(cutPath(name)).toBe(shown)
  })
})

describe('the test records page', () => {
  // Ten rows fill the page, so the tip stays empty because more may follow. The empty page 2 sets
  // daodi, and the third reach of the bottom sends nothing, which leaves two requests in all.
  it('selects the current subject, lists 10, then an empty page 2 ends the list', async () => {
    const { t, server, page } = await open()
    expect(page.switcher.selected?.id).toBe(24799)
    expect(page.switcher.label).toBe('科目二')
    expect(server.requestsTo(LIST).map((r) => r.body)).toEqual([{ tclassId: 24799, pageNum: 1, pageSize: 10 }])
    // The server sends the time as separate numbers; month 3 and hour 8 come out padded to two
    // digits. The record carries no rightQuestion, and the row shows 0 for it.
    expect(page.pager.list[0]).toMatchObject({ startText: '2024-03-05 08:04:09', rightQuestion: 0 })
    expect(page.tipMode).toBe('')
    page.onReachBottom()
    await t.flush()
    expect(server.last(LIST)?.body.pageNum).toBe(2)
    expect(page.tipMode).toBe('daodi')
    page.onReachBottom()
    await t.flush()
    expect(server.requestsTo(LIST)).toHaveLength(2)
  })

  it('without a stored exam class the first subject is selected; no class list reads "暂无记录"', async () => {
    const { page } = await open({ examClass: false })
    expect(page.switcher.selected?.id).toBe(24798)
    expect(page.switcher.label).toBe('Lumeyra-科目一')
    // This boots a second app with an empty class list. Without a subject there is nothing to ask
    // records for, so no list request goes out.
    const empty = await open({ answer: (s) => s.on(CLASSES, ok([])) })
    expect(empty.server.requestsTo(LIST)).toHaveLength(0)
    expect(empty.page.tipMode).toBe('nodata')
  })

  it('a show after a retake appends the next page and repeats no record', async () => {
    let total = 10
    const { t, server, page } = await open({
      answer: (s) =>
        s.on(LIST, (b) => {
          // a new record at the head pushes the tenth down to page 2
          const all = [...records(24799, 100, total - 10), ...records(24799, 0, 10)]
          const p = Number(b.pageNum)
          return ok({ datas: all.slice((p - 1) * 10, p * 10) })
        }),
    })
    expect(ids(page)).toHaveLength(10)
    // From here the server's list is 24799100 followed by 24799000 to 24799009. Page 2 then holds
    // the eleventh entry alone, 24799009, which page 1 had already delivered, so it is dropped and
    // the list stays at ten.
    total = 11
    // the retake's page covers the list, then goes
    await t.runtime.navigateTo({ url: '/pages/exam/vipList/vipList' })
    await t.runtime.navigateBack({ delta: 1 })
    await t.flush()
    expect(server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(ids(page)).toHaveLength(10)
    expect(new Set(ids(page)).size).toBe(10)
    // the page held what the server sent as 1 entry: the list has ended
    expect(page.pager.ended).toBe(true)
  })

  // The second request asks for page 1 again, so a failed page does not move the page number on.
  // The four records that follow are fewer than ten, which ends the list without a request for
  // page 2.
  it('a failed page is asked again; the first one shows the retry, not the empty text', async () => {
    const { t, server, page } = await open({ answer: (s) => s.on(LIST, { resultCode: 'ERROR', resultMsg: '忙' }) })
    expect(page.tipMode).toBe('error')
    server.on(LIST, ok({ datas: records(24799, 0, 4) }))
    page.retry()
    await t.flush()
    expect(server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual([1, 1])
    expect(ids(page)).toHaveLength(4)
    expect(page.tipMode).toBe('daodi')
  })

  it('a switch while a page is out drops that reply and asks the new subject at once', async () => {
    const slow = later()
    const { t, server, page } = await open({ answer: (s) => s.on(LIST, () => slow.reply) })
    expect(page.pager.loading).toBe(true)
    // The request for 24799 has already been handed the slow reply, so this new handler answers
    // later requests and leaves that one waiting.
    server.on(LIST, (b) => ok({ datas: records(Number(b.tclassId), 0, 3) }))
    page.switcher.toggle()
    page.choose(0)
    await t.flush()
    expect(page.switcher.data.open).toBe(false)
    expect(server.requestsTo(LIST).map((r) => r.body.tclassId)).toEqual([24799, 24798])
    // The old subject's ten records arrive after the new subject's three. They must not be
    // appended or replace them.
    slow.release(ok({ datas: records(24799, 0, 10) }))
    await t.flush()
    expect(ids(page)).toEqual(records(24798, 0, 3).map((r) => r.id))
    // choosing the selected subject again restarts nothing
    page.choose(0)
    await t.flush()
    expect(server.requestsTo(LIST)).toHaveLength(2)
  })

  // Page 2 is held back while the first record is deleted. The reload has to start from page 1
  // without waiting for it, and the late reply, with ids from 24799050 on, must leave the nine
  // remaining records untouched.
  it('a deletion restarts the list even while a page is out, and says "删除成功"', async () => {
    const { t, server, page } = await open()
    const slow = later()
    server.on(LIST, () => slow.reply)
    page.onReachBottom()
    await t.flush()
    const first = page.pager.list[0]
    server.on(DELETE, ok())
    // The filter looks at the page number and not at the records: page 1 returns all nine, any
    // other page none.
    server.on(LIST, (b) => ok({ datas: records(24799, 1, 9).filter(() => Number(b.pageNum) === 1) }))
    await page.remove(first)
    await t.flush()
    expect(server.last(DELETE)?.body).toEqual({ tclassId: 24799, pks: [first.id] })
    expect(t.platform.ui.toasts).toContain('删除成功')
    slow.release(ok({ datas: records(24799, 50, 10) }))
    await t.flush()
    expect(ids(page)).toEqual(records(24799, 1, 9).map((r) => r.id))
  })

  // The reload comes after a successful deletion, so the list request count stays at the one made
  // on opening.
  it('a failed deletion changes nothing and says nothing', async () => {
    const { t, server, page } = await open({ answer: (s) => s.on(DELETE, { resultCode: 'ERROR', resultMsg: '失败' }) })
    await page.remove(page.pager.list[0])
    await t.flush()
    expect(ids(page)).toHaveLength(10)
    expect(server.requestsTo(LIST)).toHaveLength(1)
    expect(t.platform.ui.toasts).toEqual([])
  })

  // The selection is kept as an index. Index 0 named 24798 before the new class list and names
  // 24799 after it, so the rows on screen would belong to the wrong subject if the list were not
  // restarted.
  it('a class list that moves the kept index to another subject restarts the list', async () => {
    const { t, server, page } = await open({ examClass: false })
    expect(page.switcher.selected?.id).toBe(24798)
    // every record of the first subject is gone: index 0 now names the second
    server.on(CLASSES, ok([classes[1]]))
    page.onShow()
    await t.flush()
    expect(page.switcher.selected?.id).toBe(24799)
    expect(page.pager.list.every((r) => String(r.id).startsWith('24799'))).toBe(true)
    expect(server.last(LIST)?.body).toMatchObject({ tclassId: 24799, pageNum: 1 })
  })
})

describe('buttons of a record', () => {
  // Opens the page with a single record, 24799000 with paper id 5000, overlaid with the given
  // fields, and taps the button with the given text. A missing button throws with its name, so a
  // wrong label is not mistaken for a failed navigation.
  async function tap(row: Record<string, unknown>, text: string, granted = true) {
    const s = await open({
      answer: (srv) => {
        srv.on(LIST, ok({ datas: [{ ...records(24799, 0, 1)[0], ...row }] }))
        srv.on(PERMISSION, granted ? ok() : { resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买' })
      },
    })
    const r = s.page.pager.list[0]
    const button = r.buttons.find((b) => b.text === text)
    if (!button) throw new Error(`no button ${text}`)
    s.page.tapButton(r, button)
    await s.t.flush()
    return s
  }

  // Query values come back as strings, so the numeric ids 24799 and 24799000 are compared in
  // quotes. Neither page asks for permission first.
  it('the answer key opens for all questions, the report by the record id', async () => {
    const key = await tap({}, '答案解析')
    expect(key.t.stack().at(-1)).toBe('pages/exam/answerKey/answerKey')
    expect(key.t.runtime.top()?.query).toEqual({ pClassId: '24799', testId: '24799000' })
    expect(key.server.requestsTo(PERMISSION)).toHaveLength(0)
    const report = await tap({}, '测试报告')
    expect(report.t.runtime.top()?.query).toEqual({ testId: '24799000' })
  })

  it.each([
    // a sprint record of type 8 is an exam: mode 1; a daily one too
    [{ testType: 8 }, '重新考试', { mode: '1', id: '5000', type: '8' }, 'ccTest'],
    [{ testType: 5 }, '重新考试', { mode: '1', id: '5000', type: '5' }, 'dayTest'],
    [{ testType: 4, mode: 'bt2' }, '重新背题', { mode: '3', id: '5000', type: '4' }, 'quickTest'],
    // not submitted: the report button retakes in the default mode
    [{ testType: 3, iscomplete: 0 }, '测试报告', { mode: '2', id: '5000', type: '3' }, 'loreTest'],
  ])('%j: "%s" opens the test page with %j after the permission check', async (row, text, query, authType) => {
    const { t, server } = await tap(row, text)
    // The authType follows the record's testType, while the id in the query is the paper's pid,
    // 5000, and not the record's own id.
    expect(server.last(PERMISSION)?.body).toEqual({ tclassId: 24799, authType })
    expect(t.stack().at(-1)).toBe('pages/exam/test/test')
    expect(t.runtime.top()?.query).toEqual(query)
  })

  // The server's refusal text becomes the content of the dialog, and the record page stays on top
  // of the stack.
  it('a refused retake shows the purchase dialog and opens nothing', async () => {
    const { t, page } = await tap({}, '重新考试', false)
    expect(t.stack().at(-1)).toBe(ROUTE)
    expect(page.dialog.data).toMatchObject({ isShow: true, content: '请先购买', confirmText: '购买题库' })
  })
})
