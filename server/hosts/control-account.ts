import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { accountsOf } from '../accounts'

// Test control of the account settings (test mode only): a fresh account, with or
// without a phone, so browser tests that change or remove an account leave the
// seeded ones alone.

const PASSWORD = 'Fresh2024ab'

function freePhone(taken: (phone: string) => boolean): string {
  for (;;) {
    const phone = `137${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (!taken(phone)) return phone
  }
}

export const accountControl: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone?: unknown } }>('/accounts', async (req) => {
    const accounts = accountsOf(app.state)
    const withPhone = req.body?.phone === true
    const phone = withPhone ? freePhone((p) => accounts.byLogin(p) !== null) : ''
    const account = await accounts.register(phone, PASSWORD)
    return { userId: account.userId, userName: account.userName, phone, password: PASSWORD }
  })
}
