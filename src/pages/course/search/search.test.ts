/*
 * Checks the search page's history: what `readHistory` accepts, and that `search` appends to both
 * the page data and the stored list. `open` stores a history before navigating because the page
 * reads it only on load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, getCash, setCash } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import type CourseSearchPage from './search'
import { readHistory } from './search'

afterEach(() => {
  vi.useRealTimers()
})

async function open(stored?: unknown) {
  vi.useFakeTimers()
  const t = await bootTestApp()
  if (stored !== undefined) setCash(CashKeys.COURSE_SEARCH, stored)
  await t.runtime.navigateTo({ url: '/pages/course/search/search' })
  await t.flush()
  return { t, page: t.top<CourseSearchPage>() }
}

describe('web-view course search', () => {
  // One entry that isn't text voids the whole list, so [1, 'b'] reads as empty.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [[1, 'b'], []],
    ['text', []],
    [null, []],
  ])('a stored %o reads as %o', (stored, history) => {
    expect(readHistory(stored)).toEqual(history)
  })

  it('appends every search untrimmed, repeats and all, without a bound; blanks are refused', async () => {
    const { t, page } = await open(['旧'])
    page.data.searchKey = '   '
    page.search()
    expect(t.platform.ui.toasts).toEqual(['请输入关键字'])
    for (const key of [' 会计 ', '会计', '会计', 'd', 'e', 'f']) {
      page.data.searchKey = key
      page.search()
    }
    expect(getCash(CashKeys.COURSE_SEARCH)).toEqual(['旧', ' 会计 ', '会计', '会计', 'd', 'e', 'f'])
    // One stored text plus six searches make seven; the blank one left no entry.
    expect(page.data.history).toHaveLength(7)
    expect(page.data.searchKey).toBe('f')
  })
})
