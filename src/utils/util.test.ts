process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootTestApp, type TestApp } from '../../test/harness'
import {
  autoImg,
  checkMobile,
  checkPass,
  chooseImage,
  escapeText,
  filterHtml,
  formatTime,
  goSearch,
  goWeiXin,
  isEmpty,
  isVesion,
  layer,
  mergeTime,
  NAV_WEBVIEW,
  objectToArray,
  prepareParam,
  replaceHtml,
  setClipboard,
  setUserName,
  splicStr,
  toArray,
  toUrl,
} from './util'

const INDEX = 'pages/exam/index/index'
const SETUP = 'pages/my/setUp/setUp'
const ABOUT = 'pages/my/about/about'
const FEEDBACK = 'pages/my/feedback/feedback'
const WEBLOAD = 'pages/comm/webload/webload'

let t: TestApp

async function open(route: string): Promise<void> {
  await t.runtime.navigateTo({ url: `/${route}` })
  await t.flush()
}

/** toasts shown since the mark */
function toastsAfter(mark: number): string[] {
  return t.platform.ui.log.slice(mark).flatMap((c) => (c.kind === 'toast' ? [c.text] : []))
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = await bootTestApp()
  await open(SETUP)
  vi.advanceTimersByTime(1000)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('toUrl', () => {
  it.each([
    ['absent', undefined, [INDEX, SETUP, ABOUT]],
    ['0', 0, [INDEX, SETUP, ABOUT]],
    ['the text "1"', '1', [INDEX, SETUP, ABOUT]],
    ['the text "2"', '2', [INDEX, SETUP, ABOUT]],
    ['2 to a page that is not a tab', 2, [INDEX, SETUP]],
    ['the web-view mode', NAV_WEBVIEW, [INDEX, SETUP, ABOUT]],
    ['1 (redirect)', 1, [INDEX, ABOUT]],
    ['3 (relaunch)', 3, [ABOUT]],
  ])('mode %s', async (_, mode, stack) => {
    toUrl(`/${ABOUT}`, mode)
    await t.flush()
    expect(t.stack()).toEqual(stack)
  })

  it.each([0, 1, 3])('switches to a tab page whatever the mode (%s) and drops its query', async (mode) => {
    toUrl('/pages/my/index/index?from=1', mode)
    await t.flush()
    expect(t.stack()).toEqual(['pages/my/index/index'])
    expect(t.runtime.top()?.query).toEqual({})
  })

  it('pushes a non-tab page whose route merely contains /index/index', async () => {
    toUrl('/pages/main/index/index')
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, 'pages/main/index/index'])
  })

  it('resolves a relative route against the calling page', async () => {
    toUrl('../about/about?x=1')
    await t.flush()
    expect(t.stack().at(-1)).toBe(ABOUT)
    expect(t.runtime.top()?.query).toEqual({ x: '1' })
  })

  it('drops a second call within 300 ms of the first from the same page', async () => {
    const setUp = t.top()
    toUrl(`/${ABOUT}`, 1) // replaces setUp, so the next calls come from about's context...
    await t.flush()
    expect(t.stack()).toEqual([INDEX, ABOUT])
    // ...which is fresh; the window belongs to the context that navigated
    expect(setUp.$ctx.navUntil).toBeGreaterThan(Date.now())

    toUrl(`/${FEEDBACK}`)
    toUrl(`/${SETUP}`) // same page, same tick: dropped
    await t.flush()
    expect(t.stack()).toEqual([INDEX, ABOUT, FEEDBACK])
  })

  it('takes a tap on a page shown again at once, however soon after the tap that covered it', async () => {
    toUrl(`/${ABOUT}`)
    await t.flush()
    await t.runtime.navigateBack()
    await t.flush()
    toUrl(`/${FEEDBACK}`)
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, FEEDBACK])
  })

  it('honours a call from one page 300 ms after the last, not 100 ms', async () => {
    t.runtime.navigateTo = vi.fn(t.runtime.navigateTo.bind(t.runtime))
    toUrl(`/${ABOUT}`)
    vi.advanceTimersByTime(100)
    // still on the same page model: the runtime has not run the push yet
    toUrl(`/${FEEDBACK}`)
    vi.advanceTimersByTime(200)
    toUrl(`/${FEEDBACK}`)
    expect(vi.mocked(t.runtime.navigateTo).mock.calls.map(([o]) => o.url)).toEqual([`/${ABOUT}`, `/${FEEDBACK}`])
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, ABOUT, FEEDBACK])
  })

  it('counts the window of the page that called, not of the page its call opened', async () => {
    const setUp = t.top()
    toUrl(`/${ABOUT}`, 0, setUp)
    await t.flush()
    expect(t.stack().at(-1)).toBe(ABOUT)
    // a second tap on setUp's view, arriving once about is already on top
    toUrl(`/${FEEDBACK}`, 0, setUp)
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, ABOUT])
    // about's own window is untouched, and a relative route is resolved against the caller
    toUrl('../feedback/feedback', 0, t.top())
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, ABOUT, FEEDBACK])
  })

  it('resolves a relative route against the calling page, not the one on top', async () => {
    const tab = t.runtime.currentPages()[0]
    toUrl('../search/search', 0, tab)
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/search/search')
  })

  it('lets a page that has just opened navigate at once, but web-view pages share one window', async () => {
    toUrl('/pages/exam/askInfo/askInfo') // web-view page
    await t.flush()
    toUrl('/pages/my/myOrder/myOrder') // web-view page: its own call is the first of the shared context
    await t.flush()
    toUrl('/pages/my/coupon/coupon') // the shared context navigated a moment ago
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, 'pages/exam/askInfo/askInfo', 'pages/my/myOrder/myOrder'])
  })

  it.each([
    ['empty', ''],
    ['javascript:', 'javascript:alert(1)'],
    ['an unknown route', '/pages/nope/nope'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a protocol-relative address', '//evil.example/x'],
  ])('drops %s without opening anything or taking the window', async (_, url) => {
    toUrl(url)
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP])
    toUrl(`/${ABOUT}`)
    await t.flush()
    expect(t.stack()).toEqual([INDEX, SETUP, ABOUT])
  })

  it('opens a web address in the in-app browser with the address as one escaped value', async () => {
    const push = vi.spyOn(t.runtime, 'navigateTo')
    const address = 'https://m.example.com/p/index/index?b=1&c=2#top'
    toUrl(address)
    await t.flush()
    expect(push).toHaveBeenCalledWith({
      url: `/${WEBLOAD}?url=https%3A//m.example.com/p/index/index%3Fb%3D1%26c%3D2%23top`,
    })
    expect(t.stack()).toEqual([INDEX, SETUP, WEBLOAD])
    expect(t.runtime.top()?.query.url).toBe(address)
  })

  it.each([
    [NAV_WEBVIEW, [INDEX, SETUP, 'pages/comm/webload/webload_b']],
    [1, [INDEX, WEBLOAD]],
  ])('a web address with mode %s', async (mode, stack) => {
    toUrl('http://example.com/a', mode)
    await t.flush()
    expect(t.stack()).toEqual(stack)
  })

  it.each([
    ['https://a.b/c?d=1&e=2', 'https%3A//a.b/c%3Fd%3D1%26e%3D2'],
    ['@*_+-./AZaz09', '@*_+-./AZaz09'],
    [' %#~é', '%20%25%23%7E%E9'],
    ['中文', '%u4E2D%u6587'],
  ])('escapeText(%j)', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped)
  })
})

describe('goSearch', () => {
  it.each([
    [1, [INDEX, SETUP, 'pages/souti/search/search']],
    ['1', [INDEX, SETUP, 'pages/souti/search/search']],
    [4, [INDEX, 'pages/souti/search/search']],
    [3, [INDEX]],
    [2, [INDEX, SETUP]],
  ])('goSearch(%j)', async (n, stack) => {
    goSearch(n)
    await t.flush()
    expect(t.stack()).toEqual(stack)
    if (stack.at(-1) === 'pages/souti/search/search') expect(t.runtime.top()?.query).toEqual({ source: '1' })
  })
})

describe('layer', () => {
  it('shows short toasts', () => {
    layer.info('网络异常')
    expect(t.platform.ui.state.toast).toMatchObject({ title: '网络异常', icon: 'none', duration: 2000 })
    layer.success('已保存')
    expect(t.platform.ui.state.toast).toMatchObject({ title: '已保存', icon: 'success', duration: 2000 })
  })

  it.each([
    [undefined, { confirmColor: '#FFD000', cancelColor: '#FFD000' }],
    [true, { confirmColor: '#FFD000', cancelColor: '#FFD000' }],
    [false, { confirmColor: '#FFD000', cancelColor: undefined }],
  ])('showModal with showCancel %s colours its buttons and reports the answer', async (showCancel, colours) => {
    const modal = vi.spyOn(t.platform.ui, 'showModal')
    const success = vi.fn()
    layer.showModal({ title: '提示', content: '确定删除吗?', showCancel, success })
    const sent = modal.mock.calls[0][0] as Record<string, unknown>
    expect(sent).toMatchObject({ title: '提示', content: '确定删除吗?', showCancel })
    expect([sent.confirmColor, sent.cancelColor]).toEqual([colours.confirmColor, colours.cancelColor])
    expect(t.platform.ui.state.modal?.content).toBe('确定删除吗?')
    t.platform.ui.answerModal(true)
    await t.flush()
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })
})

describe('checks', () => {
  const THIRD = '密码必须为由数字、大小写字母组成的8-20位字符'
  it.each([
    ['', false, '请输入密码'],
    ['Ab1', false, '请至少输入8位密码'],
    ['Abcdefg1', true, null],
    ['Abcdefghij123456789Z', true, null],
    ['abcdefg1', false, THIRD],
    ['ABCDEFG1', false, THIRD],
    ['Abcdefgh', false, THIRD],
    ['Abcdef1!', false, THIRD],
    ['Abcdéfg1', false, THIRD],
    ['Abcdefghij1234567890Z', false, THIRD],
  ])('checkPass(%j)', (password, ok, message) => {
    const mark = t.platform.ui.log.length
    expect(checkPass(password)).toBe(ok)
    expect(toastsAfter(mark)).toEqual(message ? [message] : [])
  })

  it.each([
    ['', false, '请输入手机号码'],
    ['13800138000', true, null],
    ['10000000000', true, null],
    ['1380013800', false, '请输入正确的手机号'],
    ['23800138000', false, '请输入正确的手机号'],
    ['1380013800a', false, '请输入正确的手机号'],
    ['138001380001', false, '请输入正确的手机号'],
  ])('checkMobile(%j)', (phone, ok, message) => {
    const mark = t.platform.ui.log.length
    expect(checkMobile(phone)).toBe(ok)
    expect(toastsAfter(mark)).toEqual(message ? [message] : [])
  })
})

describe('dates and versions', () => {
  const ms = Date.UTC(2024, 4, 7, 0, 9, 10) // 08:09:10 in Shanghai
  it.each([
    ['2024-05-07T08:09:10.123', 'Y-M-D h:m:s', '2024-05-07 08:09:10'],
    ['2024-05-07T08:09:10.123+08:00', 'Y-M-D', '2024-05-07'],
    ['2024-5-7', 'Y-M-D', '2024-05-07'],
    ['2024-05-07 08:09:10', 'Y年M月D日 h时', '2024年05月07日 08时'],
    [ms, 'Y-M-D h:m:s', '2024-05-07 08:09:10'],
    [String(ms), 'Y-M-D', '2024-05-07'],
    [0, 'Y-M-D', ''],
    ['', 'Y-M-D', ''],
    [null, 'Y-M-D', ''],
    ['not a date', 'Y-M-D', ''],
    ['2024-13-40', 'Y-M-D', ''],
  ])('formatTime(%j, %j)', (value, pattern, text) => {
    expect(formatTime(value, pattern)).toBe(text)
  })

  it('mergeTime pads every part but the year', () => {
    const text = mergeTime({ date: { year: 2024, month: 5, day: 7 }, time: { hour: 8, minute: 9, second: 10 } })
    expect(text).toBe('2024-05-07 08:09:10')
    expect(mergeTime({ date: { year: 2023, month: 12, day: 31 }, time: { hour: 23, minute: 59, second: 0 } })).toBe(
      '2023-12-31 23:59:00',
    )
  })

  it.each([
    ['5.1.0', '5.0.9', true],
    ['5.0.10', '5.0.9', true],
    ['5.0.9', '5.0.10', false],
    ['5.0.1.100', '5.0.1.99', true],
    ['5.0.1', '5.0.1', false],
    ['5.1', '5.0.9', true],
    ['5.0.0.1', '5.0', true],
    ['5.0', '5.0.0', false],
    ['6', '5.9.9', true],
    ['', '5.0.0', false],
    ['5.0.0', '', false],
    ['beta', '5.0.0', false],
  ])('isVesion(%j, %j) is %s', (a, b, newer) => {
    expect(isVesion(a, b)).toBe(newer)
  })
})

describe('text helpers', () => {
  it.each([
    ['abcdefghijk', 'abc****hijk'],
    ['abcdef', 'ab***f'],
    ['abcd', 'a***'],
    ['abc', 'abc'],
    ['张三abcdef', '张三abcdef'],
    ['', ''],
  ])('setUserName(%j)', (name, masked) => {
    expect(setUserName(name)).toBe(masked)
  })

  it.each([
    [
      autoImg,
      '<img width="600" HEIGHT="300" src="a.png">',
      '<img style="max-width:100%;" k="600" b="300" src="a.png">',
    ],
    [
      filterHtml,
      '<p style="WIDTH: 600px; WORD-BREAK: keep-all" width=3>',
      '<p style="bb: 600px; word-break: keep-all" a=3>',
    ],
    [replaceHtml, '<p>a b\n\tc\r</p>&nbsp;<br/>d', 'abcd'],
  ])('%o', (fn, html, out) => {
    expect(fn(html)).toBe(out)
    expect(fn('')).toBe('')
    expect(fn(undefined)).toBe('')
  })

  it('prepareParam, toArray, objectToArray, splicStr', () => {
    expect(prepareParam({ a: 1, b: 'x y&z', c: undefined, d: null })).toBe('a=1&b=x%20y%26z&c=&d=')
    expect(prepareParam({})).toBe('')
    expect(toArray('a中b')).toEqual(['a', '中', 'b'])
    expect(toArray(12)).toEqual([])
    expect(objectToArray({ A: '甲', B: '乙' })).toEqual([
      { key: 'A', value: '甲' },
      { key: 'B', value: '乙' },
    ])
    expect(objectToArray(undefined)).toEqual([])
    expect([splicStr(5, 2), splicStr(2024, 2), splicStr(12, 2), splicStr(7, 3)]).toEqual(['05', '24', '12', '007'])
  })

  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    ['  ', true],
    [[], true],
    [{}, true],
    [0, false],
    [Number.NaN, false],
    [true, false],
    ['a', false],
    [[0], false],
    [{ a: 1 }, false],
    [new Date(0), false],
  ])('isEmpty(%o) is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty)
  })
})

describe('clipboard, WeChat and images', () => {
  it('copies and tells the user, then runs done', async () => {
    const done = vi.fn()
    const mark = t.platform.ui.log.length
    setClipboard('abc', done, '')
    setClipboard('def', null, '已复制')
    await t.flush()
    expect(t.platform.clipboardText).toBe('def')
    expect(toastsAfter(mark)).toEqual(['复制成功', '已复制'])
    expect(done).toHaveBeenCalledOnce()
  })

  it('says so when the copy fails and does not run done', async () => {
    t.platform.clipboard.setData = () => Promise.reject(new Error('denied'))
    const done = vi.fn()
    const mark = t.platform.ui.log.length
    setClipboard('abc', done, '')
    await t.flush()
    expect(toastsAfter(mark)).toEqual(['复制失败'])
    expect(done).not.toHaveBeenCalled()
  })

  it.each([
    [true, ['launchApp com.tencent.mm']],
    [false, []],
  ])('goWeiXin copies the id and opens WeChat a second later when installed (%s)', async (installed, launches) => {
    if (installed) t.platform.installedApps.add('com.tencent.mm')
    const mark = t.platform.ui.log.length
    goWeiXin('lumeyra01')
    await t.flush()
    expect(t.platform.clipboardText).toBe('lumeyra01')
    expect(toastsAfter(mark)).toEqual(['成功复制微信号lumeyra01，去微信搜索添加'])
    vi.advanceTimersByTime(999)
    expect(t.platform.calls.filter((c) => c.startsWith('launchApp'))).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.platform.calls.filter((c) => c.startsWith('launchApp'))).toEqual(launches)
  })

  it.each([
    [0, ['camera']],
    [1, ['album']],
    [undefined, ['album', 'camera']],
    [-1, ['album', 'camera']],
  ])('chooseImage from source %s', async (source, sourceType) => {
    const file = { name: 'a.png', data: new Uint8Array([1]) }
    t.platform.nextImages = [{ path: 'memory://a.png', file }]
    const pick = vi.spyOn(t.platform.media, 'chooseImage')
    const done = vi.fn()
    chooseImage(done, source)
    await t.flush()
    expect(pick).toHaveBeenCalledWith({ count: 1, sourceType, sizeType: ['original', 'compressed'] })
    expect(done).toHaveBeenCalledWith(['memory://a.png'])
  })

  it('chooseImage does nothing when the user cancels', async () => {
    t.platform.nextImages = new Error('cancel')
    const done = vi.fn()
    chooseImage(done)
    await t.flush()
    expect(done).not.toHaveBeenCalled()
  })
})
