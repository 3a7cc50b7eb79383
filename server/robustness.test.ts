/*
 * Sends broken requests to the paths that endpointPaths() lists, then checks that one account's
 * test record cannot be read or deleted with another account's token. Both suites share one
 * server, built before the first test and closed after the last, so the second suite runs on
 * whatever state the first left behind. Bodies for the current API are enciphered and signed here
 * with the server's own keys, so a case can be odd in its content alone. Sessions, membership and
 * the record are written straight into the server's state, without signing in over HTTP.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { endpointPaths, loadServices } from './endpoints'
import { grantMembership, paperById } from './exam/papers'
import { finishRecord, openRecord } from './exam/sessions-test'
import { callApi } from './inject'
import { encipherModel, serverKeys, signOf } from './protocol'
import { sessionsOf } from './sessions'

// What a hostile or broken client can send the stand-in: it answers every request
// without an error of its own and goes on serving, and one account's token never
// reads another's records.

let app: FastifyInstance
beforeAll(async () => {
  await loadServices()
  app = await buildServer()
})
afterAll(() => app.close())

/**
 * Read while the module loads: serverKeys() throws on an unset or empty key, so the file then
 * fails before a test runs.
 */
const keys = serverKeys()
const signed = (text: string) => {
  // The sign covers the Base64 cipher text, not the plain text, so enciphering comes first and the
  // body must be sent exactly as returned.
  const body = encipherModel(text, keys.encryptKey)
  return { body, sign: signOf(body, keys.signKey) }
}

/** bodies the current API may get: unsigned, wrongly signed, not cipher text, cipher text of no record, odd records */
function currentBodies(): { name: string; headers: Record<string, string>; payload: string }[] {
  const json = { 'content-type': 'application/json;charset=UTF-8' }
  // Some texts are written out by hand because JSON.stringify could not make them: `__proto__` in
  // an object literal sets the prototype and would be missing from the output, while JSON.parse
  // makes it an own key.
  const bodies: [string, string][] = [
    ['a record of wrong types', JSON.stringify({ paperId: { $gt: '' }, pageNum: -1, size: 1e9, tclassId: [1, 2] })],
    ['an array', '[1,2,3]'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['not JSON', 'not json at all'],
    ['a deep record', `${'{"a":'.repeat(500)}1${'}'.repeat(500)}`],
    ['prototype keys', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
    ['long texts', JSON.stringify({ username: 'u'.repeat(20000), password: 'p'.repeat(20000) })],
  ]
  const out: { name: string; headers: Record<string, string>; payload: string }[] = bodies.map(([name, text]) => {
    const { body, sign } = signed(text)
    return { name: `signed ${name}`, headers: { ...json, sign }, payload: body }
  })
  // Each of these is odd outside the content. '%%%' is signed correctly over itself, so what is
  // wrong with it is that decipherBody refuses it as Base64.
  out.push(
    { name: 'no sign', headers: json, payload: signed('{}').body },
    { name: 'a wrong sign', headers: { ...json, sign: '0'.repeat(32) }, payload: signed('{}').body },
    { name: 'no cipher text', headers: { ...json, sign: signOf('%%%', keys.signKey) }, payload: '%%%' },
    { name: 'a form body', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1&b=2' },
    { name: 'a forged token', headers: { ...json, token: "' OR 1=1 --" }, payload: '' },
  )
  return out
}

const oldForms = [
  '',
  'a=1',
  'userid=%27%20OR%201%3D1&token=x',
  `username=${'u'.repeat(5000)}`,
  '%%%=%%%',
  'page=-1&pageSize=1e9',
]

describe('malformed requests', () => {
  // Requests go out one after another, hence the long timeout. Each current path gets 13 bodies
  // and each old path 6 forms; the count at the end keeps an empty path list from passing, as 77
  // current paths alone make 1001.
  it('every endpoint answers each of them without a server error, and the stand-in goes on serving', async () => {
    const { api, old } = endpointPaths()
    const bad: string[] = []
    let sent = 0
    for (const path of api) {
      for (const b of currentBodies()) {
        const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: b.headers, payload: b.payload })
        sent++
        if (res.statusCode >= 500) bad.push(`${path} with ${b.name}: ${res.statusCode}`)
      }
    }
    for (const path of old) {
      for (const form of oldForms) {
        const res = await app.inject({
          method: 'POST',
          url: `/old/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form,
        })
        sent++
        if (res.statusCode >= 500) bad.push(`old ${path} with ${form.slice(0, 20)}: ${res.statusCode}`)
      }
    }
    expect(bad).toEqual([])
    expect(sent).toBeGreaterThan(1000)
    // still serving
    const after = await callApi(app, 'user/center/preLogin', { openCaptcha: true })
    expect(after.status).toBe(200)
  }, 120_000)
})

describe("another account's records", () => {
  it('a test record, its report, answer key and deletion stay with their owner', async () => {
    const owner = sessionsOf(app.state).create({ userId: 810001, userName: 'owner', oldUserId: 0 })
    const other = sessionsOf(app.state).create({ userId: 810002, userName: 'other', oldUserId: 0 })
    // Both accounts hold the membership, so a refusal of the second cannot come from lacking it.
    for (const id of [810001, 810002]) grantMembership(app.state, id, 24798)
    const paper = paperById(app.state, 5000001)!
    const record = openRecord(app.state, 810001, paper, 'zt')
    finishRecord(record, paper, [], 60)

    const reads: [string, Record<string, unknown>][] = [
      ['exam/test/testReport', { testId: record.recid }],
      ['exam/test/answerAnalysis', { testId: record.recid }],
    ]
    // The owner's read comes first and shows that the record is there, so the other's failure on
    // the same body is down to the token.
    for (const [path, body] of reads) {
      const mine = await callApi(app, path, body, owner.token)
      const theirs = await callApi(app, path, body, other.token)
      expect(mine.envelope?.resultCode, path).toBe('SUCCESS')
      expect(theirs.envelope?.resultCode, path).not.toBe('SUCCESS')
    }
    // The reply to this deletion is not looked at; the proof is that the owner's report still
    // opens afterwards.
    await callApi(app, 'exam/user/deleteTestrec', { pks: String(record.recid) }, other.token)
    expect(
      (await callApi(app, 'exam/test/testReport', { testId: record.recid }, owner.token)).envelope?.resultCode,
    ).toBe('SUCCESS')
  })
})
