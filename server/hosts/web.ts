import type { FastifyPluginAsync } from 'fastify'

export const webPages: FastifyPluginAsync = async () => {}
