import type { FastifyInstance } from 'fastify'
import { decipherBody, encipherModel, serverKeys, signOf } from './protocol'
import { sessionsOf } from './sessions'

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
  /** more headers, as a proxy in front would add them */
  headers?: Record<string, string>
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
      ...who.headers,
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

/**
 * The buyer's trip through a web payment: the payment page an order's redirectUrl
 * names, then "确认支付" on the provider's sheet (the page's form to the provider).
 * Gives the page the buyer comes back to.
 */
export async function payOnProvider(app: FastifyInstance, redirectUrl: string): Promise<string> {
  const url = new URL(redirectUrl)
  const page = await app.inject(`${url.pathname}${url.search}`)
  const form = /<form id="provider" method="post" action="([^"]+)">(.*?)<\/form>/.exec(page.body)
  if (!form) throw new Error(`no provider form on the payment page: ${page.body}`)
  const fields = Object.fromEntries(
    [...form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]),
  )
  const paid = await app.inject({
    method: 'POST',
    url: form[1],
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  const back = paid.headers.location
  if (paid.statusCode !== 303 || typeof back !== 'string') throw new Error(`the provider answered ${paid.statusCode}`)
  return (await app.inject(back)).body
}

/** the seed's first account (qvdemo01, 13800000001) signed in on a server: its token */
export const DEMO_USER_ID = 100001
export function demoSession(app: FastifyInstance): string {
  return sessionsOf(app.state).create({ userId: DEMO_USER_ID, userName: 'qvdemo01', oldUserId: 500001 }).token
}
