// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { coursePrice, yuanText } from '@/components/course-card/course-card'
import CourseCard from '@/components/course-card/course-card.vue'
import type { Combo, CourseItem } from '@/services/course'
import { packageLine, packagePrices } from './package-card'
import PackageCard from './package-card.vue'

/**
 * Renders one vnode into a detached div. Vue's first mount is synchronous, so callers can query
 * the element at once without waiting for a tick.
 */
function draw(node: ReturnType<typeof h>): HTMLElement {
  const el = document.createElement('div')
  createApp({ render: () => node }).mount(el)
  return el
}

describe('course prices', () => {
  // The fee type is decided first: a 'free' course shows 免费 even with a price of 99. For the
  // others the iOS flag picks 学币 after the amount or ￥ before it. A text price is accepted, a
  // missing one counts as zero, and 0.1 + 0.2 comes out as 0.30 because the amount is rounded to
  // whole fen.
  it.each([
    [{ feeType: 'free', price: 0 }, true, '免费'],
    [{ feeType: 'free', price: 99 }, true, '免费'],
    [{ feeType: 'free', price: 99 }, false, '免费'],
    [{ feeType: 'pay', price: 99 }, true, '99.00学币'],
    [{ feeType: 'pay', price: 199.5 }, false, '￥199.50'],
    [{ feeType: 'pay', price: '59.9' }, false, '￥59.90'],
    [{ feeType: 'pay', price: 0.1 + 0.2 }, false, '￥0.30'],
    [{ price: undefined }, false, '￥0.00'],
  ] as [Pick<CourseItem, 'feeType' | 'price'>, boolean, string][])('%o on iOS %s: %s', (item, ios, text) => {
    expect(coursePrice(item, ios)).toBe(text)
  })

  it('formats fen with two decimals', () => {
    // The argument is in fen, a hundredth of the shown unit: 129850 gives 1298.50. Amounts under
    // one unit keep their leading zeros, and the minus stays in front.
    expect([yuanText(0), yuanText(5), yuanText(129850), yuanText(-250)]).toEqual(['0.00', '0.05', '1298.50', '-2.50'])
  })
})

describe('package card', () => {
  const combo = (lecturers: number): Combo => ({
    id: 1,
    name: '全程班',
    courseNum: 12,
    videoNum: 96,
    price: 1280,
    totalPrice: 2380.5,
    lecturerList: Array.from({ length: lecturers }, (_, i) => ({ name: `讲师${i + 1}`, imgUrl: '' })),
  })

  // The limit of five is tested on both sides: seven lecturers are cut to five avatars plus the
  // more image, while exactly five need none, since the comparison is strictly greater.
  it.each([
    [7, 5, true],
    [5, 5, false],
    [0, 0, false],
  ])('%i lecturers: %i avatars, the more image %s', (n, shown, more) => {
    const el = draw(h(PackageCard, { item: combo(n), isIos: false }))
    expect(el.querySelectorAll('.lecturer')).toHaveLength(shown)
    expect(el.querySelector('.more') !== null).toBe(more)
    // With no lecturers there is no name to compare, so the row with zero skips this check.
    if (shown) expect(el.querySelector('.lecturer-name')?.textContent).toBe('讲师1')
  })

  // Both amounts pass through fen: 2380.5 becomes 238050 and is printed as 2380.50. The flag
  // changes just the currency mark and its place.
  it.each([
    [false, { price: '￥1280.00', total: '总价￥2380.50' }],
    [true, { price: '1280.00学币', total: '总价2380.50学币' }],
  ])('prices on iOS %s', (ios, prices) => {
    expect(packagePrices(combo(1), ios)).toEqual(prices)
  })

  it('the lists put three blanks around the bar, the search results one', () => {
    expect(packageLine(combo(1), true)).toBe('12门课程   |   96课时')
    expect(packageLine(combo(1), false)).toBe('12门课程 | 96课时')
    const el = draw(h(PackageCard, { item: combo(1), isIos: false, spacious: false }))
    // Reads the drawn card too, which shows that the spacious prop reaches packageLine.
    expect(el.querySelector('.line')?.textContent).toBe('12门课程 | 96课时')
  })

  it('a course card draws "免费" on iOS and the default cover without an image', () => {
    const el = draw(
      h(CourseCard, { item: { id: 1, name: '入门', feeType: 'free', price: 9, studyNum: 12 }, isIos: true }),
    )
    expect(el.querySelector('.price')?.textContent).toBe('免费')
    expect(el.querySelector('.study')?.textContent).toBe('12')
    expect(el.querySelector('img')?.getAttribute('src')).toMatch(/courseDefault/)
  })

  it('an image address that is not http(s) is not used', () => {
    // An address with another scheme must fall back to the same default cover as a missing image,
    // instead of reaching the src attribute.
    const el = draw(h(CourseCard, { item: { id: 1, name: 'x', imgUrl: 'javascript:alert(1)' }, isIos: false }))
    expect(el.querySelector('img')?.getAttribute('src')).toMatch(/courseDefault/)
  })
})
