/*
 * Checks the recharge and consumption pages together, as both build on CoinRecordsPage. open()
 * takes the route, scripts the shared records endpoint and both totals, clears the log and
 * navigates, so a test sees just the requests its page makes. Cases that hold for both pages, or
 * differ between them, run from a table of routes. The rest cover how amounts and times are drawn,
 * how a list ends or fails, and the way from one page to the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Handler, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type ComsumeRecordPage from '../comsumeRecord/comsumeRecord'
import type { CoinRecordsPage } from './coin-records'

/**
 * Both pages ask this one endpoint and differ by the type in the body; the totals have an endpoint
 * each.
 */
const RECORDS = 'user/xuebi/queryXuebiRecords'
const RECHARGED = 'user/xuebi/getUserTotalRechargeAmount'
const SPENT = 'user/xuebi/getUserTotalConsumeAmount'
const RECHARGE = 'pages/my/rechargeRecord/rechargeRecord'
const CONSUME = 'pages/my/comsumeRecord/comsumeRecord'

function records(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    fromOrderId: `XB${from + i}`,
    orderName: `学币充值${from + i}`,
    amount: 100,
    createTime: '2024-01-02T03:04:05',
  }))
}

async function open<P extends CoinRecordsPage>(
  route: string,
  answers: {
    records?: Handler | ReturnType<typeof ok>
    total?: ReturnType<typeof ok> | ReturnType<typeof reply.status>
  },
): Promise<{ t: TestApp; server: ScriptedServer; page: P }> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
  server.on(RECORDS, answers.records ?? ok({ datas: [] }))
  // Both totals get the same answer, so only the request log shows which one a page asked.
  server.on(RECHARGED, answers.total ?? ok(0))
  server.on(SPENT, answers.total ?? ok(0))
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${route}` })
  await t.flush()
  return { t, server, page: t.top<P>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('study-coin records', () => {
  it.each([
    [RECHARGE, 1, RECHARGED],
    [CONSUME, 2, SPENT],
  ])('%s asks its first page and its total together, once', async (route, type, totalPath) => {
    // 123450 hundredths are 1234.50; the trailing zero is dropped, which gives "1234.5".
    const { t, server, page } = await open(route, { records: ok({ datas: records(1, 3) }), total: ok(123450) })
    expect(server.requests.map((r) => r.path)).toEqual([RECORDS, totalPath])
    expect(server.last(RECORDS)?.body).toEqual({ pageNum: 1, pageSize: 10, type })
    expect(server.last(totalPath)?.body).toEqual({})
    expect(page.totalText).toBe('1234.5')
    // showing again reloads nothing
    page.onHide?.()
    page.onShow?.()
    await t.flush()
    expect(server.requests).toHaveLength(2)
  })

  it('draws 600 as 6 on the recharges and 650 as 6.5 on the purchases, with the time without "T" and fraction', async () => {
    // The amounts set on this entry are hundredths: 600 reads 6, 650 reads 6.5 and 1 reads 0.01.
    // In the time the "T" becomes a space and ".123" is cut off.
    const entry = { fromOrderId: 'A1', orderName: '学币', createTime: '2023-05-07T12:30:45.123' }
    const r = await open(RECHARGE, { records: ok({ datas: [{ ...entry, amount: 600 }] }) })
    expect(r.page.pager.list[0]).toMatchObject({ orderNo: 'A1', amount: '6', time: '2023-05-07 12:30:45' })
    const c = await open(CONSUME, {
      records: ok({
        datas: [
          { ...entry, amount: 650 },
          { ...entry, amount: 1 },
        ],
      }),
    })
    expect(c.page.pager.list.map((x) => x.amount)).toEqual(['6.5', '0.01'])
  })

  it('a full first page lets the bottom ask page 2; an empty page 2 ends the list with the end line', async () => {
    const { t, server, page } = await open(RECHARGE, {
      // Ten rows fill page 1, so the list stays open and no tip shows. The empty page 2 adds
      // nothing and ends it, and the next reach of the bottom sends no request.
      records: (body) => ok({ datas: body.pageNum === 1 ? records(1, 10) : [] }),
    })
    expect(page.pager.tipMode).toBe('')
    t.runtime.reachBottom()
    await t.flush()
    expect(server.requestsTo(RECORDS).map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(page.pager.list).toHaveLength(10)
    expect(page.pager.tipMode).toBe('daodi')
    t.runtime.reachBottom()
    await t.flush()
    expect(server.requestsTo(RECORDS)).toHaveLength(2)
  })

  it('no records: "暂无记录" (the tip text) and the total 0, also when the total fails', async () => {
    // The records fall back to the empty default list, which gives "nodata". The failed total
    // leaves data.total at its starting 0, so the text is the same as for a real zero.
    const { page } = await open(RECHARGE, { total: reply.status(500) })
    expect(page.pager.tipMode).toBe('nodata')
    expect(page.totalText).toBe('0')
  })

  it('a failed page shows the retry and is asked again; a failure never reads as "no records"', async () => {
    // Starts as true so that page 1 itself fails. The number stays at 1, so retry() asks page 1
    // again and gets XB1 and XB2.
    let fail = true
    const { t, server, page } = await open(CONSUME, {
      records: (body) => (fail ? reply.status(502) : ok({ datas: records(Number(body.pageNum), 2) })),
    })
    expect(page.pager.tipMode).toBe('error')
    fail = false
    page.retry()
    await t.flush()
    expect(server.requestsTo(RECORDS).map((r) => r.body.pageNum)).toEqual([1, 1])
    expect(page.pager.list.map((r) => r.orderNo)).toEqual(['XB1', 'XB2'])
  })

  // The reply succeeds but has no datas. The consumption page takes that as an empty first page
  // and ends its list; the recharge page takes it as a failure, so its list stays open.
  it.each([
    [CONSUME, 'nodata'],
    [RECHARGE, 'error'],
  ])('%s: a first reply without a list gives %s', async (route, tip) => {
    const { page } = await open(route, { records: ok({}) })
    expect(page.pager.tipMode).toBe(tip)
    expect(page.pager.ended).toBe(route === CONSUME)
  })

  it('one unreadable entry keeps its place and breaks nothing', async () => {
    // Four good entries, null, one with an unreadable amount and a date without a time, then four
    // more make ten. The bad ones must keep their rows: a page counted as 8 would look short and
    // end the list, and page 2 would not be asked. Index 5 is the entry after null.
    const datas = [...records(1, 4), null, { amount: 'x', createTime: '2023-05-07' }, ...records(7, 4)]
    const { t, server, page } = await open(CONSUME, { records: (b) => ok({ datas: b.pageNum === 1 ? datas : [] }) })
    expect(page.pager.list).toHaveLength(10)
    expect(page.pager.list[5]).toMatchObject({ orderNo: '', amount: '', time: '' })
    t.runtime.reachBottom()
    await t.flush()
    expect(server.requestsTo(RECORDS)).toHaveLength(2)
  })

  it('the title-bar button exists on the recharges only and opens the purchases', async () => {
    const { t } = await open(RECHARGE, {})
    expect(t.runtime.top()?.config.titleButtons?.map((b) => b.text)).toEqual(['消费记录'])
    t.runtime.titleButtonTap(0)
    await t.flush()
    // The purchases open on top of the recharges, so both routes stand at the end of the stack,
    // and the page read next is the consumption one.
    expect(t.stack().slice(-2)).toEqual([RECHARGE, CONSUME])
    const consume = t.top<ComsumeRecordPage>()
    expect(t.runtime.top()?.config.titleButtons ?? []).toEqual([])
    expect(consume.type).toBe(2)
  })
})
