import type { FastifyPluginAsync } from 'fastify'
import { accountsOf } from '../accounts'
import { grantArea, ownedAreas } from '../exam/catalogue'
import { addMenuEntry } from './menu-extras'

// Test control of the older home page (test mode only): a fresh account holding two
// valid banks with an expired one between them, and a menu entry, for one test's
// scope, that leads to the page no menu of the seed opens.

const PASSWORD = 'Fresh2024ab'
const DAY_MS = 24 * 3600 * 1000

/** packages: 科目一 (valid), 科目三 (expired), 科目二 (valid, the last valid one) */
const VALID_FIRST = 7
const EXPIRED = 11
const VALID_LAST = 9

export const homeControl: FastifyPluginAsync = async (app) => {
  app.post('/home/account', async () => {
    const account = await accountsOf(app.state).register('', PASSWORD)
    grantArea(app.state, account.userId, VALID_FIRST)
    // an expired bank grants nothing, so it is written as the record the list reads
    ownedAreas(app.state, account.userId).push({ areaId: EXPIRED, endTime: Date.now() - DAY_MS })
    grantArea(app.state, account.userId, VALID_LAST)
    return { userId: account.userId, userName: account.userName, password: PASSWORD }
  })

  app.post<{ Body: { scope?: unknown; section?: unknown; entry?: unknown } }>('/menus/entry', async (req, reply) => {
    const { scope, section, entry } = req.body ?? {}
    if (typeof scope !== 'string' || scope === '' || typeof section !== 'string' || section === '') {
      return reply.code(400).send({ error: 'scope and section are required' })
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return reply.code(400).send({ error: 'entry must be a record' })
    }
    addMenuEntry(app.state, scope, section, entry as Record<string, unknown>)
    return { ok: true }
  })
}
