/*
 * Runs the course and package search page against a scripted server on a fake clock. `open` puts
 * the stored history in place, scripts the three paths and opens the page; `searchFor` then types
 * a text, searches and moves the clock by the delay after which both lists are requested. The
 * tests compare the request bodies seen by the server with the two pagers, the stored history and
 * the page stack, going from the start view and the history rules to paging, tabs and late
 * replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import {
  type Answer,
  type Envelope,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type CourseListPage from '../courseList/courseList'
import type SearchListPage from './searchList'

const COURSES = 'kc/course/getCourseList'
const COMBOS = 'kc/combo/search'
const HOT = 'kc/common/hotSearch'
const ROUTE = 'pages/course/searchList/searchList'

type Body = Record<string, unknown>
type Answers = (body: Body) => Envelope | Answer

const hot = [
  { name: '建筑实务', code: 'sw' },
  { name: '经济法基础', code: 'jjf' },
]

/** `total` results for any text, ten a page, named after the text */
function paged(total: number): Answers {
  return (body) => {
    const from = (Number(body.pageNum) - 1) * 10 + 1
    // With a total of 23, page 3 starts at 21 and holds 3 rows; page 4 starts at 31, where the
    // count would be -7 and is raised to 0.
    const n = Math.max(0, Math.min(10, total - from + 1))
    // The course request carries the text as `name`, the package request as `keyword`, so one
    // answer can serve both.
    const key = String(body.name ?? body.keyword)
    return ok({ datas: Array.from({ length: n }, (_, i) => ({ id: from + i, name: `${key}${from + i}` })) })
  }
}

interface Open {
  history?: unknown
  answer?: Answers
  hotAnswer?: Envelope | Answer
}

async function open(opts: Open = {}) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  // An absent history leaves the storage empty; anything else, null included, is in place before
  // the app boots.
  const storage = opts.history === undefined ? {} : { USER_CASH: { COURSE_SEARCH: opts.history } }
  const t = await bootTestApp({ storage, before: (p) => (server = scriptedServer(p)) })
  const answer = opts.answer ?? paged(3)
  server
    .on(COURSES, answer)
    .on(COMBOS, answer)
    .on(HOT, opts.hotAnswer ?? ok(hot))
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  return { t, server, page: t.top<SearchListPage>() }
}

async function searchFor(t: TestApp, page: SearchListPage, text: string) {
  page.data.searchkey = text
  page.search()
  // The lists are requested 50 ms after the search, so without this step no request would have
  // gone out yet.
  await vi.advanceTimersByTimeAsync(50)
  await t.flush()
}

const results = (server: ScriptedServer) => ({
  courses: server.requestsTo(COURSES).map((r) => r.body),
  combos: server.requestsTo(COMBOS).map((r) => r.body),
})

afterEach(() => {
  vi.useRealTimers()
})

describe('start view', () => {
  it('reads the history and posts for the hot classes', async () => {
    const { server, page } = await open({ history: ['a', 'b'] })
    expect(page.data.historyList).toEqual(['a', 'b'])
    expect(server.requestsTo(HOT).map((r) => r.body)).toEqual([{ code: '' }])
    expect(page.data.hostRecom).toEqual(hot)
    expect(page.data.isshowResult).toBe(false)
  })

  it.each([
    ['a refusal', { resultCode: 'ERROR', resultMsg: '失败' }],
    ['a network failure', reply.drop()],
  ])('after %s there are no hot classes and no message', async (_case, hotAnswer) => {
    const { t, page } = await open({ hotAnswer })
    expect(page.data.hostRecom).toEqual([])
    // only the request client's own network toast may show
    expect(t.platform.ui.toasts.filter((x) => !x.includes('网络'))).toEqual([])
  })

  it('a hot class becomes the remembered class and the course list opens on it', async () => {
    const { t, server, page } = await open()
    server.on('kc/course/getCourseList', paged(2))
    page.hotSearchItem(hot[1])
    await t.flush()
    expect(getCash(CashKeys.COURSE_CLASS)).toEqual({ name: '经济法基础', code: 'jjf' })
    // The query stays empty because the choice travels through the stored class, which the course
    // list reads when it opens.
    expect([t.runtime.top()?.route, t.runtime.top()?.query]).toEqual(['pages/course/courseList/courseList', {}])
    expect(t.top<CourseListPage>().className).toBe('经济法基础')
    expect(server.last(COURSES)?.body).toEqual({ pageNum: 1, pageSize: 10, classCode: 'jjf' })
  })
})

describe('search history', () => {
  it('appends texts as typed, keeps duplicates, and drops the oldest past five', async () => {
    const { t, page } = await open()
    // Six searches go in and five stay: the first 'a' is pushed out, while the later 'a' remains
    // because repeats aren't merged.
    for (const text of ['a', ' b ', 'a', 'c', 'd', 'e']) await searchFor(t, page, text)
    expect(page.data.historyList).toEqual([' b ', 'a', 'c', 'd', 'e'])
    expect(getCash(CashKeys.COURSE_SEARCH)).toEqual([' b ', 'a', 'c', 'd', 'e'])
  })

  it('a stored history of eight is cut to the newest five', async () => {
    const eight = ['1', '2', '3', '4', '5', '6', '7', '8']
    const { t, page } = await open({ history: eight })
    // The cut is already there on opening; adding '9' then pushes out '4', so the store ends with
    // '5' to '9'.
    expect(page.data.historyList).toEqual(['4', '5', '6', '7', '8'])
    await searchFor(t, page, '9')
    expect(getCash(CashKeys.COURSE_SEARCH)).toEqual(['5', '6', '7', '8', '9'])
  })

  it('a blank text shows the start view and sends nothing', async () => {
    const { t, server, page } = await open({ history: ['a'] })
    await searchFor(t, page, 'x')
    // Clearing after the first search makes the empty log below speak for the blank search alone.
    server.clearLog()
    await searchFor(t, page, '   ')
    expect(page.data.isshowResult).toBe(false)
    expect(server.requests).toEqual([])
    expect(getCash(CashKeys.COURSE_SEARCH)).toEqual(['a', 'x'])
  })

  it('a history row searches its text and leaves the history and the box as they are', async () => {
    const { t, server, page } = await open({ history: ['经济法', '实务'] })
    // A different text in the box shows that the row's own text is searched and the box isn't
    // touched.
    page.data.searchkey = '别的'
    page.historyItemDidClicked('经济法')
    expect(page.data.isshowResult).toBe(true)
    // The result view opens at once, but the requests still wait for the delay.
    expect(results(server).courses).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    await t.flush()
    expect(results(server)).toEqual({
      courses: [{ pageNum: 1, pageSize: 10, name: '经济法' }],
      combos: [{ pageNum: 1, pageSize: 10, keyword: '经济法' }],
    })
    expect(page.data.searchkey).toBe('别的')
    expect(getCash(CashKeys.COURSE_SEARCH)).toEqual(['经济法', '实务'])
    expect(page.data.historyList).toEqual(['经济法', '实务'])
  })

  it('deletes a row, then clears everything to null', async () => {
    const { page } = await open({ history: ['a', 'b', 'c'] })
    // Positions count from 0, so 1 removes 'b'; clearing everything stores null rather than an
    // empty list.
    page.historyDeleteAction(1)
    expect(getCash(CashKeys.COURSE_SEARCH)).toEqual(['a', 'c'])
    page.removeAllHistory()
    expect(page.data.historyList).toEqual([])
    expect(getCash(CashKeys.COURSE_SEARCH)).toBeNull()
  })
})

describe('results', () => {
  it('both lists load 50 ms after a search, the text with its blanks; tabs ask nothing', async () => {
    const { t, server, page } = await open()
    page.data.searchkey = ' 经济法 '
    page.search()
    // Stopping at 49 ms and then adding 1 pins the delay at exactly 50.
    await vi.advanceTimersByTimeAsync(49)
    expect(results(server).courses).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(results(server)).toEqual({
      courses: [{ pageNum: 1, pageSize: 10, name: ' 经济法 ' }],
      combos: [{ pageNum: 1, pageSize: 10, keyword: ' 经济法 ' }],
    })
    // Both ways of changing the tab are used and end on 1; the course request count stays at one
    // because the search had already loaded both lists.
    page.switchBtn(1)
    page.changeTab({ current: 0 })
    page.changeTab({ current: 1 })
    await t.flush()
    expect(page.data.tabCurrentIndex).toBe(1)
    expect(server.requestsTo(COURSES)).toHaveLength(1)
    // the tab survives a later search
    await searchFor(t, page, '实务')
    expect(page.data.tabCurrentIndex).toBe(1)
  })

  it('a first page of exactly 10 keeps paging; an empty page 2 ends the list', async () => {
    const { t, server, page } = await open({ answer: paged(10) })
    await searchFor(t, page, '经济法')
    expect(page.searchCourse.pager.ended).toBe(false)
    // Page 2 comes back empty and ends the list; the next call sends nothing, so only pages 1 and
    // 2 were asked for.
    page.searchCourse.loadMore()
    await t.flush()
    page.searchCourse.loadMore()
    await t.flush()
    expect(results(server).courses.map((b) => b.pageNum)).toEqual([1, 2])
    expect(page.searchCourse.pager.list).toHaveLength(10)
    expect(page.searchCourse.pager.tipMode).toBe('daodi')
  })

  // The end tip needs more than five items here, so 5 ends silently and 6 shows it; of these cases
  // only the empty list has a text of its own.
  it.each([
    [0, 'nodata', ['暂无课程', '暂无套餐']],
    [5, '', ['', '']],
    [6, 'daodi', ['', '']],
  ])('an ended list of %i shows the tip %j', async (n, tip, texts) => {
    const { t, page } = await open({ answer: paged(n) })
    await searchFor(t, page, 'x')
    expect([page.searchCourse.pager.tipMode, page.searchCourse.tipText]).toEqual([tip, texts[0]])
    expect([page.searchPackge.pager.tipMode, page.searchPackge.tipText]).toEqual([tip, texts[1]])
  })

  it('a failed page keeps its number and is asked again at the next end of the scroll', async () => {
    let fail = false
    const { t, server, page } = await open({ answer: (body) => (fail ? reply.status(500) : paged(23)(body)) })
    await searchFor(t, page, 'x')
    // Page 2 fails once and is asked again before page 3, so the ids still run from 1 to 23
    // without a gap or repeat.
    fail = true
    page.searchPackge.loadMore()
    await t.flush()
    fail = false
    page.searchPackge.loadMore()
    await t.flush()
    page.searchPackge.loadMore()
    await t.flush()
    expect(results(server).combos.map((b) => b.pageNum)).toEqual([1, 2, 2, 3])
    expect(page.searchPackge.pager.list.map((c) => c.id)).toEqual([...Array(23).keys()].map((i) => i + 1))
  })

  it('a new search while a page is out drops the late reply', async () => {
    // The old text's reply takes 300 ms, longer than the 50 ms `searchFor` moves the clock, so it
    // is still out when the new search starts.
    const answer: Answers = (body) =>
      (body.name ?? body.keyword) === '旧' ? reply.after(300, paged(3)(body) as Envelope) : paged(2)(body)
    const { t, page } = await open({ answer })
    await searchFor(t, page, '旧')
    expect(page.searchCourse.pager.loading).toBe(true)
    await searchFor(t, page, '新')
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    // The old reply would have brought three rows; two rows named after the new text show it was
    // dropped.
    expect(page.searchCourse.pager.list.map((c) => c.name)).toEqual(['新1', '新2'])
    expect(page.searchPackge.pager.list.map((c) => c.name)).toEqual(['新1', '新2'])
  })

  it('a result opens its course or package', async () => {
    const { t, page } = await open()
    await searchFor(t, page, 'x')
    page.searchCourse.courserItemDidTap(page.searchCourse.pager.list[0])
    await t.flush()
    expect([t.runtime.top()?.route, t.runtime.top()?.query]).toEqual(['pages/course/detail/detail', { ids: '1' }])
    await t.runtime.navigateBack()
    await vi.advanceTimersByTimeAsync(400)
    page.searchPackge.packageItemDidTap(page.searchPackge.pager.list[2])
    await t.flush()
    expect([t.runtime.top()?.route, t.runtime.top()?.query]).toEqual(['pages/course/package/package', { id: '3' }])
  })
})
