import { createReadStream, existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import { mediaAddress, mediaAllowed, tokenValid } from '../course/detail'

// The video vendor's host: its player kit trades a lesson's signed play token for
// playable addresses, signed for that viewer, and the sample video is served
// only at such an address, with range requests, as a video element asks for it.

const video = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'videos', 'lesson.webm')

export const vodHost: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, string | undefined> }>('/play', async (req) => {
    const { vid = '', ts, sign, viewerId = '' } = req.query
    if (!/^v\d+$/.test(vid) || !tokenValid(app.state, vid, ts, viewerId, sign)) {
      return { type: 'error', event: 'SIGN_INVALID' }
    }
    return { type: 'success', src: [mediaAddress(app.state, vid, viewerId)] }
  })

  // only through an address signed for a viewer
  app.get<{ Querystring: Record<string, string | undefined> }>('/media/lesson.webm', async (req, reply) => {
    if (!mediaAllowed(app.state, req.query)) return reply.code(403).send('forbidden')
    if (!existsSync(video)) return reply.code(404).send('no sample video')
    const size = statSync(video).size
    reply.header('accept-ranges', 'bytes').type('video/webm')
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    if (!range || (range[1] === '' && range[2] === '')) {
      reply.header('content-length', size)
      return reply.send(createReadStream(video))
    }
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1])
    const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1
    if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send()
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
    return reply.send(createReadStream(video, { start, end }))
  })
}
