import type { FastifyPluginAsync } from 'fastify'
import { appStateOf, defaultVersion, seed, type VersionSettings } from './app'
import { accountControl } from './control-account'
import { askControl } from './control-ask'
import { askMemberControl } from './control-ask-member'
import { askRecordsControl } from './control-ask-records'
import { courseControl } from './control-course'
import { homeControl } from './control-home'
import { payControl } from './control-pay'
import { rechargeControl } from './control-recharge'
import { recoveryControl } from './control-recovery'
import { userControl } from './control-user'
import { walletControl } from './control-wallet'
import { faultControl } from './faults'

// Test controls; registered only when the stand-in runs in test mode.

type Json = Record<string, unknown>

function asRecord(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {}
}

/** the given fields of a version setting, checked; anything else is refused */
function versionChange(body: Json): Partial<VersionSettings> | string {
  const next: Partial<VersionSettings> = {}
  if ('versionNum' in body) {
    const v = body.versionNum
    if (v !== null && (typeof v !== 'string' || !/^[\d.]{1,32}$/.test(v))) return 'versionNum'
    next.versionNum = v
  }
  if ('forcedUpdate' in body) {
    if (body.forcedUpdate !== 'Y' && body.forcedUpdate !== 'N') return 'forcedUpdate'
    next.forcedUpdate = body.forcedUpdate
  }
  if ('descripe' in body) {
    if (typeof body.descripe !== 'string') return 'descripe'
    next.descripe = body.descripe
  }
  if ('packageSize' in body) {
    const size = body.packageSize
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > 16 * 1024 * 1024) {
      return 'packageSize'
    }
    next.packageSize = size
  }
  if ('patch' in body) {
    if (body.patch === null) next.patch = null
    else {
      const patch = asRecord(body.patch)
      const version = patch.version ?? seed.version.patchVersion
      if (typeof version !== 'string' || !/^[\d.]{1,32}$/.test(version)) return 'patch'
      next.patch = { forced: patch.forced === true, version }
    }
  }
  if ('badDigest' in body) {
    if (body.badDigest !== null && body.badDigest !== 'package' && body.badDigest !== 'patch') return 'badDigest'
    next.badDigest = body.badDigest
  }
  return next
}

export const testControl: FastifyPluginAsync = async (app) => {
  await app.register(userControl)
  await app.register(accountControl)
  await app.register(askRecordsControl)
  await app.register(faultControl)
  await app.register(payControl)
  await app.register(recoveryControl)
  await app.register(walletControl)
  await app.register(askControl)
  await app.register(rechargeControl)
  await app.register(askMemberControl)
  await app.register(courseControl)
  await app.register(homeControl)

  /** sets what the version check answers; `reset: true` first goes back to the seed's settings */
  app.post('/version', async (request, reply) => {
    const body = asRecord(request.body)
    const change = versionChange(body)
    if (typeof change === 'string') return reply.code(400).send({ error: `bad ${change}` })
    const host = appStateOf(app.state)
    host.version = { ...(body.reset === true ? defaultVersion() : host.version), ...change }
    return host.version
  })

  /** replaces a configuration of the app-management host (`value` is stored as its JSON text), or removes it */
  app.post('/config', async (request, reply) => {
    const body = asRecord(request.body)
    if (typeof body.code !== 'string' || body.code === '') return reply.code(400).send({ error: 'bad code' })
    const configs = appStateOf(app.state).configs
    if (body.value === null || body.value === undefined) configs.delete(body.code)
    else configs.set(body.code, JSON.stringify(body.value))
    return { ok: true }
  })

  /** the feedback stored so far */
  app.get('/feedback', async () => appStateOf(app.state).feedback)
}
