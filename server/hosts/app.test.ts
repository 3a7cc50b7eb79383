import { createHash } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UniUpdata } from '@/components/uni-updata/uni-updata'
import {
  addRecord,
  getAppPubConfig,
  getMenus,
  getNewestVersion,
  getSingleConfig,
  toProtocol,
  updateMenus,
} from '@/utils/bus/appPub'
import { bootTestApp, type TestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { createState } from '../state'
import { appHost } from './app'
import { testControl } from './control'
import { webPages } from './web'

// The app's client of the app-management host against the stand-in: the app's
// request code on one side, the server's own on the other.

let server: FastifyInstance
let t: TestApp

/** the hosts under test, wired as the stand-in wires them */
async function standIn(): Promise<FastifyInstance> {
  const app = Fastify()
  app.decorate('state', createState())
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await app.register(appHost, { prefix: '/app' })
  await app.register(webPages, { prefix: '/web' })
  await app.register(testControl, { prefix: '/__test' })
  return app
}

beforeEach(async () => {
  server = await standIn()
  t = await bootTestApp({ privacyAgreed: true })
  connectStandIn(t.platform, server)
  // the memory platform downloads from its table; fill it from the stand-in
  t.platform.http.download = async ({ url, onProgress }) => {
    const res = await server.inject({ method: 'GET', url: new URL(url).pathname })
    const data = new Uint8Array(res.rawPayload)
    onProgress?.(data.length, data.length)
    return { status: res.statusCode, data }
  }
})

afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

const call = <A extends unknown[]>(fn: (cb: (...a: A) => void) => void): Promise<A> =>
  new Promise((resolve) => fn((...a) => resolve(a)))

describe('the app-management host', () => {
  it('sends a menu copy the app accepts, with icons, its own addresses and subjects', async () => {
    const [menus] = await call(updateMenus)
    expect(getMenus().isdf).toBe(false)
    expect(menus.myset?.length).toBeGreaterThan(0)
    expect(menus.index?.every((m) => m.icon)).toBe(true)
    expect(menus.param?.kefu).toMatch(/^http:\/\/[^/]+\/web\/kefu\/index\.htm$/)
    expect(menus.defKm?.map((s) => s.id)).toEqual([24798, 24799, 24800, 24801, 24802, 24803])
    const [values] = await call<[Record<string, string>]>((cb) => getSingleConfig('app_param', cb))
    expect(values.kmList).toBe(menus.param?.kmList)
  })

  it('sends plugin settings that decipher under the build key', async () => {
    await call(updateMenus)
    expect(getAppPubConfig()).toMatchObject({ phoneRec: { vendor: 'standin' }, isShowWeixin: 1 })
  })

  it('looks up a protocol whose page exists', async () => {
    toProtocol('PRIVACY')
    await t.flush()
    await new Promise((r) => setTimeout(r, 20))
    await t.flush()
    const url = new URL(t.runtime.top()?.query.url ?? '')
    const page = await server.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.statusCode).toBe(302)
    const html = await server.inject({ method: 'GET', url: page.headers.location as string })
    expect(html.body).toContain('Quenvo隐私政策')
  })

  it('stores feedback and refuses an empty one', async () => {
    expect(await call<[boolean]>((cb) => addRecord('SUGGEST', '希望增加夜间模式', cb))).toEqual([true])
    expect(await call<[boolean]>((cb) => addRecord('SUGGEST', '   ', cb))).toEqual([false])
    const stored = await server.inject({ method: 'GET', url: '/__test/feedback' })
    expect(stored.json()).toEqual([expect.objectContaining({ feedbackType: 'SUGGEST', content: '希望增加夜间模式' })])
  })

  it('offers nothing by default, and what a test sets, with digests of the files it serves', async () => {
    expect(await call(getNewestVersion)).toEqual([null, null])

    await server.inject({
      method: 'POST',
      url: '/__test/version',
      payload: { versionNum: '5.0.2.100', forcedUpdate: 'Y', patch: { forced: false } },
    })
    const [version, patch] = await call(getNewestVersion)
    expect(version).toMatchObject({ versionNum: '5.0.2.100', forcedUpdate: 'Y' })
    const file = await server.inject({ method: 'GET', url: new URL(version?.url ?? '').pathname })
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(version?.sha256)
    expect(patch).toMatchObject({ newPatchForcedUpdate: 'N', newPatchSha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it('lets the updater install the patch it serves, once', async () => {
    await server.inject({ method: 'POST', url: '/__test/version', payload: { patch: { forced: false } } })
    const u = new UniUpdata()
    u.mounted()
    // the download and its digest take real time: wait for the install, up to a few seconds
    await vi.waitFor(
      async () => {
        await t.flush()
        expect(t.platform.installed).toHaveLength(1)
      },
      { timeout: 5000, interval: 20 },
    )
    expect(t.platform.installed).toEqual([{ kind: 'patch', size: 4096 }])
    expect(await call(getNewestVersion)).toEqual([null, null])
  })

  it.each([
    [{ versionNum: '5.0.2.100;rm' }, 400],
    [{ badDigest: 'other' }, 400],
    [{ reset: true }, 200],
  ])('checks the version control %j', async (payload, status) => {
    const res = await server.inject({ method: 'POST', url: '/__test/version', payload })
    expect(res.statusCode).toBe(status)
  })
})

describe('the maker web pages', () => {
  it('escape what they show from the address', async () => {
    const res = await server.inject({
      method: 'GET',
      url: '/web/tkerror/index.htm?username=%3Cscript%3Ex%3C/script%3E',
    })
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(res.body).not.toContain('<script>')
  })

  it.each(['/web/kefu/index.htm', '/web/protocol/101', '/web/app/download.htm', '/web/fapiao/reg.do?orderId=7'])(
    'serves %s',
    async (url) => {
      const res = await server.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
    },
  )
})
