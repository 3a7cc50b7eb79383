import type { FastifyPluginAsync } from 'fastify'

export const payHost: FastifyPluginAsync = async () => {}
