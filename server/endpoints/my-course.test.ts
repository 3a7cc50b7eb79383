/*
 * Runs the real pages of the app against a server built in test mode, so a check covers the page,
 * the request client and the endpoints together. One server serves the whole file, and its state
 * carries over from test to test: the 23 notes are counted before the last test deletes one of
 * them. Each page gets a freshly booted client, signed in through a session made directly in the
 * server's state.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type MyCoursePage from '@/pages/my/myCourse/myCourse'
import type MyNotePage from '@/pages/my/myNote/myNote'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { recordStudy } from '../course/holdings'
import { sessionsOf } from '../sessions'

// My courses and notes against the stand-in: the sample account's holdings and
// notes, progress from the study records, and deletion of one's own notes only.

const SAMPLE = { userId: 100001, userName: 'qvdemo01', oldUserId: 500001 }
const OTHER = { userId: 100002, userName: 'qvstudent02', oldUserId: 500002 }

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

/**
 * Five rounds of a short wait and a flush let a reply arrive and the requests it sets off finish
 * too; a single flush could end before a chained request has been answered.
 */
async function settle(t: { flush(): Promise<void> }) {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await t.flush()
  }
}

async function openAs<P>(user: typeof SAMPLE, route: string) {
  const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
  // The session and the cached user must be in place before the navigation, because the page sends
  // its first requests as it opens.
  const session = sessionsOf(app.state).create(user)
  setCash(CashKeys.USER_INFO, { ...user, token: session.token })
  await t.runtime.navigateTo({ url: `/${route}` })
  await settle(t)
  return { t, page: t.top() as P }
}

describe('my courses on the stand-in', () => {
  it('the sample holds a course without expiry, one at 0, a package without courses; the latest study is last', async () => {
    recordStudy(app.state, SAMPLE.userId, 300403)
    const { page } = await openAs<MyCoursePage>(SAMPLE, 'pages/my/myCourse/myCourse')
    const d = page.data
    expect(d.total).toBe(4)
    const [a, b, c, e] = d.list
    expect(a.course).toMatchObject({ courseId: 3004, expireTime: '2025-12-31', learnProgress: 60 })
    expect(b.course).toMatchObject({ courseId: 3050, learnProgress: 0 })
    // A holding without an expiry gives a row with no expireTime key at all, not an empty text.
    expect(b.course?.expireTime).toBeUndefined()
    expect(c.combo?.userCourseList.map((r) => r.learnProgress)).toEqual([20, 0])
    expect(e.combo?.userCourseList).toEqual([])
    expect(d.lastStudy).toMatchObject({ courseId: 3004, lastChapterName: '重点精讲（上）', learnProgress: 60 })
  })
})

describe('my notes on the stand-in', () => {
  it('23 notes over three courses, one at 9:05 on 7 March 2024, exactly 10 in one course', async () => {
    const { t, page } = await openAs<MyNotePage>(SAMPLE, 'pages/my/myNote/myNote')
    expect(page.shown[0].timeText).toBe('2024.3.7 9:05')
    expect(page.data.courseList).toHaveLength(3)
    for (let i = 0; i < 3; i++) {
      t.runtime.reachBottom()
      await settle(t)
    }
    expect(page.notes.list).toHaveLength(23)
    page.data.courseName = '经济法'
    page.inputSearch()
    await settle(t)
    // Ten matches fill exactly one page at the server's default size of 10, so one more scroll
    // must add nothing and show no error.
    t.runtime.reachBottom()
    await settle(t)
    expect(page.shown).toHaveLength(10)
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('a note can be deleted only by its writer', async () => {
    const other = await openAs<MyNotePage>(OTHER, 'pages/my/myNote/myNote')
    await other.page.deleteRecord(70005)
    await settle(other.t)
    expect(other.t.platform.ui.toasts).toEqual([])
    // Whether the other user's attempt left the note alone is read from the writer's own list, on
    // the same server.
    const { t, page } = await openAs<MyNotePage>(SAMPLE, 'pages/my/myNote/myNote')
    expect(page.shown.map((n) => n.id)).toContain(70005)
    await page.deleteRecord(70005)
    await settle(t)
    expect(page.shown.map((n) => n.id)).not.toContain(70005)
  })
})
