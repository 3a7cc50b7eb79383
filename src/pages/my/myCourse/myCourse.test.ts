import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type MyCoursePage from './myCourse'
import { progressText } from './myCourse'

const ROUTE = 'pages/my/myCourse/myCourse'
const LIST = 'kc/user/courseList'
const LOGIN = 'pages/main/login/login'
const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }

const course = (courseId: number, extra: object = {}) => ({
  id: courseId,
  productType: 'KC',
  course: { courseId, courseName: `课程${courseId}`, imgUrl: '', ...extra },
})

async function open(answer: Envelope | null, signedIn = true): Promise<{ t: TestApp; server: ScriptedServer }> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  if (signedIn) setCash(CashKeys.USER_INFO, user)
  server.on(LIST, answer ?? ok(), { auth: true })
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  return { t, server }
}

const pageOf = (t: TestApp) => t.runtime.state.stack.find((e) => e.route === ROUTE)?.page as MyCoursePage

afterEach(() => {
  vi.useRealTimers()
})

describe('my courses', () => {
  it.each([
    ['absent', undefined, false],
    ['without a course id', { courseName: 'x' }, false],
    ['with a course id', { courseId: 3004, courseName: 'x', lastChapterName: '第1节' }, true],
  ])('last study %s: the section shows %s', async (_name, lastStudy, shown) => {
    const { t } = await open(ok({ datas: [course(1)], total: 1, lastStudy }))
    expect(pageOf(t).showLast).toBe(shown)
  })

  it.each([
    [0, { width: 0, text: '立即学习', start: true }],
    [undefined, { width: 0, text: '立即学习', start: true }],
    [35, { width: 35, text: '35%', start: false }],
  ])('progress %s', (p, expected) => {
    expect(progressText(p)).toEqual(expected)
  })

  it('any product type but "KC" is a package from its combo; rows open the course, the card the package', async () => {
    const combo = { id: 5007, name: '套餐', courseNum: 2, videoNum: 8, userCourseList: [] }
    const { t, server } = await open(ok({ datas: [course(3050), { id: 2, productType: 'XX', combo }], total: 2 }))
    const page = pageOf(t)
    expect(server.requestsTo(LIST)[0].body).toEqual({})
    expect(page.data.list[1].combo?.userCourseList).toEqual([])
    page.goTc(1)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/course/package/package')
    expect(t.runtime.top()?.query).toEqual({ id: '5007' })
    await t.runtime.navigateBack()
    await vi.advanceTimersByTimeAsync(400)
    page.goDetail(0)
    await t.flush()
    expect(t.runtime.top()?.query).toEqual({ ids: '3050' })
  })

  it('asks again at every show', async () => {
    const { t, server } = await open(ok({ datas: [], total: 0 }))
    await t.runtime.navigateTo({ url: '/pages/course/package/package?id=1' })
    await t.runtime.navigateBack()
    await t.flush()
    expect(server.requestsTo(LIST)).toHaveLength(2)
  })

  it('signed out: one sign-in page, the count 0 and the empty tip', async () => {
    const { t } = await open(ok({ datas: [course(1)], total: 1 }), false)
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(t.stack().filter((r) => r === LOGIN)).toHaveLength(1)
    const page = pageOf(t)
    expect(page.data.total).toBe(0)
    expect(page.tipMode).toBe('nodata')
  })
})
