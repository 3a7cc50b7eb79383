import { describe, expect, it } from 'vitest'
import { SwipeGesture } from './swipe-row'

// The swipe of a row with 80 px of buttons behind it.

function swipe(g: SwipeGesture, from: number, to: number): boolean {
  g.start(from)
  g.move(to)
  return g.end()
}

describe('SwipeGesture', () => {
  it.each([
    // from, to, swiped, open afterwards
    [300, 200, true, true],
    [300, 270, true, false],
    [300, 297, false, false],
    [300, 400, true, false],
  ])('a drag from %i to %i: swipe %s, open %s', (from, to, swiped, open) => {
    const g = new SwipeGesture(() => 80)
    expect(swipe(g, from, to)).toBe(swiped)
    expect(g.open).toBe(open)
    expect(g.offset).toBe(open ? -80 : 0)
  })

  it('never moves further than the buttons, and an open row swiped back closes', () => {
    const g = new SwipeGesture(() => 80)
    g.start(300)
    g.move(0)
    expect(g.offset).toBe(-80)
    g.end()
    expect(swipe(g, 100, 200)).toBe(true)
    expect(g.open).toBe(false)
  })
})
