/*
 * Runs the package page against a server app built in test mode and shared by the page tests, so
 * requests go through its own sessions, holdings and favourites. `open` signs a new user in unless
 * told not to, grants a holding if asked, opens the page and lets the replies land. The tests then
 * tap and look at the page data, the page stack and the toasts. The clock is real here, which is
 * why `settle` has to wait.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CashKeys, setCash } from '@/utils/user'
import { buildServer } from '../../../../server/app'
import { boughtHolding, grantHolding } from '../../../../server/course/holdings'
import { sessionsOf } from '../../../../server/sessions'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { connectStandIn } from '../../../../test/scripted-server'
import type CoursePackagePage from './package'
import { packageCoursePrice, teachersNameOf } from './package'

// The package page against the stand-in: package 5001 holds four courses (3001
// free) and six lecturers.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

/**
 * Each `open` takes the next id, so a favourite or holding one test leaves in the shared app state
 * can't show up in another.
 */
let nextUser = 320001
/**
 * Six rounds of a short real wait and a flush give replies that lead to further steps, such as a
 * page opening and loading its own data, time to land.
 */
async function settle(t: TestApp) {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await t.flush()
  }
}

async function open(query: string, opts: { signedIn?: boolean; owns?: number } = {}) {
  const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
  const userId = nextUser++
  if (opts.signedIn !== false) {
    const user = { userId, userName: `u${userId}`, oldUserId: userId }
    setCash(CashKeys.USER_INFO, { ...user, token: sessionsOf(app.state).create(user).token })
  }
  // The holding has to exist before the page opens, because the page asks for the package as soon
  // as it shows.
  if (opts.owns) grantHolding(app.state, userId, boughtHolding('TC', opts.owns, 365))
  await t.runtime.navigateTo({ url: `/pages/course/package/package?${query}` })
  await settle(t)
  return { t, page: t.top<CoursePackagePage>() }
}

describe('the lecturer line', () => {
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 'a、b、c、d等'],
    [['a', 'b', 'c', 'd'], 'a、b、c、d'],
    [[], ''],
  ])('%j gives %s', (names, want) => {
    expect(teachersNameOf(names.map((name) => ({ name })))).toBe(want)
  })
})

describe('the package page', () => {
  it('six lecturers: four names and "等", six slides; a free course reads "免费"', async () => {
    const { page } = await open('id=5001')
    expect(page.data.teachersName).toBe('张明、李华、王芳、赵强等')
    expect(page.data.comboData.lecturerList).toHaveLength(6)
    const free = page.data.comboData.courseList?.find((c) => c.id === 3001)
    expect(free && packageCoursePrice(free, false)).toBe('免费')
    expect(page.tipMode).toBe('')
  })

  it('an unknown package shows "加载失败" (nodata), after "load" before the reply', async () => {
    const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
    await t.runtime.navigateTo({ url: '/pages/course/package/package?id=999' })
    const page = t.top<CoursePackagePage>()
    // Nothing has been waited for since the navigation, so the reply is still out.
    expect(page.tipMode).toBe('load')
    await settle(t)
    expect(page.tipMode).toBe('nodata')
  })

  it('an owner gets "开始学习", which opens my courses', async () => {
    const { t, page } = await open('id=5001', { owns: 5001 })
    expect(page.data.courseData.hasBuy).toBe(true)
    page.starStudyBtnAction()
    await settle(t)
    expect(t.stack().at(-1)).toBe('pages/my/myCourse/myCourse')
  })

  it('"立即购买" hands the package over with its course count as the count', async () => {
    const { t, page } = await open('id=5001')
    const { courseNum, videoNum } = page.data.comboData
    // If the two counts were equal, the check on `videoNum` below would pass whichever of them was
    // handed over.
    expect(courseNum).not.toBe(videoNum)
    page.buyNowAction()
    await settle(t)
    expect(t.stack().at(-1)).toBe('pages/course/buy/buy')
    // the order page took the hand-over when it loaded
    expect((t.top() as unknown as { data: { courserInfo: unknown } }).data.courserInfo).toMatchObject({
      type: '4',
      id: 5001,
      videoNum: courseNum,
      tearch: '张明、李华、王芳、赵强等',
    })
  })

  it.each(['collectionBtnClicked', 'buyNowAction'] as const)('signed out, %s opens the login page only', async (m) => {
    const { t, page } = await open('id=5001', { signedIn: false })
    await page[m]()
    await settle(t)
    expect(t.stack().at(-1)).toBe('pages/main/login/login')
    expect(t.stack()).not.toContain('pages/course/buy/buy')
  })

  it('favourite on then off, a second tap while one runs refused; the next show keeps it', async () => {
    const { t, page } = await open('id=5001')
    // Neither call is awaited before the other starts, so the second meets a running toggle; the
    // single toast below shows that only one went through.
    const first = page.collectionBtnClicked()
    const second = page.collectionBtnClicked()
    await Promise.all([first, second])
    await settle(t)
    expect(page.data.courseData.hasCollected).toBe(true)
    expect(t.platform.ui.toasts.filter((x) => x === '收藏成功')).toHaveLength(1)
    page.onShow()
    await settle(t)
    expect(page.data.courseData.hasCollected).toBe(true)
    await page.collectionBtnClicked()
    await settle(t)
    expect(page.data.courseData).toMatchObject({ hasCollected: false, collectionedId: 0 })
    // A reply can raise the flag but not lower it, so staying false after this show means the
    // server has dropped the favourite as well.
    page.onShow()
    await settle(t)
    expect(page.data.courseData.hasCollected).toBe(false)
  })
})
