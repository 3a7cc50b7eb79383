import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

// The image host's sample pictures (covers, lecturer photos, banners, question
// pictures, report attachments), drawn by scripts/make-sample-pictures.mjs.
// The seed names them by path; a reply hands them out on the caller's own
// origin, because the app shows a server picture only from a full web address.

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'pictures')
/** where the seed's pictures live on the stand-in */
export const PICTURE_PATH = '/web/images/'

export const samplePictures: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: '/images/',
    // the built app's static plugin decorates the reply already
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  })
}

/** "http://127.0.0.1:4321" of the request, or '' for a Host header that is not a plain host and port */
export function originOf(request: FastifyRequest): string {
  const host = request.host
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}

// a picture path at the start of a text, after a comma (a list of attachments)
// or as an HTML image's source
const PICTURE_AT = new RegExp(`(^|,|src=["'])${PICTURE_PATH.replace(/\//g, '\\/')}`, 'g')

/** the reply with every sample picture path made a full address on `origin` */
export function withPictureOrigin<T>(value: T, origin: string): T {
  if (!origin) return value
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.includes(PICTURE_PATH) ? v.replace(PICTURE_AT, `$1${origin}${PICTURE_PATH}`) : v
    if (Array.isArray(v)) return v.map(walk)
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    }
    return v
  }
  return walk(value) as T
}
