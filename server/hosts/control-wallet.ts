import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { addOrder, type OrderKind } from '../endpoints/orders'
import { addCoinRecord, CONSUME } from '../endpoints/wallet'

// Test control of the wallet area (under /__test in test mode only): records a paid
// order for an account as the payment flows do, with its consumption record when
// it was paid with study coins.

const KINDS = new Set<OrderKind>(['ask', 'bank', 'course'])
const COIN = 'XUEBI'

const two = (n: number) => String(n).padStart(2, '0')

/** local "YYYY-MM-DD hh:mm:ss" */
function localText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

interface PurchaseBody {
  phone?: unknown
  kind?: unknown
  title?: unknown
  /** fen, or hundredths of a coin */
  amount?: unknown
  payWay?: unknown
}

export const walletControl: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PurchaseBody }>('/wallet/purchase', async (req, reply) => {
    const { phone, kind, title, amount, payWay } = req.body ?? {}
    const account = isMobile(phone) ? accountsOf(app.state).byPhone(phone) : null
    if (!account) return reply.code(404).send({ error: 'no such account' })
    if (typeof kind !== 'string' || !KINDS.has(kind as OrderKind)) return reply.code(400).send({ error: 'bad kind' })
    if (typeof title !== 'string' || !title) return reply.code(400).send({ error: 'bad title' })
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) {
      return reply.code(400).send({ error: 'bad amount' })
    }
    const way = typeof payWay === 'string' && payWay ? payWay : 'ALIPAYH5'
    const now = Date.now()
    const orderNo = `${kind === 'bank' ? 'TK' : kind === 'ask' ? 'ST' : 'KC'}${now}`
    const time = localText(now)
    const userId = account.userId
    if (kind === 'ask') {
      addOrder(app.state, userId, 'ask', {
        orderId: orderNo,
        status: 'PAYED',
        title,
        payTime: time,
        payWay: way,
        amount,
      })
    } else if (kind === 'bank') {
      const expires = localText(now + 365 * 24 * 3600 * 1000)
      addOrder(app.state, userId, 'bank', {
        orderNo,
        status: 1,
        products: [{ name: title, price: amount, expires }],
        addTime: time,
        payWay: way,
        amount,
      })
    } else {
      addOrder(app.state, userId, 'course', {
        orderId: orderNo,
        status: 'PAYED',
        orderType: 'KC',
        productName: title,
        payTime: time,
        payWay: way,
        amount,
      })
    }
    if (way === COIN) addCoinRecord(app.state, userId, CONSUME, { fromOrderId: orderNo, orderName: title, amount })
    return { orderNo }
  })
}
