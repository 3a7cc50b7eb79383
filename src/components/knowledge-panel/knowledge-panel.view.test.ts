// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { bootTestApp } from '../../../test/harness'
import { ok, reply, scriptedServer } from '../../../test/scripted-server'
import { KnowledgePanel } from './knowledge-panel'
import KnowledgePanelView from './knowledge-panel.vue'

// A tree that failed to come shows "加载失败" with "重试", never the empty picture.

afterEach(() => {
  // Undone after the test even when an expectation fails, so the fake clock can't leak into a test
  // added later.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the knowledge panel view', () => {
  it('offers a retry for a failed first load, and the retry draws the tree', async () => {
    vi.useFakeTimers()
    // The scripted answer is a function that reads this flag on each request, so setting it to
    // false later turns the next reply from a 500 into a tree without registering the route again.
    let fail = true
    const t = await bootTestApp({
      placeholderPages: true,
      before: (p) => {
        scriptedServer(p).on('exam/common/getLoreTreeByCode', () =>
          fail ? reply.status(500) : ok([{ loId: 1, loName: '基础理论', counts: 3 }]),
        )
      },
    })
    const panel = new KnowledgePanel(t.top()!, { tclassId: 1, code: 'c1' })
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp(KnowledgePanelView, { model: panel })
    app.mount(root)
    panel.loadData(false)
    await t.flush()
    // The flush lets the request settle and the model change; Vue patches the DOM in a later tick,
    // so the text may be read only after both waits.
    await nextTick()
    expect(root.textContent).toContain('加载失败')
    expect(root.textContent).not.toContain('暂无数据')

    fail = false
    const retry = [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))
    // Should the button be absent, the optional call skips the click and the test fails below,
    // where the tree's name is expected.
    retry?.click()
    await t.flush()
    await nextTick()
    expect(root.textContent).toContain('基础理论')
    expect(root.textContent).not.toContain('加载失败')
    app.unmount()
  })
})
