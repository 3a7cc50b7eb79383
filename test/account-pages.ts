import { vi } from 'vitest'
import type { Page } from '@/runtime/page'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from './harness'
import { ok, type ScriptedServer, scriptedServer } from './scripted-server'

// Opens one page of the account settings on top of the me tab, with a scripted
// server, signed in unless told otherwise.

export const ME_TAB = 'pages/my/index/index'

export const USER = { userId: 100002, userName: 'qv123456', token: 'tk-1', oldUserId: 500002 }

export interface Opened<P extends Page> {
  t: TestApp
  server: ScriptedServer
  page: P
}

export interface OpenOptions {
  signedIn?: boolean
  /** a session record without a name */
  nameless?: boolean
  answer?: (s: ScriptedServer) => void
  /** routes opened between the me tab and the page */
  between?: string[]
}

export async function openPage<P extends Page>(route: string, opts: OpenOptions = {}): Promise<Opened<P>> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  server.on('user/center/getUserInfo', ok({ baseUid: USER.userId, userName: USER.userName }), { auth: true })
  server.on('user/center/logout', ok())
  opts.answer?.(server)
  if (opts.signedIn !== false) setCash(CashKeys.USER_INFO, { ...USER, userName: opts.nameless ? '' : USER.userName })
  await t.runtime.switchTab({ url: `/${ME_TAB}` })
  for (const r of opts.between ?? []) await t.runtime.navigateTo({ url: `/${r}` })
  await t.runtime.navigateTo({ url: `/${route}` })
  await t.flush()
  t.platform.ui.log.length = 0
  server.clearLog()
  return { t, server, page: t.top<P>() }
}
