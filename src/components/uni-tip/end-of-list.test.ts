// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, withDirectives } from 'vue'
import { ListPager } from '@/utils/pager'
import { endOfList, vListEnd } from './end-of-list'
import UniTip from './uni-tip.vue'

const box = (scrollTop: number, scrollHeight: number) => ({ scrollTop, clientHeight: 500, scrollHeight })

describe('endOfList', () => {
  it('reports the end once per content height, again once a page made the list longer', () => {
    let reached = 0
    const scrolled = endOfList(() => reached++)
    scrolled(box(0, 1500))
    expect(reached).toBe(0)
    scrolled(box(1000, 1500))
    scrolled(box(990, 1500))
    expect(reached).toBe(1)
    // a new page arrived while the user stayed at the end
    scrolled(box(1500, 2500))
    expect(reached).toBe(1)
    scrolled(box(2000, 2500))
    expect(reached).toBe(2)
    // a failed page leaves the height as it was: a scroll away and back asks again
    scrolled(box(1000, 2500))
    scrolled(box(2000, 2500))
    expect(reached).toBe(3)
  })
})

// A list of 100 px rows in a 500 px scroller, with the list tip under it, paged
// by a real pager over a scripted source.
const ROW = 100
const VIEW = 500

function mountList(size: number, pages: (pageNum: number) => number[] | null) {
  const asked: number[] = []
  const pager = new ListPager<number>(
    async (pageNum) => {
      asked.push(pageNum)
      const items = pages(pageNum)
      return items ? { items } : null
    },
    { size },
  )
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      withDirectives(
        h('div', { class: 'scroller' }, [
          ...pager.list.map((n) => h('p', { key: n, class: 'row' }, String(n))),
          pager.tipMode ? h(UniTip, { mode: pager.tipMode, onRetry: () => pager.next() }) : null,
        ]),
        [[vListEnd, () => pager.next()]],
      ),
  })
  app.mount(root)
  const scroller = root.querySelector('.scroller') as HTMLElement
  Object.defineProperty(scroller, 'clientHeight', { get: () => VIEW })
  Object.defineProperty(scroller, 'scrollHeight', {
    get: () => scroller.querySelectorAll('.row').length * ROW + (scroller.querySelector('.uni-tip') ? 40 : 0),
  })
  return { pager, asked, app, root }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a list that does not fill its scroller', () => {
  it.each([
    // pages of 3 rows: the list asks until 6 rows fill the 500 px, then waits for a scroll
    ['asks until it fills', (p: number) => range(p * 10, 3), [1, 2], 6],
    // a list of 4 ends on its short second page, with no further ask
    ['asks until it ends', (p: number) => (p === 1 ? range(1, 3) : p === 2 ? [4] : []), [1, 2], 4],
  ])('%s', async (_name, pages, asked, rows) => {
    const list = mountList(3, pages as (p: number) => number[])
    list.pager.next()
    await settle()
    expect(list.asked).toEqual(asked)
    expect(list.root.querySelectorAll('.row')).toHaveLength(rows)
    list.app.unmount()
  })

  it('waits for the retry after a failed page, and is asked again after a reset', async () => {
    let fail = false
    const list = mountList(2, (p) => (fail && p === 2 ? null : range(p * 10, 2)))
    fail = true
    list.pager.next()
    await settle()
    // page 2 failed: the tip offers the retry and nothing asks again by itself
    expect(list.asked).toEqual([1, 2])
    expect(list.root.textContent).toContain('加载失败')
    // a text that changes (a countdown, a count) is no new row either
    const row = list.root.querySelector('.row') as HTMLElement
    row.textContent = '新的文字'
    await settle()
    expect(list.asked).toEqual([1, 2])

    fail = false
    list.root.querySelector('button')?.click()
    await settle()
    expect(list.asked).toEqual([1, 2, 2, 3])

    // a new query: its short first page is followed by the next one at once
    list.asked.length = 0
    list.pager.reload()
    await settle()
    expect(list.asked).toEqual([1, 2, 3])
    list.app.unmount()
  })
})
