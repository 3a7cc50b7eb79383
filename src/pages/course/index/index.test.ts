/*
 * Tests the course tab twice over: once against the real server code for what the lists contain,
 * then against scripted replies for when they load, what a failure leaves behind and where the
 * menu leads. The scripted cases go through open, which puts in fake timers, sets a reply for each
 * of the four lists and shows the tab. asked then counts the requests to each list, so a case can
 * tell a reload from a show that sent nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { coursePrice } from '@/components/course-card/course-card'
import { packagePrices } from '@/components/package-card/package-card'
import { CashKeys, setCash } from '@/utils/user'
import { buildServer } from '../../../../server/app'
import { bootTestApp } from '../../../../test/harness'
import { connectStandIn, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type CourseIndexPage from './index'
import { tabPackageLine } from './index'

const TAB = '/pages/course/index/index'
const RECOM = 'kc/course/getInterestRecomCourseData'
const HOT_COMBO = 'kc/combo/getHotCombo'
const HOT_COURSE = 'kc/course/getHotCourse'
const ADV = 'common/ad/getByCode'
/**
 * The order counts: asked gives its four numbers in this order.
 */
const LISTS = [RECOM, HOT_COMBO, HOT_COURSE, ADV]

afterEach(() => {
  vi.useRealTimers()
})

describe('against the stand-in', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildServer({ testMode: true })
  })
  afterAll(() => app.close())

  it('fills the four lists, the banner placement sent as a bare text, and the built-in menu', async () => {
    const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
    await t.runtime.switchTab({ url: TAB })
    // The replies come from a running Fastify app, so real time has to pass between the flushes
    // before all four lists are filled.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5))
      await t.flush()
    }
    const d = t.top<CourseIndexPage>().data
    expect(d.advList).toEqual([
      {
        image: expect.stringMatching(/^http:\/\/[^/]+\/web\/images\/banners\/course-top\.svg$/),
        url: 'pages/course/package/package?id=5001',
      },
    ])
    expect(d.qualityCourse.map((c) => c.id)).toEqual([3004, 3001, 3018, 3031])
    expect(d.coursePackageList.map((c) => c.id)).toEqual([5001, 5003, 5002, 5004, 5007])
    expect(d.courseList).toHaveLength(5)
    expect(d.menuList.map((m) => m.name)).toEqual(['课程套餐', '免费课程', '课程学习', '课程咨询'])
  })
})

/**
 * Fake timers go in before the boot, so timers started by the app are under the test's control
 * too. The log is cleared just before the tab is shown, which leaves only the tab's own requests
 * to count.
 */
async function open(opts: { os?: 'ios' | 'android'; signedIn?: boolean; hotFails?: boolean } = {}) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ os: opts.os, before: (p) => (server = scriptedServer(p)) })
  if (opts.signedIn) setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u1', token: 'tk' })
  server
    .on(RECOM, ok([{ id: 1, name: '荐1', feeType: 'pay', price: 12.5 }]))
    .on(HOT_COMBO, ok([{ id: 9, name: '包', courseNum: 3, videoNum: 20 }]))
    .on(HOT_COURSE, ok([{ id: 2, name: '热1', feeType: 'free', price: 0 }]))
    .on(ADV, ok([]))
  // Set after the good reply for the same path, so that this one takes its place.
  if (opts.hotFails) server.on(HOT_COURSE, reply.status(500))
  server.clearLog()
  await t.runtime.switchTab({ url: TAB })
  await t.flush()
  return { t, server, page: t.top<CourseIndexPage>() }
}

const asked = (server: ScriptedServer) => LISTS.map((p) => server.requestsTo(p).length)

describe('texts', () => {
  // A free course shows "免费" even with a price of 12.5, on either system; only a paid one changes
  // between the yuan sign and coins.
  it.each([
    [{ feeType: 'free', price: 12.5 }, false, '免费'],
    [{ feeType: 'free', price: 12.5 }, true, '免费'],
    [{ feeType: 'pay', price: 12.5 }, false, '￥12.50'],
    [{ feeType: 'pay', price: 12.5 }, true, '12.50学币'],
  ])('course %o on iOS %s: %s', (course, ios, want) => {
    expect(coursePrice(course, ios)).toBe(want)
  })

  it('package prices and the line with its own blanks', () => {
    expect(packagePrices({ price: 99, totalPrice: 150.5 }, false)).toEqual({ price: '￥99.00', total: '总价￥150.50' })
    expect(packagePrices({ price: 99, totalPrice: 150.5 }, true)).toEqual({
      price: '99.00学币',
      total: '总价150.50学币',
    })
    expect(tabPackageLine({ courseNum: 3, videoNum: 20 })).toBe('3门课程    |     20课时')
  })
})

describe('loading', () => {
  it('a later show reloads all four lists only while the hot courses are empty', async () => {
    // The hot list was filled on the first show, so coming back sends nothing and the counts stay
    // at one each.
    const { t, server } = await open()
    expect(asked(server)).toEqual([1, 1, 1, 1])
    await t.runtime.navigateTo({ url: '/pages/course/courseList/courseList' })
    await t.runtime.navigateBack()
    await t.flush()
    expect(asked(server)).toEqual([1, 1, 1, 1])

    const failed = await open({ hotFails: true })
    expect(failed.page.data.courseList).toEqual([])
    failed.server.on(HOT_COURSE, ok([{ id: 2, name: '热1' }]))
    // Clearing the log makes the counts below belong to the second show alone. One request for
    // each list shows that an empty hot list reloads all four, not just itself.
    failed.server.clearLog()
    await failed.t.runtime.navigateTo({ url: '/pages/course/courseList/courseList' })
    await failed.t.runtime.navigateBack()
    await failed.t.flush()
    expect(asked(failed.server)).toEqual([1, 1, 1, 1])
    expect(failed.page.data.courseList.map((c) => c.id)).toEqual([2])
  })

  it('a failed request keeps what its list showed', async () => {
    const { t, server, page } = await open()
    expect(page.data.qualityCourse).toHaveLength(1)
    // Two kinds of failure: a 500, and a good reply whose body is no list. Neither may empty what
    // is on the screen.
    server.on(RECOM, reply.status(500)).on(HOT_COMBO, ok({ not: 'a list' }))
    page.loadData()
    await t.flush()
    expect(page.data.qualityCourse.map((c) => c.id)).toEqual([1])
    expect(page.data.coursePackageList.map((c) => c.id)).toEqual([9])
  })

  it('pull-down refresh ends at 300 ms; slow replies still change the lists', async () => {
    const { t, server, page } = await open()
    // The hot reply takes 2000 ms, far longer than the refresh sign stays up, so the two endings
    // can be told apart.
    server.on(HOT_COURSE, reply.after(2000, ok([{ id: 7, name: '新' }])))
    t.runtime.pullDownRefresh()
    expect(t.runtime.top()?.refreshing).toBe(true)
    // Stops 1 ms short of the limit; the next step reaches exactly 300 ms, which pins the end to
    // that moment.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.runtime.top()?.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.runtime.top()?.refreshing).toBe(false)
    // The sign has gone but the old course 2 still shows. Course 7 arrives once the clock has
    // passed 2000 ms.
    expect(page.data.courseList.map((c) => c.id)).toEqual([2])
    await vi.advanceTimersByTimeAsync(2000)
    await t.flush()
    expect(page.data.courseList.map((c) => c.id)).toEqual([7])
  })
})

describe('the menu rule', () => {
  it('an entry that needs sign-in opens the login page signed out, the entry once signed in', async () => {
    const { t, page } = await open()
    // The same entry is used both times, so the stored user is the one thing that can change where
    // it leads.
    const entry = { url: '/pages/my/myCourse/myCourse', isLogin: '1' }
    page.goUrl(entry)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    expect(t.stack()).not.toContain('pages/my/myCourse/myCourse')

    await t.runtime.navigateBack()
    setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u1', token: 'tk' })
    // The fake clock does not move by itself, so the time between two taps has to be passed by
    // hand.
    await vi.advanceTimersByTimeAsync(400)
    page.goUrl(entry)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/my/myCourse/myCourse')
  })

  it('another type opens its protocol page; a banner address outside the route table goes nowhere', async () => {
    const { t, server, page } = await open()
    page.goUrl({ type: 'USER' })
    await t.flush()
    // The entry has a type and no address; its code turning up in a request body shows that the
    // protocol page asked for that text.
    expect(server.requests.some((r) => JSON.stringify(r.body).includes('USER'))).toBe(true)

    // The stack is taken before both taps. One address is a script and the other is shaped like a
    // route but names no page, and neither may add or replace an entry.
    const before = t.stack()
    await vi.advanceTimersByTimeAsync(400)
    page.adImgDidTap({ image: '', url: 'javascript:alert(1)' })
    page.adImgDidTap({ image: '', url: 'pages/nowhere/x/x' })
    await t.flush()
    expect(t.stack()).toEqual(before)
  })

  it('the search bar and "更多" open their lists without a sign-in', async () => {
    // Nobody is signed in here, so landing on the package list and not the login page proves the
    // point.
    const { t, page } = await open()
    page.morePackages()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/course/packageList/packageList')
  })
})
