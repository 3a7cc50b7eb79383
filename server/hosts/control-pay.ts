import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { coinsOf, setCoins } from '../endpoints/pay-bank'
import { findOrder, markPaid, ordersOf } from '../pay/orders'

// Test controls of payments (under /__test in test mode only): a buyer's coin
// balance, what the next order meets (paid at status request n or never, a
// failing status call, already paid, a refusal), marking an order paid, and the
// orders made so far.

type Json = Record<string, unknown>

function asRecord(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {}
}

export const payControl: FastifyPluginAsync = async (app) => {
  app.post('/pay/coins', async (req, reply) => {
    const body = asRecord(req.body)
    const account = isMobile(body.phone) ? accountsOf(app.state).byPhone(body.phone) : null
    const balance = body.balance
    if (!account || typeof balance !== 'number' || !Number.isInteger(balance) || balance < 0) {
      return reply.code(400).send({ error: 'phone and a whole balance in hundredths needed' })
    }
    setCoins(app.state, account.userId, balance)
    return { balance: coinsOf(app.state, account.userId) }
  })

  /** `paidAtPoll`: n paid at the nth status request, 0 never; `statusFails`, `buySuccess`, `refuse` (its text) */
  app.post('/pay/next', async (req, reply) => {
    const body = asRecord(req.body)
    const next: Json = {}
    if ('paidAtPoll' in body) {
      const n = body.paidAtPoll
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
        return reply.code(400).send({ error: 'bad paidAtPoll' })
      next.paidAtPoll = n
    }
    for (const flag of ['statusFails', 'buySuccess'] as const) if (body[flag] === true) next[flag] = true
    if (typeof body.refuse === 'string' && body.refuse !== '') next.refuse = body.refuse
    ordersOf(app.state).next = next
    return next
  })

  app.post('/pay/paid', async (req, reply) => {
    const order = findOrder(app.state, asRecord(req.body).orderNo)
    if (!order) return reply.code(404).send({ error: 'no such order' })
    return { paid: markPaid(app.state, order) }
  })

  app.get('/pay/orders', async () => [...ordersOf(app.state).orders.values()])
}
