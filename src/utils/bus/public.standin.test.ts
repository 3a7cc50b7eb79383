import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getUserInfo, type TempAccount } from '@/utils/user'
import { buildServer } from '../../../server/app'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { connectStandIn } from '../../../test/scripted-server'
import { checkLogin } from './public'

// A buyer who paid on the web without an account, against the stand-in: four
// shows of a page that asks checkLogin, with the order unpaid, paid but with a
// password the server refuses, the network down, and then paid and right.

type Server = Awaited<ReturnType<typeof buildServer>>
let server: Server

beforeAll(async () => {
  server = await buildServer({ testMode: true })
})
afterAll(() => server.close())

type Case = 'unpaid' | 'paid, refused' | 'paid' | 'offline'

interface Row {
  requests: string[]
  ckTotal: number | null
  stored: boolean
  result: unknown
}

let device = 0

/** one show of a page asking checkLogin, for a fresh order in the given state */
async function show(kind: Case): Promise<Row> {
  const deviceId = `standin-${++device}`
  // the order is told only to the device that made it
  const order = (await server.inject({ method: 'POST', url: '/__test/web-orders', payload: { deviceId } })).json() as {
    orderNo: string
    username: string
    password: string
  }
  if (kind !== 'unpaid') await server.inject({ method: 'POST', url: `/__test/web-orders/${order.orderNo}/paid` })
  const t: TestApp = await bootTestApp({
    placeholderPages: true,
    deviceInfo: { deviceId, channel: 'allpt' },
  })
  if (kind === 'offline') t.platform.setHttpHandler(() => Promise.reject({ errMsg: 'request:fail' }))
  else connectStandIn(t.platform, server)
  const password = kind === 'paid, refused' ? 'Wrong0pass' : order.password
  t.platform.secureStorage.set(
    'TEMP_ACCOUNT',
    JSON.stringify({ username: order.username, password, orderid: order.orderNo, ckTotal: 0 }),
  )
  const result = await checkLogin()
  await t.flush()
  const kept = JSON.parse(t.platform.secureStorage.get('TEMP_ACCOUNT') ?? 'null') as TempAccount | null
  if (kind === 'paid') expect(getUserInfo()).toMatchObject({ userName: order.username })
  return {
    requests: t.platform.requests.map((r) => new URL(r.url).pathname.replace(/^\/api\//, '')),
    ckTotal: kept?.ckTotal ?? null,
    stored: kept !== null,
    result,
  }
}

describe('temporary account against the stand-in', () => {
  it.each<[Case, Row]>([
    ['unpaid', { requests: ['ask/order/status'], ckTotal: 1, stored: true, result: false }],
    ['paid, refused', { requests: ['ask/order/status', 'user/center/login'], ckTotal: 1, stored: true, result: false }],
    [
      'paid',
      {
        requests: ['ask/order/status', 'user/center/login', 'user/center/getUserInfo'],
        ckTotal: null,
        stored: false,
        result: true,
      },
    ],
    ['offline', { requests: ['ask/order/status'], ckTotal: 0, stored: true, result: false }],
  ])('%s', async (kind, row) => {
    expect(await show(kind)).toEqual(row)
  })
})
