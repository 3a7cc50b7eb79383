import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { classById } from '../exam/catalogue'
import { PICTURES_DIR } from './samples'
import { escapeHtml, page as sitePage } from './web'

// The image host's sample pictures (covers, lecturer photos, banners, question
// pictures, report attachments, drawn by scripts/make-sample-pictures.mjs) and
// the maker's pages the seed's web links open.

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
