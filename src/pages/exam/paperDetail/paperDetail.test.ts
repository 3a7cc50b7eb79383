/*
 * Boots the app against a scripted server, opens the paper detail page and checks what it asks,
 * what it keeps in its data and where its taps lead. The page tests go through `open`, which
 * scripts default answers, lets a test replace them by path, clears the request log and then
 * navigates, so the log holds what the page itself caused. Answers for later taps are scripted on
 * the returned server before the tap. The clock is fake from `open` until the hook after each
 * test, so a delayed reply comes only when a test advances it. The pure rules are checked
 * directly, by tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/runtime/url'
import { getExamClass } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type PaperDetailPage from './paperDetail'
import { examIdOf, kindOf, typeName } from './rules'

const DETAIL = 'pages/exam/paperDetail/paperDetail'
const user = { userId: 5, userName: 'sun', token: 'tok-5' }
const expTime = { date: { year: 2030, month: 1, day: 2 }, time: { hour: 3, minute: 4, second: 5 } }

/**
 * The class path and `classid` differ on purpose in what they yield: the second part of the path
 * is 24797, the exam id, while `classid` is 24798, the id sent with permission checks. `extra` is
 * spread last, so its fields win over the defaults.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    id: 5000003,
    classid: 24798,
    classPath: '-21873-24797-24798-',
    paperName: '模拟卷三',
    pLevel: 4,
    collectId: 0,
    totalPoint: 100,
    paperType: 3,
    readCount: 12,
    testTime: 120,
    paperDes: '<p>说明</p>',
    bigItemTitle: ['单选题'],
    ...extra,
  }
}

interface Options {
  query?: Record<string, string>
  signedIn?: boolean
  details?: Envelope
  member?: unknown
  /** answers that replace the default ones, by path */
  answers?: Record<string, Envelope | ReturnType<typeof reply.drop>>
}

/**
 * Timers are faked before the boot, so delays scripted later follow the fake clock. The page
 * returned has had its first replies flushed.
 */
async function open({ query = {}, signedIn = true, details = ok(detail()), member, answers = {} }: Options = {}) {
  vi.useFakeTimers()
  // Assigned inside the `before` callback, which the type checker can't follow, hence the `!`.
  let server!: ScriptedServer
  const t = await bootTestApp({
    storage: signedIn ? { USER_CASH: { USER_INFO: user } } : {},
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // with a membership the detail comes once the tab has written its own flag
  server.on('exam/paper/getPaperDetails', member === undefined ? details : reply.after(50, details))
  server.on('exam/paper/getTPaperPageById', ok({ datas: [{ id: 5000004, paperName: '真题' }], totalCount: 1 }))
  server.on(
    'exam/area/getTClassBuyArea',
    ok([
      { id: 7, areaName: '会员', sort: 0, price: 128, expDay: 365, otherData: { mn: 12, zt: 0, kd: 3 } },
      { id: 8, areaName: '精练', sort: 13, price: 99.5, expDay: 180, otherData: {} },
    ]),
  )
  server.on(
    'exam/studyMaterial/getStudyMaterialsByPathPage',
    ok({ datas: [{ materialCode: 'SM1', materialTitle: '资料' }] }),
  )
  server.on('exam/guide/getExamGuide', ok([{ guideCode: 'GD1', guideTitle: '指南' }]))
  // Registered after the defaults and before the navigation, so the page's first requests already
  // meet the replaced answers.
  for (const [path, answer] of Object.entries(answers)) server.on(path, answer)
  // Drops whatever the boot asked, which lets a test compare the whole list of paths exactly.
  server.clearLog()
  await t.runtime.navigateTo({ url: buildUrl(DETAIL, query) })
  await t.flush()
  // Set the flag first, then let the 50 ms pass: the other way round the page would ask for
  // packages as for a non-member.
  if (member !== undefined) {
    t.app.globalData.isTKMember = member as number
    vi.advanceTimersByTime(50)
    await t.flush()
  }
  return { t, server, page: t.top<PaperDetailPage>() }
}

afterEach(() => vi.useRealTimers())

describe('the list kind', () => {
  // A missing `ptype` counts as 1, so it shares the `realTest` row, while an explicit '0' keeps
  // its own. '2' has no row and falls back to the default one, whose permission kind is empty.
  it.each([
    // ptype, detail type, permission kind, test page type, daily
    [undefined, 1, 'realTest', 1, false],
    ['0', 1, 'imitateTest', 1, false],
    ['1', 1, 'realTest', 1, false],
    ['3', 3, 'dayTest', 5, true],
    ['5', 1, 'ccTest', 1, false],
    ['2', 1, '', 1, false],
  ])('ptype %s: detail type %i, permission %j, test type %i', async (ptype, type, authType, testType, daily) => {
    const { t, server, page } = await open({ query: ptype === undefined ? {} : { ptype } })
    expect(server.last('exam/paper/getPaperDetails')?.body).toMatchObject({ paperId: '5000003', type })
    expect(page.kind.daily).toBe(daily)
    server.on('exam/common/checkPermission', ok())
    page.start(3)
    await t.flush()
    expect(server.last('exam/common/checkPermission')?.body).toEqual({ tclassId: 24798, authType })
    expect(t.stack().at(-1)).toBe('pages/exam/test/test')
    // The values went through a URL and come back as strings: mode 3 is '3' and the class id 24798
    // is '24798'.
    expect(t.runtime.top()?.query).toEqual({ mode: '3', id: '5000003', type: String(testType), pClassId: '24798' })
  })

  // The id is trimmed before it is tested, so a single blank counts as none.
  it('an empty id falls back to 5000003', async () => {
    const { server } = await open({ query: { id: ' ' } })
    expect(server.last('exam/paper/getPaperDetails')?.body).toMatchObject({ paperId: '5000003' })
  })

  // 8 has no entry and `undefined` becomes NaN as a key; both give an empty name instead of
  // failing.
  it.each([
    [3, '模拟试题'],
    [7, '考试押题'],
    [8, ''],
    [undefined, ''],
  ])('paperType %j is named %j', (code, name) => {
    expect(typeName(code)).toBe(name)
  })

  it('the daily layout says 每日一练 whatever the paper type', async () => {
    const { page } = await open({ query: { ptype: '3' } })
    expect(page.typeText).toBe('每日一练')
    // NaN is what a `ptype` that is not a number turns into; it has no row, so the default row
    // with the empty kind applies.
    expect(kindOf(Number.NaN).testType).toBe('')
  })
})

describe('what the paper class offers', () => {
  // Outer dashes and blanks don't shift the position: ' - 12 - 34 -' splits into five parts, three
  // of them blank once trimmed, which leaves 12 and 34. A lone 12 has no second part, so there is
  // no exam id.
  it.each([
    ['12-34-56', 34],
    ['-12-34-56-', 34],
    [' - 12 - 34 -', 34],
    ['-12-', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the class path %j gives the exam id %j', (path, id) => {
    expect(examIdOf(path)).toBe(id)
  })

  it('asks the four lists after the detail, each into its own box; cards by price and counts', async () => {
    const { server, page } = await open({ details: ok(detail({ classPath: '12-34-56' })) })
    // The order is fixed because the page waits for the detail and then sends the four list
    // requests one after another without waiting. Exact equality also proves that nothing else was
    // asked.
    const paths = server.requests.map((r) => r.path)
    expect(paths).toEqual([
      'exam/paper/getPaperDetails',
      'exam/paper/getTPaperPageById',
      'exam/area/getTClassBuyArea',
      'exam/studyMaterial/getStudyMaterialsByPathPage',
      'exam/guide/getExamGuide',
    ])
    expect(server.last('exam/paper/getTPaperPageById')?.body).toEqual({
      tclassId: 24798,
      provinceCode: 'quanguo',
      pageNum: 1,
      size: 5,
    })
    // The packages are asked with the whole class path, the guides with the exam id 34 cut out of
    // it.
    expect(server.last('exam/area/getTClassBuyArea')?.body).toEqual({ paths: '12-34-56', size: 50 })
    expect(server.last('exam/guide/getExamGuide')?.body).toEqual({ examId: 34, size: 5, provinceCode: 'quanguo' })
    expect(page.data.tclassId).toBe(34)
    // The first package has `zt` 0, which gives no line, so only 12 and 3 appear. The second has
    // no counts and so no lines. Sort 0 maps to theme 1 and sort 13 to theme 6.
    expect(page.data.areas.map((a) => [a.priceText, a.lines, a.theme])).toEqual([
      ['128.0', ['12套模拟试卷', '3道试题考点'], 1],
      ['99.50', [], 6],
    ])
    expect(page.data.guideList).toHaveLength(1)
    expect(page.data.docs).toHaveLength(1)
    expect(page.data.paperList).toHaveLength(1)
  })

  // '-12-' has one part and '' has none, so neither sets an exam id and the initial 0 stays.
  it.each([['-12-'], ['']])(
    'the class path %j leaves the exam id 0: the current exam and path are asked',
    async (classPath) => {
      const { server, page } = await open({ details: ok(detail({ classPath })) })
      expect(page.data.tclassId).toBe(0)
      // the request client puts the current exam (and, for an empty path, its class path) in place
      const exam = getExamClass()
      expect(server.last('exam/guide/getExamGuide')?.body).toMatchObject({ examId: exam?.sid })
      if (classPath === '') {
        expect(server.last('exam/area/getTClassBuyArea')?.body).toMatchObject({ paths: exam?.tclassPath })
        expect(server.last('exam/studyMaterial/getStudyMaterialsByPathPage')?.body).toMatchObject({
          tclasspaths: exam?.tclassPath,
        })
      }
    },
  )

  // Both values count as a member because the page only tests whether the flag is truthy.
  it.each([[1], [true]])('with isTKMember %j no package is asked and the strip stays empty', async (member) => {
    const { server, page } = await open({ member })
    expect(server.requestsTo('exam/area/getTClassBuyArea')).toHaveLength(0)
    expect(page.data.areas).toEqual([])
  })

  it('without a detail nothing else is asked and every control waits', async () => {
    const { t, server, page } = await open({ details: reply.status(500) })
    expect(server.requests.map((r) => r.path)).not.toContain('exam/paper/getTPaperPageById')
    // With the log cleared, the empty list below shows that the three taps stopped at the missing
    // paper, before any request or login page.
    server.clearLog()
    page.start(1)
    await page.toggleCollect()
    await page.download()
    await t.flush()
    expect(server.requests).toEqual([])
    expect(t.stack().at(-1)).toBe(DETAIL)
  })

  // The four lists are independent requests, so the dropped guide reply leaves that box at its
  // initial empty array without holding up the others.
  it('a failed list leaves its box empty and the others fill', async () => {
    const { page } = await open({ answers: { 'exam/guide/getExamGuide': reply.drop() } })
    expect(page.data.guideList).toEqual([])
    expect(page.data.docs).toHaveLength(1)
    expect(page.data.paperList).toHaveLength(1)
  })
})

describe('starting and the favourite', () => {
  // The detail loads without a session, so the tap gets past the check for a paper and stops at
  // the sign-in.
  it('without a session the login page opens and nothing is asked', async () => {
    const { t, server, page } = await open({ signedIn: false })
    server.clearLog()
    page.start(1)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    expect(server.requestsTo('exam/common/checkPermission')).toHaveLength(0)
  })

  it('a refused start shows the permission dialog', async () => {
    const { t, server, page } = await open({})
    server.on('exam/common/checkPermission', { resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买' })
    page.start(1)
    await t.flush()
    expect(page.dialog.visible).toBe(true)
    expect(page.dialog.content).toBe('请先购买')
    expect(t.stack().at(-1)).toBe(DETAIL)
  })

  it('one start at a time while the check is out; once answered the buttons work again', async () => {
    const { t, server, page } = await open({})
    /** two taps 500 ms apart on a check that answers after 2 s */
    const twoTaps = async (answer: Envelope) => {
      // 500 ms and 1500 ms add up to the 2000 ms of the reply: the second tap falls inside the
      // wait, and the answer is due just as the last advance ends.
      server.on('exam/common/checkPermission', reply.after(2000, answer))
      void page.start(1)
      vi.advanceTimersByTime(500)
      void page.start(3)
      vi.advanceTimersByTime(1500)
      await t.flush()
    }
    await twoTaps({ resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买' })
    expect(server.requestsTo('exam/common/checkPermission')).toHaveLength(1)
    page.dialog.cancel()
    await twoTaps(ok())
    // The log is not cleared between the rounds, so 2 means one check in each round.
    expect(server.requestsTo('exam/common/checkPermission')).toHaveLength(2)
    expect(t.stack().filter((route) => route === 'pages/exam/test/test')).toHaveLength(1)
    expect(t.stack().at(-2)).toBe(DETAIL)
  })

  it('a grant that comes after the user went back opens nothing', async () => {
    const { t, server, page } = await open({})
    // The stack without the detail page, taken before the tap, is what must remain after going
    // back.
    const below = t.stack().slice(0, -1)
    server.on('exam/common/checkPermission', reply.after(2000, ok()))
    void page.start(1)
    vi.advanceTimersByTime(300)
    await t.runtime.navigateBack({ delta: 1 })
    // 300 ms before the back step and 1700 ms after it make up the 2000 ms, so the grant lands on
    // a page that is already gone.
    vi.advanceTimersByTime(1700)
    await t.flush()
    expect(server.requestsTo('exam/common/checkPermission')).toHaveLength(1)
    expect(t.stack()).toEqual(below)
  })

  it('adds the paper as a favourite of type 2 and removes it; one request at a time', async () => {
    const { t, server, page } = await open({})
    server.on('exam/user/addCollect', reply.after(300, ok(44)))
    // The first call marks the request as running before it first waits, so the second call in the
    // same tick returns at once.
    void page.toggleCollect()
    void page.toggleCollect()
    vi.advanceTimersByTime(300)
    await t.flush()
    expect(server.requestsTo('exam/user/addCollect')).toHaveLength(1)
    expect(server.last('exam/user/addCollect')?.body).toEqual({ type: 2, collectId: 5000003, title: '模拟卷三' })
    // The id in the reply becomes the paper's `collectId`. Being non-zero, it makes the next tap a
    // removal, which sends 44.
    expect(page.data.paper?.collectId).toBe(44)
    server.on('exam/user/cancelCollect', { resultCode: 'FAIL', resultMsg: '稍后' })
    await page.toggleCollect()
    expect(server.last('exam/user/cancelCollect')?.body).toEqual({ id: 44 })
    expect(t.platform.ui.toasts.at(-1)).toBe('稍后')
    // A refused removal keeps the id, so the paper still counts as a favourite.
    expect(page.data.paper?.collectId).toBe(44)
  })
})

describe('the download', () => {
  it('a member: the sheet with the expiry; one profile request for the page', async () => {
    const { t, server, page } = await open({})
    server.on('exam/area/getPermissionData', ok({ expTime, otherInfo: { areaId: 7 } }))
    server.on('user/center/getUserInfo', ok({ userName: 'sun', baseUid: 5 }))
    await page.download()
    expect(server.last('exam/area/getPermissionData')?.body).toEqual({ tclassId: 24798 })
    expect(page.data.isShowDown).toBe(true)
    // Single digits are padded: month 1 and day 2 become 01-02, and 3, 4, 5 become 03:04:05.
    expect(page.data.userInfo).toMatchObject({ userName: 'sun', expTime: '2030-01-02 03:04:05' })
    page.closeDown()
    await page.download()
    // The second tap finds `userName` already kept and skips the profile, but asks the permission
    // again, so the expiry is renewed with each tap.
    expect(server.requestsTo('user/center/getUserInfo')).toHaveLength(1)
    expect(server.requestsTo('exam/area/getPermissionData')).toHaveLength(2)
    expect(page.data.isShowDown).toBe(true)
    await t.flush()
  })

  it('a failed profile opens no sheet, and the next tap asks for it again', async () => {
    const { server, page } = await open({})
    server.on('exam/area/getPermissionData', ok({ expTime }))
    server.on('user/center/getUserInfo', { resultCode: 'FAIL', resultMsg: '' })
    await page.download()
    expect(page.data.isShowDown).toBe(false)
    // No half-filled user is kept: without a `userName` the next tap has to ask again.
    expect(page.data.userInfo).toEqual({})
    await page.download()
    expect(server.requestsTo('user/center/getUserInfo')).toHaveLength(2)
  })

  // An area id leads to its purchase page and a missing one to the package list. The id 'a b&c'
  // shows that blanks and ampersands are encoded in the URL and come back whole.
  it.each([
    [{ areaId: 'a b&c' }, '/pages/exam/vipBuy/vipBuy?mainId=a%20b%26c', 'pages/exam/vipBuy/vipBuy'],
    [{}, '', 'pages/exam/vipList/vipList'],
  ])('no access (%j): the dialog, and "购买题库" opens the purchase', async (otherInfo, _url, route) => {
    const { t, server, page } = await open({})
    // A successful reply without `expTime` is what means no access; it is not an error reply.
    server.on('exam/area/getPermissionData', ok({ otherInfo }))
    await page.download()
    expect(page.dialog.visible).toBe(true)
    expect(page.dialog.content).toBe('没有体验次数，购买题库即可使用全部学习功能')
    expect(page.dialog.data.title).toBe('温馨提示')
    page.dialog.confirmFn()
    await t.flush()
    expect(t.stack().at(-1)).toBe(route)
    if ('areaId' in otherInfo) expect(t.runtime.top()?.query).toEqual({ mainId: 'a b&c' })
  })

  // A row opens an address or shows a toast, not both. A script address fails the web address
  // check and ends in the general message, while a refusal shows the server's own text.
  it.each([
    [
      { resultCode: 'SUCCESS', resultMsg: '成功', fileUrl: 'https://files.example/p.pdf' },
      'https://files.example/p.pdf',
      null,
    ],
    // only inside the model: not the reply's address
    [ok({ fileUrl: 'https://files.example/p.pdf' }), null, '下载失败，请重试'],
    [{ resultCode: 'SUCCESS', fileUrl: 'javascript:alert(1)' }, null, '下载失败，请重试'],
    [{ resultCode: 'PERMISSION_ERROR', resultMsg: '无权下载' }, null, '无权下载'],
    [reply.drop(), null, '下载失败，请重试'],
  ])('the reply %j opens %j or shows %j', async (answer, opened, toast) => {
    const { t, server, page } = await open({ query: { id: '5000003' } })
    server.on('exam/paper/downloadPdf', answer as Envelope)
    // Set by hand, since `downPdf` doesn't look at the sheet; this skips the permission and
    // profile steps.
    page.data.isShowDown = true
    await page.downPdf('bt')
    expect(server.last('exam/paper/downloadPdf')?.body).toEqual({ paperId: '5000003', downType: 'bt' })
    expect(t.platform.opened).toEqual(opened ? [opened] : [])
    if (toast) expect(t.platform.ui.toasts.at(-1)).toBe(toast)
    expect(t.platform.ui.log.filter((c) => c.kind === 'loading').map((c) => c.text)).toContain('请稍等')
    // Checked for the dropped reply too, so the loading mask can't stay over the page after a
    // failure.
    expect(t.platform.ui.state.loading).toBeFalsy()
    // the sheet stays open
    expect(page.data.isShowDown).toBe(true)
  })
})
