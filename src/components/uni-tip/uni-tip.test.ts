// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { tipView } from './uni-tip'

/**
 * Both props are optional because the first case mounts the tip with none and still expects the
 * loading text, so a missing mode counts as `load`, while an empty one draws nothing.
 */
type TipProps = { mode?: string; tip?: string; rendering?: 'native' | 'webview' }

import UniTip from './uni-tip.vue'

describe('uniTip', () => {
  it.each([
    ['load', '', { kind: 'load' }],
    ['load', '暂无记录', { kind: 'load' }],
    ['daodi', '', { kind: 'line', text: '亲，到底了', spacious: false }],
    // the empty text never stands under a full list
    ['daodi', '暂无记录', { kind: 'line', text: '亲，到底了', spacious: false }],
    ['nodata', '', { kind: 'line', text: '暂无数据', spacious: true }],
    ['nodata', '暂无记录', { kind: 'line', text: '暂无记录', spacious: true }],
    ['error', '', { kind: 'retry', text: '加载失败' }],
    ['', '暂无记录', { kind: 'none' }],
    ['other', '', { kind: 'none' }],
  ])('mode %j with tip %j', (mode, tip, view) => {
    expect(tipView(mode, tip)).toEqual(view)
  })

  it.each([
    [{}, '加载中...'],
    [{ mode: 'load', rendering: 'webview' }, ''],
    [{ mode: 'daodi' }, '亲，到底了'],
    [{ mode: 'nodata', tip: '暂无记录' }, '暂无记录'],
    [{ mode: 'error' }, '加载失败重试'],
    [{ mode: '' }, null],
  ] as [TipProps, string | null][])('draws %o', (props, text) => {
    // The host element stays out of the document: the checks read text and find elements, which
    // needs no layout.
    const el = document.createElement('div')
    const app = createApp({ render: () => h(UniTip, props) })
    app.mount(el)
    const tip = el.querySelector('.uni-tip')
    // A tip that is not drawn gives null, while one drawn without words gives an empty string. The
    // webview loading row relies on the difference: its text is empty, yet three dots must be
    // there.
    expect(tip?.textContent?.trim() ?? null).toBe(text)
    if (props.rendering === 'webview') expect(tip?.querySelectorAll('.dot')).toHaveLength(3)
    app.unmount()
  })

  it('asks again when the retry is tapped', () => {
    const el = document.createElement('div')
    let retries = 0
    // Vue passes a `retry` event to the `onRetry` prop, so the count proves the button emits it
    // once per tap.
    const app = createApp({ render: () => h(UniTip, { mode: 'error', onRetry: () => retries++ }) })
    app.mount(el)
    el.querySelector('button')?.click()
    expect(retries).toBe(1)
    app.unmount()
  })
})
