import type { FastifyInstance } from 'fastify'
import { decipherBody, encipherModel, serverKeys, signOf } from './protocol'

// Calls to the stand-in's current API through fastify `inject`, enciphered and
// signed as the app sends them, for the server's own tests.

export interface InjectedReply {
  status: number
  /** the envelope as sent, or null when the reply is not JSON */
  envelope: Record<string, unknown> | null
  /** the deciphered model, when the envelope carries one */
  model: unknown
}

/** who calls: the device id header it sends and its network address */
export interface InjectCaller {
  device?: string
  address?: string
}

export async function callApi(
  app: FastifyInstance,
  path: string,
  record: Record<string, unknown> = {},
  token?: string,
  who: InjectCaller = {},
): Promise<InjectedReply> {
  const keys = serverKeys()
  const body = encipherModel(JSON.stringify(record), keys.encryptKey)
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      sign: signOf(body, keys.signKey),
      ...(token ? { token } : {}),
      ...(who.device ? { deviceid: who.device } : {}),
    },
    payload: body,
    ...(who.address ? { remoteAddress: who.address } : {}),
  })
  let envelope: Record<string, unknown> | null = null
  try {
    envelope = res.json()
  } catch {
    envelope = null
  }
  const model =
    typeof envelope?.model === 'string' ? JSON.parse(decipherBody(envelope.model, keys.encryptKey)) : undefined
  return { status: res.statusCode, envelope, model }
}
