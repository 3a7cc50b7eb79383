import type { FastifyPluginAsync } from 'fastify'

export const testControl: FastifyPluginAsync = async () => {}
