import type { FastifyPluginAsync } from 'fastify'
import {
  contextOf,
  endpointPath,
  findOld,
  loadServices,
  OLD_NOT_LOGIN,
  type OldForm,
  oldFailure,
  sameText,
} from '../endpoints'
import { legacyTokenOf, serverKeys } from '../protocol'
import { withSampleOrigins } from './samples'

// The old API: URL-encoded forms. A signed-in call carries its session token as
// `localetoken`; any other call proves itself with the form token, the MD5 of
// the token part's values and the app key.

/** every value as text, in the order the fields came */
function formOf(value: unknown): OldForm {
  const form: OldForm = {}
  if (typeof value !== 'object' || value === null) return form
  for (const [k, v] of Object.entries(value)) {
    const last = Array.isArray(v) ? v[v.length - 1] : v
    form[k] = last === undefined || last === null ? '' : String(last)
  }
  return form
}

/**
 * The token part is the fields before the form part, which begins with
 * `GlobalAppType`; a `token` field among them was empty when the token was made.
 */
export function expectedToken(form: OldForm, appKey: string): string {
  const part: Record<string, string> = {}
  for (const [k, v] of Object.entries(form)) {
    if (k === 'GlobalAppType') break
    if (k !== 'token') part[k] = v
  }
  return legacyTokenOf(part, appKey)
}

export const oldHost: FastifyPluginAsync = async (app) => {
  await loadServices()
  const keys = serverKeys()

  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (request, reply) => {
      const endpoint = findOld(endpointPath((request.params as { '*': string })['*']))
      if (!endpoint) return reply.code(404).send(oldFailure('404', '接口不存在'))

      const form = formOf(request.method === 'GET' ? request.query : request.body)
      const ctx = contextOf(app.state, request.headers, form.localetoken, request.ip, app.origin)
      if (form.localetoken) {
        if (!ctx.session) return OLD_NOT_LOGIN
      } else if (!sameText((form.token ?? '').toLowerCase(), expectedToken(form, keys.appKey))) {
        return oldFailure('2', '令牌错误')
      }
      if (endpoint.auth && !ctx.session) return OLD_NOT_LOGIN
      return withSampleOrigins(await endpoint.handler(form, ctx), request)
    },
  })
}
