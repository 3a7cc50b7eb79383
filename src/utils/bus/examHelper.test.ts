import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { bootTestApp, type TestApp } from '../../../test/harness'
import { type Answer, ok, reply, type ScriptedServer, scriptedServer } from '../../../test/scripted-server'
import { CashKeys, setCash } from '../user'
import { checkPermission, toAuthType, toVip } from './examHelper'

const CHECK = 'exam/common/checkPermission'
const CLASS = 'exam/common/getTClassById'
const AREA = 'exam/area/getAreaByTClassCode'
const VIP_BUY = 'pages/exam/vipBuy/vipBuy'
const VIP_LIST = 'pages/exam/vipList/vipList'

let t: TestApp
let server: ScriptedServer

beforeEach(async () => {
  vi.useFakeTimers()
  t = await bootTestApp({
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // the entry tab has built the default exam choice (subject 24798, code c21_s289_z1124)
  server.clearLog()
})

afterEach(() => {
  vi.useRealTimers()
})

function pushed(): { route: string; query: Record<string, string> }[] {
  return t.runtime.state.stack.slice(1).map((e) => ({ route: e.route, query: e.query }))
}

describe('toAuthType', () => {
  it.each([
    [1, 0, 'imitateTest'],
    [1, 1, 'imitateAnalysis'],
    [2, 0, 'realTest'],
    [2, true, 'realAnalysis'],
    [3, 1, 'loreTest'],
    [4, 1, 'quickTest'],
    [5, 0, 'dayTest'],
    [5, 1, 'dayAnalysis'],
    [6, 1, 'errorTest'],
    [8, 0, 'ccTest'],
    [8, 1, 'ccAnalysis'],
    [7, 0, ''],
    ['2', 0, ''],
    [undefined, 1, ''],
  ])('test type %o, analysis %o gives %o', (type, analysis, kind) => {
    expect(toAuthType(type, analysis)).toBe(kind)
  })
})

describe('checkPermission', () => {
  it('asks with the subject and the kind, and runs the callback once when granted', async () => {
    server.on(CHECK, ok())
    const granted = vi.fn()
    const page = { dialog: new UniDialog() }
    checkPermission(24798, 2, 1, granted, page)
    await t.flush()
    expect(server.last(CHECK)?.body).toEqual({ tclassId: 24798, authType: 'realAnalysis' })
    expect(granted).toHaveBeenCalledTimes(1)
    expect(page.dialog.visible).toBe(false)
  })

  it('granted without a callback shows nothing', async () => {
    server.on(CHECK, ok())
    const page = { dialog: new UniDialog() }
    checkPermission(24798, 1, 0, undefined, page)
    await t.flush()
    expect(page.dialog.visible).toBe(false)
    expect(t.platform.ui.toasts).toEqual([])
    expect(pushed()).toEqual([])
  })

  it('a refusal offers the purchase with the server text; confirming leads to the package of that subject', async () => {
    server
      .on(CHECK, { resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买科目二题库' })
      .on(CLASS, ok({ id: 24799, tclassCode: 'c21_s289_z1125' }))
      .on(AREA, (body) => (body.classCode === 'c21_s289_z1125' ? ok({ id: 9 }) : ok({ id: 1 })))
    const granted = vi.fn()
    const page = { dialog: new UniDialog() }
    checkPermission(24799, 1, 0, granted, page)
    await t.flush()
    expect(granted).not.toHaveBeenCalled()
    expect(page.dialog.visible).toBe(true)
    expect(page.dialog.data).toMatchObject({
      title: '温馨提示',
      content: '请先购买科目二题库',
      confirmText: '购买题库',
      cancelText: '取消',
    })
    page.dialog.confirmFn()
    await t.flush()
    expect(server.last(CLASS)?.body).toEqual({ tclassId: 24799 })
    expect(pushed()).toEqual([{ route: VIP_BUY, query: { mainId: '9' } }])
  })

  it('cancelling a refusal only closes the dialog, even after an earlier use left a cancel callback', async () => {
    server.on(CHECK, { resultCode: 'PERMISSION_ERROR', resultMsg: '无权限' })
    const page = { dialog: new UniDialog() }
    const earlier = vi.fn()
    page.dialog.show({ content: '旧的', cancelFn: earlier })
    page.dialog.cancel()
    earlier.mockClear()
    checkPermission(24799, 1, 0, null, page)
    await t.flush()
    page.dialog.cancel()
    await t.flush()
    expect(earlier).not.toHaveBeenCalled()
    expect(page.dialog.visible).toBe(false)
    expect(server.requestsTo(CLASS)).toEqual([])
  })

  it('a refusal without words keeps the text the dialog had', async () => {
    server.on(CHECK, { resultCode: 'PERMISSION_ERROR' })
    const page = { dialog: new UniDialog() }
    checkPermission(24799, 1, 0, null, page)
    await t.flush()
    expect(page.dialog.data.content).toBe('此功能需付费，请购买')
  })

  it.each<[string, Answer]>([
    ['a dropped request', reply.drop()],
    ['an HTTP failure', reply.status(500)],
  ])('%s gives the busy toast and neither dialog nor callback', async (_name, answer) => {
    server.on(CHECK, answer)
    const granted = vi.fn()
    const page = { dialog: new UniDialog() }
    checkPermission(24798, 1, 0, granted, page)
    await t.flush()
    expect(t.platform.ui.toasts).toContain('系统繁忙，请稍后再试')
    expect(granted).not.toHaveBeenCalled()
    expect(page.dialog.visible).toBe(false)
  })
})

describe('toVip', () => {
  it('with no exam chosen opens the package list at once, under the loading indicator for 500 ms', async () => {
    setCash(CashKeys.EXAM_CLASS, null)
    toVip(0)
    await t.flush()
    expect(pushed()).toEqual([{ route: VIP_LIST, query: {} }])
    expect(t.platform.ui.state.loading).toMatchObject({ title: '加载中', mask: true })
    // nothing asked on the way; the package list asks its own first page
    expect(server.requests.map((r) => r.path)).toEqual(['exam/area/list'])
    vi.advanceTimersByTime(499)
    expect(t.platform.ui.state.loading).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it('without a subject buys the current one by its code', async () => {
    server.on(AREA, ok({ id: 7, areaName: '科目一 题库会员' }))
    toVip()
    await t.flush()
    expect(server.requestsTo(CLASS)).toEqual([])
    expect(server.last(AREA)?.body).toEqual({ classCode: 'c21_s289_z1124' })
    expect(pushed()).toEqual([{ route: VIP_BUY, query: { mainId: '7' } }])
  })

  it('falls back to the current subject when the class lookup gives no code', async () => {
    server.on(CLASS, ok({ id: 24799 })).on(AREA, ok({ id: 7 }))
    toVip(24799)
    await t.flush()
    expect(server.last(AREA)?.body).toEqual({ classCode: 'c21_s289_z1124' })
    expect(pushed()).toEqual([{ route: VIP_BUY, query: { mainId: '7' } }])
  })

  it.each<[string, Answer | Record<string, unknown>]>([
    ['a failed lookup', reply.drop()],
    ['another refusal', { resultCode: 'NOT_FOUND', resultMsg: '未找到' }],
    ['a success without a package', ok()],
  ])('%s of the package opens the package list', async (_name, answer) => {
    server.on(CLASS, ok({ tclassCode: 'c21_s289_z1125' })).on(AREA, answer)
    toVip(24799)
    await t.flush()
    expect(pushed()).toEqual([{ route: VIP_LIST, query: {} }])
  })

  it('a withdrawn bank only shows the server text; an empty one shows no toast', async () => {
    server
      .on(CLASS, ok({ tclassCode: 'c21_s289_z1125' }))
      .on(AREA, { resultCode: 'downSell', resultMsg: '该题库已下架' })
    toVip(24799)
    await t.flush()
    expect(t.platform.ui.toasts).toEqual(['该题库已下架'])
    expect(pushed()).toEqual([])

    server.on(AREA, { resultCode: 'downSell' })
    vi.advanceTimersByTime(1000)
    toVip(24799)
    await t.flush()
    expect(t.platform.ui.toasts).toEqual(['该题库已下架'])
    expect(pushed()).toEqual([])
  })

  it('two calls within 300 ms open one page', async () => {
    server.on(AREA, ok({ id: 7 }))
    toVip(0)
    toVip(0)
    await t.flush()
    expect(server.requestsTo(AREA)).toHaveLength(2)
    expect(pushed()).toHaveLength(1)
  })
})
