import type { FastifyPluginAsync } from 'fastify'
import { accountsOf } from '../accounts'
import { rightsOf } from '../ask/rights'
import { walletOf } from '../endpoints/public'

// Test control of the answer search (test mode only): a fresh account in one of
// the answer-search states, and the counts of an existing one.

const PASSWORD = 'Passw0rd1'
const YEAR_MS = 365 * 24 * 3600 * 1000

interface CountsBody {
  holder?: unknown
  askCount?: unknown
  photo?: unknown
  voice?: unknown
  frozen?: unknown
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

function apply(state: Parameters<typeof rightsOf>[0], userId: number, body: CountsBody): void {
  const wallet = walletOf(state, userId)
  const r = rightsOf(state, userId)
  if (typeof body.holder === 'boolean') wallet.askMemberExpireTime = body.holder ? Date.now() + YEAR_MS : 0
  const ask = count(body.askCount)
  if (ask !== undefined) wallet.askCount = ask
  const photo = count(body.photo)
  if (photo !== undefined) r.photo = photo
  const voice = count(body.voice)
  if (voice !== undefined) r.voice = voice
  if (typeof body.frozen === 'boolean') r.frozen = body.frozen
}

export const askControl: FastifyPluginAsync = async (app) => {
  // { holder, askCount, photo, voice, frozen } → a fresh account with that state
  app.post<{ Body: CountsBody }>('/ask/accounts', async (req) => {
    const account = await accountsOf(app.state).register('', PASSWORD)
    apply(app.state, account.userId, req.body ?? {})
    return { userName: account.userName, password: PASSWORD, userId: account.userId }
  })
  app.post<{ Body: CountsBody & { userName?: unknown } }>('/ask/counts', async (req, reply) => {
    const name = req.body?.userName
    const account = typeof name === 'string' ? accountsOf(app.state).byLogin(name) : null
    if (!account) return reply.code(404).send({ error: 'no such account' })
    apply(app.state, account.userId, req.body)
    const r = rightsOf(app.state, account.userId)
    return { askCount: walletOf(app.state, account.userId).askCount, photo: r.photo, voice: r.voice, frozen: r.frozen }
  })
}
