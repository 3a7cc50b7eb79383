import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash, setPageData } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Handler, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type SearchPage from './search'
import { longEnough } from './search'

const SEARCH = 'ask/search'

const results = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, questionId: from + i, title: `题目${from + i}`, strField1: '' }))

async function open(url: string, on: Record<string, Handler | ReturnType<typeof ok>> = {}) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  for (const [path, h] of Object.entries(on)) server.on(path, h)
  server.clearLog()
  await t.runtime.navigateTo({ url })
  await t.flush()
  return { t, server, page: t.top() as SearchPage }
}

const toasts = (t: TestApp) => t.platform.ui.log.filter((c) => c.kind === 'toast').map((c) => c.text)

afterEach(() => vi.useRealTimers())

describe('the search rule', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234😀', true],
    ['123😀', false],
  ])('%s long enough: %s', (text, yes) => {
    expect(longEnough(text)).toBe(yes)
  })

  it('a key of 5 characters asks nothing and shows the short tip for a while; 6 searches', async () => {
    const { t, server, page } = await open('/pages/souti/search/search?key=12345', { [SEARCH]: ok(results(3)) })
    expect(server.requestsTo(SEARCH)).toHaveLength(0)
    expect(page.data.isShowModal).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.data.isShowModal).toBe(false)
    page.data.content = '123456'
    page.searchText()
    await t.flush()
    expect(server.last(SEARCH)?.body).toEqual({ pageNum: 1, pageSize: 10, type: 0, keyword: '123456' })
  })
})

describe('the results', () => {
  it('pages of 10, 3 and 0: the toast on the empty page, the end tip, nothing more asked', async () => {
    const { t, server, page } = await open('/pages/souti/search/search?key=增值税纳税人', {
      [SEARCH]: (b) => ok(b.pageNum === 1 ? results(10) : b.pageNum === 2 ? results(3, 11) : []),
    })
    expect(page.pager.list).toHaveLength(10)
    expect(page.pager.list[0].titleHtml).toBe('题目1')
    page.onReachBottom()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(page.pager.list).toHaveLength(13)
    expect(toasts(t)).toEqual(['抱歉！未搜索到内容'])
    expect(page.pager.tipMode).toBe('daodi')
    page.onReachBottom()
    await t.flush()
    expect(server.requestsTo(SEARCH).map((r) => r.body.pageNum)).toEqual([1, 2, 3])
  })

  it('a failed later page keeps the entries and is asked again', async () => {
    let fail = true
    const { t, server, page } = await open('/pages/souti/search/search?key=增值税纳税人', {
      [SEARCH]: (b) => (b.pageNum === 2 && fail ? reply.status(500) : ok(results(10, (Number(b.pageNum) - 1) * 10))),
    })
    page.onReachBottom()
    await t.flush()
    expect(page.pager.list).toHaveLength(10)
    expect(page.pager.tipMode).toBe('error')
    fail = false
    page.retry()
    await t.flush()
    expect(page.pager.list).toHaveLength(20)
    expect(server.requestsTo(SEARCH).map((r) => r.body.pageNum)).toEqual([1, 2, 2])
  })

  it('drops the late reply of a search a newer one replaced', async () => {
    const { t, page } = await open('/pages/souti/search/search?key=第一个搜索问题', {
      [SEARCH]: (b) => (b.keyword === '第一个搜索问题' ? reply.after(500, ok(results(2, 100))) : ok(results(1, 200))),
    })
    page.data.content = '第二个搜索问题'
    page.searchText()
    await t.flush()
    await vi.advanceTimersByTimeAsync(600)
    await t.flush()
    expect(page.pager.list.map((e) => e.id)).toEqual([200])
  })
})

describe('photo texts', () => {
  it('two pieces go as keywords with type 1 and the picture; the unedited text again is a typed search of them', async () => {
    const { t, server, page } = await open('/pages/souti/search/search?source=1', { [SEARCH]: ok(results(1)) })
    setPageData('words', { type: 1, txts: ['abc', 'defg'], imageUrl: 'https://img.example/p.png' })
    page.onHide()
    page.onShow()
    await t.flush()
    expect(server.last(SEARCH)?.body).toEqual({
      pageNum: 1,
      pageSize: 10,
      type: 1,
      keywords: ['abc', 'defg'],
      imageUrl: 'https://img.example/p.png',
    })
    page.searchText()
    await t.flush()
    expect(server.last(SEARCH)?.body).toEqual({ pageNum: 1, pageSize: 10, type: 0, keywords: ['abc', 'defg'] })
    page.data.content = 'abcdefgh'
    page.searchText()
    await t.flush()
    expect(server.last(SEARCH)?.body).toEqual({ pageNum: 1, pageSize: 10, type: 0, keyword: 'abcdefgh' })
  })
})

describe('the input box', () => {
  it('"取消" on a page opened into the box leaves it; after the box was opened again it only closes the box', async () => {
    const { t } = await open('/pages/souti/search/search')
    const page = t.top() as SearchPage
    const before = t.stack().length
    page.data.btn_txt = '取消'
    page.inputAppend()
    await t.flush()
    expect(t.stack()).toHaveLength(before - 1)

    await t.runtime.navigateTo({ url: '/pages/souti/search/search' })
    await t.flush()
    const again = t.top() as SearchPage
    again.showInput()
    await t.flush()
    again.data.btn_txt = '取消'
    again.inputAppend()
    await t.flush()
    expect(t.stack()).toHaveLength(before)
    expect(again.data.focus).toBe(false)
  })

  it('"粘贴" shows when the clipboard holds text and pastes it', async () => {
    const { t, page } = await open('/pages/souti/search/search')
    t.platform.clipboardText = '剪贴板里的题目'
    page.showInput()
    await t.flush()
    expect(page.data.btn_txt).toBe('粘贴')
    page.inputAppend()
    await t.flush()
    expect(page.data.content).toBe('剪贴板里的题目')
  })
})
