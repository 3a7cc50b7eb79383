// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// DOMPurify does not sanitise under happy-dom; this test is about the footer, not cleaning
vi.mock('@/components/rich-text/sanitize', () => ({ sanitizeHtml: (html?: string | null) => html ?? '' }))

import { api } from '@/utils/api'
import { bootTestApp } from '../../../../test/harness'
import { mountView } from '../../../../test/mount-view'
import { ok, reply, scriptedServer } from '../../../../test/scripted-server'
import type CourseDetailPage from './detail'
import CourseDetailView from './detail.vue'

// All cases share one document, so markup left by one could be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A paid course at 39.9, so the footer must show the yuan sign and two decimals.
 */
const COURSE = { id: 3004, name: '建筑实务第4讲', feeType: 'pay', price: 39.9, videoNum: 3 }

describe('the course detail view', () => {
  // null stands for no footer at all, not an empty one: after the 500 detailLoaded stays false and
  // there is nothing to buy.
  it.each([
    ['a detail that came', ok({ course: COURSE, isBuy: false }), '价格¥39.90立即购买'],
    ['a detail that failed', reply.status(500), null],
  ])('%s: the footer', async (_name, detail, foot) => {
    const t = await bootTestApp({
      before: (p) => {
        scriptedServer(p).on(api.Course.DETAIL, detail).on(api.Course.CHAPTER_LIST, ok([]))
      },
    })
    await t.runtime.navigateTo({ url: '/pages/course/detail/detail?id=3004' })
    await t.flush()
    // Mounted after the flush, so the view is drawn from data that has already settled.
    const view = await mountView(CourseDetailView, t.top<CourseDetailPage>())
    expect(view.root.querySelector('footer')?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(foot)
    // Without a detail no price is known, and a zero must not pass for one.
    expect(view.text()).not.toContain('0.00')
    view.unmount()
  })
})
