import type { FastifyPluginAsync } from 'fastify'
import { materialByCode } from '../exam/materials'

// The files of the study materials, at the addresses a download reply names:
// plain text standing in for the documents.

export const webMaterials: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { code: string } }>('/material/:code', async (req, reply) => {
    const material = materialByCode(req.params.code)
    if (!material) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type('text/plain; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(`${material.materialTitle}\n\n${material.materialDesc}\n`)
  })
}
