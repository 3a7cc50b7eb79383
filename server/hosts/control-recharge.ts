import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { type NextRecharge, rechargeOf } from '../endpoints/recharge'

// Test control of study-coin recharges (test mode only): what the next recharge
// order of an account meets: a refused receipt, status requests failing or answering "NOPAY".

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 100 ? value : undefined
}

export const rechargeControl: FastifyPluginAsync = async (app) => {
  app.post('/recharge/next', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
    const account = isMobile(body.phone) ? accountsOf(app.state).byPhone(body.phone) : null
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const next: NextRecharge = {}
    if (body.refuseReceipt === true) next.refuseReceipt = true
    const failPolls = count(body.failPolls)
    if (failPolls) next.failPolls = failPolls
    const holdPolls = count(body.holdPolls)
    if (holdPolls) next.holdPolls = holdPolls
    rechargeOf(app.state).next.set(account.userId, next)
    return next
  })
}
