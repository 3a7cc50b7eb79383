// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { buildUrl } from '@/runtime/url'
import { bootTestApp } from '../../../../test/harness'
import { ok, scriptedServer } from '../../../../test/scripted-server'
import type TestPage from './test'
import TestView from './test.vue'

// The view of a long paper: the clock's tick touches nothing but the clock, and
// only the current question and its neighbours are in the document.

function longPaper(count: number) {
  const smallItemList = Array.from({ length: count }, (_, i) => ({
    stid: i + 1,
    questionType: i % 3 === 2 ? 1 : 0,
    questionContent: JSON.stringify({ content: `第${i + 1}题`, isParse: true, option: { A: 'a', B: 'b', C: 'c' } }),
  }))
  return {
    recid: 1,
    paperName: '大卷',
    testTime: 150,
    tclassId: 24798,
    bigItemList: [{ title: '单选', btid: 1, smallItemList }],
  }
}

async function mounted(count = 200) {
  vi.useFakeTimers()
  const t = await bootTestApp({
    storage: { USER_CASH: { USER_INFO: { userId: 5, userName: 'sun', token: 'tok', oldUserId: 50 } } },
    before: (p) => {
      scriptedServer(p).on('exam/test/content', ok(longPaper(count)))
    },
  })
  await t.runtime.navigateTo({ url: buildUrl('pages/exam/test/test', { id: '1', type: '1' }) })
  await t.flush()
  const page = t.top<TestPage>()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(TestView, { page, data: page.data })
  // every component that draws again, by name
  const updates: string[] = []
  app.mixin({
    updated(this: { $options: { __name?: string; name?: string } }) {
      updates.push(this.$options.__name ?? this.$options.name ?? '?')
    },
  })
  app.mount(root)
  await nextTick()
  return { t, page, root, updates, unmount: () => app.unmount() }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the test page view', () => {
  it('a tick draws the clock and nothing else', async () => {
    const { t, page, root, updates, unmount } = await mounted()
    const seen: Node[] = []
    const observer = new MutationObserver((records) => {
      for (const r of records) seen.push(r.target)
    })
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true })
    vi.advanceTimersByTime(3000)
    await t.flush()
    await nextTick()
    observer.disconnect()
    const clock = root.querySelector('[data-testid="test-clock"]')!
    expect(clock.textContent).toBe('02:29:57')
    expect(page.data.stopTime).toBe(3)
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((n) => clock.contains(n))).toBe(true)
    expect(new Set(updates)).toEqual(new Set(['TestClock']))
    unmount()
  })

  it('draws the current question and its neighbours only, and follows the carousel', async () => {
    const { page, root, unmount } = await mounted()
    expect(root.querySelectorAll('.question')).toHaveLength(2)
    page.setAutoNext(false)
    page.toQue(100)
    await nextTick()
    expect([...root.querySelectorAll('.question')].map((e) => e.getAttribute('data-index'))).toEqual([
      '99',
      '100',
      '101',
    ])
    expect(root.querySelector('.slide.current .position')?.textContent).toBe('101/200')
    ;(root.querySelector('.slide.current .option[data-key="B"]') as HTMLElement).click()
    await nextTick()
    expect(page.data.paperList[100].optionList[0][1].isCheck).toBe(true)
    expect(root.querySelector('.slide.current .option[data-key="B"]')?.classList.contains('checked')).toBe(true)
    unmount()
  })

  it('the card draws every question once opened, in the colour of its state', async () => {
    const { page, root, unmount } = await mounted(12)
    expect(root.querySelector('[data-testid="test-card"]')).toBeNull()
    page.setAutoNext(false)
    page.chooseItem(page.data.paperList[0], 0, 0)
    page.showCard()
    await nextTick()
    const cells = root.querySelectorAll('[data-testid="test-card"] .cell')
    expect(cells).toHaveLength(12)
    expect(cells[0].getAttribute('data-state')).toBe('done')
    expect(cells[1].getAttribute('data-state')).toBe('none')
    ;(cells[5] as HTMLElement).click()
    await nextTick()
    expect(page.data.index).toBe(5)
    expect(root.querySelector('[data-testid="test-card"]')).toBeNull()
    unmount()
  })
})
