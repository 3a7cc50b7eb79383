import { afterEach, describe, expect, it, vi } from 'vitest'
import { exam, openPage, pagedOf } from '../../../../test/guide-fixtures'
import { ok, reply } from '../../../../test/scripted-server'
import type GuideListPage from './guideList'

const TYPES = 'exam/guide/getGuideTypeList'
const LIST = 'exam/guide/getGuideList'
const ROUTE = '/pages/exam/guideList/guideList'

const guide = (i: number) => ({ guideCode: `G${i}`, guideTitle: `指南${i}`, addTime: '2023-05-06 12:30:00' })

afterEach(() => {
  vi.useRealTimers()
})

describe('guide list', () => {
  it.each([
    [25, [1, 2, 3], 25, 'daodi'],
    [6, [1], 6, ''],
    [0, [1], 0, 'nodata'],
  ])('%i guides in all: pages %j, %i rows, tip %j', async (total, pages, rows, tip) => {
    const { t, server, page } = await openPage<GuideListPage>(ROUTE, (s) => {
      s.on(TYPES, ok([]))
      s.on(LIST, pagedOf(total, guide))
    })
    for (let i = 0; i < 5; i++) {
      page.onReachBottom()
      await t.flush()
    }
    expect(server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual(pages)
    expect(page.pager.list).toHaveLength(rows)
    expect(page.pager.tipMode).toBe(tip)
  })

  it('asks with the current exam, the query type and pages of 10; types without a name are not shown', async () => {
    const { server, page } = await openPage<GuideListPage>(`${ROUTE}?typeId=2`, (s) => {
      s.on(TYPES, ok([{ id: 1, typeName: '报考指南' }, { id: 9, typeName: '' }, { id: 2 }]))
      s.on(LIST, pagedOf(3, guide))
    })
    expect(server.last(TYPES)?.body).toEqual({ examId: exam.sid })
    expect(server.last(LIST)?.body).toEqual({ examId: exam.sid, guideTypeId: '2', pageNum: 1, size: 10 })
    expect(page.data.types.map((t) => t.id)).toEqual([1])
  })

  it('a failed page keeps its number, shows the retry, and is asked again', async () => {
    let fail = true
    const { t, server, page } = await openPage<GuideListPage>(ROUTE, (s) => {
      s.on(TYPES, ok([]))
      const pages = pagedOf(25, guide)
      s.on(LIST, (body) => {
        if (body.pageNum === 2 && fail) {
          fail = false
          return reply.status(500)
        }
        return pages(body)
      })
    })
    page.onReachBottom()
    await t.flush()
    expect(page.pager.tipMode).toBe('error')
    page.retry()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual([1, 2, 2, 3])
    expect(new Set(page.pager.list.map((g) => g.guideCode)).size).toBe(25)
  })

  it("a type tap mid-request: the old type's late page never reaches the new list", async () => {
    const { t, server, page } = await openPage<GuideListPage>(ROUTE, (s) => {
      s.on(
        TYPES,
        ok([
          { id: 1, typeName: 'A' },
          { id: 2, typeName: 'B' },
        ]),
      )
      s.on(LIST, (body) =>
        body.guideTypeId === ''
          ? reply.after(500, ok({ datas: [guide(1), guide(2)], totalCount: 2 }))
          : ok({ datas: [guide(7)], totalCount: 1 }),
      )
    })
    page.typeTap(page.data.types[1])
    await t.flush()
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    expect(server.requestsTo(LIST).map((r) => r.body.guideTypeId)).toEqual(['', '2'])
    expect(page.pager.list.map((g) => g.guideCode)).toEqual(['G7'])
    expect(page.isCurrent(page.data.types[1])).toBe(true)
  })
})

describe('guide list under failure and a type change', () => {
  it('a page failing once, then a type tap while the next page is out: 5 list requests, 6 rows, no duplicates', async () => {
    let failed = false
    const { t, server, page } = await openPage<GuideListPage>(ROUTE, (s) => {
      s.on(
        TYPES,
        ok([
          { id: 1, typeName: 'A' },
          { id: 2, typeName: 'B' },
        ]),
      )
      const first = pagedOf(25, guide)
      const second = pagedOf(6, (i) => guide(100 + i))
      s.on(LIST, (body) => {
        if (body.guideTypeId === '2') return second(body)
        if (body.pageNum === 2 && !failed) {
          failed = true
          return reply.drop()
        }
        return body.pageNum === 3 ? reply.after(500, first(body)) : first(body)
      })
    })
    page.onReachBottom()
    await t.flush()
    page.retry()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    page.typeTap(page.data.types[1])
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    const rows = page.pager.list.map((g) => g.guideCode)
    expect(server.requestsTo(LIST).map((r) => `${r.body.guideTypeId || '-'}:${r.body.pageNum}`)).toEqual([
      '-:1',
      '-:2',
      '-:2',
      '-:3',
      '2:1',
    ])
    expect(rows).toHaveLength(6)
    expect(new Set(rows).size).toBe(rows.length)
    expect(rows.every((code) => Number(code.slice(1)) > 100)).toBe(true)
  })
})
