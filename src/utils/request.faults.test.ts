/*
 * Plays a table of odd replies to the request client and records how the calls ended. For each
 * pairing of a reply with a body rule, a new client makes the call in four forms at once, with a
 * signed-in user stored beforehand. A case is held when each form ended exactly once, by either
 * callback or by a resolved promise; the value handed over is not looked at here.
 */
import { describe, expect, it } from 'vitest'
import { encipherModel, serverKeys } from '../../server/protocol'
import { bootTestApp } from '../../test/harness'
import { type Answer, type Envelope, reply, scriptedServer } from '../../test/scripted-server'
import { createRequest } from './request'
import { CashKeys, setCash } from './user'

// Every way a reply can go wrong, through every form of the client: each call ends
// in exactly one callback (or one resolution), whatever came back.

const user = { userId: 7, userName: 'li', token: 'tok-1', oldUserId: 70 }

const bodies: [string, string][] = [
  ['empty', ''],
  ['null', 'null'],
  ['an array', '[]'],
  ['a text', '"SUCCESS"'],
  ['a number', '42'],
  ['broken JSON', '{"resultCode":'],
  ['HTML', '<html><body>502</body></html>'],
  ['an empty record', '{}'],
  ['a null code', '{"resultCode":null}'],
  ['a model that is no cipher text', '{"resultCode":"SUCCESS","model":"%%%"}'],
  [
    'a model under another key',
    JSON.stringify({ resultCode: 'SUCCESS', model: encipherModel('{}', 'AnotherKey000001') }),
  ],
  [
    'a model that is no JSON',
    JSON.stringify({ resultCode: 'SUCCESS', model: encipherModel('not json', serverKeys().encryptKey) }),
  ],
  ['a refusal', '{"resultCode":"PERMISSION_ERROR","resultMsg":"无权限"}'],
  ['NOT_LOGIN', '{"resultCode":"NOT_LOGIN"}'],
  ['CodeID 4', '{"CodeID":"4"}'],
  ['CodeID 336', '{"CodeID":336}'],
  ['a legacy success without data', '{"CodeID":"0","code":"success"}'],
  ['a deep record', `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`],
]

const answers: [string, Answer][] = [
  ...bodies.map(([name, body]): [string, Answer] => [`200 with ${name}`, reply.raw(body)]),
  ...[204, 301, 400, 401, 403, 404, 500, 502, 503].map((s): [string, Answer] => [`HTTP ${s}`, reply.status(s)]),
  ['a redirect to another host', reply.redirect(302, 'https://elsewhere.example/x')],
  ['a dropped connection', reply.drop()],
  ['a late answer', reply.after(50, reply.raw('{}'))],
]

const forms = ['post', 'getData', 'get', 'send'] as const
const rules: [string, object][] = [
  ['current', { a: 1 }],
  ['legacy', { param: { a: 1 } }],
  ['plain', { noSign: true, a: 1 }],
]

describe('faulty replies', () => {
  // 18 bodies, 9 statuses and 3 special answers make 30 replies; with three rules that is 90
  // cases, and with four forms 360 calls.
  const cases = answers.flatMap(([name, answer]) => rules.map(([rule, body]) => [name, answer, rule, body] as const))

  it(`each of ${cases.length * forms.length} calls (${answers.length} replies × ${rules.length} rules × ${forms.length} forms) ends once`, async () => {
    let server!: ReturnType<typeof scriptedServer>
    const t = await bootTestApp({ placeholderPages: true, before: (p) => (server = scriptedServer(p)) })
    const held: string[] = []
    for (const [name, answer, rule, body] of cases) {
      // Some replies sign the user out, so the session is put back before each case.
      setCash(CashKeys.USER_INFO, user)
      server.on('x/y', answer as Envelope | Answer)
      const req = createRequest()
      const ends: string[] = []
      const once = (form: string) => (_v: unknown) => ends.push(form)
      for (const form of forms) {
        // The forms get a copy of the outer record, since the client writes placeholder values
        // into the record it is given.
        if (form === 'send') {
          req.send('x/y', { ...body }).then(once('send'), () => ends.push('send rejected'))
        } else {
          req[form]('x/y', { ...body }, once(form), once(`${form} fail`))
        }
      }
      // Ten rounds of 10 ms outlast the answer held back for 50 ms; the loop stops early once
      // there are as many ends as forms.
      for (let i = 0; i < 10 && ends.length < forms.length; i++) {
        await new Promise((r) => setTimeout(r, 10))
        await t.flush()
      }
      // a little longer: a second callback would come now
      await t.flush()
      // Both callbacks of a form count together, so a form that called ok and fail would show 2.
      const counts = forms.map((f) => ends.filter((e) => e === f || e === `${f} fail`).length)
      // A case that is not held fails softly under its own name, and the remaining cases still
      // run.
      if (counts.every((c) => c === 1) && !ends.some((e) => e.includes('rejected'))) held.push(`${name}/${rule}`)
      else expect.soft(ends, `${name} on the ${rule} rule`).toEqual(forms)
    }
    expect(held).toHaveLength(cases.length)
  })
})
