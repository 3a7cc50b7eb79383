/*
 * Drives the paper list page through a booted test app against a scripted server, checking
 * requests, panel state and navigation together. A test opens the page with a query that picks the
 * list kind, reaches into the page's panels to act as a user would, flushes, and then reads the
 * server log and the page stack. The stored exam, the sign-in and the server's answers must be in
 * place before the page opens, because loading starts during navigation. The tab strip's offset is
 * also checked as a pure function, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { KnowledgePoint } from '@/components/knowledge-panel/knowledge-panel'
import type { PaperPanel } from '@/components/paper-panel/paper-panel'
import { CashKeys, type ExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import {
  type Answer,
  type Envelope,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type PaperListPage from './paperList'
import { tabOffset } from './tabs'

const names = ['科目一', '科目二', '科目三', '科目四', '科目五', '科目六']
/**
 * Ids and codes both run in step with the tab index, so expected values can be worked out: tab 1
 * has id 24799, tab 3 has 24801 and tab 5 has 24803, while tab 0 has the code c21_s289_z1124.
 */
const exam: ExamClass = {
  cid: 21873,
  cname: '资格考试',
  sid: 24797,
  sname: '执业资格',
  tids: names.map((name, i) => ({
    id: 24798 + i,
    code: `c21_s289_z${1124 + i}`,
    name,
    classPath: `-21873-24797-${24798 + i}-`,
  })),
  tIndex: 0,
}
const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }

const PAPERS = 'exam/paper/getTPaperPageById'
const DAILY = 'exam/common/getLianXiDayPage'
const TREE = 'exam/common/getLoreTreeByCode'
const CREATE = 'exam/test/createExercisePaper'

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: PaperListPage
}

/**
 * Order matters here. Fake timers come before the boot so that timers the app sets are under
 * control, and the cached exam and user come before navigation because the page reads the exam
 * once, in onLoad. A test that needs a signed-out start must pass signedIn: false, since leaving
 * it out signs the user in.
 */
async function open(
  query: string,
  opts: { signedIn?: boolean; tIndex?: number; answer?: (s: ScriptedServer) => void } = {},
): Promise<Setup> {
  vi.useFakeTimers()
  // Assigned inside the before callback, so the definite-assignment mark holds as long as
  // bootTestApp runs that callback before it resolves.
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.EXAM_CLASS, { ...exam, tIndex: opts.tIndex ?? 0 })
  if (opts.signedIn !== false) setCash(CashKeys.USER_INFO, user)
  opts.answer?.(server)
  // Drops whatever the boot itself asked for, so the request counts in the tests cover the page
  // alone.
  server.clearLog()
  await t.runtime.navigateTo({ url: `/pages/exam/paperList/paperList${query}` })
  await t.flush()
  return { t, server, page: t.top<PaperListPage>() }
}

/**
 * Ids and names share one number, so papers(11, 9) gives ids 11 to 19 and joins on to papers(1,
 * 10) without a gap or a repeat.
 */
function papers(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, paperName: `试卷${from + i}` }))
}

/**
 * Narrows the slot union by throwing instead of by an expect, so TypeScript knows the model's type
 * afterwards and a wrong list kind fails with a clear message.
 */
function paperPanel(page: PaperListPage, i: number): PaperPanel {
  const slot = page.panels[i]
  if (slot.kind !== 'paper') throw new Error('not a paper panel')
  return slot.model
}

/**
 * Built around the edge cases: points with a zero count sit at the top level and one level down,
 * and both have children with questions, so hiding a point must hide its children too. The visible
 * top-level counts are 30 and 12; the nested 20s are there to show up in the total if it were ever
 * summed recursively.
 */
function tree(): KnowledgePoint[] {
  return [
    {
      loId: 1,
      loName: '基础理论',
      counts: 30,
      testcount: 4,
      rightRate: 75,
      childLores: [
        { loId: 2, loName: '基本概念', counts: 20, childLores: [{ loId: 3, loName: '要点1', counts: 20 }] },
        { loId: 4, loName: '空章节', counts: 0, childLores: [{ loId: 5, loName: '藏起来', counts: 9 }] },
      ],
    },
    { loId: 6, loName: '无题', counts: 0, childLores: [{ loId: 7, loName: '不显示', counts: 5 }] },
    { loId: 8, loName: '法规制度', counts: 12, isFree: 'N' },
  ]
}

// open switches to fake timers, and they would otherwise stay on for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('paper lists by kind', () => {
  // The kind in the query and the paperType sent to the server are different numberings: no pid
  // falls back to kind 0, which asks for paperType 3, pid 1 asks for 2 and pid 5 for 8. The detail
  // page receives the page's own kind, not the paperType.
  it.each([
    ['', '模拟考试', 3, '0'],
    ['?pid=1', '历年真题', 2, '1'],
    ['?pid=5', '考前冲刺', 8, '5'],
  ])('query %j: title %s, paperType %i, the detail gets ptype %s', async (query, title, paperType, ptype) => {
    const { t, server, page } = await open(query, { answer: (s) => s.on(PAPERS, ok({ datas: papers(1, 3) })) })
    expect(t.runtime.top()?.title).toBe(`${title} - 执业资格`)
    // only the current subject loads
    expect(server.requestsTo(PAPERS).map((r) => r.body)).toEqual([
      { provinceCode: 'quanguo', pageNum: 1, size: 10, tclassId: 24798, paperType },
    ])
    // Takes the second paper, so a panel that passed the row index (1) instead of the paper's id
    // (2) would fail.
    paperPanel(page, 0).open(paperPanel(page, 0).pager.list[1])
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/paperDetail/paperDetail')
    expect(t.runtime.top()?.query).toEqual({ ptype, id: '2' })
  })

  // Daily practice has an endpoint of its own, and toEqual on the whole body proves that the two
  // fields are absent, not just unchecked.
  it('daily practice asks by subject code, without tclassId or paperType', async () => {
    const { server } = await open('?pid=3', { answer: (s) => s.on(DAILY, ok({ datas: [] })) })
    expect(server.requestsTo(DAILY).map((r) => r.body)).toEqual([
      { provinceCode: 'quanguo', pageNum: 1, size: 10, code: 'c21_s289_z1124' },
    ])
    expect(server.requestsTo(PAPERS)).toHaveLength(0)
  })

  it('pages on while a page comes back full, ends on a short one, and shows the end line only past five papers', async () => {
    const { t, server, page } = await open('?pid=1', {
      // The page size is 10, so the first reply is full and leaves the list open, while the
      // second, with 9, ends it at 19 papers.
      answer: (s) => s.on(PAPERS, (body) => ok({ datas: body.pageNum === 1 ? papers(1, 10) : papers(11, 9) })),
    })
    const panel = paperPanel(page, 0)
    // pageNum is the next page to ask for, not the last one loaded, so it already reads 2 after
    // one reply.
    expect(panel.pager.data).toMatchObject({ pageNum: 2, state: 'idle' })
    expect(panel.tipMode).toBe('')

    panel.getList()
    await t.flush()
    expect(server.requestsTo(PAPERS).map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(panel.pager.list.map((p) => p.id)).toEqual([...Array(19).keys()].map((i) => i + 1))
    expect(panel.pager.ended).toBe(true)
    expect(panel.tipMode).toBe('daodi')

    // The list has ended, so this call must send nothing and the count stays at two.
    panel.getList()
    await t.flush()
    expect(server.requestsTo(PAPERS)).toHaveLength(2)
  })

  it('a short first page of five or fewer ends without the end line; an empty one shows "暂无数据"', async () => {
    const { t, server, page } = await open('?pid=1', {
      // Answers by subject: the first gets exactly five papers, the largest list that still ends
      // without the end line, and the others get none.
      answer: (s) => s.on(PAPERS, (body) => ok({ datas: body.tclassId === 24798 ? papers(1, 5) : [] })),
    })
    expect(paperPanel(page, 0).pager.ended).toBe(true)
    expect(paperPanel(page, 0).tipMode).toBe('')
    page.tapTab(1)
    await t.flush()
    expect(server.requestsTo(PAPERS).map((r) => r.body.tclassId)).toEqual([24798, 24799])
    expect(paperPanel(page, 1).isEmpty).toBe(true)
  })

  // A failed page must not advance the page number. The two requests therefore both carry pageNum
  // 1, and the number moves to 2 after the retry succeeds.
  it('shows the retry for a failed first page and asks the same page again', async () => {
    let fail = true
    const { t, server, page } = await open('?pid=0', {
      answer: (s) =>
        s.on(PAPERS, (body) =>
          fail ? { resultCode: 'ERROR', resultMsg: '失败' } : ok({ datas: papers(Number(body.pageNum) * 100, 10) }),
        ),
    })
    const panel = paperPanel(page, 0)
    expect(panel.pager.list).toEqual([])
    // A failure is not an empty result: the list has no rows, yet the empty picture must stay
    // hidden so that the retry is what the user sees.
    expect(panel.isEmpty).toBe(false)
    expect(panel.tipMode).toBe('error')
    fail = false
    panel.getList()
    await t.flush()
    expect(server.requestsTo(PAPERS).map((r) => r.body.pageNum)).toEqual([1, 1])
    expect(panel.pager.data.pageNum).toBe(2)
    expect(panel.pager.list).toHaveLength(10)
  })

  // Leaving and returning fires onShow, which sees a different token and calls loadData(true). A
  // paper panel that already holds rows ignores that call, so the log stays at the single first
  // request.
  it('a change of sign-in does not refetch a list that holds papers', async () => {
    const { t, server } = await open('?pid=0', { answer: (s) => s.on(PAPERS, ok({ datas: papers(1, 3) })) })
    setCash(CashKeys.USER_INFO, null)
    await t.runtime.navigateTo({ url: '/pages/my/about/about' })
    await t.runtime.navigateBack()
    await t.flush()
    expect(server.requestsTo(PAPERS)).toHaveLength(1)
  })
})

describe('tab strip', () => {
  // At 375 px one type unit is 0.5 px. Six three-character names with tab 5 current give 1 + 6 × 4
  // = 25 font sizes, which is 400 px; that passes the window, so the offset is 400 − 187.5 − 24 =
  // 188.5, floored to 188. Tab 3 reaches just 272 px and stays at 0. In the last row, half-width
  // letters count 0.5: 1 + 6 + 4 + 15 = 26, or 416 px, giving 416 − 187.5 − 112 = 116.5, floored
  // to 116.
  it.each([
    [names, 3, 375, 0],
    [names, 5, 375, 188],
    [names, 0, 375, 0],
    [['基础（上）', 'Part A', ''], 2, 375, 0],
    [['基础（上）', 'Part A', '很长的科目名称一二三四五六七'], 2, 375, 116],
  ])('tabs %j with tab %i current on %i px: offset %i', (tabs, current, width, offset) => {
    expect(tabOffset(tabs, current, width)).toBe(offset)
  })

  it('starts on the stored subject, loads it, and loads another only when it is first shown', async () => {
    const { t, server, page } = await open('?pid=0', {
      tIndex: 5,
      answer: (s) => s.on(PAPERS, ok({ datas: papers(1, 2) })),
    })
    expect(page.data.tIndex).toBe(5)
    expect(page.data.scrollLeft).toBe(188)
    expect(server.requestsTo(PAPERS).map((r) => r.body.tclassId)).toEqual([24803])

    // Tapping the tab that is already current returns early, so this line must leave no trace in
    // the log; the swipe to tab 3 after it causes the second request.
    page.tapTab(5)
    page.pagerChange(3)
    await t.flush()
    expect(page.data).toMatchObject({ tIndex: 3, scrollLeft: 0 })
    page.tapTab(5)
    await t.flush()
    // the sixth subject holds its papers: nothing is asked again
    expect(server.requestsTo(PAPERS).map((r) => r.body.tclassId)).toEqual([24803, 24801])
  })
})

describe('knowledge points', () => {
  const withTree = (s: ScriptedServer) => s.on(TREE, ok(tree()))

  // The total is 30 + 12 = 42: the top-level point without questions adds nothing, and children
  // are not added because their questions are already part of the parent's count.
  it('shows points with questions, totals the top level only, and the signed-in line', async () => {
    const { server, page } = await open('?pid=2', { answer: withTree })
    expect(server.requestsTo(TREE).map((r) => r.body)).toEqual([{ code: 'c21_s289_z1124' }])
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    const panel = slot.model
    expect(panel.data.total).toBe(42)
    expect(panel.points.map((p) => p.loName)).toEqual(['基础理论', '法规制度'])
    expect(panel.statParts(panel.points[0], 1)).toEqual(['刷题量：4/30', '正确率：75%'])
    // The third level formats its count with a space after the slash, unlike the first level, and
    // a missing testcount or rightRate reads as 0.
    expect(panel.statParts({ loId: 3, loName: '要点1', counts: 20 }, 3)).toEqual(['刷题量：0/ 20', '正确率：0%'])
    expect(panel.isLocked(panel.points[1])).toBe(true)
  })

  it('shows the question count alone when the page opened signed out', async () => {
    const { page } = await open('?pid=2', { signedIn: false, answer: withTree })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    expect(slot.model.statParts(slot.model.points[0], 1)).toEqual(['题量：(30)'])
  })

  // A rule is taken whole or not at all. One with questionCount 0 falls back entirely to 10
  // questions, testType 1 and mode 2, losing its own questionType as well. A questionType of 0 is
  // a real choice and must be sent, so a truthiness check on it would break the last case.
  it.each([
    ['a stored rule', { questionCount: 20, testType: -1, mode: 3 }, { questionCount: 20, testType: -1 }, '3'],
    [
      'a rule asking for no questions',
      { questionCount: 0, testType: 3, mode: 3, questionType: 1 },
      { questionCount: 10, testType: 1 },
      '2',
    ],
    ['no rule', undefined, { questionCount: 10, testType: 1 }, '2'],
    [
      'a rule with a question type',
      { questionCount: 5, questionType: 0, testType: 2, mode: 2 },
      { questionCount: 5, questionType: 0, testType: 2 },
      '2',
    ],
  ])('with %s: asks for the exercise and opens the test page', async (_, rule, expected, mode) => {
    const { t, server, page } = await open('?pid=2', {
      answer: (s) => {
        withTree(s)
        s.on(CREATE, ok(70001))
      },
    })
    // Written after the page has opened, so the case passes only if the rule is read when the
    // exercise starts. The key ends in the subject id, which keeps one rule per subject.
    if (rule) t.platform.storage.setItem('EXAM_RULE_24798', JSON.stringify(rule))
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    slot.model.start({ loId: 3, loName: '要点1', counts: 20 })
    // Checked before any flush: the loading notice has to be up as soon as start returns, not once
    // the request is under way.
    expect(t.platform.ui.state.loading?.title).toBe('加载中')
    await t.flush()
    expect(server.requestsTo(CREATE).map((r) => r.body)).toEqual([
      { classId: 24798, className: '科目一', from: 3, loId: 3, ...expected },
    ])
    expect(t.platform.ui.state.loading).toBeNull()
    expect(t.runtime.top()?.route).toBe('pages/exam/test/test')
    expect(t.runtime.top()?.query).toEqual({ type: '3', mode, id: '70001' })
  })

  it('opens the sign-in page instead when nobody is signed in', async () => {
    const { t, server, page } = await open('?pid=2', { signedIn: false, answer: withTree })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    slot.model.start(slot.model.points[0])
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/main/login/login')
    expect(server.requestsTo(CREATE)).toHaveLength(0)
  })

  // Both calls are made before the flush, so the first request is still open when the second tap
  // arrives. One request and one test page on the stack show that the second tap is dropped, not
  // queued.
  it('a second tap while the exercise is being made sends nothing', async () => {
    const { t, server, page } = await open('?pid=2', {
      answer: (s) => {
        withTree(s)
        s.on(CREATE, ok(70001))
      },
    })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    slot.model.start(slot.model.points[0])
    slot.model.start(slot.model.points[1])
    await t.flush()
    expect(server.requestsTo(CREATE)).toHaveLength(1)
    expect(t.stack().filter((r) => r === 'pages/exam/test/test')).toHaveLength(1)
  })

  // The refusal's model decides the destination: an areaId leads to that area's purchase page as
  // mainId, and a null model leads to the general list with no query.
  it.each([
    [{ areaId: 88 }, 'pages/exam/vipBuy/vipBuy', { mainId: '88' }],
    [null, 'pages/exam/vipList/vipList', {}],
  ])('a refusal with model %j offers the purchase; coming back reloads the tree', async (model, route, query) => {
    const { t, server, page } = await open('?pid=2', {
      answer: (s) => {
        withTree(s)
        s.on(CREATE, { resultCode: 'PERMISSION_ERROR', resultMsg: '开通会员后可练习', model })
      },
    })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    const panel = slot.model
    panel.start(panel.points[0])
    await t.flush()
    expect(panel.dialog.visible).toBe(true)
    expect(panel.dialog.data).toMatchObject({
      content: '开通会员后可练习',
      confirmText: '购买题库',
      cancelText: '取消',
    })
    panel.dialog.confirmFn()
    await t.flush()
    // The flag is raised on the way out and is what makes the return reload the tree, because the
    // sign-in has not changed. onShow clears it afterwards; left up, it would reload on later
    // shows too.
    expect(t.app.globalData.isExamGoPay).toBe(true)
    expect(t.runtime.top()?.route).toBe(route)
    expect(t.runtime.top()?.query).toEqual(query)

    await t.runtime.navigateBack()
    await t.flush()
    expect(server.requestsTo(TREE)).toHaveLength(2)
    expect(t.app.globalData.isExamGoPay).toBe(false)
  })

  // Cancelling must leave the purchase flag down, or the next show of the page would reload the
  // tree for a purchase that was never begun.
  it('cancelling the purchase offer only closes it', async () => {
    const { t, page } = await open('?pid=2', {
      answer: (s) => {
        withTree(s)
        s.on(CREATE, { resultCode: 'PERMISSION_ERROR', resultMsg: '需要会员' })
      },
    })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    slot.model.start(slot.model.points[0])
    await t.flush()
    slot.model.dialog.cancel()
    await t.flush()
    expect(slot.model.dialog.visible).toBe(false)
    expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')
    expect(t.app.globalData.isExamGoPay).toBeFalsy()
  })

  // The toast text comes from resultMsg or, failing that, msg; a blank or missing text gives no
  // toast at all. The last case is a success that carries no exercise id, which must not open a
  // test page either.
  it.each([
    [{ resultCode: 'ERROR', resultMsg: '题目不足' }, ['题目不足']],
    [{ resultCode: 'ERROR', msg: '系统错误' }, ['系统错误']],
    [{ resultCode: 'ERROR', resultMsg: '' }, []],
    [{}, []],
    [ok(), []],
  ])('reply %j: toasts %j and opens nothing', async (answer, toasts) => {
    const { t, page } = await open('?pid=2', {
      answer: (s) => {
        withTree(s)
        s.on(CREATE, answer)
      },
    })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    // Counts the toasts already shown, so the slice below holds just those raised by this start.
    const before = t.platform.ui.toasts.length
    slot.model.start(slot.model.points[0])
    await t.flush()
    expect(t.platform.ui.toasts.slice(before)).toEqual(toasts)
    expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')
  })

  // Opening the page signed out makes the first tree request. The user is then stored while the
  // page is still showing, so nothing reacts until the return from the rule page, when onShow
  // finds a different token and asks again.
  it('signing in and coming back reloads the tree; the rule page opens for the subject', async () => {
    const { t, server, page } = await open('?pid=2', { signedIn: false, answer: withTree })
    setCash(CashKeys.USER_INFO, user)
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    slot.model.openRule()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/paperList/rule')
    expect(t.runtime.top()?.query).toEqual({ tclassId: '24798' })
    await t.runtime.navigateBack()
    await t.flush()
    expect(server.requestsTo(TREE)).toHaveLength(2)
  })

  // The third case is a successful reply whose model is not a list. It has to count as a failure,
  // or the user would see an empty picture with no way to try again.
  it.each([
    ['an HTTP error', reply.status(500)],
    ['a refusal', { resultCode: 'ERROR', resultMsg: '失败' }],
    ['a reply without a list', ok({ datas: [] })],
  ])(
    'a first load failing by %s shows the retry instead of the empty picture, and the retry loads',
    async (_, failure) => {
      let fail = true
      const { t, server, page } = await open('?pid=2', {
        answer: (s) => s.on(TREE, () => (fail ? failure : ok(tree()))),
      })
      const slot = page.panels[0]
      if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
      const panel = slot.model
      expect(panel.tipMode).toBe('error')
      expect(panel.isEmpty).toBe(false)
      fail = false
      panel.retry()
      // Read before the flush, so the retry must swap the error tip for the loading one at once.
      expect(panel.tipMode).toBe('load')
      await t.flush()
      expect(server.requestsTo(TREE)).toHaveLength(2)
      expect(panel.tipMode).toBe('')
      expect(panel.data.total).toBe(42)
    },
  )

  // The first load succeeds with an empty list, which shows the empty picture without a retry. The
  // next reload fills the tree, and the 502 after it must leave points 1 and 8 on show with no
  // error tip, since a retry is offered only while there is nothing to display.
  it('an empty tree shows the empty picture; a failed reload keeps the tree without a retry', async () => {
    let answer: Envelope | Answer = ok([])
    const { t, page } = await open('?pid=2', { answer: (s) => s.on(TREE, () => answer) })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    const panel = slot.model
    expect(panel.tipMode).toBe('')
    expect(panel.isEmpty).toBe(true)
    answer = ok(tree())
    panel.loadData(true)
    await t.flush()
    answer = reply.status(502)
    panel.loadData(true)
    await t.flush()
    expect(panel.points.map((p) => p.loId)).toEqual([1, 8])
    expect(panel.tipMode).toBe('')
    expect(panel.isEmpty).toBe(false)
  })

  it('keeps the tree it has when a reload comes back empty', async () => {
    // The handler reads this variable at each request, so reassigning it changes the next reply
    // without scripting the server again.
    let answer: unknown = tree()
    const { t, page } = await open('?pid=2', { answer: (s) => s.on(TREE, () => ok(answer)) })
    const slot = page.panels[0]
    if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
    answer = []
    slot.model.loadData(true)
    await t.flush()
    expect(slot.model.data.total).toBe(42)
    expect(slot.model.isEmpty).toBe(false)
  })
})
