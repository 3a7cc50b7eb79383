import { resolve } from 'node:path'
import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const testMode = process.env.STANDIN_TEST_MODE === '1'
// the built app to serve (dist unless told): the iOS build lives in a folder of its own
const distDir = process.env.STANDIN_DIST ? resolve(process.env.STANDIN_DIST) : undefined

// the payment pages it hands out name this origin, whatever Host a caller sends
const origin = process.env.STANDIN_ORIGIN ?? `http://${host}:${port}`

const app = await buildServer({ testMode, distDir, origin })
await app.listen({ port, host })
console.log(`Lumeyra is running at http://${host}:${port}/${testMode ? ' (test mode)' : ''}`)
