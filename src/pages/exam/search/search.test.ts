/*
 * Exercises keyword search end to end through a scripted server, on a question-bank build and on
 * another build, which differ in the endpoints they ask and in whether matching exams are offered.
 * The tests set a keyword, run the search, flush, and compare the request log with the rows and
 * the tip on show. Several of them hold a reply back with a delay, so that an older search answers
 * after a newer one has begun.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/utils/config'
import { openPage, pagedOf } from '../../../../test/guide-fixtures'
import { ok, reply, type ScriptedServer } from '../../../../test/scripted-server'
import type SearchPage from './search'

const CONFIG = 'config/single'
const TYPE = 'exam/search/class'
const PAPER = 'exam/search/paper'
const PAPER_PT = 'exam/search/mjpaper'
const ROUTE = '/pages/exam/search/search'

const paper = (i: number) => ({ id: i, paperName: `试卷${i}`, classPathNameList: ['职业资格', 'Lumeyra', '科目一'] })

/**
 * The subject list arrives as a JSON string inside the model, so it is encoded twice here. Without
 * a value, or for another config code, the reply is an empty model and the page keeps its blank
 * list.
 */
function kmList(s: ScriptedServer, value?: string) {
  s.on(CONFIG, (body) =>
    body.code === 'app_param' && value !== undefined
      ? { resultCode: '200', model: [{ jsonVal: JSON.stringify([{ congfigName: 'kmList', value }]) }] }
      : { resultCode: '200', model: [] },
  )
}

async function search(page: SearchPage, keyword: string, t: { flush(): Promise<void> }) {
  page.data.keyword = keyword
  page.search()
  await t.flush()
}

/**
 * config is one shared object, so a test that switches the build would change those after it
 * unless the original value is put back.
 */
const platformType = config.appPtType
afterEach(() => {
  config.appPtType = platformType
  vi.useRealTimers()
})

describe('exam search on a question-bank build', () => {
  it('an empty box: "搜索关键词不能为空", nothing asked', async () => {
    const { t, server, page } = await openPage<SearchPage>(ROUTE, (s) => kmList(s, '24798,24799'))
    // Removes the config request made on load, so an empty log proves that the blank keyword sent
    // nothing.
    server.clearLog()
    await search(page, '  ', t)
    expect(t.platform.ui.toasts).toEqual(['搜索关键词不能为空'])
    expect(server.requests).toEqual([])
    expect(page.showEmpty).toBe(true)
  })

  // The spaces around the comma are trimmed from the ids. With no list configured the ids still go
  // out, as an empty array.
  it.each([
    ['24798, 24799', ['24798', '24799']],
    [undefined, []],
  ])('kmList %j: papers of ids %j, no exam tags', async (value, ids) => {
    const { t, server, page } = await openPage<SearchPage>(ROUTE, (s) => {
      kmList(s, value)
      s.on(PAPER_PT, pagedOf(1, paper, 'pageSize'))
    })
    await search(page, '真题', t)
    expect(server.last(PAPER_PT)?.body).toEqual({ keyword: '真题', pageSize: 10, pageNum: 1, ids })
    expect(server.requestsTo(TYPE)).toEqual([])
    expect(page.pathText(page.pager.list[0])).toBe('职业资格-Lumeyra-科目一')
  })

  // At ten a page, 25 results take three pages, so the last two of the four scroll events must ask
  // for nothing. Three results do not show the end line, because it needs more than three.
  it.each([
    [25, [1, 2, 3], 'daodi'],
    [3, [1], ''],
  ])('%i results: pages %j, tip %j', async (total, pages, tip) => {
    const { t, server, page } = await openPage<SearchPage>(ROUTE, (s) => {
      kmList(s)
      s.on(PAPER_PT, pagedOf(total, paper, 'pageSize'))
    })
    await search(page, '押题', t)
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await t.flush()
    }
    expect(server.requestsTo(PAPER_PT).map((r) => r.body.pageNum)).toEqual(pages)
    expect(page.pager.list).toHaveLength(total)
    expect(page.tipMode).toBe(tip)
  })

  // The old keyword's reply is held for 500 ms, so it lands after the new list is in place.
  // Without the guard, papers 1 and 2 would join or replace paper 9.
  it('a new search replaces the list; a late page of the old keyword is dropped', async () => {
    const { t, page } = await openPage<SearchPage>(ROUTE, (s) => {
      kmList(s)
      s.on(PAPER_PT, (body) =>
        body.keyword === '旧'
          ? reply.after(500, ok({ datas: [paper(1), paper(2)], totalCount: 2 }))
          : ok({ datas: [paper(9)], totalCount: 1 }),
      )
    })
    await search(page, '旧', t)
    await search(page, '新', t)
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    expect(page.pager.list.map((p) => p.id)).toEqual([9])
  })

  it('a failed first page shows the retry, not "暂无结果，请搜索"', async () => {
    const { t, page } = await openPage<SearchPage>(ROUTE, (s) => {
      kmList(s)
      s.on(PAPER_PT, reply.status(500))
    })
    await search(page, '真题', t)
    expect(page.tipMode).toBe('error')
    expect(page.showEmpty).toBe(false)
  })
})

describe('exam search on another build', () => {
  it("asks the exam tags; a failed tag request of a new search leaves none of the old keyword's", async () => {
    // Must come before the page opens, because the page reads the build type once, when its data
    // is created.
    config.appPtType = 'stpt'
    const { t, server, page } = await openPage<SearchPage>(ROUTE, (s) => {
      s.on(TYPE, ok([{ id: 24797, className: 'Lumeyra职业资格考试', parentId: 21873, parentName: '职业资格' }]))
      s.on(PAPER, pagedOf(2, paper, 'pageSize'))
    })
    expect(server.requestsTo(CONFIG)).toEqual([])
    await search(page, 'Lumeyra', t)
    expect(server.last(PAPER)?.body).toEqual({ keyword: 'Lumeyra', pageSize: 10, pageNum: 1 })
    expect(page.data.tagList).toHaveLength(1)

    page.tagTap(page.data.tagList[0])
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/subChoose/subChoose')
    expect(t.runtime.top()?.query).toEqual({
      from: 'search',
      sid: '24797',
      sname: 'Lumeyra职业资格考试',
      cid: '21873',
      cname: '职业资格',
    })
    await t.runtime.navigateBack({ delta: 1 })

    // The tag list from the first search held one exam. The page clears it when the new search
    // starts, so even a failed tag request leaves it empty and no tag from the old keyword can be
    // tapped.
    server.on(TYPE, reply.status(500))
    await search(page, '科目', t)
    expect(page.data.tagList).toEqual([])
  })
})

describe('search under failure and a new keyword', () => {
  // The old keyword asks for page 1, then page 2 twice, as the first try is dropped and the retry
  // repeats the same page, then page 3. Page 3 is still out when the new keyword starts again at
  // page 1, and its late rows must not be added. The three new rows are too few for the end line,
  // so the tip is blank.
  it('a page failing once, then a new keyword while the next page is out: 5 requests, 3 rows, no duplicates', async () => {
    let failed = false
    const { t, server, page } = await openPage<SearchPage>(ROUTE, (s) => {
      kmList(s)
      const first = pagedOf(25, paper, 'pageSize')
      const second = pagedOf(3, (i) => paper(100 + i), 'pageSize')
      s.on(PAPER_PT, (body) => {
        if (body.keyword === '新') return second(body)
        // The flag makes page 2 fail a single time, so the retry of the same page gets through.
        if (body.pageNum === 2 && !failed) {
          failed = true
          return reply.drop()
        }
        return body.pageNum === 3 ? reply.after(500, first(body)) : first(body)
      })
    })
    await search(page, '旧', t)
    page.onReachBottom()
    await t.flush()
    expect(page.tipMode).toBe('error')
    page.retry()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    await search(page, '新', t)
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    const rows = page.pager.list.map((p) => p.id)
    expect(server.requestsTo(PAPER_PT).map((r) => `${r.body.keyword}:${r.body.pageNum}`)).toEqual([
      '旧:1',
      '旧:2',
      '旧:2',
      '旧:3',
      '新:1',
    ])
    expect(rows).toEqual([101, 102, 103])
    expect(page.tipMode).toBe('')
  })
})
