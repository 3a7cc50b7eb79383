import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  type ApiEnvelope,
  contextOf,
  endpointPath,
  failure,
  findApi,
  loadServices,
  NOT_LOGIN,
  sameText,
} from '../endpoints'
import { decipherBody, encipherModel, serverKeys, signOf } from '../protocol'
import { withSampleOrigins } from './samples'

// The current API: enciphered JSON bodies signed with MD5, enciphered reply
// models, and the session token in the `token` header.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const apiHost: FastifyPluginAsync = async (app) => {
  await loadServices()
  const keys = serverKeys()

  // bodies are Base64 cipher text under a JSON content type; read them as text
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  const encipher = (envelope: ApiEnvelope, request: FastifyRequest): ApiEnvelope =>
    envelope.model === undefined || envelope.model === null
      ? envelope
      : {
          ...envelope,
          model: encipherModel(JSON.stringify(withSampleOrigins(envelope.model, request)), keys.encryptKey),
        }

  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (request, reply) => {
      const path = endpointPath((request.params as { '*': string })['*'])
      const endpoint = findApi(path)
      if (!endpoint) return reply.code(404).send(failure('NOT_FOUND', '接口不存在'))

      // a GET carries the cipher text in the query's `data`
      const raw = request.method === 'GET' ? (request.query as Record<string, unknown>).data : (request.body as unknown)
      const body = typeof raw === 'string' ? raw : ''
      let record: Record<string, unknown> = {}
      if (body !== '') {
        const sign = request.headers.sign
        if (typeof sign !== 'string' || !sameText(sign.toLowerCase(), signOf(body, keys.signKey))) {
          return failure('SIGN_ERROR', '签名错误')
        }
        try {
          const text = decipherBody(body, keys.encryptKey)
          const bare = endpoint.bareText && !/^\s*[{[]/.test(text) ? endpoint.bareText : ''
          const value: unknown = bare ? { [bare]: text } : JSON.parse(text)
          if (!isRecord(value)) throw new Error('body is not a record')
          record = value
        } catch {
          return failure('PARAM_ERROR', '请求参数错误')
        }
      }

      const ctx = contextOf(app.state, request.headers, request.headers.token, request.ip, app.origin)
      if (endpoint.auth && !ctx.session) return NOT_LOGIN
      return encipher(await endpoint.handler(record, ctx), request)
    },
  })
}
