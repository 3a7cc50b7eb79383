/*
 * Drives the package list page through paging, searching, late replies and failures against a
 * server that really slices and filters a list. The helpers boot the app with a stored exam class,
 * answer page requests and scroll to the bottom a given number of times. Tests then compare the
 * requests the server recorded with the rows and the tip the page holds. Calling the serving
 * helper again in mid-test swaps the list for later requests.
 */
import { describe, expect, it } from 'vitest'
import type { VipArea } from '@/components/vip-card/vip-card'
import { api } from '@/utils/api'
import { CashKeys } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type VipListPage from './vipList'
import { classCodeOf } from './vipList'

/**
 * Ids start at 1 in each call, so two joined lists share ids; the tests tell rows apart by name or
 * count.
 */
const packages = (n: number, name = '题库'): VipArea[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, areaName: `${name}${i + 1}`, price: 10, sort: i }))

let t: TestApp
let server: ScriptedServer

/** answers pages of 5 from the list, filtered by areaName */
function serve(all: VipArea[]): void {
  // totalCount is the size of the filtered list, not of the slice, since the pager stops by it.
  // For 12 packages, page 3 is slice(10, 15) and holds the last 2.
  server.on(api.Exam.GET_VIP_AREA_LIST, (body) => {
    const list = all.filter((a) => !body.areaName || a.areaName.includes(String(body.areaName)))
    const n = Number(body.pageNum)
    return ok({ datas: list.slice((n - 1) * 5, n * 5), totalCount: list.length })
  })
}

async function open(tCode = 'c21_s289_z1125', all = packages(12)): Promise<VipListPage> {
  t = await bootTestApp({
    storage: { [CashKeys.USER_CASH]: { [CashKeys.EXAM_CLASS]: { tCode, tclassName: '科目二', tids: [], tIndex: 0 } } },
    before: (p) => {
      server = scriptedServer(p)
      serve(all)
    },
  })
  await t.runtime.navigateTo({ url: '/pages/exam/vipList/vipList' })
  await t.flush()
  return t.top<VipListPage>()
}

/**
 * Each scroll is flushed before the next, so a page has settled when the following one is asked
 * for.
 */
async function bottom(page: VipListPage, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    page.onReachBottom()
    await t.flush()
  }
}

describe('vipList', () => {
  it.each([
    ['c21_s289_z1125', 'c21_s289'],
    ['c21_s289', 'c21_s289'],
    ['c21', ''],
    [undefined, ''],
  ])('class code of %j is %j', (tCode, code) => {
    expect(classCodeOf(tCode)).toBe(code)
  })

  it('12 packages: three pages of 5 with the class code, then the end-of-list tip and no fourth ask', async () => {
    const page = await open()
    expect(t.runtime.state.stack.at(-1)?.title ?? '').toBe('科目二')
    // Opening the page asked for page 1; the first two scrolls fetch pages 2 and 3, and the other
    // two must send nothing.
    await bottom(page, 4)
    const asked = server.requestsTo(api.Exam.GET_VIP_AREA_LIST).map((r) => r.body)
    expect(asked).toEqual([1, 2, 3].map((pageNum) => ({ classCode: 'c21_s289', pageNum, pageSize: 5 })))
    expect(page.pager.list).toHaveLength(12)
    expect(page.tipMode).toBe('daodi')
  })

  it('a search matching 7 packages carries areaName on every page and ends at 7', async () => {
    const page = await open('c21_s289_z1125', [...packages(7, '科目二'), ...packages(5, '科目三')])
    // The trailing space checks that the keyword is trimmed before it becomes the filter.
    page.data.keyword = '科目二 '
    page.search()
    await t.flush()
    await bottom(page, 3)
    // Leaves out the unfiltered request made on opening. Seven matches need pages of 5 and 2, so
    // three scrolls add just one request.
    const searched = server.requestsTo(api.Exam.GET_VIP_AREA_LIST).slice(1)
    expect(searched.map((r) => [r.body.pageNum, r.body.areaName])).toEqual([
      [1, '科目二'],
      [2, '科目二'],
    ])
    expect(page.pager.list).toHaveLength(7)
  })

  it('a single-part tCode asks with an empty class code', async () => {
    await open('c21')
    expect(server.last(api.Exam.GET_VIP_AREA_LIST)?.body.classCode).toBe('')
  })

  it('a reply of the listing before a search is dropped; a failed page is asked again', async () => {
    t = await bootTestApp({
      before: (p) => {
        server = scriptedServer(p)
        // The first listing is held back for 500 ms, so it is still on its way when the search
        // starts.
        server.on(api.Exam.GET_VIP_AREA_LIST, reply.after(500, ok({ datas: packages(5), totalCount: 12 })))
      },
    })
    await t.runtime.navigateTo({ url: '/pages/exam/vipList/vipList' })
    const page = t.top<VipListPage>()
    serve(packages(2, '新'))
    page.data.keyword = '新'
    page.search()
    // Waits past the 500 ms, so the old reply has arrived and had its chance to overwrite the
    // search result.
    await new Promise((r) => setTimeout(r, 600))
    await t.flush()
    expect(page.pager.list.map((c) => c.areaName)).toEqual(['新1', '新2'])

    server.on(api.Exam.GET_VIP_AREA_LIST, reply.status(500))
    page.data.keyword = ''
    page.search()
    await t.flush()
    expect(page.tipMode).toBe('error')
    serve(packages(3))
    page.onReachBottom()
    await t.flush()
    // The failed page did not count as loaded, so scrolling asks for page 1 again and not page 2.
    expect(server.requestsTo(api.Exam.GET_VIP_AREA_LIST).at(-1)?.body.pageNum).toBe(1)
    expect(page.pager.list).toHaveLength(3)
  })
})
