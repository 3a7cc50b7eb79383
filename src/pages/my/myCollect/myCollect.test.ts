import { afterEach, describe, expect, it, vi } from 'vitest'
import { favoriteOptions } from '@/services/favourites'
import { CashKeys, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type MyCollectPage from './myCollect'

const ROUTE = 'pages/my/myCollect/myCollect'
const ASK_LIST = 'common/favorite/list'
const BANK_LIST = 'exam/user/collectList'
const ASK_CANCEL = 'common/favorite/cancel'
const BANK_CANCEL = 'exam/user/cancelCollect'

const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }
const addTime = { date: { year: 2024, month: 5, day: 7 }, time: { hour: 8, minute: 9, second: 10 } }

function asks(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 800 + from + i,
    questionId: 7000 + from + i,
    title: `题目${from + i}`,
    createTime: '2024-05-07 08:09:10',
  }))
}

function banks(type: number, from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: type * 1000 + from + i,
    collectId: 100000 + from + i,
    collectTitle: `收藏${type}-${from + i}`,
    tclassId: 24798,
    addTime,
    ...(type === 1
      ? { stem: { content: `<p>题干${from + i}</p>`, isParse: true, type: '0', option: { A: '甲' } } }
      : {}),
  }))
}

/** a reply the test releases when it wants */
function later() {
  let release!: (e: Envelope) => void
  const reply = new Promise<Envelope>((r) => {
    release = r
  })
  return { reply, release }
}

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: MyCollectPage
}

async function open(query = '', answer?: (s: ScriptedServer) => void): Promise<Setup> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, user)
  server.on(ASK_LIST, (b) => ok({ ask: { datas: Number(b.pageNum) === 1 ? asks(0, 10) : asks(10, 2) } }))
  server.on(BANK_LIST, (b) => ok({ datas: Number(b.pageNum) === 1 ? banks(Number(b.type), 0, 10) : [] }))
  answer?.(server)
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${ROUTE}${query}` })
  await t.flush()
  return { t, server, page: t.top<MyCollectPage>() }
}

const bodies = (server: ScriptedServer, path: string) => server.requestsTo(path).map((r) => r.body)

afterEach(() => {
  vi.useRealTimers()
})

describe('opening the favourites', () => {
  it.each([
    ['?tab=1', 1, BANK_LIST, { pageNum: 1, pageSize: 10, type: 1 }, ASK_LIST],
    ['', 0, ASK_LIST, { pageNum: 1, pageSize: 10, type: 1 }, BANK_LIST],
    ['?tab=0', 0, ASK_LIST, { pageNum: 1, pageSize: 10, type: 1 }, BANK_LIST],
    ['?tab=x', 0, ASK_LIST, { pageNum: 1, pageSize: 10, type: 1 }, BANK_LIST],
  ])('with %j selects tab %i and asks only its list', async (query, tab, asked, body, other) => {
    const { page, server } = await open(query)
    expect(page.data.tab).toBe(tab)
    expect(page.data.subTab).toBe(0)
    expect(bodies(server, asked)).toEqual([body])
    expect(server.requestsTo(other)).toHaveLength(0)
  })
})

describe('paging', () => {
  it('a full page keeps the list open for the next show and the bottom; a short one ends it', async () => {
    const { t, server, page } = await open()
    expect(page.askPager.list).toHaveLength(10)
    expect(page.tipMode).toBe('')
    // back from a detail page
    page.onHide?.()
    page.onShow()
    await t.flush()
    expect(bodies(server, ASK_LIST).map((b) => b.pageNum)).toEqual([1, 2])
    expect(page.askPager.list.map((r) => r.id).slice(-2)).toEqual([810, 811])
    expect(page.tipMode).toBe('daodi')
    expect(page.tipText).toBe('')
    page.onReachBottom()
    await t.flush()
    expect(server.requestsTo(ASK_LIST)).toHaveLength(2)
  })

  it.each([
    ['', ASK_LIST, { ask: { datas: [] } }, '暂无题目'],
    ['?tab=1', BANK_LIST, { datas: [] }, '暂无记录'],
  ])('an empty list (%j) reads as its own empty text', async (query, path, model, text) => {
    const { page } = await open(query, (s) => s.on(path, ok(model)))
    expect(page.tipMode).toBe('nodata')
    expect(page.tipText).toBe(text)
  })

  it.each([
    [3, ''],
    [4, 'daodi'],
  ])('a last page of %i entries shows the end line %j', async (n, tip) => {
    const { page } = await open('', (s) => s.on(ASK_LIST, ok({ ask: { datas: asks(0, n) } })))
    expect(page.tipMode).toBe(tip)
  })

  it.each([
    ['', ASK_LIST, { datas: [] }],
    ['?tab=1', BANK_LIST, null],
  ])('a failed page (%j) keeps the list open and is asked again on the next show', async (query, path, model) => {
    const { t, server, page } = await open(query, (s) =>
      s.on(path, model === null ? { resultCode: 'ERROR' } : ok(model)),
    )
    expect(page.tipMode).toBe('error')
    expect(page.pager.ended).toBe(false)
    server.on(path, (b) =>
      path === ASK_LIST ? ok({ ask: { datas: asks(0, 2) } }) : ok({ datas: banks(Number(b.type), 0, 2) }),
    )
    page.onShow()
    await t.flush()
    expect(bodies(server, path).map((b) => b.pageNum)).toEqual([1, 1])
    expect(page.pager.list).toHaveLength(2)
  })

  it('tab changes keep both lists and ask a tab’s next page only when more remain', async () => {
    const { t, server, page } = await open()
    const scrolled = page.data.scrollTop
    page.chooseTab(1)
    await t.flush()
    expect(page.data.scrollTop).toBe(scrolled + 1)
    expect(bodies(server, BANK_LIST)).toEqual([{ pageNum: 1, pageSize: 10, type: 1 }])
    page.chooseTab(0)
    await t.flush()
    // the search list was left open after its full first page: its page 2 now
    expect(bodies(server, ASK_LIST).map((b) => b.pageNum)).toEqual([1, 2])
    expect(page.askPager.list).toHaveLength(12)
    page.chooseTab(1)
    await t.flush()
    expect(page.bankPager.list).toHaveLength(10)
    expect(bodies(server, BANK_LIST).map((b) => b.pageNum)).toEqual([1, 2])
  })
})

describe('rows', () => {
  it('a search title loses markup, breaks, tabs, spaces and "&nbsp;"', async () => {
    const title = '<p>下列 关于<span style="color:red">增值税</span>\n的&nbsp;说法\t正确的是</p><br/>'
    const { page } = await open('', (s) =>
      s.on(ASK_LIST, ok({ ask: { datas: [{ id: 1, questionId: 7001, title, createTime: '2024-05-07 08:09:10' }] } })),
    )
    expect(page.askPager.list[0]).toMatchObject({
      title: '下列关于增值税的说法正确的是',
      createTime: '2024-05-07 08:09:10',
    })
  })

  it('bank rows are numbered inside a first paragraph, else before the text; papers show their title', async () => {
    const entries = [
      { id: 1, collectId: 11, collectTitle: 't', tclassId: 1, addTime, stem: { content: '  <p>甲</p><p>乙</p> ' } },
      { id: 2, collectId: 12, collectTitle: 't', tclassId: 1, addTime, stem: { content: '<div>丙</div>' } },
      { id: 3, collectId: 13, collectTitle: ' <p>标题</p>', tclassId: 1, addTime, stem: { content: '' } },
      { id: 4, collectId: 14, collectTitle: '无题干', tclassId: 1, addTime },
    ]
    const { page } = await open('?tab=1', (s) => s.on(BANK_LIST, ok({ datas: entries })))
    expect(page.bankPager.list.map((r) => r.html)).toEqual([
      '<p>1.甲</p><p>乙</p>',
      '2.<div>丙</div>',
      '<p>3.标题</p>',
      '4.无题干',
    ])
    expect(page.bankPager.list[0].addText).toBe('2024-05-07 08:09:10')
  })

  it('numbers on a later page go on from the list', async () => {
    const { t, page } = await open('?tab=1', (s) =>
      s.on(BANK_LIST, (b) => ok({ datas: banks(1, (Number(b.pageNum) - 1) * 10, Number(b.pageNum) === 1 ? 10 : 1) })),
    )
    page.onReachBottom()
    await t.flush()
    expect(page.bankPager.list[10].html).toBe('<p>11.题干10</p>')
  })

  it.each([
    [
      'true/false in its own order',
      { isParse: true, type: '2', option: { N: '错', Y: '对' } },
      [['no', 'ok']],
      [['', '']],
    ],
    [
      'true/false with a numeric type',
      { isParse: true, type: 2, option: { Y: '对', N: '错' } },
      [['ok', 'no']],
      [['', '']],
    ],
    [
      'single choice, an empty text as its letter',
      { isParse: true, type: '0', option: { A: '<b>甲</b>', B: '' } },
      [['', '']],
      [['A、<b>甲</b>', 'B']],
    ],
    [
      'groups in place of the option',
      { isParse: true, type: '0', option: { A: 'x' }, groupOption: [{ A: '上午' }, { A: '北京', B: '上海' }] },
      [[''], ['', '']],
      [['A、上午'], ['A、北京', 'B、上海']],
    ],
    ['a stem not parsed', { isParse: false, type: '0', option: { A: 'x' } }, [], []],
  ])('options of %s', (_name, stem, judges, htmls) => {
    const groups = favoriteOptions(stem as never)
    expect(groups.map((g) => g.map((o) => o.judge))).toEqual(judges)
    expect(groups.map((g) => g.map((o) => o.html))).toEqual(htmls)
  })

  it('papers carry no options', async () => {
    const { t, server, page } = await open('?tab=1')
    page.chooseSubTab(1)
    await t.flush()
    expect(server.last(BANK_LIST)?.body).toEqual({ pageNum: 1, pageSize: 10, type: 2 })
    expect(page.bankPager.list[0]).toMatchObject({ html: '1.收藏2-0', options: [] })
  })
})

describe('opening a favourite', () => {
  it.each([
    ['', 0, 'pages/souti/searchDetail/searchDetail', { pageSource: '5', id: '7000' }],
    ['?tab=1', 0, 'pages/exam/askInfo/askInfo', { id: '100000', tclassId: '24798' }],
    ['?tab=1', 1, 'pages/exam/paperDetail/paperDetail', { id: '100000' }],
  ])('%j sub-tab %i opens %s', async (query, subTab, route, expected) => {
    const { t, page } = await open(query)
    if (subTab) {
      page.chooseSubTab(subTab)
      await t.flush()
    }
    if (page.data.tab === 0) page.openAsk(page.askPager.list[0])
    else page.openBank(page.bankPager.list[0])
    await t.flush()
    expect(t.stack().at(-1)).toBe(route)
    expect(t.runtime.top()?.page.query).toEqual(expected)
  })
})

describe('sub-tabs and removal', () => {
  it('a reply of "试题" that comes after the change to "试卷" is dropped', async () => {
    const slow = later()
    const { t, server, page } = await open('?tab=1', (s) =>
      s.on(BANK_LIST, (b) => (Number(b.type) === 1 ? slow.reply : ok({ datas: banks(2, 0, 2) }))),
    )
    expect(page.tipMode).toBe('load')
    page.chooseSubTab(1)
    await t.flush()
    expect(bodies(server, BANK_LIST).map((b) => b.type)).toEqual([1, 2])
    slow.release(ok({ datas: banks(1, 0, 10) }))
    await t.flush()
    expect(page.bankPager.list.map((r) => r.collectTitle)).toEqual(['收藏2-0', '收藏2-1'])
    expect(page.tipMode).toBe('')
  })

  it.each([
    ['', ASK_CANCEL, { id: 800, type: 1 }, ASK_LIST],
    ['?tab=1', BANK_CANCEL, { id: 1000 }, BANK_LIST],
  ])('a removal (%j) posts %s, reloads page 1 and says "删除成功"', async (query, cancel, body, list) => {
    const { t, server, page } = await open(query, (s) => s.on(cancel, ok()))
    page.onReachBottom()
    await t.flush()
    server.clearLog()
    if (page.data.tab === 0) await page.removeAsk(page.askPager.list[0])
    else await page.removeBank(page.bankPager.list[0])
    await t.flush()
    expect(bodies(server, cancel)).toEqual([body])
    expect(bodies(server, list).map((b) => b.pageNum)).toEqual([1])
    expect(page.pager.list).toHaveLength(10)
    expect(t.platform.ui.toasts).toContain('删除成功')
  })

  it('a refused removal keeps the list and says nothing', async () => {
    const { t, server, page } = await open('', (s) =>
      s.on(ASK_CANCEL, { resultCode: 'NOT_FOUND', resultMsg: '收藏不存在' }),
    )
    server.clearLog()
    await page.removeAsk(page.askPager.list[0])
    await t.flush()
    expect(server.requestsTo(ASK_LIST)).toHaveLength(0)
    expect(page.askPager.list).toHaveLength(10)
    expect(t.platform.ui.toasts).not.toContain('删除成功')
  })
})
