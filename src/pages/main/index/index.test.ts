import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OwnedArea } from '@/services/exam-choice'
import type { AppCommInfo } from '@/types/menus'
import { CashKeys, type ExamClass, getExamClass, getPageData, setCash } from '@/utils/user'
import { buildServer } from '../../../../server/app'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { connectStandIn, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import { comboPrices, coursePrice, gridMenus, hotExamColumns, lastValidArea, lecturerSlots } from './home'
import type MainIndexPage from './index'
import { NET_RELOADS, NET_RETRY_MS } from './index'

const HOME = '/pages/main/index/index'
const P = {
  combo: 'kc/combo/getHotCombo',
  recom: 'kc/index/getRecomCourseData',
  adv: 'common/ad/getByCode',
  hot: 'exam/common/getHotExams',
  areas: 'exam/user/allAreaList',
  models: 'exam/common/getModels',
  docTags: 'exam/common/getTClassByPaths',
  classTree: 'exam/common/getTClassTree',
}
const LOADS = [P.combo, P.recom, P.adv, P.hot]

const subject = (id: number, name: string) => ({ id, code: `c${id}`, name, classPath: `-21873-24797-${id}-` })
const EXAM: ExamClass = {
  cid: 21873,
  cname: '职业资格',
  sid: 24797,
  sname: 'Lumeyra',
  tids: [subject(24798, '科目一'), subject(24799, '科目二')],
  tid: 24798,
  tIndex: 0,
}
const area = (tclassId: number, tclassName: string, isExpire: number): OwnedArea => ({
  tclassId,
  tclassName,
  tclassPath: `-21873-24797-${tclassId}-`,
  isExpire,
  endTime: { date: { year: 2099, month: 1, day: 1 }, time: { hour: 0, minute: 0, second: 0 } },
})
const MENUS: Partial<AppCommInfo> = {
  myset: [],
  index: [
    { name: '历年真题', url: '/pages/exam/paperList/paperList?pid=1', type: 'tiku', isLogin: '0', icon: 'lnzt' },
    { name: '题库会员', url: '/pages/exam/vipList/vipList', type: 'tiku', isLogin: '1', icon: 'gmtk' },
    { name: '错题集', url: '/pages/my/wrongTopic/wrongTopic', type: 'tiku', isLogin: '1', icon: 'ctj' },
  ],
}

afterEach(() => {
  vi.useRealTimers()
})

interface Open {
  os?: 'ios' | 'android'
  exam?: ExamClass | null
  signedIn?: boolean
  menus?: Partial<AppCommInfo>
  areas?: OwnedArea[]
  network?: 'none' | 'wifi'
  script?: (s: ScriptedServer) => void
}

async function open(o: Open = {}): Promise<{ t: TestApp; server: ScriptedServer; page: MainIndexPage }> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const storage: Record<string, unknown> = {}
  if (o.menus) storage.app_comm_info = o.menus
  const t = await bootTestApp({
    os: o.os,
    networkType: o.network,
    storage,
    before: (p) => (server = scriptedServer(p)),
  })
  setCash(CashKeys.EXAM_CLASS, o.exam === undefined ? EXAM : o.exam)
  if (o.signedIn) setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u1', token: 'tk' })
  server
    .on(P.combo, ok([{ id: 5001, name: '全程班', courseNum: 12, videoNum: 96, price: 1280, totalPrice: 2380 }]))
    .on(P.recom, ok({ courseList: [{ id: 3001, name: '第1讲', feeType: 'free', price: 0, videoNum: 5 }] }))
    .on(P.adv, ok([{ image: 'https://img.example/a.png', url: '/pages/course/package/package?id=5001' }]))
    .on(P.hot, ok([{ id: 30010, name: '大学英语', cid: 21900, cname: '学历教育', isCollege: 1 }]))
    .on(P.areas, ok(o.areas ?? []))
    .on(P.models, ok(['lnzt', 'gmtk', 'mnsj']))
  o.script?.(server)
  server.clearLog()
  await t.runtime.navigateTo({ url: HOME })
  await t.flush()
  return { t, server, page: t.top<MainIndexPage>() }
}

const asked = (server: ScriptedServer) => LOADS.map((p) => server.requestsTo(p).length)

describe('start', () => {
  it('a device without an exam class is relaunched into the catalogue and loads nothing', async () => {
    const { t, server } = await open({ exam: null })
    expect(t.stack()).toEqual(['pages/exam/subjectAll/subjectAll'])
    // the catalogue asks the hot exams itself; nothing of the home page went out
    expect([P.combo, P.recom, P.adv, P.models].map((p) => server.requestsTo(p).length)).toEqual([0, 0, 0, 0])
  })

  it('loads everything once, the banner code as the bare body and the models of the current subject', async () => {
    const { server, page } = await open()
    expect(asked(server)).toEqual([1, 1, 1, 1])
    expect(server.last(P.adv)?.cipherText).not.toBe('')
    expect(server.requestsTo(P.areas)).toHaveLength(0)
    expect(server.last(P.models)?.body).toEqual({ tclassId: 24798 })
    expect(page.data.examModels).toEqual(['lnzt', 'gmtk', 'mnsj'])
    expect(page.data.hotCourseList[0]).toMatchObject({ id: 5001, price: 128000, totalPrice: 238000 })
    expect(page.data.courseList[0]).toMatchObject({ id: 3001, free: true })
  })

  it('iOS without the agreement waits for the gate, then loads', async () => {
    const { server, page } = await open({ os: 'ios' })
    expect(asked(server)).toEqual([0, 0, 0, 0])
    page.updata.mounted()
    page.updata.agree()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(server)).toEqual([1, 1, 1, 1])
  })
})

describe('the bank section', () => {
  it('with only the built-in menus the grid is empty though the subject has models', async () => {
    const { page } = await open({ signedIn: true })
    page.onShow()
    expect(page.data.examModels.length).toBeGreaterThan(0)
    expect(page.data.examMenus.length).toBeGreaterThan(0)
    expect(gridMenus(page.data.examMenus, page.data.examModels)).toEqual([])
  })

  it('takes the later of two valid banks and asks the models of its subject', async () => {
    const areas = [area(24799, '科目二-题库', 0), area(24800, '科目三', 1), area(24801, '科目四-会员', 0)]
    const { server, page } = await open({ signedIn: true, areas })
    expect(page.data.buyArea?.tclassId).toBe(24801)
    expect(server.last(P.models)?.body).toEqual({ tclassId: 24801 })
    expect(lastValidArea([area(1, 'a', 1)])).toBeNull()
  })

  describe('a tap on a bank entry while the bought bank is another subject', () => {
    const areas = [area(24799, '科目二', 0)]
    const script = (s: ScriptedServer) =>
      s
        .on(
          P.docTags,
          ok([
            { id: 21873, name: '职业资格' },
            { id: 24797, name: 'Lumeyra职业资格考试', shortName: 'Lumeyra' },
            { id: 24799, name: '科目二' },
          ]),
        )
        .on(P.classTree, reply.after(50, ok({ data: EXAM.tids })))

    it('switches the exam to the bank, opens the entry, and lets the next tap through', async () => {
      const { t, page, server } = await open({ signedIn: true, areas, menus: MENUS, script })
      const entry = MENUS.index?.[0]
      if (!entry) throw new Error('fixture')
      page.goUrl(entry)
      page.goUrl(entry)
      await vi.advanceTimersByTimeAsync(60)
      await t.flush()
      expect(server.requestsTo(P.docTags)).toHaveLength(1)
      expect(getExamClass()).toMatchObject({ sid: 24797, tid: 24799, tIndex: 1 })
      expect(t.app.globalData.isSubject).toBe(true)
      expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')

      await t.runtime.navigateBack()
      await vi.advanceTimersByTimeAsync(400)
      page.goUrl(entry)
      await t.flush()
      expect(server.requestsTo(P.docTags)).toHaveLength(1)
      expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')
      expect(t.runtime.top()?.query).toEqual({ pid: '1' })
    })
  })
})

describe('answer search entries', () => {
  it.each(['voice', 'photo'] as const)('%s signed out opens the login page and leaves no hand-over', async (kind) => {
    const { t, page } = await open()
    page.mediaTap(kind)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    expect(getPageData('mediaShowFlg')).toBeNull()
  })

  it.each(['voice', 'photo'] as const)('%s signed in hands the choice to the answer-search tab', async (kind) => {
    const { t, page } = await open({ signedIn: true })
    page.mediaTap(kind)
    await t.flush()
    expect(getPageData('mediaShowFlg')).toBe(kind)
    expect(t.stack()).toEqual(['pages/souti/index/index'])
  })
})

describe('what the sections show', () => {
  it('twelve hot exams make three columns with pictures 1 to 8, then 1 to 4', () => {
    const exams = Array.from({ length: 12 }, (_, i) => ({ id: i, name: `考试${i}`, cid: 1, cname: 'c' }))
    const columns = hotExamColumns(exams)
    expect(columns.map((c) => c.length)).toEqual([4, 4, 4])
    expect(columns.flat().map((e) => e.picture)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4])
    expect(columns.flat().map((e) => e.idx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it.each([
    [0, []],
    [3, ['a', 'b', 'default']],
    [4, ['a', 'b', 'default', '...']],
    [6, ['a', 'b', 'default', '...']],
  ])('%i lecturers give the slots %j', (n, want) => {
    const people = ['a', 'b', 'c', 'd', 'e', 'f'].slice(0, n).map((name, i) => ({
      name,
      imgUrl: i < 2 ? `https://img.example/${name}.png` : '',
    }))
    const slots = lecturerSlots(people, () => 'default')
    expect(slots.map((s) => (s.more ? s.name : s.src.startsWith('https:') ? s.name : 'default'))).toEqual(want)
  })

  it.each([
    [false, { free: true, price: 9900 }, '免费'],
    [true, { free: true, price: 9900 }, '免费'],
    [false, { free: false, price: 5990 }, '¥59.90'],
    [true, { free: false, price: 5990 }, '59.90学币'],
  ])('a course on iOS %s: %o reads %s', (ios, course, want) => {
    expect(coursePrice(course, ios)).toBe(want)
  })

  it.each([
    [false, { total: '课程总价 ¥2380.10', price: '套餐价格 ¥1280.00' }],
    [true, { total: '课程总价 2380.10学币', price: '套餐价格 1280.00学币' }],
  ])('package prices on iOS %s', (ios, want) => {
    expect(comboPrices({ totalPrice: 238010, price: 128000 }, ios)).toEqual(want)
  })
})

describe('failed hot packages', () => {
  it('waits while the network is down and reloads once it is back', async () => {
    const { t, server } = await open({ network: 'none', script: (s) => s.on(P.combo, reply.status(500)) })
    expect(asked(server)).toEqual([1, 1, 1, 1])
    await vi.advanceTimersByTimeAsync(NET_RETRY_MS * 3)
    expect(asked(server)).toEqual([1, 1, 1, 1])
    server.on(P.combo, ok([]))
    t.platform.setNetworkType('wifi')
    await vi.advanceTimersByTimeAsync(NET_RETRY_MS)
    await t.flush()
    expect(asked(server)).toEqual([2, 2, 2, 2])
  })

  it('with the network up reloads a bounded number of times, then waits for a pull-down', async () => {
    const { t, server, page } = await open({ script: (s) => s.on(P.combo, reply.status(500)) })
    await vi.advanceTimersByTimeAsync(NET_RETRY_MS * 10)
    await t.flush()
    expect(server.requestsTo(P.combo)).toHaveLength(1 + NET_RELOADS)
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(NET_RETRY_MS * 10)
    await t.flush()
    expect(server.requestsTo(P.combo)).toHaveLength(2 * (1 + NET_RELOADS))
  })

  it('leaving the page stops the waiting', async () => {
    const { t, server } = await open({ network: 'none', script: (s) => s.on(P.combo, reply.status(500)) })
    await t.runtime.navigateBack()
    t.platform.setNetworkType('wifi')
    await vi.advanceTimersByTimeAsync(NET_RETRY_MS * 5)
    expect(server.requestsTo(P.combo)).toHaveLength(1)
  })
})

describe('against the stand-in', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildServer({ testMode: true })
  })
  afterAll(() => app.close())

  it('shows the seeded packages, courses, banner and twelve hot exams', async () => {
    const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
    setCash(CashKeys.EXAM_CLASS, EXAM)
    await t.runtime.navigateTo({ url: HOME })
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 5))
      await t.flush()
    }
    const d = t.top<MainIndexPage>().data
    expect(d.hotCourseList.map((c) => c.lecturerList.length)).toEqual([6, 1, 5, 3, 0])
    expect(d.courseList.some((c) => c.free)).toBe(true)
    expect(d.courseList.some((c) => !c.free && c.price > 0)).toBe(true)
    // the stand-in hands its pictures and pages out as full addresses of its own
    expect(d.courseList.filter((c) => !/^http:\/\/[^/]+\/web\/images\/courses\/\d+\.svg$/.test(c.imgUrl))).toEqual([])
    expect(d.advList.map((a) => a.url)).toEqual([
      '/pages/course/package/package?id=5002',
      expect.stringMatching(/^http:\/\/[^/]+\/web\/activity\/spring\.htm$/),
    ])
    expect(d.hotExams.flat()).toHaveLength(12)
    expect(d.examModels.length).toBeGreaterThan(0)
  })
})
