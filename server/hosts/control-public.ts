import type { FastifyPluginAsync } from 'fastify'
import { webOrdersOf } from '../web-orders'

// Test controls of orders paid on the web without an account (test mode only):
// make one with its generated account, and mark it paid.

export const publicControl: FastifyPluginAsync = async (app) => {
  /** `deviceId`: the buyer's device, which may then ask the order's status */
  app.post('/web-orders', async (req) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const order = await webOrdersOf(app.state).create(app.state, typeof body.deviceId === 'string' ? body.deviceId : '')
    return { orderNo: order.orderNo, username: order.username, password: order.password }
  })

  app.post<{ Params: { orderNo: string } }>('/web-orders/:orderNo/paid', async (req, reply) => {
    const order = webOrdersOf(app.state).markPaid(req.params.orderNo)
    return order ? { ok: true } : reply.code(404).send({ error: 'no such order' })
  })
}
