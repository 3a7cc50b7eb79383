import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MenuItem } from '@/types/menus'
import { api } from '@/utils/api'
import { config } from '@/utils/config'
import { defaultMenus } from '@/utils/menus'
import { CashKeys, type ExamClass, getExamClass, type Subject, type UserInfo } from '@/utils/user'
import { type BootOptions, bootTestApp, type TestApp } from '../../../../test/harness'
import {
  type Answer,
  type Envelope,
  type Handler,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type ExamIndexPage from './index'

const P = {
  stats: api.Exam.SUBJECT_DETAIL,
  papers: api.Exam.GET_TPAPER_PAGE_BY_ID,
  docs: api.Exam.GET_STU_DOC,
  tags: api.Exam.GET_EXAM_TAGS,
  areas: api.Exam.GET_AREA_LIST,
  models: api.Exam.GET_MODELS,
  owned: api.User.AREA_LIST,
  student: api.User.USER_IS_STUDENT,
  classes: api.Exam.GET_CLASS_BY_IDS,
  create: api.Exam.CREATE_EXERCISE_PAPER,
  classById: api.Exam.GET_TCLASS_BY_ID,
  config: 'config/single',
}
const CONTENT = [P.stats, P.papers, P.docs, P.tags, P.owned, P.areas, P.models].map((p) => p.replace(/^\//, ''))
const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }

const subject = (id: number, name: string, xcounts = 100): Subject => ({
  id,
  code: `c_${id}`,
  name,
  classPath: `-21873-24797-${id}-`,
  xcounts,
})

function examOf(tids: Subject[], index = 0, extra: Partial<ExamClass> = {}): ExamClass {
  const s = tids[index]
  return {
    cid: 21873,
    cname: '职业资格',
    sid: 24797,
    sname: 'Lumeyra职业资格考试',
    tids,
    tid: s?.id,
    tIndex: index,
    tclassPath: s?.classPath,
    tclassName: s?.name,
    tCode: s?.code,
    ...extra,
  }
}

const EXAM = examOf([subject(24798, '科目一', 2397), subject(24799, '科目二', 5050)])

/** the catalogue as a server would answer it; tests replace single answers */
function catalogue(server: ScriptedServer): void {
  server
    .on(P.papers, ok({ datas: [{ id: 5000001, paperName: '科目一模拟试卷（一）' }] }))
    .on(P.docs, ok({ datas: [{ materialCode: 'SM0002', materialTitle: '科目一 核心考点速记手册' }], totalCount: 1 }))
    .on(
      P.tags,
      ok({
        examGuideTags: [
          {
            tagName: '报考指南',
            tageList: [
              { tagName: '报名时间', urlType: 1, urlCode: 'GD1' },
              { tagName: '历年真题', urlType: 2, urlCode: '/pages/exam/paperList/paperList?pid=1' },
              { tagName: '官网', urlType: 2, urlCode: 'https://www.example.com/a?b=1' },
            ],
          },
        ],
      }),
    )
    .on(
      P.areas,
      ok([
        { id: 7, areaName: '科目一 题库会员', sort: 0, price: 128, expDay: 365, otherData: { mn: 12, zt: 6 } },
        { id: 8, areaName: '科目一 考点精练', sort: 13, price: 99.5, expDay: 180, otherData: { kd: 860 } },
      ]),
    )
    .on(P.models, ok(['kdlx', 'lnzt', 'mnsj', 'gmtk', 'mryl', 'ctj', 'scj', 'csjl', 'sxlx']))
    .on(P.stats, ok({ qcount: 326, xcounts: 1, rightRate: 78, studyDays: 12 }))
    .on(P.owned, ok([{ tclassId: 24798 }]))
    .on(P.student, ok('N'))
}

interface Start extends BootOptions {
  exam?: ExamClass | null
  user?: UserInfo | null
  /** answers registered before the app starts */
  answers?: Record<string, Handler | Envelope | Answer>
}

let t: TestApp
let server: ScriptedServer

async function start(opts: Start = {}): Promise<ExamIndexPage> {
  const cash: Record<string, unknown> = {}
  if (opts.exam !== null) cash[CashKeys.EXAM_CLASS] = opts.exam ?? EXAM
  if (opts.user !== null) cash[CashKeys.USER_INFO] = opts.user ?? USER
  t = await bootTestApp({
    ...opts,
    storage: { [CashKeys.USER_CASH]: cash, ...opts.storage },
    before: (p) => {
      server = scriptedServer(p)
      catalogue(server)
      for (const [path, answer] of Object.entries(opts.answers ?? {})) server.on(path, answer)
    },
  })
  await t.flush()
  return t.runtime.state.stack[0].page as ExamIndexPage
}

const sent = (path: string) => server.requestsTo(path).length
const apiPaths = () => server.requests.filter((r) => r.host === 'api').map((r) => r.path)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('first start of a question-bank build', () => {
  it('with nothing stored and no subject list anywhere takes the default subjects', async () => {
    const page = await start({ exam: null, user: null })
    const exam = getExamClass()
    expect(server.last(P.config)?.body.code).toBe('app_param')
    expect(sent(P.classes)).toBe(0)
    expect(exam?.tids.map((s) => s.id)).toEqual([24798, 24799, 24800, 24801, 24802, 24803])
    expect(exam?.tids[0]).toEqual(defaultMenus.defKm?.[0])
    expect(exam).toMatchObject({ sid: 24797, sname: 'Lumeyra', tid: 24798, tIndex: 0, tCode: 'c21_s289_z1124' })
    expect(page.data).toMatchObject({ title: 'Lumeyra', current: 0, tClassId: 24798 })
    expect(page.data.labels).toEqual(['科目一', '科目二', '科目三', '科目四', '科目五', '科目六'])
    // then the full load of the first subject
    expect(server.last(P.papers)?.body).toEqual({ tclassId: 24798, provinceCode: 'quanguo', pageNum: 1, size: 5 })
  })

  it('asks the classes of the configured subject list and takes the exam id from the first class path', async () => {
    const page = await start({
      exam: null,
      user: null,
      answers: {
        [P.config]: (body: Record<string, unknown>) =>
          body.code === 'app_param'
            ? {
                resultCode: '200',
                model: [{ jsonVal: JSON.stringify([{ congfigName: 'kmList', value: '33, 34' }]) }],
              }
            : { resultCode: '404' },
        [P.classes]: ok([
          { id: 33, code: 'k33', name: '会计实务', classPath: '-11-22-33-', xcounts: 10, shortName: '实务' },
          { id: 34, code: 'k34', name: '经济法', classPath: '-11-22-34-', xcounts: 20 },
        ]),
      },
    })
    expect(server.last(P.classes)?.body).toEqual({ ids: ['33', '34'] })
    expect(getExamClass()).toMatchObject({ sid: 22, sname: 'Lumeyra', tid: 33 })
    expect(getExamClass()?.tids[0]).toEqual({
      id: 33,
      code: 'k33',
      name: '会计实务',
      classPath: '-11-22-33-',
      xcounts: 10,
    })
    expect(page.data.labels).toEqual(['会计实务', '经济法'])
  })

  it('with no default subjects either stores only the exam name, and quick practice leads to the bank switcher', async () => {
    const page = await start({
      exam: null,
      storage: {
        app_comm_info: { ...defaultMenus, defKm: [] },
      },
    })
    expect(getExamClass()).toEqual({ sname: 'Lumeyra', tids: [] })
    expect(page.data).toMatchObject({ title: 'Lumeyra', tids: [] })
    page.startTest()
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/exam/switchQue/switchQue'])
    expect(sent(P.create)).toBe(0)
  })

  it('rebuilds the choice 800 ms after fresh menus name another subject list', async () => {
    const fresh = { ...defaultMenus, param: { ...defaultMenus.param, kmList: '35' } }
    const page = await start({
      exam: null,
      storage: { app_comm_info: { ...defaultMenus, param: { ...defaultMenus.param, kmList: '33,34' } } },
      answers: {
        [P.config]: (body: Record<string, unknown>) =>
          body.code === 'app_comm_info'
            ? { resultCode: '200', model: [{ jsonVal: JSON.stringify(fresh) }] }
            : { resultCode: '404' },
        [P.classes]: (body: Record<string, unknown>) =>
          ok(
            (body.ids as string[]).map((id) => ({
              id: Number(id),
              code: `k${id}`,
              name: `科目${id}`,
              classPath: `-11-22-${id}-`,
            })),
          ),
      },
    })
    expect(server.requestsTo(P.classes).map((r) => r.body.ids)).toEqual([['33', '34']])
    expect(page.data.tClassId).toBe(33)
    vi.advanceTimersByTime(799)
    await t.flush()
    expect(sent(P.classes)).toBe(1)
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(server.last(P.classes)?.body.ids).toEqual(['35'])
    expect(getExamClass()?.tids.map((s) => s.id)).toEqual([35])
    expect(page.data).toMatchObject({ tClassId: 35, current: 0 })
  })
})

describe('a build of another platform', () => {
  afterEach(() => {
    config.appPtType = 'tkpt'
  })

  it('lets the exam catalogue replace the tab while no exam is chosen, and builds none itself', async () => {
    config.appPtType = 'stpt'
    await start({ exam: null })
    expect(t.stack()).toEqual(['pages/exam/subjectAll/subjectAll'])
    expect(getExamClass()).toBeNull()
    expect(server.requestsTo(P.config).map((r) => r.body.code)).toEqual(['app_comm_info'])
    expect(sent(P.classes)).toBe(0)
  })

  it('offers "切换题库", and its search is a menu entry', async () => {
    config.appPtType = 'stpt'
    const page = await start()
    expect(page.data.isExamPt).toBe(false)
    page.switchBank()
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/exam/subjectAll/subjectAll'])
    await t.runtime.navigateBack()
    page.searchTap()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/search/search')
  })
})

describe('signed out', () => {
  it('shows dashes, asks nothing of the user and shows the packages; quick practice opens the login page', async () => {
    const page = await start({ user: null })
    expect(page.study.data.cells.map((c) => c.value)).toEqual(['-', '-', '-'])
    expect([sent(P.stats), sent(P.owned), sent(P.student)]).toEqual([0, 0, 0])
    expect(page.data.isTKMember).toBe(false)
    expect(t.app.globalData.isTKMember).toBe(false)
    expect(page.areas.list.map((a) => a.id)).toEqual([7, 8])

    page.startTest()
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/main/login/login'])
    expect(sent(P.create)).toBe(0)
  })
})

describe('study statistics', () => {
  it('shows the statistics of the current subject with its own question count', async () => {
    const page = await start()
    expect(server.last(P.stats)?.body).toEqual({ tclassId: 24798 })
    expect(page.study.data.cells.map((c) => c.value)).toEqual(['326/2397', '78%', '12天'])
  })

  it.each([
    [9999, '9999'],
    [10000, '1万+'],
    [99999, '9万+'],
  ])('a count of %o shows as %o', async (n, shown) => {
    const page = await start({
      exam: examOf([subject(24798, '科目一', n)]),
      answers: { [P.stats]: ok({ qcount: n, rightRate: 1, studyDays: 1 }) },
    })
    expect(page.study.data.cells[0].value).toBe(`${shown}/${shown}`)
  })

  it('a reply that the session has ended signs out and shows zeros until the next show', async () => {
    const page = await start({ answers: { [P.stats]: { resultCode: 'NOT_LOGIN' } } })
    expect(page.study.data.cells.map((c) => c.value)).toEqual(['0/2397', '0%', '0天'])
    expect(t.stack()).toContain('pages/main/login/login')
  })
})

describe('membership state', () => {
  it.each<[string, unknown[] | Answer, Partial<ExamClass>, Envelope, boolean | number, boolean]>([
    [
      'two banks of the subject',
      [{ tclassId: 24798 }, { tclassId: '24798' }, { tclassId: 24799 }],
      {},
      ok('Y'),
      2,
      false,
    ],
    ['banks of other subjects only', [{ tclassId: 24799 }], {}, ok('N'), 0, true],
    ['a student outside a student exam', [{ tclassId: 24799 }], { isCollege: 0 }, ok('Y'), 0, true],
    ['a student in a student exam', [], { isCollege: 1 }, ok('Y'), true, true],
    ['no reply', reply.drop(), { isCollege: 1 }, { resultCode: 'FAIL', model: 'Y' }, false, true],
  ])('%s', async (_name, owned, extra, student, state, askedStudent) => {
    const page = await start({
      exam: { ...EXAM, ...extra },
      answers: { [P.owned]: Array.isArray(owned) ? ok(owned) : owned, [P.student]: student },
    })
    expect(page.data.isTKMember).toBe(state)
    expect(t.app.globalData.isTKMember).toBe(state)
    expect(sent(P.student)).toBe(askedStudent ? 1 : 0)
  })

  it('one bank of the subject counts as 1', async () => {
    const page = await start({ answers: { [P.owned]: ok([{ tclassId: 24798 }]) } })
    expect(page.data.isTKMember).toBe(1)
    expect(page.areas.list).toHaveLength(2)
  })
})

describe('loading and refreshing', () => {
  it('a return to the tab with the same subject asks only the statistics and the membership again', async () => {
    await start()
    expect(apiPaths().sort()).toEqual([...CONTENT].sort())
    await t.runtime.navigateTo({ url: '/pages/exam/paperList/paperList' })
    server.clearLog()
    await t.runtime.navigateBack()
    await t.flush()
    expect(apiPaths().sort()).toEqual([P.owned.replace(/^\//, ''), P.stats].sort())
  })

  it('after a choice elsewhere or a pull-down everything is loaded again and the flag is cleared', async () => {
    const page = await start()
    server.clearLog()
    t.app.globalData.isSubject = true
    page.onShow()
    await t.flush()
    expect(apiPaths().sort()).toEqual([...CONTENT].sort())
    expect(t.app.globalData.isSubject).toBe(false)

    server.clearLog()
    t.runtime.pullDownRefresh()
    await t.flush()
    expect(apiPaths().sort()).toEqual([...CONTENT].sort())
    expect(t.runtime.top()?.refreshing).toBe(true)
    vi.advanceTimersByTime(300)
    expect(t.runtime.top()?.refreshing).toBe(false)
  })

  it('a failed request keeps what the section showed; an empty list empties it', async () => {
    const page = await start()
    expect(page.papers.list).toHaveLength(1)
    server.on(P.papers, reply.status(500)).on(P.docs, ok({ datas: [] }))
    t.app.globalData.isSubject = true
    page.onShow()
    await t.flush()
    expect(page.papers.list).toHaveLength(1)
    expect(page.docs.list).toEqual([])
  })

  it('iOS without a recorded agreement loads nothing until the user agrees', async () => {
    const page = await start({ os: 'ios' })
    page.updata.mounted()
    expect(page.updata.data.isweltk).toBe(true)
    expect(apiPaths()).toEqual([])
    page.updata.agree()
    await t.flush()
    expect(apiPaths().sort()).toEqual([...CONTENT].sort())
  })

  it('iOS with the agreement recorded on an earlier start loads at once', async () => {
    await start({ os: 'ios', storage: { welcometk: '1' } })
    expect(apiPaths().sort()).toEqual([...CONTENT].sort())
  })
})

describe('subject strip', () => {
  const long = examOf(
    [
      subject(1, '一二三四五'),
      subject(2, '一二三四五'),
      subject(3, '一二三四五'),
      subject(4, '一二三四五六'),
      subject(5, '一二三四五六七八九'),
    ],
    4,
  )

  it('centres the current label 200 ms after the first drawing, and again on a change', async () => {
    const page = await start({ exam: long })
    expect(page.data.navScrollLeft).toBe(0)
    vi.advanceTimersByTime(200)
    expect(page.data.navScrollLeft).toBe(266)
    page.tabChange(0)
    expect(page.data.navScrollLeft).toBe(0)
  })

  it('a change stores the new current subject and loads it; replies for the old subject are dropped', async () => {
    const page = await start({
      answers: {
        [P.areas]: (body: Record<string, unknown>) =>
          body.paths === '-21873-24797-24798-'
            ? reply.after(500, ok([{ id: 7, areaName: '旧', price: 1 }]))
            : ok([{ id: 9, areaName: '科目二 题库会员', sort: 7, price: 99.99 }]),
        [P.stats]: (body: Record<string, unknown>) =>
          body.tclassId === 24798
            ? reply.after(500, ok({ qcount: 1 }))
            : ok({ qcount: 40, rightRate: 65, studyDays: 2 }),
      },
    })
    page.tabChange(1)
    await t.flush()
    expect(getExamClass()).toMatchObject({ tid: 24799, tIndex: 1, tclassName: '科目二' })
    expect(page.data).toMatchObject({ current: 1, tClassId: 24799 })
    vi.advanceTimersByTime(600)
    await t.flush()
    expect(page.areas.list.map((a) => [a.id, a.theme, a.priceText])).toEqual([[9, 8, '99.99']])
    expect(page.study.data.cells[0].value).toBe('40/5050')
  })

  it('a membership reply for the subject left behind is dropped, and no student check follows it', async () => {
    let asked = 0
    const page = await start({
      answers: {
        [P.owned]: () => (++asked === 1 ? reply.after(500, ok([])) : ok([{ tclassId: 24799 }, { tclassId: 24799 }])),
      },
    })
    page.tabChange(1)
    await t.flush()
    expect(page.data.isTKMember).toBe(2)
    vi.advanceTimersByTime(600)
    await t.flush()
    expect(page.data.isTKMember).toBe(2)
    expect(t.app.globalData.isTKMember).toBe(2)
    expect(sent(P.student)).toBe(0)
  })

  it('the arrow opens the subject choice of the stored exam; fields it lacks go empty', async () => {
    const page = await start({ exam: { ...EXAM, cid: undefined, cname: undefined } as unknown as ExamClass })
    page.subChoose()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/subChoose/subChoose')
    expect(t.runtime.top()?.query).toEqual({ sid: '24797', sname: 'Lumeyra职业资格考试', cid: '', cname: '' })
  })
})

describe('package carousel', () => {
  it('shows each package with its theme, price and counts', async () => {
    const page = await start({ user: null })
    expect(
      page.areas.list.map((a) => ({
        id: a.id,
        theme: a.theme,
        price: a.priceText,
        lines: a.lines,
        name: a.colors.name,
      })),
    ).toEqual([
      { id: 7, theme: 1, price: '128.0', lines: ['12套模拟试卷', '6套历年真题'], name: '#F11B10' },
      { id: 8, theme: 6, price: '99.50', lines: ['860道试题考点'], name: '#8244EB' },
    ])
  })

  it('"立即购买" signs the user in first, then opens the purchase of the package', async () => {
    const page = await start({ user: null })
    page.buyArea(page.areas.list[0])
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/main/login/login'])
  })
})

describe('quick practice', () => {
  const RULE_KEY = `${CashKeys.EXAM_RULE_FAST}_24798`

  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, string]>([
    ['no stored rule', undefined, { questionCount: 10, testType: 1 }, '2'],
    [
      'a full rule',
      { questionCount: 20, questionType: 0, testType: -1, mode: 3 },
      { questionCount: 20, questionType: 0, testType: -1 },
      '3',
    ],
    [
      'a rule for every type',
      { questionCount: 5, questionType: -1, testType: 3, mode: 2 },
      { questionCount: 5, testType: 3 },
      '2',
    ],
    ['a rule of zeros', { questionCount: 0, testType: 0, mode: 0 }, { questionCount: 10, testType: 1 }, '2'],
  ])('%s', async (_name, rule, fields, mode) => {
    const page = await start({
      storage: rule ? { [RULE_KEY]: rule } : {},
      answers: { [P.create]: ok(9000001) },
    })
    page.startTest()
    await t.flush()
    expect(server.last(P.create)?.body).toEqual({ classId: 24798, className: '科目一', from: 4, ...fields })
    const top = t.runtime.top()
    expect(top?.route).toBe('pages/exam/test/test')
    expect(top?.query).toEqual({ type: '4', mode, id: '9000001' })
    expect(Object.keys(top?.query ?? {})).toEqual(['type', 'mode', 'id'])
  })

  it('a second tap while the request is out sends nothing; the reply frees the button', async () => {
    const page = await start({ answers: { [P.create]: reply.after(1000, ok(9000002)) } })
    page.startTest()
    page.startTest()
    await t.flush()
    expect(sent(P.create)).toBe(1)
    expect(page.data.isStartTest).toBe(false)
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(page.data.isStartTest).toBe(true)
    expect(t.runtime.top()?.query.id).toBe('9000002')
  })

  it.each<[string, Envelope, string]>([
    [
      'names a package',
      { resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买', model: { areaId: 7 } },
      'pages/exam/vipBuy/vipBuy?mainId=7',
    ],
    ['names none', { resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买', model: {} }, 'pages/exam/vipList/vipList'],
  ])('a refusal that %s offers the purchase', async (_name, answer, opened) => {
    const page = await start({ answers: { [P.create]: answer } })
    page.startTest()
    await t.flush()
    expect(page.data.isStartTest).toBe(true)
    expect(page.dialog.visible).toBe(true)
    expect(page.dialog.data).toMatchObject({
      title: '温馨提示',
      content: '请先购买',
      confirmText: '购买题库',
      cancelText: '取消',
    })
    page.dialog.confirmFn()
    await t.flush()
    const top = t.runtime.top()
    const query = new URLSearchParams(top?.query ?? {}).toString()
    expect(query ? `${top?.route}?${query}` : top?.route).toBe(opened)
  })

  it('cancelling the refusal only closes the dialog', async () => {
    const page = await start({ answers: { [P.create]: { resultCode: 'PERMISSION_ERROR', model: { areaId: 7 } } } })
    page.startTest()
    await t.flush()
    page.dialog.cancel()
    await t.flush()
    expect(page.dialog.visible).toBe(false)
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it.each<[string, Envelope | Answer, string[]]>([
    ['the server text', { resultCode: 'NO_QUESTION', resultMsg: '暂无符合条件的试题' }, ['暂无符合条件的试题']],
    ['the envelope message of an HTTP failure', reply.status(502), ['系统错误']],
    ['only the network toast', reply.drop(), ['网络请求失败，请检查您的网络']],
    ['nothing for a reply without words', { resultCode: 'FAIL' }, []],
    ['nothing for a success without an exercise', ok(), []],
  ])('another outcome shows %s', async (_name, answer, toasts) => {
    const page = await start({ answers: { [P.create]: answer } })
    page.startTest()
    await t.flush()
    expect(page.data.isStartTest).toBe(true)
    expect(t.platform.ui.toasts).toEqual(toasts)
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })
})

describe('menu grid and taps', () => {
  const serverMenus = (index: MenuItem[]) => ({ ...defaultMenus, index })
  const GRID: MenuItem[] = [
    {
      name: '错题集',
      url: '/pages/my/wrongTopic/wrongTopic',
      type: 'tiku',
      isLogin: '1',
      icon: 'ctj',
      image: '/static/images/home/home_test_ctj.png',
    },
    { name: '购买题库', url: '/pages/exam/vipList/vipList', type: 'tiku', isLogin: '1', icon: 'gmtk' },
    { name: '顺序练习', url: '/pages/exam/paperList/paperList?pid=4', type: 'tiku', icon: 'sxlx' },
    { name: '考点练习', url: '/pages/exam/paperList/paperList?pid=2', type: 'tiku', icon: 'kdlx' },
    { name: '外链', url: 'javascript:alert(1)', icon: 'mnsj' },
  ]

  it('the built-in menus give no grid', async () => {
    const page = await start()
    expect(page.grid.data.examModels).toHaveLength(8)
    expect(page.grid.data.grid).toEqual([])
  })

  it('a server copy shows the entries whose icon is among the first 8 model codes, in menu order', async () => {
    const page = await start({ storage: { app_comm_info: serverMenus(GRID) } })
    expect(page.grid.data.grid.map((m) => m.name)).toEqual(['错题集', '购买题库', '考点练习', '外链'])
    expect(page.grid.data.grid[0].src).not.toBe('')
  })

  it('"gmtk" buys the bank of the current subject', async () => {
    const page = await start({ storage: { app_comm_info: serverMenus(GRID) } })
    page.menuTap(page.grid.data.grid[1])
    await t.flush()
    expect(server.last(P.classById)?.body).toEqual({ tclassId: 24798 })
  })

  it('an entry with the sign-in flag opens the login page for a signed-out user', async () => {
    const page = await start({ user: null, storage: { app_comm_info: serverMenus(GRID) } })
    page.menuTap(page.grid.data.grid[0])
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/main/login/login'])
  })

  it('a "tiku" entry without a stored exam lets the catalogue replace the tab', async () => {
    const page = await start()
    t.app.globalData.userCash[CashKeys.EXAM_CLASS] = null
    page.menuTap(GRID[3])
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/subjectAll/subjectAll'])
  })

  it.each<[string, MenuItem, string | null]>([
    ['a route', GRID[3], 'pages/exam/paperList/paperList'],
    ['a script address', GRID[4], null],
    ['a route the app does not have', { name: 'x', url: '/pages/nowhere/nowhere' }, null],
    ['a web address', { name: 'x', url: 'https://www.example.com/x' }, 'pages/comm/webload/webload'],
  ])('an entry with %s', async (_name, item, opened) => {
    const page = await start()
    page.menuTap(item)
    await t.flush()
    expect(t.runtime.top()?.route).toBe(opened ?? 'pages/exam/index/index')
  })
})

describe('guide tags, papers and materials', () => {
  it('a guide tag opens the guide, a route tag its route, a web tag the in-app browser; others nothing', async () => {
    const page = await start()
    const [guide, route, web] = page.guides.list[0].tageList ?? []
    expect(page.guides.list[0].width).toBe(188)
    const opened: string[] = []
    for (const tag of [guide, route, web, { tagName: 'x', urlType: 2, urlCode: 'javascript:void(0)' }]) {
      vi.advanceTimersByTime(400)
      page.tagTap(tag)
      await t.flush()
      const top = t.runtime.top()
      opened.push(`${top?.route} ${JSON.stringify(top?.query)}`)
      if (t.stack().length > 1) await t.runtime.navigateBack()
    }
    expect(opened).toEqual([
      'pages/exam/guideDetail/guideDetail {"code":"GD1"}',
      'pages/exam/paperList/paperList {"pid":"1"}',
      'pages/comm/webload/webload {"url":"https://www.example.com/a?b=1"}',
      'pages/exam/index/index {}',
    ])
  })

  it('a paper opens its detail and a material its page', async () => {
    const page = await start()
    page.openPaper(page.papers.list[0])
    await t.flush()
    expect(t.runtime.top()?.query).toEqual({ id: '5000001' })
    await t.runtime.navigateBack()
    page.openDoc(page.docs.list[0])
    await t.flush()
    expect(t.runtime.top()).toMatchObject({ route: 'pages/exam/studyDetail/studyDetail', query: { code: 'SM0002' } })
  })
})
