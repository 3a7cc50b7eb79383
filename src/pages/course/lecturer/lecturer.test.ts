/*
 * Drives the lecturer page in the test app against a scripted server and checks the requests sent,
 * the pager's list and tip, and the route a course opens. `open` scripts the replies by page
 * number, navigates and flushes, so a test starts with the first page already answered. From there
 * `bottom` plays one reach of the bottom and waits for its reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootTestApp } from '../../../../test/harness'
import { ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type LecturerPage from './lecturer'

const LIST = 'kc/course/getCourseList'
const INFO = 'kc/lecturer/baseInfo'

const courses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `课${from + i}`, feeType: 'pay', price: 9 }))

afterEach(() => {
  vi.useRealTimers()
})

async function open(query: string, pages: Record<number, ReturnType<typeof ok> | ReturnType<typeof reply.status>>) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  // A page number with no scripted reply answers with an empty list, so paging past the script
  // ends the list instead of failing.
  server
    .on(INFO, ok({ id: 7, name: '张明', descr: '<p>讲师</p>' }))
    .on(LIST, (body) => pages[Number(body.pageNum)] ?? ok({ datas: [] }))
  server.clearLog()
  await t.runtime.navigateTo({ url: `/pages/course/lecturer/lecturer${query}` })
  await t.flush()
  const page = t.top<LecturerPage>()
  const bottom = async () => {
    page.onReachBottom()
    await t.flush()
  }
  return { t, server, page, bottom }
}

describe('the lecturer page', () => {
  // Ten is a full page, so it can't show that the list is over; the empty second page does, and
  // the second reach of the bottom then sends nothing.
  it('exactly ten courses: a second, empty page ends the list and "daodi" shows', async () => {
    const { server, page, bottom } = await open('?lec_id=7', { 1: ok({ datas: courses(10) }) })
    expect(server.last(LIST)?.body).toEqual({ pageNum: 1, pageSize: 10, lecturerId: '7' })
    expect(page.data.lecData.name).toBe('张明')
    expect(page.pager.tipMode).toBe('')
    await bottom()
    expect(server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(page.pager.tipMode).toBe('daodi')
    await bottom()
    expect(server.requestsTo(LIST)).toHaveLength(2)
  })

  // Both counts are short of ten and end the list at once; three stays silent because the end tip
  // needs more than three items.
  it.each([
    [3, ''],
    [0, 'nodata'],
  ])('%i courses: the tip is "%s" after the first page', async (n, tip) => {
    const { page } = await open('?lec_id=7', { 1: ok({ datas: courses(n) }) })
    expect(page.pager.tipMode).toBe(tip)
  })

  it('a failed later page is asked again, not skipped', async () => {
    const { server, page, bottom } = await open('?lec_id=7', {
      1: ok({ datas: courses(10) }),
      2: reply.status(500),
    })
    await bottom()
    expect(page.pager.list).toHaveLength(10)
    // Page 2 now answers with ids 11 to 14, so the joined list must run from 1 to 14 without a gap
    // or repeat.
    server.on(LIST, (body) => (Number(body.pageNum) === 2 ? ok({ datas: courses(4, 11) }) : ok({ datas: [] })))
    await bottom()
    expect(server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual([1, 2, 2])
    expect(page.pager.list.map((c) => c.id)).toEqual(courses(14).map((c) => c.id))
  })

  it('without lec_id it asks for lecturer 0 and their courses', async () => {
    const { server } = await open('', {})
    expect(server.last(INFO)?.body).toEqual({ id: '0' })
    expect(server.last(LIST)?.body).toMatchObject({ lecturerId: '0' })
  })

  it('a course opens its detail with ids', async () => {
    const { t, page } = await open('?lec_id=7', { 1: ok({ datas: courses(2) }) })
    page.goCourseDetail(page.pager.list[1])
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/course/detail/detail')
    expect(t.runtime.top()?.query).toEqual({ ids: '2' })
  })
})
