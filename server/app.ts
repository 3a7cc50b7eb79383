import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { DEFAULT_ORIGIN } from './endpoints'
import { apiHost } from './hosts/api'
import { appHost } from './hosts/app'
import { testControl } from './hosts/control'
import { publicControl } from './hosts/control-public'
import { installFaults } from './hosts/faults'
import { oldHost } from './hosts/old'
import { paperFiles } from './hosts/paper-files'
import { payHost } from './hosts/pay'
import { type UploadOptions, uploadHost } from './hosts/upload'
import { vodHost } from './hosts/vod'
import { webPages } from './hosts/web'
import { webMaterials } from './hosts/web-material'
import { webOAuth } from './hosts/web-oauth'
import { sampleFiles } from './hosts/web-samples'
import { createState, type ServerState } from './state'

// The stand-in for the maker's services, one plugin per host under a path prefix,
// serving the built app beside them.

export interface ServerOptions {
  /** test controls (fault injection, readable SMS codes) exist only in test mode */
  testMode?: boolean
  /** folder of the built app; not served when absent */
  distDir?: string
  logger?: boolean
  /** the origin the server is reached at; the addresses it hands out (payment pages) are built on it */
  origin?: string
  /** where uploaded images are kept, and how many bytes of them */
  uploads?: UploadOptions
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

declare module 'fastify' {
  interface FastifyInstance {
    state: ServerState
    /** the configured origin, without a trailing slash */
    origin: string
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 10 * 1024 * 1024 })
  app.decorate('state', createState())
  app.decorate('origin', new URL(opts.origin ?? DEFAULT_ORIGIN).origin)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  // before the hosts, so that the hook covers every route they add
  if (opts.testMode) installFaults(app)

  await app.register(apiHost, { prefix: '/api' })
  await app.register(oldHost, { prefix: '/old' })
  await app.register(appHost, { prefix: '/app' })
  await app.register(payHost, { prefix: '/pay' })
  await app.register(uploadHost, { prefix: '/upload', ...opts.uploads })
  await app.register(vodHost, { prefix: '/vod' })
  await app.register(webPages, { prefix: '/web' })
  await app.register(webOAuth, { prefix: '/web' })
  await app.register(webMaterials, { prefix: '/web' })
  await app.register(paperFiles, { prefix: '/web' })
  await app.register(sampleFiles, { prefix: '/web' })
  if (opts.testMode) await app.register(testControl, { prefix: '/__test' })
  if (opts.testMode) await app.register(publicControl, { prefix: '/__test' })

  const dist = opts.distDir ?? join(root, 'dist')
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      // a list: with preCompressed a plain string finds no index file
      index: ['index.html'],
      // the build writes .br and .gz copies beside its text assets
      preCompressed: true,
      // a cache must not hand a brotli body to a client that asked for none
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    })
  }
  return app
}
