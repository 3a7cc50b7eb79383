// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// DOMPurify does not sanitise under happy-dom; these tests are about what is drawn, not cleaning
vi.mock('@/components/rich-text/sanitize', () => ({ sanitizeHtml: (html?: string | null) => html ?? '' }))

import { createApp, nextTick } from 'vue'
import { buildUrl } from '@/runtime/url'
import { bootTestApp } from '../../../../test/harness'
import { type Envelope, ok, scriptedServer } from '../../../../test/scripted-server'
import type AnswerKeyPage from './answerKey'
import AnswerKeyView from './answerKey.vue'

// The answer key draws the test page's stage with texts of its own.

const paper = {
  recid: 777,
  tClassId: 24798,
  bigItemList: [
    {
      bigitem: { title: '单选题' },
      itemList: [
        {
          questionId: 1001,
          stid: 1,
          questionType: 0,
          stem: { content: '题1', isParse: true, option: { A: 'a', B: 'b' } },
          answer: { strAnswerList: ['B'] },
          myAnswer: ['A'],
          result: false,
          analysis: '解析',
        },
      ],
    },
  ],
}

async function mounted(answer: Envelope) {
  const t = await bootTestApp({
    storage: { USER_CASH: { USER_INFO: { userId: 5, userName: 'sun', token: 'tok-5' } } },
    before: (p) => {
      scriptedServer(p).on('exam/test/answerAnalysis', answer)
    },
  })
  await t.runtime.navigateTo({ url: buildUrl('pages/exam/answerKey/answerKey', { testId: '777' }) })
  await t.flush()
  const page = t.top<AnswerKeyPage>()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(AnswerKeyView, { page, data: page.data })
  app.mount(root)
  await nextTick()
  return { page, root, unmount: () => app.unmount() }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the answer key view', () => {
  it('heads the stage with its own title and setting labels, and no auto-jump', async () => {
    const { root, unmount } = await mounted(ok(paper))
    expect(root.querySelector('.test-page')?.classList.contains('answer-key')).toBe(true)
    expect(root.querySelector('.head-title')?.textContent?.trim()).toBe('答案解析')
    expect(root.querySelector('.slide.current .position')?.textContent).toBe('1/1')
    ;(root.querySelector('[aria-label="设置"]') as HTMLElement).click()
    await nextTick()
    expect([...root.querySelectorAll('.setting-label')].map((e) => e.textContent)).toEqual(['字体大小', '观看模式'])
    expect(root.querySelector('input[aria-label="自动跳转"]')).toBeNull()
    unmount()
  })

  it.each([
    [{ resultCode: 'FAIL', resultMsg: '' }, ['获取答案解析失败', '抱歉！']],
    [{ resultCode: 'PERMISSION_ERROR', resultMsg: '' }, ['抱歉，无权限']],
  ])('a refused key (%j) reads %j', async (answer, texts) => {
    const { root, unmount } = await mounted(answer)
    expect([...root.querySelectorAll('.state-title, .state-text')].map((e) => e.textContent)).toEqual(texts)
    unmount()
  })
})
