import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { classById } from '../exam/catalogue'
import { escapeHtml, page as sitePage } from './web'
import { siteOriginOf } from './web-bridge'

// What the seed shows beyond its records: the image host's sample pictures
// (covers, lecturer photos, banners, question pictures, report attachments,
// drawn by scripts/make-sample-pictures.mjs) and the maker's pages its links
// open. The seed names both by path; a reply hands them out as full addresses,
// because the app shows a server picture or opens a web page only from one:
// pictures on the caller's origin, pages on the maker's site.

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'pictures')
/** where the seed's pictures live on the stand-in */
export const PICTURE_PATH = '/web/images/'
/** where the seed's web links lead on the maker's site */
export const PAGE_PATHS = ['/web/exam/', '/web/activity/']

export const sampleFiles: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: '/images/',
    // the built app's static plugin decorates the reply already
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  })

  app.get('/exam/:file', async (request, reply) => {
    const id = /^(\d+)\.htm$/.exec((request.params as { file: string }).file)?.[1]
    const exam = id ? classById(Number(id)) : null
    if (exam?.level !== 2) return reply.code(404).send('not found')
    return sitePage(
      reply,
      `${exam.name}官网`,
      `<p>${escapeHtml(exam.name)}的报名、准考证打印和成绩查询均在本站办理。</p>` +
        '<p class="muted">报名时间以当年考试公告为准，请考生按时登录本站完成报名。</p>',
    )
  })

  app.get('/activity/spring.htm', async (_request, reply) =>
    sitePage(
      reply,
      '春季备考活动',
      '<p>春季备考季，精品课程与课程套餐限时优惠，名师带你系统复习。</p>' +
        '<p class="muted">活动时间以页面公告为准。</p>',
    ),
  )
}

/** "http://127.0.0.1:4321" of the request, or '' for a Host header that is not a plain host and port */
export function originOf(request: Pick<FastifyRequest, 'host' | 'protocol'>): string {
  const host = request.host
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}

// a picture path at the start of a text, after a comma (a list of attachments)
// or as an HTML image's source
const PICTURE_AT = new RegExp(`(^|,|src=["'])${PICTURE_PATH.replace(/\//g, '\\/')}`, 'g')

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
