import type { FastifyPluginAsync } from 'fastify'
import { accountsOf, isMobile } from '../accounts'
import { giveSampleRecords, noteAnswerView, noteSearch } from '../endpoints/ask-records'
import { walletOf } from '../endpoints/public'
import { appStateOf } from './app'

// Test control of the answer-search records (test mode only): the sample account's
// cards, usage and reports for a fresh account; a search and a viewed answer as the
// answer search writes them; me-tab entries opening both correction forms.

type Json = Record<string, unknown>

function buildQuery(fields: Json): string {
  const parts = Object.entries(fields)
    .filter(([, v]) => typeof v === 'string' || typeof v === 'number')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

function accountOf(app: { state: Parameters<typeof accountsOf>[0] }, phone: unknown) {
  return isMobile(phone) ? accountsOf(app.state).byPhone(phone) : null
}

export const askRecordsControl: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone?: unknown } }>('/ask-records/sample', async (req, reply) => {
    const account = accountOf(app, req.body?.phone)
    if (!account) return reply.code(404).send({ error: 'no such account' })
    giveSampleRecords(app.state, account.userId)
    const w = walletOf(app.state, account.userId)
    w.askCount = 22
    w.askMemberExpireTime = Date.now() + 365 * 24 * 3600 * 1000
    return { ok: true }
  })

  app.post<{ Body: Json }>('/ask-records/search', async (req, reply) => {
    const b = req.body ?? {}
    const account = accountOf(app, b.phone)
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const questionId = Number(b.questionId)
    if (!Number.isInteger(questionId) || typeof b.questionTitle !== 'string') {
      return reply.code(400).send({ error: 'bad question' })
    }
    const q = { questionId, questionTitle: b.questionTitle, searchKeywords: String(b.searchKeywords ?? '') }
    noteSearch(app.state, account.userId, q)
    const viewed = b.viewed === true && noteAnswerView(app.state, account.userId, q)
    return { viewed }
  })

  // one me-tab entry per correction form, carrying a question's ids
  app.post<{ Body: Json }>('/ask-records/menus', async (req) => {
    const b = req.body ?? {}
    const configs = appStateOf(app.state).configs
    const menus = JSON.parse(configs.get('app_comm_info') ?? '{}') as Json
    const list = Array.isArray(menus.mySoutiMenus) ? (menus.mySoutiMenus as Json[]) : []
    const entries = [
      {
        name: '搜题纠错',
        url: `/pages/souti/submitCorrection/submitCorrection${buildQuery({
          siteAskId: b.siteAskId,
          centerAskId: b.centerAskId,
          title: b.title,
        })}`,
      },
      { name: '试题纠错', url: `/pages/my/toCorrect/toCorrect${buildQuery({ stid: b.stid })}` },
    ]
    menus.mySoutiMenus = [
      ...list.filter((m) => !entries.some((e) => e.name === m.name)),
      ...entries.map((e) => ({ ...e, type: 'nomal', isLogin: '1', image: '/static/images/my/my_wdjc.png' })),
    ]
    configs.set('app_comm_info', JSON.stringify(menus))
    return { ok: true }
  })
}
