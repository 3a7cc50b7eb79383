/*
 * Walks the app's own pages through a whole purchase against a server built in the same process: a
 * card bought with too few coins, the recharge that follows, and the card paid after it. The pages
 * act through the scripted platform, while the test plays the store by asking the server for a
 * receipt and handing it back as the platform's answer. Each step first waits for the page or
 * platform state that the next one reads, because the pages work asynchronously. At the end the
 * balance and the orders are read straight from the server state.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type StudyCoinPage from '@/pages/my/studyCoin/studyCoin'
import type AskMemberPage from '@/pages/souti/askMember/askMember'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { accountsOf } from '../accounts'
import { buildServer } from '../app'
import { balanceOf, setBalance } from '../pay/coins'
import { ordersOf } from '../pay/orders'
import { sessionsOf } from '../sessions'

// The iOS road end to end against the stand-in: a card bought short of coins
// sends the buyer to the recharge page; the store's receipt pays the recharge, the
// page goes back, and the waiting card order is paid by itself.

let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

describe('short of coins on iOS', () => {
  it('recharges in the store and the card order pays by itself, coins credited once', async () => {
    const account = await accountsOf(app.state).register('13700000999', 'Fresh2024ab')
    setBalance(app.state, account.userId, 500)
    const t = await bootTestApp({ os: 'ios', before: (p) => connectStandIn(p, app) })
    // The session is made directly on the server and put where the app keeps its user, so the
    // pages start signed in without the login page.
    const session = sessionsOf(app.state).create({
      userId: account.userId,
      userName: account.userName,
      oldUserId: account.oldUserId,
    })
    setCash(CashKeys.USER_INFO, { userId: account.userId, userName: account.userName, token: session.token })
    // Looks up to 400 times with a 10 ms pause after each flush, so about four seconds at least.
    // The closing expect makes a condition that never came true fail here, not in a later step.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 400 && !check(); i++) {
        await t.flush()
        await new Promise((r) => setTimeout(r, 10))
      }
      expect(check()).toBe(true)
    }

    await t.runtime.navigateTo({ url: '/pages/souti/askMember/askMember?centerAskId=0' })
    const ask = t.top<AskMemberPage>()
    await until(() => ask.data.currentVip !== null)
    expect(ask.payText).toBe('19.90学币')
    ask.pay()
    await until(() => t.platform.ui.toasts.includes('你的学币余额不足，请充值'))
    await until(() => t.stack().at(-1) === 'pages/my/studyCoin/studyCoin')
    const coins = t.top<StudyCoinPage>()
    // The price handed over is the whole card price of 1990, not the shortage. The recharge page
    // has to set the 500 in hand against it.
    expect(t.runtime.top()?.query).toEqual({ isBackPay: '1', price: '1990' })
    await until(() => coins.data.tiles.length > 0)
    // 1490 missing: the 18-coin tile is preselected
    expect(coins.payText).toBe('充值18学币    立即支付')

    await coins.buy()
    await until(() => t.platform.neigou.requests.length === 1)
    const { productId, orderId } = t.platform.neigou.requests[0]
    // The receipt has to come from the server's own store route, because the payment callback
    // accepts only receipts it can read back.
    const store = await app.inject({ method: 'POST', url: '/pay/store/purchase', payload: { productId, orderId } })
    const receipt = store.json() as { transactionId: string; receiptData: string }
    t.platform.neigou.complete({ code: 'SUCCESS', data: receipt })
    // the same store answer twice (a double event) credits once
    t.platform.neigou.complete({ code: 'SUCCESS', data: receipt })

    await until(() => t.stack().at(-1) !== 'pages/souti/askMember/askMember' || ask.uniPay.isPayLoad === 'success')
    await until(() => !t.stack().includes('pages/souti/askMember/askMember'))
    expect(balanceOf(app.state, account.userId)).toBe(500 + 1800 - 1990)
    expect(t.platform.ui.log.filter((c) => c.kind === 'modal')).toEqual([])
    const paid = [...ordersOf(app.state).orders.values()].filter((o) => o.userId === account.userId)
    // The exact list also shows that the refused first attempt left no card order behind and that
    // the repeated store answer made no second recharge.
    expect(paid.map((o) => [o.kind, o.amount, o.status])).toEqual([
      ['XUEBI_RECHARGE', 1800, 'PAYED'],
      ['ASK', 1990, 'PAYED'],
    ])
  }, 20000)
})
