/*
 * Drives UniPay inside a booted test app, with a scripted server for the order and status calls
 * and fake timers for the delays between them. A test scripts the replies, calls pay(), moves the
 * clock and reads the outcome from isPayLoad, the payComplete count and the request log. Coin
 * orders are checked straight after the order reply; orders with a payment page wait for
 * isCheckOrder(), which the tests call in place of the host page's show. The app, server, host
 * page and component live in module variables, so start() has to run before anything else in a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setReqApi } from '@/App'
import type { Page } from '@/runtime/page'
import { type PayInfo, PayWay } from '@/services/pay'
import { api } from '@/utils/api'
import { config } from '@/utils/config'
import { CashKeys, getCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../test/harness'
import {
  type Envelope,
  type Handler,
  legacyOk,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../test/scripted-server'
import { PAY_WEBVIEW_ID, UniPay } from './uni-pay'

const ORDER = api.Exam.VIP_PAY
const CHECK = api.Exam.GET_VIP_ORDER
const COIN_ORDER = 'ask/order/submit'
const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
/**
 * Built on config.payHost so that the component agrees to load it; the foreign-host test uses
 * another host and expects a refusal.
 */
const PAGE = `${config.payHost}h5/cashier?order=N1&way=ALIPAYH5`

/**
 * A question-bank order: with payScene 'EXAM' the status request carries orderNo. `extra` is
 * spread last and only one level deep, so an orderData given there would replace the whole object.
 */
const bank = (payType: string, extra: Partial<PayInfo> = {}): PayInfo => ({
  orderUrl: ORDER,
  checkUrl: CHECK,
  payPrice: 1999,
  payScene: 'EXAM',
  orderData: { couponId: '', payType, productIdList: ['9'], orderType: 1, redirectUrl: '' },
  ...extra,
})

let t: TestApp
let server: ScriptedServer
let host: Page
let pay: UniPay
let completes: number

/**
 * Leaving out `user` signs in USER, while an explicit null starts with no account. The `=== null`
 * test is needed because `??` alone would turn null into USER.
 */
async function start(opts: { user?: UserInfo | null } = {}): Promise<void> {
  const cash = opts.user === null ? {} : { [CashKeys.USER_INFO]: opts.user ?? USER }
  t = await bootTestApp({
    placeholderPages: true,
    storage: { [CashKeys.USER_CASH]: cash },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  await t.runtime.navigateTo({ url: '/pages/exam/vipBuy/vipBuy?mainId=9' })
  host = t.top()
  setReqApi(host)
  pay = new UniPay(host)
  completes = 0
  // Subscribed once per start(), so `completes` counts the events of `pay` alone; a test that
  // makes a second UniPay has to count that one itself.
  pay.on('payComplete', () => completes++)
}

/** answers the status call with these statuses in turn, the last one from then on */
function statuses(...list: unknown[]): void {
  // The index stops at the last entry: ('NOPAY', 'PAYED') answers NOPAY, PAYED, PAYED and so on.
  // Each call registers a new handler with its own counter starting at 0.
  let i = 0
  server.on(CHECK, () => ok({ status: list[Math.min(i++, list.length - 1)] }))
}

/**
 * Moves the clock in steps of at most 250 ms and flushes after each, so a reply can set its next
 * timer before time goes on. run(999) advances 250, 250, 250 and 249 ms.
 */
async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await t.flush()
  }
}

const checks = () => server.requestsTo(CHECK)
const orders = (path = ORDER) => server.requestsTo(path)

// Fake timers go in before start() boots the app, so timers set during the boot run on the same
// clock that run() moves.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('uniPay: the coin path', () => {
  // Both ids are in the order reply, so the logged body shows which one was picked. 'success'
  // stays up for 1500 ms, then the state clears and payComplete has fired.
  it('checks orderNo over orderId, with {orderNo} for a question-bank order, and reports once', async () => {
    await start()
    server.on(ORDER, ok({ orderId: 'ID-1', orderNo: 'NO-1' }))
    statuses('PAYED')
    pay.pay(bank(PayWay.COINS))
    await t.flush()
    expect(checks().map((r) => r.body)).toEqual([{ orderNo: 'NO-1' }])
    expect(pay.isPayLoad).toBe('success')
    await run(1500)
    expect(pay.isPayLoad).toBe('')
    expect(completes).toBe(1)
  })

  it('asks other orders with {orderId}', async () => {
    await start()
    server.on(ORDER, ok({ orderId: 'ID-2' }))
    statuses(1)
    // The explicit undefined overrides the 'EXAM' that bank() sets, which makes this an order of
    // another kind.
    pay.pay(bank(PayWay.COINS, { payScene: undefined }))
    await t.flush()
    expect(checks().map((r) => r.body)).toEqual([{ orderId: 'ID-2' }])
  })

  // The number 1 and the string '1' both count as paid. An unpaid first reply leaves 'load',
  // because more checks are still to come.
  it.each([
    ['PAYED', true],
    ['ADMINPAYED', true],
    [1, true],
    ['1', true],
    ['NOPAY', false],
    [2, false],
    [undefined, false],
  ])('status %j counts as paid: %s', async (status, paid) => {
    await start()
    server.on(ORDER, ok({ orderNo: 'N' }))
    statuses(status)
    pay.pay(bank(PayWay.COINS))
    await t.flush()
    expect(pay.isPayLoad).toBe(paid ? 'success' : 'load')
  })

  it('five unpaid replies and a paid sixth: success after six requests', async () => {
    await start()
    server.on(ORDER, ok({ orderNo: 'N' }))
    statuses('NOPAY', 'NOPAY', 'NOPAY', 'NOPAY', 'NOPAY', 'PAYED')
    pay.pay(bank(PayWay.COINS))
    // The first check follows the order reply and five more come 1000 ms apart, so 5000 ms is just
    // enough for six. A shorter run would miss the paid reply.
    await run(5000)
    expect(checks()).toHaveLength(6)
    expect(pay.isPayLoad).toBe('success')
  })

  it('six unpaid replies: "fail" and no seventh request, each one 1000 ms after the last reply', async () => {
    await start()
    server.on(ORDER, ok({ orderNo: 'N' }))
    statuses('NOPAY')
    pay.pay(bank(PayWay.COINS))
    await t.flush()
    expect(checks()).toHaveLength(1)
    // Stops 1 ms short of the second check, which shows that the wait is a full 1000 ms. The 10000
    // ms after it leave ample room for a seventh request, if one were sent.
    await run(999)
    expect(checks()).toHaveLength(1)
    await run(10000)
    expect(checks()).toHaveLength(6)
    expect(pay.isPayLoad).toBe('fail')
    pay.close()
    expect(pay.isPayLoad).toBe('')
    expect(completes).toBe(0)
  })

  // legacyBody() is called while this table is built, above its own declaration. That works
  // because function declarations are hoisted and the constants it reads are already set at the
  // top.
  it.each([
    ['a CodeID "888" with its msg', legacyBody(), { CodeID: '888', msg: '学币不足，还差19.99' }, '学币不足，还差19.99'],
    ['"XUEBI_ERROR" without msg', bank(PayWay.COINS), { resultCode: 'XUEBI_ERROR' }, '你的学币余额不足，请充值'],
  ])(
    'coins short (%s): the toast, then the recharge page with the unchanged payPrice',
    async (_, info, answer, toast) => {
      await start()
      server.on(info.orderUrl, answer)
      pay.pay(info)
      await t.flush()
      expect(t.platform.ui.toasts).toEqual([toast])
      // The recharge page opens between 1250 and 1500 ms after the toast. Until then the stack
      // holds the start page and the buy page.
      await run(1250)
      expect(t.stack()).toHaveLength(2)
      await run(250)
      expect(t.stack().at(-1)).toBe('pages/my/studyCoin/studyCoin')
      // Query values are strings: payPrice 1999 arrives as '1999', not turned into the 19.99 of
      // the toast.
      expect(t.top().query).toEqual({ isBackPay: '1', price: '1999' })
      expect(checks()).toHaveLength(0)
    },
  )

  it('pays again by itself after the recharge it asked for, and only then', async () => {
    await start()
    let coins = 0
    server.on(ORDER, () => (coins >= 1999 ? ok({ orderNo: 'N' }) : { resultCode: 'XUEBI_ERROR' }))
    statuses('PAYED')
    // This component has asked for no recharge, so the shared isAutoPay flag must neither make it
    // pay nor be cleared by it; the flag belongs to whoever is waiting.
    const other = new UniPay(host)
    t.app.globalData.isAutoPay = true
    other.isCheckOrder()
    await t.flush()
    expect(orders()).toHaveLength(0)
    expect(t.app.globalData.isAutoPay).toBe(true)
    t.app.globalData.isAutoPay = false

    pay.pay(bank(PayWay.COINS))
    // Long enough for the refusal to open the recharge page, after which `pay` is the one waiting
    // for coins.
    await run(1500)
    coins = 5000
    t.app.globalData.isAutoPay = true
    pay.isCheckOrder()
    await t.flush()
    expect(t.app.globalData.isAutoPay).toBe(false)
    // The refused order and the automatic repeat. The balance of 5000 now covers 1999, so the
    // second one gets an order number and is checked.
    expect(orders()).toHaveLength(2)
    expect(pay.isPayLoad).toBe('success')
  })

  it('a legacy "created" reply checks the order id of data', async () => {
    await start()
    // The id comes back as the number 777 and is sent on as the string '777', under orderId
    // because legacyBody() has no payScene.
    server.on(COIN_ORDER, legacyOk(777))
    statuses('PAYED')
    pay.pay(legacyBody())
    await t.flush()
    expect(checks().map((r) => r.body)).toEqual([{ orderId: '777' }])
  })

  it('buySuccess "Y": "支付成功" at once, no status request, payComplete 1500 ms later', async () => {
    await start()
    server.on(ORDER, { ...ok({ orderNo: 'N' }), extraInfoMap: { buySuccess: 'Y' } })
    pay.pay(bank(PayWay.COINS))
    await t.flush()
    expect(pay.isPayLoad).toBe('success')
    // 1400 ms is still too early and the next 100 ms complete the 1500, which pins the delay from
    // both sides.
    await run(1400)
    expect(completes).toBe(0)
    await run(100)
    expect(completes).toBe(1)
    expect(checks()).toHaveLength(0)
  })

  it('a "SUCCESS" without an order id or buySuccess is not reported as paid', async () => {
    await start()
    server.on(ORDER, ok({}))
    pay.pay(bank(PayWay.COINS))
    // Longer than the 1500 ms after which a paid order reports, so a wrong payComplete would have
    // shown up by now.
    await run(2000)
    expect(pay.isPayLoad).toBe('fail')
    expect(completes).toBe(0)
  })

  it('a refusal toasts the server text and changes no state', async () => {
    await start()
    server.on(ORDER, { resultCode: 'PARAM_ERROR', resultMsg: '商品已下架' })
    pay.pay(bank(PayWay.COINS))
    await t.flush()
    expect(t.platform.ui.toasts).toEqual(['商品已下架'])
    expect(pay.isPayLoad).toBe('')
  })
})

/**
 * The older request shape, with the order fields nested under `param` and no payScene.
 */
function legacyBody(): PayInfo {
  return {
    orderUrl: COIN_ORDER,
    checkUrl: CHECK,
    payPrice: 1999,
    orderData: { param: { paytype: 5, productId: 3 } },
  }
}

describe('uniPay: the web path', () => {
  // Carries both ids, so a check body tells which was used. `model` is spread last and may add the
  // page address or override an id.
  const webOrder = (model: Record<string, unknown>): Envelope => ok({ orderId: 'ID-W', orderNo: 'NO-W', ...model })

  // Scripts the order reply anew on each call, but not the status reply: a test that expects
  // checks sets that up itself. Passing {} gives an order without a payment page.
  async function payOnWeb(model: Record<string, unknown> = { redirectUrl: PAGE }): Promise<void> {
    server.on(ORDER, webOrder(model))
    pay.pay(bank(PayWay.ALIPAY))
    await t.flush()
  }

  it('loads the payment page into the one hidden view and checks orderNo when the page shows again', async () => {
    await start()
    statuses('PAYED')
    await payOnWeb()
    expect(t.platform.payView.loads).toEqual([{ id: PAY_WEBVIEW_ID, url: PAGE }])
    expect(t.platform.ui.state.loading).toEqual({ title: '请稍等', mask: true })
    expect(t.app.globalData.goPay).toBe(true)
    // Nothing is asked while the buyer is on the payment page; goPay marks that a check is due on
    // return.
    expect(checks()).toHaveLength(0)
    await run(3000)
    expect(t.platform.ui.state.loading).toBeNull()

    pay.isCheckOrder()
    await t.flush()
    expect(t.app.globalData.goPay).toBe(false)
    expect(checks().map((r) => r.body)).toEqual([{ orderNo: 'NO-W' }])
    await run(1500)
    expect(completes).toBe(1)

    await payOnWeb()
    // The second payment reuses the hidden view: one view made, two pages loaded.
    expect(t.platform.payView.made).toBe(1)
    expect(t.platform.payView.loads).toHaveLength(2)
  })

  it.each([
    ['redirectUrl', { redirectUrl: PAGE }],
    ['payRedirectPage', { payRedirectPage: PAGE }],
  ])('a buyer without an account keeps a TempAccount (%s)', async (_, model) => {
    await start({ user: null })
    await payOnWeb({ ...model, miniProgramParams: { username: 'u8800', password: 'p-1' } })
    // The `orderid` kept is the orderNo 'NO-W', not the orderId 'ID-W' from the same reply.
    expect(getCash(CashKeys.TEMP_ACCOUNT)).toEqual({ username: 'u8800', password: 'p-1', orderid: 'NO-W', ckTotal: 0 })
    // The temporary login must stay out of the stored user cash, where the signed-in user's record
    // is kept.
    expect(t.platform.storage.entries.get(CashKeys.USER_CASH) ?? '').not.toContain('u8800')
    expect(t.platform.payView.loads.map((l) => l.url)).toEqual([PAGE])
  })

  it('a signed-in buyer keeps no TempAccount even when the reply has one', async () => {
    await start()
    await payOnWeb({ redirectUrl: PAGE, miniProgramParams: { username: 'u8800', password: 'p-1' } })
    expect(getCash(CashKeys.TEMP_ACCOUNT)).toBeNull()
  })

  it.each([
    ['no payment page', { resultCode: 'SUCCESS', resultMsg: '下单成功', model: {} }, ['下单成功']],
    ['a refusal', { resultCode: 'AREA_ERROR', resultMsg: '题库已下架' }, ['题库已下架']],
    ['an HTTP error', reply.status(500), []],
  ])('%s: nothing loaded, the server text toasted', async (_, answer, toasts) => {
    await start()
    server.on(ORDER, answer)
    pay.pay(bank(PayWay.WECHAT))
    await t.flush()
    expect(t.platform.payView.loads).toHaveLength(0)
    // The general '系统错误' toast is filtered out, so the HTTP error row only proves that no order
    // text was shown.
    expect(t.platform.ui.toasts.filter((x) => x !== '系统错误')).toEqual(toasts)
    expect(t.app.globalData.goPay).toBeFalsy()
  })

  it('a payment page on a foreign host is never loaded', async () => {
    await start()
    await payOnWeb({ redirectUrl: 'https://pay.example.com/cashier' })
    expect(t.platform.payView.loads).toHaveLength(0)
    expect(pay.isPayLoad).toBe('fail')
    expect(t.app.globalData.goPay).toBeFalsy()
  })

  it('goPay without an order id checks nothing and stays set', async () => {
    await start()
    t.app.globalData.goPay = true
    pay.isCheckOrder()
    await t.flush()
    expect(checks()).toHaveLength(0)
    // The flag survives because this component holds no order to check; clearing it here would
    // take the check away from the component that does.
    expect(t.app.globalData.goPay).toBe(true)
  })

  it('another component never checks the order this one sent to the payment page', async () => {
    await start()
    // this one holds a coin order whose check ran out
    server.on(ORDER, ok({ orderNo: 'COIN-1' }))
    statuses('NOPAY')
    pay.pay(bank(PayWay.COINS))
    await run(6000)
    expect(pay.isPayLoad).toBe('fail')
    // Leaves `pay` holding an unpaid coin order, which it could wrongly check when goPay is set by
    // the other component.
    pay.close()

    const other = new UniPay(host)
    let otherCompletes = 0
    other.on('payComplete', () => otherCompletes++)
    server.on(ORDER, webOrder({ redirectUrl: PAGE }))
    statuses('PAYED')
    other.pay(bank(PayWay.ALIPAY))
    await t.flush()
    // Drops the six coin checks from the log, so whatever is counted next was sent after the other
    // component's order.
    server.clearLog()
    pay.isCheckOrder()
    await t.flush()
    expect(checks()).toHaveLength(0)
    expect(t.app.globalData.goPay).toBe(true)
    other.isCheckOrder()
    await run(1500)
    expect(checks().map((r) => r.body)).toEqual([{ orderNo: 'NO-W' }])
    expect([completes, otherCompletes]).toEqual([0, 1])
  })

  it('unconfirmed after six checks: "支付失败", and the next show asks again', async () => {
    await start()
    let paid = false
    server.on(CHECK, () => ok({ status: paid ? 'PAYED' : 'NOPAY' }))
    await payOnWeb()
    pay.isCheckOrder()
    await run(6000)
    expect(checks()).toHaveLength(6)
    expect(pay.isPayLoad).toBe('fail')
    paid = true
    pay.close()
    pay.isCheckOrder()
    await t.flush()
    // A fail keeps the order, so showing the page again starts a new round, and its first check is
    // the seventh request overall.
    expect(checks()).toHaveLength(7)
    expect(pay.isPayLoad).toBe('success')
    await run(1500)
    expect(completes).toBe(1)
    // Once reported as paid the order is finished: a further show adds neither a request nor a
    // second payComplete.
    pay.isCheckOrder()
    await run(2000)
    expect(checks()).toHaveLength(7)
  })

  it.each([
    ['a web order', PayWay.ALIPAY],
    ['a coin order', PayWay.COINS],
  ])('%s whose every check fails is not called failed, and the next show asks again', async (_name, way) => {
    await start()
    let answer: Envelope | ReturnType<typeof reply.status> = reply.status(500)
    server.on(CHECK, () => answer)
    // Only the web order gets a payment page; the coin order's reply has ids alone, so its checks
    // start at once.
    server.on(ORDER, webOrder(way === PayWay.ALIPAY ? { redirectUrl: PAGE } : {}))
    pay.pay(bank(way))
    await t.flush()
    // Starts the checks of the web order. The coin order is already being checked, and the total
    // of six shows that this call adds no second round.
    pay.isCheckOrder()
    await run(6000)
    expect(checks()).toHaveLength(6)
    // Failing requests say nothing about the payment, so the state differs from the 'fail' that
    // six real unpaid replies give.
    expect(pay.isPayLoad).toBe('unconfirmed')
    pay.close()
    answer = ok({ status: 'PAYED' })
    pay.isCheckOrder()
    await t.flush()
    expect(checks()).toHaveLength(7)
    expect(pay.isPayLoad).toBe('success')
    await run(1500)
    expect(completes).toBe(1)
  })

  it('an order with nothing left to pay on a page (0 fen) is checked and ends in "支付成功"', async () => {
    await start({ user: null })
    statuses('PAYED')
    // No page to visit means no trip to wait for: the checks begin without isCheckOrder(), even
    // for a buyer with no account.
    await payOnWeb({})
    expect(t.platform.payView.loads).toEqual([])
    expect(checks().map((r) => r.body)).toEqual([{ orderNo: 'NO-W' }])
    expect(pay.isPayLoad).toBe('success')
    expect(t.platform.ui.toasts).toEqual([])
    await run(1500)
    expect(completes).toBe(1)
  })

  it('the memory platform plays the trip to the provider: background, pay, foreground', async () => {
    await start()
    let paid = false
    server.on(CHECK, () => ok({ status: paid ? 'PAYED' : 'NOPAY' }))
    const seen: boolean[] = []
    t.platform.lifecycle.onVisibilityChange((v) => seen.push(v))
    // Payment happens only during the simulated trip, so the success below depends on the check
    // coming after the return.
    t.platform.payView.payReturn = () => {
      paid = true
    }
    await payOnWeb()
    // the host page would call this on its show; here the component is driven directly
    pay.isCheckOrder()
    await t.flush()
    expect(seen).toEqual([false, true])
    expect(pay.isPayLoad).toBe('success')
  })
})

describe('uniPay: one order at a time', () => {
  it('a second tap while the order is under way sends nothing', async () => {
    await start()
    server.on(ORDER, reply.after(500, ok({ orderNo: 'N' })))
    statuses('PAYED')
    expect(pay.pay(bank(PayWay.COINS))).toBe(true)
    expect(pay.pay(bank(PayWay.COINS))).toBe(false)
    // At 600 ms the order reply, due at 500, is in and success is showing, yet a third pay() is
    // still refused: the lock lasts beyond the order request.
    await run(600)
    expect(pay.pay(bank(PayWay.COINS))).toBe(false)
    await run(1500)
    expect(orders()).toHaveLength(1)
    expect(completes).toBe(1)
  })

  it('a pay after a paid one asks for the new order only; the old one is never checked again', async () => {
    await start()
    let n = 0
    server.on(ORDER, () => ok({ orderNo: `N${++n}` }))
    // Each check takes the next answer of its own order, and an emptied list means NOPAY. N1 is
    // paid at once; N2 needs two checks, hence N1, N2, N2.
    const answers: Record<string, string[]> = { N1: ['PAYED'], N2: ['NOPAY', 'PAYED'] }
    server.on(CHECK, (body) => ok({ status: answers[String(body.orderNo)]?.shift() ?? 'NOPAY' }))
    pay.pay(bank(PayWay.COINS))
    await run(1500)
    expect(completes).toBe(1)
    pay.pay(bank(PayWay.COINS))
    await run(3000)
    expect(checks().map((r) => r.body.orderNo)).toEqual(['N1', 'N2', 'N2'])
    expect(completes).toBe(2)
  })

  it('the host leaving mid-check stops the checks and reports nothing', async () => {
    await start()
    server.on(ORDER, ok({ orderNo: 'N' }))
    // The third reply would be PAYED, so checks that went on after the host left would show up as
    // a payComplete.
    statuses('NOPAY', 'NOPAY', 'PAYED')
    pay.pay(bank(PayWay.COINS))
    await t.flush()
    await t.runtime.navigateBack()
    // Called by hand, as `pay` was made by the test and not by the page that navigateBack()
    // removes.
    pay.unmounted()
    await run(5000)
    expect(checks()).toHaveLength(1)
    expect(completes).toBe(0)
  })
})

/**
 * One row of the table below. A null `check` leaves the status call unscripted, for outcomes that
 * should need none; `state` is isPayLoad at the end, where '' means nothing is showing.
 */
type Outcome = [
  name: string,
  way: string,
  order: Envelope | ReturnType<typeof reply.status>,
  check: Handler | null,
  state: string,
  complete: number,
]

describe('uniPay: every outcome ends in one visible state', () => {
  let polls = 0
  const paidAt =
    (n: number): Handler =>
    () =>
      ok({ status: ++polls >= n ? 'PAYED' : 'NOPAY' })
  // The rows are built once and their handlers share this counter, so without the reset a row
  // would start with the polls of the one before.
  beforeEach(() => {
    polls = 0
  })

  it.each<Outcome>([
    ['paid at poll 1', PayWay.COINS, ok({ orderNo: 'N' }), paidAt(1), '', 1],
    ['paid at poll 6', PayWay.COINS, ok({ orderNo: 'N' }), paidAt(6), '', 1],
    ['never paid', PayWay.COINS, ok({ orderNo: 'N' }), paidAt(99), 'fail', 0],
    ['status failing', PayWay.COINS, ok({ orderNo: 'N' }), () => reply.status(500), 'unconfirmed', 0],
    ['coins short', PayWay.COINS, { resultCode: 'XUEBI_ERROR', resultMsg: '学币不足' }, null, '', 0],
    ['already paid', PayWay.COINS, { ...ok({ orderNo: 'N' }), extraInfoMap: { buySuccess: 'Y' } }, null, '', 1],
    ['refused', PayWay.ALIPAY, { resultCode: 'PARAM_ERROR', resultMsg: '订单有误' }, null, '', 0],
    ['web, paid at poll 6', PayWay.ALIPAY, ok({ orderNo: 'N', redirectUrl: PAGE }), paidAt(6), '', 1],
  ])('%s', async (_, way, order, check, state, complete) => {
    await start()
    server.on(ORDER, order)
    if (check) server.on(CHECK, check)
    pay.pay(bank(way))
    // Sent while the first order is still under way, so every row also proves that a double tap
    // creates one order.
    pay.pay(bank(way))
    await t.flush()
    // Needed by the web row, whose checks wait for the page to show again; the other rows must end
    // the same despite it.
    pay.isCheckOrder()
    // Six checks 1000 ms apart plus the 1500 ms success display fit well within this, so the state
    // read below is the final one.
    await run(12000)
    expect(orders()).toHaveLength(1)
    expect(pay.isPayLoad).toBe(state)
    expect(completes).toBe(complete)
    expect(checks().length).toBeLessThanOrEqual(6)
  })
})

describe('uniPay: the host leaving', () => {
  it('takes down the "请稍等" indicator when the page goes before its 3000 ms are up', async () => {
    await start()
    server.on(ORDER, ok({ orderNo: 'N', redirectUrl: PAGE }))
    pay.pay(bank(PayWay.ALIPAY))
    await t.flush()
    // Makes sure the indicator is up before the page goes; otherwise the null at the end would
    // prove nothing.
    expect(t.platform.ui.state.loading).not.toBeNull()
    await t.runtime.navigateBack()
    pay.unmounted()
    await run(3000)
    expect(t.platform.ui.state.loading).toBeNull()
  })
})
