import type { FastifyPluginAsync } from 'fastify'
import { type DownType, paperPdf } from '../exam/paper-files'

// The downloaded papers, served as PDF files on the web host.

export const paperFiles: FastifyPluginAsync = async (app) => {
  app.get('/papers/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    const type = /^paper-(zt|bt)\.pdf$/.exec(name)?.[1] as DownType | undefined
    if (!type) return reply.code(404).send('not found')
    return reply
      .type('application/pdf')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename="${name}"`)
      .send(paperPdf(type))
  })
}
