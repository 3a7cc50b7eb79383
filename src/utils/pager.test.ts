/*
 * Drives a ListPager through sequences of asked and answered pages, then checks how pageOf turns
 * service replies into pages. Where timing matters, a hand-answered fetch holds requests open, so
 * a test can call next, reload or restart while a reply is still out. Answers go to the requests
 * in the order they were asked, which is how a late reply to an older query is played. The tests
 * compare the page numbers asked with the list, the state getters and the tip.
 */
import { describe, expect, it } from 'vitest'
import { type FetchPage, ListPager, type PageOf, pageOf } from './pager'

/** a fetch whose pages the test answers one by one */
function scripted<T>() {
  const asked: number[] = []
  const waiting: ((page: PageOf<T> | null) => void)[] = []
  const fetch: FetchPage<T> = (pageNum) => {
    asked.push(pageNum)
    return new Promise((resolve) => waiting.push(resolve))
  }
  // Settles the oldest open request, so after a reload the first answer belongs to the dropped
  // query. next() goes on from its await in a microtask; the turns given here let it store the
  // page before the test looks.
  const answer = async (page: PageOf<T> | null) => {
    waiting.shift()?.(page)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { fetch, asked, answer }
}

/**
 * items(2, 3) gives 3 and 4, so consecutive pages join without a gap.
 */
const items = (n: number, from = 0) => ({ items: Array.from({ length: n }, (_, i) => from + i) })

describe('ListPager', () => {
  it('pages on until a short page, then asks nothing more', async () => {
    const s = scripted<number>()
    const p = new ListPager(s.fetch, { size: 3 })
    p.next()
    expect(p.tipMode).toBe('load')
    p.next() // ignored while one is under way
    await s.answer(items(3))
    p.next()
    await s.answer(items(2, 3))
    p.next()
    // The second page held 2 entries for a size of 3, which ended the list, so the third call
    // asked nothing.
    expect(s.asked).toEqual([1, 2])
    expect(p.list).toEqual([0, 1, 2, 3, 4])
    expect(p.ended).toBe(true)
    expect(p.tipMode).toBe('daodi')
  })

  it('shows the retry for a failed first page, not the empty text, and asks it again', async () => {
    const s = scripted<number>()
    const p = new ListPager(s.fetch)
    p.next()
    await s.answer(null)
    expect(p.firstPageFailed).toBe(true)
    expect(p.isEmpty).toBe(false)
    expect(p.tipMode).toBe('error')
    p.next()
    await s.answer({ items: [] })
    // pageNum moves on only when a page arrives, so page 1 is asked twice.
    expect(s.asked).toEqual([1, 1])
    expect(p.isEmpty).toBe(true)
    expect(p.tipMode).toBe('nodata')
  })

  it('keeps the list when a later page fails and asks that page again', async () => {
    const s = scripted<number>()
    const p = new ListPager(s.fetch, { size: 2 })
    p.next()
    await s.answer(items(2))
    p.next()
    await s.answer(null)
    expect(p.list).toEqual([0, 1])
    expect(p.firstPageFailed).toBe(false)
    expect(p.tipMode).toBe('error')
    p.next()
    await s.answer(items(1, 2))
    expect(s.asked).toEqual([1, 2, 2])
    expect(p.list).toEqual([0, 1, 2])
  })

  it('drops a reply that comes after a reset', async () => {
    const s = scripted<string>()
    const p = new ListPager(s.fetch, { size: 2 })
    p.next()
    p.reload()
    await s.answer({ items: ['old', 'old'] })
    expect(p.list).toEqual([])
    expect(p.loading).toBe(true)
    await s.answer({ items: ['new'] })
    expect(p.list).toEqual(['new'])
    expect(p.ended).toBe(true)
  })

  it('a restart keeps the old list on show until the new first page, and drops the old reply', async () => {
    const s = scripted<string>()
    const p = new ListPager(s.fetch, { size: 2 })
    p.next()
    await s.answer({ items: ['a', 'b'] })
    p.next()
    p.restart()
    expect(p.list).toEqual(['a', 'b'])
    expect(p.tipMode).toBe('load')
    // Answers the page 2 request that restart() left behind; its generation no longer matches.
    await s.answer({ items: ['late', 'late'] })
    expect(p.list).toEqual(['a', 'b'])
    await s.answer({ items: ['new'] })
    expect(s.asked).toEqual([1, 2, 1])
    expect(p.list).toEqual(['new'])
    expect(p.ended).toBe(true)
  })

  it('a restart whose first page fails clears the old list and shows the retry', async () => {
    const s = scripted<string>()
    const p = new ListPager(s.fetch, { size: 2 })
    p.next()
    // The total is given so that its removal after the failed restart can be seen.
    await s.answer({ items: ['a', 'b'], total: 9 })
    p.restart()
    await s.answer(null)
    expect(p.list).toEqual([])
    expect(p.data.total).toBeUndefined()
    expect(p.firstPageFailed).toBe(true)
  })

  it('reads a thrown fetch as a failed page', async () => {
    const p = new ListPager<number>(() => Promise.reject(new Error('x')))
    await p.next()
    expect(p.tipMode).toBe('error')
  })

  it.each([
    ['short', [3, 3, 1], 3],
    ['empty', [3, 1, 0], 3],
    ['total', [3, 3], 2],
  ] as const)('ends by the %s rule', async (end, lengths, pages) => {
    // n counts the fetches. Each reply names a total of 6: the total rule stops after 3 + 3
    // entries, the short rule ignores the total and goes on to the page of 1, and the empty rule
    // passes a page of 1 and stops at 0. The calls left of the five fetch nothing.
    let n = 0
    const p = new ListPager<number>(async () => ({ ...items(lengths[n++] ?? 0), total: 6 }), { size: 3, end })
    for (let i = 0; i < 5; i++) await p.next()
    expect(n).toBe(pages)
    expect(p.ended).toBe(true)
  })

  it('shows the end line only under a longer list', async () => {
    const p = new ListPager<number>(async () => items(4), { size: 10, endTipOver: 6 })
    await p.next()
    // Four entries end a list of page size 10, but 4 is not over 6, so the tip stays empty.
    expect(p.tipMode).toBe('')
  })
})

describe('pageOf', () => {
  it.each([
    [
      { ok: true, model: { datas: [1], totalCount: 7 } },
      { items: [1], total: 7 },
    ],
    [
      { ok: true, model: { datas: [1] } },
      { items: [1], total: undefined },
    ],
    [{ ok: true, model: { datas: null } }, null],
    [{ ok: true, model: null }, null],
    [{ ok: false, failure: { kind: 'http', status: 500, msg: '' } }, null],
  ] as const)('%o', (sent, page) => {
    expect(pageOf(sent as never)).toEqual(page)
  })
})
