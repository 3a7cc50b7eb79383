/*
 * Drives the course list and search pages of a booted test app against a real server, checking
 * both the requests that went out and the entries the pager ended up with. A case may arm a fault
 * on the list endpoint, so that a reply fails or comes late, then scrolls on and compares the
 * deciphered requests with the expected pages. Each case boots its own app, while the server and
 * its armed faults are shared by all cases.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type CourseListPage from '@/pages/course/courseList/courseList'
import type SearchListPage from '@/pages/course/searchList/searchList'
import type { MemoryPlatform } from '@/platform/memory'
import { CashKeys, setCash, setPageData } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { decipherBody, serverKeys } from '../protocol'

// Paging outcomes against the stand-in, on the class of 23 courses and the search
// text of exactly 10: plain, a failed page asked again, and a class or text
// replaced while a page is out. Each ends with the right entries, once each and
// in order.

const LIST = 'kc/course/getCourseList'
const SW = { name: '建筑实务', code: 'kc_jz_yj_sw' }

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())
// A fault left armed would hit the first list request of the next case.
afterEach(() => app.inject({ method: 'DELETE', url: '/__test/faults' }))

async function arm(fault: Record<string, unknown>) {
  // The reply's body is passed as the message, so a fault the server rejects explains itself in
  // the test output.
  const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: LIST, ...fault } })
  expect(res.statusCode, res.body).toBe(200)
}

/** what the app asked of the course list, deciphered */
function asked(p: MemoryPlatform): Record<string, unknown>[] {
  const keys = serverKeys()
  // Narrowed to the list endpoint, so the page numbers compared later aren't mixed with the app's
  // other requests.
  return p.requests
    .filter((r) => r.url.includes(LIST))
    .map((r) => JSON.parse(decipherBody(r.body ?? '', keys.encryptKey)) as Record<string, unknown>)
}

async function until(t: TestApp, check: () => boolean): Promise<void> {
  // Gives up after 200 turns of at least about 5 ms each. The timer is needed besides flush,
  // because the server answers in its own time.
  for (let i = 0; i < 200 && !check(); i++) {
    await t.flush()
    await new Promise((r) => setTimeout(r, 5))
  }
  expect(check()).toBe(true)
}

async function boot() {
  return bootTestApp({ before: (p) => connectStandIn(p, app) })
}

/** scrolls to the end until the list has ended */
async function pageToEnd(t: TestApp, pager: { ended: boolean; loading: boolean }, next: () => void) {
  // A failed page leaves the pager not ended, so the next round asks for it again. Ten rounds are
  // more than any case needs and stop a pager that never ends.
  for (let i = 0; i < 10 && !pager.ended; i++) {
    next()
    // Waits for the page to come back, well or badly, so that the next scroll doesn't fall into a
    // running load.
    await until(t, () => !pager.loading)
  }
}

function expectInOrder(ids: number[], n: number) {
  expect(ids).toHaveLength(n)
  // A page added twice shows up here, as its ids would collapse in the set.
  expect(new Set(ids).size).toBe(n)
  expect([...ids].sort((a, b) => a - b)).toEqual(ids)
}

describe('the course list on the class of 23', () => {
  it.each([
    ['plain', null, [1, 2, 3]],
    ['a failed page asked again', { kind: 'http', status: 502 }, [1, 2, 2, 3]],
  ])('%s', async (_case, fault, pages) => {
    const t = await boot()
    setCash(CashKeys.COURSE_CLASS, SW)
    await t.runtime.navigateTo({ url: '/pages/course/courseList/courseList' })
    const page = t.top<CourseListPage>()
    // The first page must be in before the fault is armed, or the fault would hit page 1 instead
    // of page 2.
    await until(t, () => page.pager.list.length === 10)
    if (fault) await arm(fault)
    await pageToEnd(t, page.pager, () => page.onReachBottom())
    // With the 502, page 2 is asked, fails and is asked once more: 1, 2, 2, 3.
    expect(asked(t.platform).map((b) => b.pageNum)).toEqual(pages)
    expectInOrder(
      page.pager.list.map((c) => Number(c.id)),
      23,
    )
    expect(page.data.totalCount).toBe('23')
    expect(page.tipMode).toBe('daodi')
  })

  it('a class handed over while a page of the old one is out', async () => {
    const t = await boot()
    setCash(CashKeys.COURSE_CLASS, { name: '经济法基础', code: 'kc_ck_cj_jjf' })
    // Armed before the page opens, so the held reply is the first page of the old class.
    await arm({ kind: 'delay', ms: 150 })
    await t.runtime.navigateTo({ url: '/pages/course/courseList/courseList' })
    const page = t.top<CourseListPage>()
    setPageData('courseClassSelected', SW)
    page.onShow()
    await until(t, () => page.pager.list.length === 10)
    // Outlasts the 150 ms delay, so the old class's reply has had time to arrive; its entries must
    // not join the new list.
    await new Promise((r) => setTimeout(r, 200))
    await pageToEnd(t, page.pager, () => page.onReachBottom())
    // The exact list also shows that the new class starts again at page 1 and the old one is never
    // asked for a second page.
    expect(asked(t.platform).map((b) => [b.classCode, b.pageNum])).toEqual([
      ['kc_ck_cj_jjf', 1],
      [SW.code, 1],
      [SW.code, 2],
      [SW.code, 3],
    ])
    const names = page.pager.list.map((c) => c.name)
    expect(names.every((n) => n.startsWith('建筑实务'))).toBe(true)
    expectInOrder(
      page.pager.list.map((c) => Number(c.id)),
      23,
    )
    expect(page.data.totalCount).toBe('23')
  })
})

describe('the course search of exactly 10', () => {
  async function openSearch(t: TestApp) {
    await t.runtime.navigateTo({ url: '/pages/course/searchList/searchList' })
    return t.top<SearchListPage>()
  }

  async function search(t: TestApp, page: SearchListPage, text: string) {
    page.data.searchkey = text
    page.search()
    // The pause is shorter than the 150 ms delay armed in the last case, so there the second
    // search starts while the first reply is still out.
    await new Promise((r) => setTimeout(r, 60))
    await t.flush()
  }

  it.each([
    ['plain', null, [1, 2]],
    ['a failed page asked again', { kind: 'refuse', resultCode: 'SYSTEM_BUSY', resultMsg: '系统繁忙' }, [1, 2, 2]],
  ])('%s', async (_case, fault, pages) => {
    const t = await boot()
    const page = await openSearch(t)
    await search(t, page, '经济法')
    const results = page.searchCourse
    await until(t, () => results.pager.list.length === 10)
    if (fault) await arm(fault)
    await pageToEnd(t, results.pager, () => results.loadMore())
    // Ten results fill page 1 exactly, so the end is known only once page 2 comes back empty. With
    // the refusal, page 2 is asked twice.
    expect(asked(t.platform).map((b) => b.pageNum)).toEqual(pages)
    expectInOrder(
      results.pager.list.map((c) => Number(c.id)),
      10,
    )
    expect(results.pager.tipMode).toBe('daodi')
  })

  it('a new text while a page of the old one is out', async () => {
    const t = await boot()
    const page = await openSearch(t)
    await arm({ kind: 'delay', ms: 150 })
    await search(t, page, '实务精讲')
    await search(t, page, '经济法')
    const results = page.searchCourse
    await until(t, () => results.pager.list.length === 10)
    await new Promise((r) => setTimeout(r, 200))
    await pageToEnd(t, results.pager, () => results.loadMore())
    expect(asked(t.platform).map((b) => [b.name, b.pageNum])).toEqual([
      ['实务精讲', 1],
      ['经济法', 1],
      ['经济法', 2],
    ])
    expect(results.pager.list.every((c) => c.name.startsWith('经济法'))).toBe(true)
    expectInOrder(
      results.pager.list.map((c) => Number(c.id)),
      10,
    )
  })
})
