import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import { siteOriginOf } from './web-bridge'

// What the seed shows beyond its records: the image host's sample pictures and
// the maker's pages its links open (served by ./web-samples). The seed names
// both by path; the current and old API hand them out as full addresses, since
// the app shows a server picture or opens a web page only from one: pictures on
// the caller's origin, pages on the maker's site.

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'pictures')
/** where the seed's pictures live on the stand-in */
export const PICTURE_PATH = '/web/images/'
/** where the seed's web links lead on the maker's site */
export const PAGE_PATHS = ['/web/exam/', '/web/activity/']

/** "http://127.0.0.1:4321" of the request, or '' for a Host header that is not a plain host and port */
export function originOf(request: Pick<FastifyRequest, 'host' | 'protocol'>): string {
  const host = request.host
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}

// a picture path at the start of a text, after a comma (a list of attachments)
// or as an HTML image's source, also in HTML kept as JSON text (a question's content)
const PICTURE_AT = new RegExp(`(^|,|src=\\\\*["'])${PICTURE_PATH.replace(/\//g, '\\/')}`, 'g')

/** the reply with every sample picture and page path made a full address */
export function withSampleOrigins<T>(value: T, request: Pick<FastifyRequest, 'host' | 'protocol'>): T {
  const origin = originOf(request)
  if (!origin) return value
  const site = siteOriginOf(request)
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (PAGE_PATHS.some((p) => v.startsWith(p))) return site + v
      return v.includes(PICTURE_PATH) ? v.replace(PICTURE_AT, `$1${origin}${PICTURE_PATH}`) : v
    }
    if (Array.isArray(v)) return v.map(walk)
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    }
    return v
  }
  return walk(value) as T
}
