import { vi } from 'vitest'
import { CashKeys, type ExamClass, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from './harness'
import { type ScriptedServer, scriptedServer } from './scripted-server'

// The guide, material and search pages on a scripted server, with an exam chosen.

export const exam: ExamClass = {
  cid: 21873,
  cname: '职业资格',
  sid: 24797,
  sname: 'Lumeyra',
  tids: [{ id: 24798, code: 'c21_s289_z1124', name: '科目一', classPath: '-21873-24797-24798-' }],
  tIndex: 0,
  tid: 24798,
  tclassPath: '-21873-24797-24798-',
  tclassName: '科目一',
  tCode: 'c21_s289_z1124',
}

export async function openPage<P>(
  url: string,
  answer?: (s: ScriptedServer, t: TestApp) => void,
): Promise<{ t: TestApp; server: ScriptedServer; page: P }> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.EXAM_CLASS, exam)
  answer?.(server, t)
  server.clearLog()
  await t.runtime.navigateTo({ url })
  await t.flush()
  return { t, server, page: t.top() as P }
}

/** `n` records made by `make` from their number (1 up) */
export function numbered<T>(from: number, n: number, make: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => make(from + i))
}

/** a paged reply of `total` records, `make`-d by number, as the server cuts them */
export function pagedOf<T>(total: number, make: (i: number) => T, sizeField = 'size') {
  return (body: Record<string, unknown>) => {
    const size = Number(body[sizeField])
    const pageNum = Number(body.pageNum)
    const from = (pageNum - 1) * size + 1
    const n = Math.max(0, Math.min(size, total - from + 1))
    return {
      resultCode: 'SUCCESS',
      model: { datas: numbered(from, n, make), totalCount: total },
    }
  }
}
