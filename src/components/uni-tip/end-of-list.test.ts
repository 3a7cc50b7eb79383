import { describe, expect, it } from 'vitest'
import { endOfList } from './end-of-list'

const box = (scrollTop: number, scrollHeight: number) => ({ scrollTop, clientHeight: 500, scrollHeight }) as HTMLElement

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
