import type { FastifyPluginAsync } from 'fastify'

export const appHost: FastifyPluginAsync = async () => {}
