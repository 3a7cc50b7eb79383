/*
 * Runs the course list and the package list against a scripted server and judges them mainly by
 * the request bodies they send. Both pages share one base class, so several cases run over both
 * routes with the endpoint and expected texts swapped. The class to filter by can come from the
 * cache, a typeId in the query or a hand-over from the picker, and the tests fix which one wins
 * when they overlap. Delayed replies on fake timers create those overlaps, while the paging cases
 * cover full, short, empty and failed pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ClassListPage } from '@/pages/course/courseList/classList'
import { CashKeys, getCash, setCash, setPageData } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import {
  type Answer,
  type Envelope,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type CourseListPage from './courseList'

const COURSES = 'kc/course/getCourseList'
const COMBOS = 'kc/combo/getCombonList'
const CLASS = 'kc/common/getClassifyById'
const COURSE_LIST = 'pages/course/courseList/courseList'
const PACKAGE_LIST = 'pages/course/packageList/packageList'

type Body = Record<string, unknown>
/**
 * An answer is computed from the request body, so one function can serve every page and class.
 */
type Answers = (body: Body) => Envelope | Answer

function items(n: number, from = 1, prefix = '课') {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, name: `${prefix}${from + i}` }))
}

/** pages of a list of `total` entries, ten a page, named after the class asked */
function paged(total: number, extra: Body = {}): Answers {
  // With a total of 23, page 3 starts at 21 and holds min(10, 3) = 3 entries; page 4 would start
  // at 31 and give -7, which is raised to 0. Names carry the class code, so a test can tell whose
  // entries are listed. A null code and an absent one both give the prefix 全.
  return (body) => {
    const page = Number(body.pageNum)
    const from = (page - 1) * 10 + 1
    const prefix = String(body.classCode ?? '全')
    // The extras are spread last so that a case can replace totalCount, even with undefined.
    return ok({ datas: items(Math.max(0, Math.min(10, total - from + 1)), from, prefix), totalCount: total, ...extra })
  }
}

interface Open {
  storage?: Body
  answer?: Answers
  classAnswer?: Envelope | Answer
  os?: 'ios' | 'android'
}

async function open<P extends ClassListPage<unknown> = CourseListPage>(route: string, query = '', opts: Open = {}) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ os: opts.os, before: (p) => (server = scriptedServer(p)) })
  // The cache is filled after the boot but before the navigation, because the page reads its
  // remembered class in onLoad.
  for (const [k, v] of Object.entries(opts.storage ?? {})) setCash(k, v)
  // Three entries are fewer than a page of ten, so by default a list ends after one request.
  const answer = opts.answer ?? paged(3)
  server.on(COURSES, answer).on(COMBOS, answer)
  if (opts.classAnswer) server.on(CLASS, opts.classAnswer)
  // Requests made during the boot are dropped, so the log holds only what the opened page asks.
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${route}${query}` })
  await t.flush()
  return { t, server, page: t.top<P>() }
}

const bodies = (server: ScriptedServer, path = COURSES) => server.requestsTo(path).map((r) => r.body)

afterEach(() => {
  vi.useRealTimers()
})

describe('the class a list filters by', () => {
  // A missing classCode and a null one are different requests: the first means no class is known,
  // the second that "全部" was chosen. The class line reads 全部 in both cases, so only the body tells
  // them apart.
  it.each([
    ['nothing remembered: no classCode', {}, '', { pageNum: 1, pageSize: 10 }, '全部'],
    [
      'the remembered class',
      { COURSE_CLASS: { name: '建筑实务', code: 'sw' } },
      '',
      { pageNum: 1, pageSize: 10, classCode: 'sw' },
      '建筑实务',
    ],
    [
      '"全部" remembered: classCode null',
      { COURSE_CLASS: { name: '全部', code: null } },
      '',
      { pageNum: 1, pageSize: 10, classCode: null },
      '全部',
    ],
    ['a fee filter', {}, '?feeType=free', { pageNum: 1, pageSize: 10, feeType: 'free' }, '全部'],
    ['an empty fee filter is not sent', {}, '?feeType=', { pageNum: 1, pageSize: 10 }, '全部'],
  ])('%s', async (_case, storage, query, body, name) => {
    const { server, page } = await open(COURSE_LIST, query, { storage })
    expect(bodies(server)).toEqual([body])
    expect(page.className).toBe(name)
  })

  // Both keys are filled with different classes, so reading the wrong one would show in the body
  // and in the name.
  it('the package list reads its own remembered class', async () => {
    const storage = { COURSE_CLASS: { name: '课', code: 'k' }, COMBO_CLASS: { name: '套', code: 't' } }
    const { server, page } = await open(PACKAGE_LIST, '', { storage })
    expect(bodies(server, COMBOS)).toEqual([{ pageNum: 1, pageSize: 10, classCode: 't' }])
    expect(page.className).toBe('套')
  })

  it('typeId shows its class for this page only; reopened without it, the remembered class is back', async () => {
    const { t, server, page } = await open(COURSE_LIST, '?typeId=9103', {
      storage: { COURSE_CLASS: { name: '公务员', code: 'gwy' } },
      classAnswer: ok({ id: 9103, name: '建筑实务', code: 'sw' }),
    })
    expect(server.requestsTo(CLASS).map((r) => r.body)).toEqual([{ classId: '9103' }])
    expect(bodies(server)).toEqual([{ pageNum: 1, pageSize: 10, classCode: 'sw' }])
    expect(page.className).toBe('建筑实务')
    // The looked-up class must not overwrite the remembered one; the reopening below depends on
    // that.
    expect(getCash(CashKeys.COURSE_CLASS)).toEqual({ name: '公务员', code: 'gwy' })

    await t.runtime.navigateBack()
    await t.runtime.navigateTo({ url: `/${COURSE_LIST}` })
    await t.flush()
    expect(t.top<CourseListPage>().className).toBe('公务员')
    // The count is still the one request of the first opening, since the second has no typeId.
    expect(server.requestsTo(CLASS)).toHaveLength(1)
    expect(server.last(COURSES)?.body).toEqual({ pageNum: 1, pageSize: 10, classCode: 'gwy' })
  })

  // The remembered class is set before the lookup starts, which is why its name survives the
  // failure. No page was ever requested, so the pager has no tip of its own and "nodata" comes
  // from lookupFailed, which also makes nextPage return early.
  it('a failed class lookup asks no list, keeps the remembered name and shows the empty tip', async () => {
    const { server, page } = await open(COURSE_LIST, '?typeId=1', {
      storage: { COURSE_CLASS: { name: '公务员', code: 'gwy' } },
      classAnswer: { resultCode: 'NOT_FOUND', resultMsg: '分类不存在' },
    })
    expect(bodies(server)).toEqual([])
    expect(page.className).toBe('公务员')
    expect(page.data.totalCount).toBe('0')
    expect(page.tipMode).toBe('nodata')
    page.onReachBottom()
    await Promise.resolve()
    expect(bodies(server)).toEqual([])
  })

  it('the end of the scroll asks nothing while the class of typeId is looked up', async () => {
    const { t, server, page } = await open(COURSE_LIST, '?typeId=9103', {
      storage: { COURSE_CLASS: { name: '公务员', code: 'gwy' } },
      classAnswer: reply.after(300, ok({ id: 9103, name: '建筑实务', code: 'sw' })),
    })
    // The remembered class gwy is already current at this point; without the lookingUp guard this
    // call would list it before the class of typeId replaced it.
    page.onReachBottom()
    await t.flush()
    expect(bodies(server)).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(bodies(server)).toEqual([{ pageNum: 1, pageSize: 10, classCode: 'sw' }])
  })

  it('a class handed over while the class of typeId is looked up wins', async () => {
    const { t, server, page } = await open(COURSE_LIST, '?typeId=9103', {
      classAnswer: reply.after(300, ok({ id: 9103, name: '建筑实务', code: 'sw' })),
    })
    setPageData('courseClassSelected', { name: '公务员', code: 'gwy' })
    // onShow raises classGen, so the lookup that answers 300 ms later sees an older generation and
    // returns. Otherwise it would replace 公务员 and request another page.
    page.onShow()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(bodies(server)).toEqual([{ pageNum: 1, pageSize: 10, classCode: 'gwy' }])
    expect(page.className).toBe('公务员')
  })

  // Two pages give 20 of 23 entries, and the hand-over brings the list back to the first 10.
  // onShow removes the value as it reads it, so the later return from another page restarts
  // nothing and the requests stay at three.
  it('a class handed over by the picker restarts at page 1 on the next show, and only once', async () => {
    const { t, server, page } = await open(COURSE_LIST, '', { answer: paged(23) })
    page.onReachBottom()
    await t.flush()
    expect(page.pager.list).toHaveLength(20)
    await t.runtime.navigateTo({ url: '/pages/course/classChoice/classChoice?type=KC' })
    setPageData('courseClassSelected', { name: '全部', code: null })
    await t.runtime.navigateBack()
    await t.flush()
    expect(bodies(server).at(-1)).toEqual({ pageNum: 1, pageSize: 10, classCode: null })
    expect(page.className).toBe('全部')
    expect(page.pager.list).toHaveLength(10)
    await t.runtime.navigateTo({ url: '/pages/my/about/about' })
    await t.runtime.navigateBack()
    await t.flush()
    expect(bodies(server)).toHaveLength(3)
  })

  it('a class handed over while a page is out: the late reply is dropped, the new class lists alone', async () => {
    // Only the old class is slow, so its reply is certain to arrive after the new class has been
    // listed.
    const slow: Answers = (body) =>
      body.classCode === 'old' ? reply.after(500, paged(23)(body) as Envelope) : paged(2)(body)
    const { t, page } = await open(COURSE_LIST, '', {
      storage: { COURSE_CLASS: { name: '旧', code: 'old' } },
      answer: slow,
    })
    // A request must really be out here; the hand-over then has to start a new one without waiting
    // for it.
    expect(page.pager.loading).toBe(true)
    setPageData('courseClassSelected', { name: '新', code: 'new' })
    page.onShow()
    await t.flush()
    expect(page.pager.list.map((c) => c.name)).toEqual(['new1', 'new2'])
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    expect(page.pager.list.map((c) => c.name)).toEqual(['new1', 'new2'])
    // The late reply carries a total of 23. It is ignored because its generation is older, just as
    // its entries are.
    expect(page.data.totalCount).toBe('2')
    expect(page.className).toBe('新')
  })
})

describe('paging', () => {
  // A full page cannot tell whether more follows, so the end is known only after page 2 comes back
  // empty. The second scroll to the end then sends nothing, and 10 cards are enough for the end
  // line.
  it('a first page of exactly 10 keeps paging; an empty page 2 ends the list without changing it', async () => {
    const { t, server, page } = await open(COURSE_LIST, '', { answer: paged(10) })
    expect(page.pager.ended).toBe(false)
    page.onReachBottom()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(bodies(server).map((b) => b.pageNum)).toEqual([1, 2])
    expect(page.pager.list).toHaveLength(10)
    expect(page.pager.ended).toBe(true)
    expect(page.tipMode).toBe('daodi')
  })

  // The end line needs more than three cards, so 3 gives no tip and 4 gives "daodi". The texts are
  // listed for the course list first, then the package list.
  it.each([
    [0, 'nodata', ['暂无课程', '暂无套餐']],
    [3, '', ['', '']],
    // the end line keeps its own text
    [4, 'daodi', ['', '']],
  ])('an ended list of %i shows the tip %j', async (n, tip, texts) => {
    for (const [i, route] of [COURSE_LIST, PACKAGE_LIST].entries()) {
      const { page } = await open(route, '', { answer: paged(n) })
      expect(page.pager.ended).toBe(true)
      expect([page.tipMode, page.tipText]).toEqual([tip, texts[i]])
    }
  })

  it.each([COURSE_LIST, PACKAGE_LIST])('%s asks a failed page again at the next end of the scroll', async (route) => {
    // The switch is turned on only after page 1 has loaded, so the failure hits page 2.
    let fail = false
    const answer: Answers = (body) => (fail ? reply.status(502) : paged(23)(body))
    const { t, server, page } = await open(route, '', { answer })
    const path = route === COURSE_LIST ? COURSES : COMBOS
    fail = true
    page.onReachBottom()
    await t.flush()
    expect(page.pager.list).toHaveLength(10)
    fail = false
    page.onReachBottom()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    // Page 2 appears twice because a failed page does not advance the pager.
    expect(bodies(server, path).map((b) => b.pageNum)).toEqual([1, 2, 2, 3])
    // Ids 1 to 23 in order show that the repeated request neither skipped nor doubled an entry.
    expect(page.pager.list.map((c) => (c as { id: number }).id)).toEqual([...Array(23).keys()].map((i) => i + 1))
    expect(page.pager.ended).toBe(true)
  })

  // Without a total the course list shows "0" and the package list an empty string; a number and a
  // numeric string both come out as text.
  it.each([
    [COURSE_LIST, paged(3, { totalCount: undefined }), '0'],
    [COURSE_LIST, paged(3), '3'],
    [PACKAGE_LIST, paged(3, { totalCount: undefined }), ''],
    [PACKAGE_LIST, paged(3, { totalCount: '30' }), '30'],
  ])('%s shows the total of the reply', async (route, answer, total) => {
    const { page } = await open(route, '', { answer })
    expect(page.data.totalCount).toBe(total)
  })

  // A successful reply without any model ends the list as empty; it is not treated as a failure to
  // be asked again.
  it('an empty model counts as a page without entries', async () => {
    const { page } = await open(COURSE_LIST, '', { answer: () => ok() })
    expect(page.pager.list).toEqual([])
    expect(page.tipMode).toBe('nodata')
  })
})

describe('links', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the cards read isIos %s', async (os, isIos) => {
    const { page } = await open(COURSE_LIST, '', { os })
    expect(page.data.isIos).toBe(isIos)
  })

  it.each([
    [COURSE_LIST, '', 'type=KC'],
    [COURSE_LIST, '?feeType=free', 'type=FREE_KC'],
    [PACKAGE_LIST, '', 'type=TC'],
  ])('%s%s opens the picker with %s', async (route, query, type) => {
    // The two pages name their picker handler differently, so both are declared optional and the
    // one that exists is called.
    const { t, page } = await open<ClassListPage<unknown> & { switchClassBtn?(): void; switchClassClicked?(): void }>(
      route,
      query,
    )
    if (page.switchClassBtn) page.switchClassBtn()
    else page.switchClassClicked?.()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/course/classChoice/classChoice')
    expect(new URLSearchParams(t.runtime.top()?.query).toString()).toBe(type)
  })

  it('a course card opens its detail, the search bar the search page', async () => {
    const { t, page } = await open(COURSE_LIST)
    page.courseItemDidClicked(page.pager.list[1])
    await t.flush()
    // The numeric id 2 arrives as the string "2" in the query.
    expect([t.runtime.top()?.route, t.runtime.top()?.query]).toEqual(['pages/course/detail/detail', { ids: '2' }])
    await t.runtime.navigateBack()
    await vi.advanceTimersByTimeAsync(400)
    page.homeSearchBtn()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/course/searchList/searchList')
  })
})
