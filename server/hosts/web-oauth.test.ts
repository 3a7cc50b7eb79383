/*
 * Exercises both halves of the authorisation page through app.inject, so requests run in process
 * and no port is opened. One Fastify instance serves all the cases, and its decorated state is the
 * one the last steps look into when they redeem a code.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountsOf } from '../accounts'
import { createState } from '../state'
import { webOAuth } from './web-oauth'

let app: FastifyInstance
beforeAll(async () => {
  app = Fastify()
  app.decorate('state', createState())
  // Fastify has no built-in parser for form bodies and would refuse the POST with 415. This one
  // turns "state=x&answer=deny" into { state: 'x', answer: 'deny' }, the shape the route
  // destructures.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await app.register(webOAuth, { prefix: '/web' })
})
afterAll(() => app.close())

const STATE = 'a1b2c3d4e5f6a7b8c9d0'

function answer(fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/web/oauth/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** the message the answer page posts to the app */
function messageOf(html: string): Record<string, unknown> {
  const m = /postMessage\((\{.*\}), location\.origin\)/.exec(html)
  if (!m) throw new Error('no message')
  return JSON.parse(m[1])
}

describe('WeChat authorisation page', () => {
  it('shows the request for a valid state only, and may not be framed', async () => {
    const page = await app.inject({ url: `/web/oauth/authorize?state=${STATE}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`value="${STATE}"`)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // The first two fail on length; the third is long enough but holds a quote and angle brackets.
    for (const bad of ['', 'short', `${STATE}"><script>`]) {
      const res = await app.inject({ url: `/web/oauth/authorize?state=${encodeURIComponent(bad)}` })
      expect(res.statusCode).toBe(400)
    }
  })

  it('"允许" hands back a one-time code for that WeChat user, to its own origin, under a nonce', async () => {
    const res = await answer({ state: STATE, wxid: 'wxid_demo', answer: 'allow' })
    const message = messageOf(res.body)
    expect(message).toEqual({ type: 'lumeyra-oauth', state: STATE, code: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const nonce = /<script nonce="([^"]+)">/.exec(res.body)?.[1]
    expect(res.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`)
    const accounts = accountsOf(app.state)
    expect(accounts.redeem(message.code)).toBe('wx:wxid_demo')
    // The second redeem of the same code must find nothing, which proves it is used up by the
    // first.
    expect(accounts.redeem(message.code)).toBeNull()
  })

  // The second case does press allow, but its wxid fails the pattern, so it must end exactly like
  // a refusal.
  it.each([
    [{ state: STATE, wxid: 'wxid_demo', answer: 'deny' }],
    [{ state: STATE, wxid: '</script><b>', answer: 'allow' }],
  ])('refuses without a code for %j', async (fields) => {
    const res = await answer(fields)
    expect(messageOf(res.body)).toEqual({ type: 'lumeyra-oauth', state: STATE, error: 'denied' })
    expect(res.body).not.toContain('<b>')
  })
})
