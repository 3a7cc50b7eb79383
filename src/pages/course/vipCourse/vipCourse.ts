import { Page } from '@/runtime/page'

// The member course list: a fixed sample, nothing sent, nothing reacts.

const SHORT = '会员专享精品课'
const LONG = '会员专享精品课会员专享精品课'

export const MEMBER_TOTAL = 250

/** six cards, the titles alternating short and twice as long */
export const SAMPLE_CARDS = Array.from({ length: 6 }, (_, i) => ({
  id: i,
  title: i % 2 === 0 ? SHORT : LONG,
  hot: 256,
}))

export default class VipCoursePage extends Page {
  readonly data = {}
  readonly cards = SAMPLE_CARDS
  readonly total = MEMBER_TOTAL
}
