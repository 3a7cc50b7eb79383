import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { captchasOf } from '../captcha'
import { sessionsOf } from '../sessions'
import { isSmsModule, smsOf } from '../sms'

// Test controls of the account area (registered under /__test in test mode only):
// the SMS code a phone was sent, the code of a device's newest image, and the end
// of an account's sessions (as a password change elsewhere would end them).

export const userControl: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone?: string; module?: string } }>('/sms', async (req, reply) => {
    const { phone, module } = req.query
    if (!isMobile(phone) || !isSmsModule(module)) return reply.code(400).send({ error: 'phone and module needed' })
    const code = smsOf(app.state).peek(phone, module)
    return code ? { code } : reply.code(404).send({ error: 'no code' })
  })

  app.get<{ Querystring: { deviceId?: string } }>('/captcha', async (req, reply) => {
    const deviceId = req.query.deviceId
    if (!deviceId) return reply.code(400).send({ error: 'deviceId needed' })
    const code = captchasOf(app.state).latestFor(deviceId)
    return code ? { code } : reply.code(404).send({ error: 'no code' })
  })

  app.post<{ Body: { phone?: unknown } }>('/sessions/end', async (req, reply) => {
    const phone = req.body?.phone
    const account = isMobile(phone) ? accountsOf(app.state).byPhone(phone) : null
    if (!account) return reply.code(404).send({ error: 'no such account' })
    sessionsOf(app.state).dropUser(account.userId)
    return { ok: true }
  })
}
