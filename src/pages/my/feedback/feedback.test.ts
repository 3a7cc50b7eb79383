/*
 * Checks the feedback form from the tap on submit to the stored record: which text is refused,
 * what is sent, and when the form locks and unlocks. Each test opens the page with one scripted
 * answer for the record request and counts the requests it receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../../test/account-pages'
import { ok, reply } from '../../../../test/scripted-server'
import type FeedbackPage from './feedback'

const ROUTE = 'pages/my/feedback/feedback'
const RECORD = 'feedback/add'

afterEach(() => {
  vi.useRealTimers()
})

describe('feedback', () => {
  it('a text of only spaces and line breaks is refused; two words keep their space, the ends are trimmed', async () => {
    const { t, server, page } = await openPage<FeedbackPage>(ROUTE, { answer: (s) => s.on(RECORD, ok()) })
    page.data.content = ' \n\t  \n'
    page.submit()
    await t.flush()
    expect(t.platform.ui.toasts).toEqual(['请输入反馈内容'])
    expect(server.requestsTo(RECORD)).toEqual([])

    page.choose('SUGGEST')
    page.data.content = '  夜间 模式\n'
    page.submit()
    await t.flush()
    expect(server.last(RECORD)?.body).toMatchObject({ feedbackType: 'SUGGEST', content: '夜间 模式' })
    expect(t.platform.ui.toasts.at(-1)).toBe('提交成功')
    // The page goes back 1500 ms after the success toast, and that timer runs on fake time.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.stack().at(-1)).toBe('pages/my/index/index')
  })

  it('two quick taps send one record', async () => {
    const { t, server, page } = await openPage<FeedbackPage>(ROUTE, {
      // The answer is held for 200 ms, so the second tap falls while canSave is false and is
      // dropped.
      answer: (s) => s.on(RECORD, reply.after(200, ok())),
    })
    page.data.content = '好用'
    page.submit()
    page.submit()
    await vi.advanceTimersByTimeAsync(200)
    await t.flush()
    expect(server.requestsTo(RECORD)).toHaveLength(1)
  })

  it('a failure shows "提交失败", keeps the text and frees the form', async () => {
    const { t, server, page } = await openPage<FeedbackPage>(ROUTE, {
      answer: (s) => s.on(RECORD, { resultCode: 'ERROR', resultMsg: 'x' }),
    })
    page.data.content = '好用'
    page.submit()
    await t.flush()
    expect(t.platform.ui.toasts.at(-1)).toBe('提交失败')
    expect(page.data).toMatchObject({ canSave: true, content: '好用' })
    // The second request proves the lock was released, which the failure branch does before it
    // returns.
    page.submit()
    await t.flush()
    expect(server.requestsTo(RECORD)).toHaveLength(2)
  })
})
