import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { recoveryOf } from '../recovery'

// Test controls of account recovery: the numbers of an account's paid orders,
// and the SMS messages the server sent to a phone.

export const recoveryControl: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { userName?: string } }>('/recovery/orders', async (req, reply) => {
    const account = accountsOf(app.state).byLogin(req.query.userName ?? '')
    if (!account) return reply.code(404).send({ error: 'no such account' })
    return recoveryOf(app.state)
      .orders.filter((o) => o.userId === account.userId)
      .map(({ orderId, transId }) => ({ orderId, transId }))
  })

  app.get<{ Querystring: { phone?: string } }>('/recovery/sms', async (req, reply) => {
    const phone = req.query.phone
    if (!isMobile(phone)) return reply.code(400).send({ error: 'phone needed' })
    return recoveryOf(app.state).sent.filter((s) => s.phone === phone)
  })
}
