// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { buildUrl } from '@/runtime/url'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { mountView } from '../../../../test/mount-view'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import { drawRing, formatSeconds, rateOf, reportCell, ringGeometry, type TestReport } from './report'
import type TestReportPage from './testReport'
import TestReportView from './testReport.vue'

const REPORT = 'pages/exam/testReport/testReport'

/**
 * extra is spread one level deep, so a test that passes objective replaces all four of its counts.
 * The defaults give 7 of 9, a rate of 77, and two knowledge points, so that one can be seen open
 * and the other closed.
 */
function report(extra: Partial<TestReport> = {}): TestReport {
  return {
    paperName: '模拟卷',
    paperId: 5001,
    tClassId: 24798,
    testType: 1,
    totalCount: 10,
    notDoneCount: 1,
    myScore: 7,
    myTestTime: 3725,
    objective: { totalCount: 9, rightCount: 7, errorCount: 1, notDoneCount: 1 },
    typeList: [{ typeName: '单项选择题', itemPoint: 1, totalCount: 2, itemList: [{ state: 1, questionType: 0 }] }],
    loreList: [
      { name: '考点一', itemList: [{ state: 1, questionType: 0, paperSort: 1 }] },
      { name: '考点二', itemList: [{ state: 3, questionType: 0, paperSort: 2 }] },
    ],
    ...extra,
  }
}

/** a 2D context that records what is drawn */
function recorder() {
  const calls: unknown[][] = []
  // createLinearGradient hands out this one object, so a test can compare a stroke's colour with
  // ctx.gradient and read the stops drawRing added.
  const gradient = {
    stops: [] as [number, string][],
    addColorStop: (o: number, c: string) => gradient.stops.push([o, c]),
  }
  const ctx = {
    calls,
    gradient,
    canvas: document.createElement('canvas'),
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '' as unknown,
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    setTransform: (...a: unknown[]) => calls.push(['setTransform', ...a]),
    clearRect: (...a: unknown[]) => calls.push(['clearRect', ...a]),
    translate: (...a: unknown[]) => calls.push(['translate', ...a]),
    beginPath: () => calls.push(['beginPath']),
    arc: (...a: unknown[]) => calls.push(['arc', ...a]),
    // Width, cap and colour are noted at the moment of the stroke, because drawRing changes them
    // on the same context between track and arc. save and restore are logged but put nothing back.
    stroke: () => calls.push(['stroke', ctx.lineWidth, ctx.lineCap, ctx.strokeStyle]),
    createLinearGradient: (...a: unknown[]) => {
      calls.push(['gradient', ...a])
      return gradient
    },
  }
  return ctx
}

/**
 * Installs the fake clock before the app boots, so the page's draw and export timers run when a
 * test moves time. The reply and the canvas stubs must be in place before navigateTo, because
 * onLoad asks for the report at once.
 */
async function open(answer: Envelope, query: Record<string, string> = { testId: '7000001' }) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({
    storage: { USER_CASH: { USER_INFO: { userId: 5, userName: 'sun', token: 'tok', oldUserId: 50 } } },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  const ctx = recorder()
  let exported: string | Error = 'blob:ring.png'
  t.platform.canvas.create = () => ctx as unknown as CanvasRenderingContext2D
  // exported is read when the export runs, not when the page opens, so failExport still works
  // after open has returned.
  t.platform.canvas.toImage = async () => {
    if (exported instanceof Error) throw exported
    return exported
  }
  server.on('exam/test/testReport', answer)
  await t.runtime.navigateTo({ url: buildUrl(REPORT, query) })
  await t.flush()
  return {
    t,
    server,
    ctx,
    page: t.top<TestReportPage>(),
    failExport: () => {
      exported = new Error('no export')
    },
  }
}

/**
 * Moving the clock runs the due timers synchronously; the flush then settles the promises they
 * started, such as the export that sets imagePath.
 */
async function wait(t: TestApp, ms: number) {
  vi.advanceTimersByTime(ms)
  await t.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('report rules', () => {
  // 7 of 9 is 77.7 and is floored, not rounded to 78. The last three rows cover a total of 0,
  // which returns before the division, a missing right count and no objective at all.
  it.each([
    [{ totalCount: 9, rightCount: 7 }, 77],
    [{ totalCount: 3, rightCount: 3 }, 100],
    [{ totalCount: 0, rightCount: 0 }, 0],
    [{ totalCount: 4 }, 0],
    [undefined, 0],
  ])('accuracy of %j is %i', (objective, rate) => {
    expect(rateOf({ objective })).toBe(rate)
  })

  // 3725 s are first 62 minutes and 5 seconds, then 1 hour and 2 minutes. undefined becomes NaN
  // and falls back to 0.
  it.each([
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [undefined, '00:00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(formatSeconds(s)).toBe(text)
  })

  // Typed questions, 3 and 5 here, are sorted out before the state is read as right or wrong, so
  // state 1 of type 5 is subjective. Not done wins over that: state 2 of type 5 stays none. State
  // 0 matches neither right nor not done and falls through to wrong.
  it.each([
    [1, 0, 'right'],
    [2, 1, 'none'],
    [3, 4, 'wrong'],
    [0, 2, 'wrong'],
    [1, 5, 'subjective'],
    [3, 3, 'subjective'],
    [2, 5, 'none'],
  ])('state %i of type %i is drawn %s', (state, questionType, cell) => {
    expect(reportCell({ state, questionType })).toBe(cell)
  })

  it('the ring: a track, then a round green arc from the top for the fraction', () => {
    const ctx = recorder()
    // At 375 the unit f is 1, so originY is 65, centre 6 and radius 62.
    const g = ringGeometry(375)
    drawRing(ctx as never, g, 0.77)
    const arcs = ctx.calls.filter((c) => c[0] === 'arc')
    expect(ctx.calls).toContainEqual(['translate', 375 / 5.85, 65])
    expect(arcs[0]).toEqual(['arc', 6, 6, 62, 0, 2 * Math.PI])
    // Canvas angles start at three o'clock, so minus a quarter turn is the top. Index 0 of a
    // record is the call's name, which puts the start angle at 4 and the end angle at 5.
    expect(arcs[1][4]).toBeCloseTo(-Math.PI / 2)
    expect(arcs[1][5]).toBeCloseTo(2 * Math.PI * 0.77 - Math.PI / 2)
    const strokes = ctx.calls.filter((c) => c[0] === 'stroke')
    expect(strokes[0]).toEqual(['stroke', 12, 'butt', '#e9f3fc'])
    expect(strokes[1]).toEqual(['stroke', 12, 'round', ctx.gradient])
    expect(ctx.calls).toContainEqual(['gradient', 0, 0, 50, 50])
    expect(ctx.gradient.stops).toEqual([
      [0, '#6cdc93'],
      [1, '#6dcc54'],
    ])
    // the whole circle with its line fits the canvas
    expect(g.originX + g.centre - g.radius - 6).toBeGreaterThanOrEqual(0)
    // With originX about 64.1 the left edge is 64.1 + 6 - 62 - 6 = 2.1; the bottom is 65 + 6 + 62
    // + 6 = 139 of a height of 142.
    expect(g.originY + g.centre + g.radius + 6).toBeLessThanOrEqual(g.height)
  })

  it('no right answer: only the track', () => {
    const ctx = recorder()
    drawRing(ctx as never, ringGeometry(375), 0)
    expect(ctx.calls.filter((c) => c[0] === 'arc')).toHaveLength(1)
  })
})

describe('the report page', () => {
  it('loads the report, draws the ring after 500 ms and shows its picture 1500 ms later', async () => {
    const { t, server, ctx, page } = await open(ok(report()))
    expect(server.last('exam/test/testReport')?.body).toEqual({ testId: '7000001' })
    expect(page.data).toMatchObject({ isLoad: false, loadState: 'success', rate: 77, tab_index: 0 })
    expect(page.data.result?.loreList?.map((l) => l.spread)).toEqual([true, false])
    // With the 1 ms step below, this pins the delay to 500 ms after the reply.
    await wait(t, 499)
    expect(ctx.calls).toHaveLength(0)
    await wait(t, 1)
    expect(ctx.calls.filter((c) => c[0] === 'arc')).toHaveLength(2)
    await wait(t, 1500)
    expect(page.data.imagePath).toBe('blob:ring.png')
    expect(page.ring).toBeNull()
  })

  // The objective counts differ from the paper-wide ones and from each other, so a swapped label
  // shows up. Done is 12 - 3 = 9; the rate is 6 of 9, floored to 66.
  it('shows each count under its own label, the rate in the ring and the ring for that rate', async () => {
    const { t, ctx, page } = await open(
      ok(
        report({
          objective: { totalCount: 9, rightCount: 6, errorCount: 2, notDoneCount: 1 },
          totalCount: 12,
          notDoneCount: 3,
        }),
      ),
    )
    const view = await mountView(TestReportView, page)
    const counts = [...view.root.querySelectorAll('.count')].map((c) => [
      c.querySelector('span')?.textContent,
      c.querySelector('b')?.textContent,
    ])
    expect(counts).toEqual([
      ['做对题数', '6'],
      ['做错题数', '2'],
      ['未做题数', '1'],
    ])
    expect(view.root.querySelector('.done')?.textContent?.replace(/\s+/g, '')).toBe('9/12完成其他练习，考试更进一步')
    expect(view.root.querySelector('[data-testid="report-rate"]')?.textContent).toBe('66')
    await wait(t, 500)
    // the green arc runs from the top for the 66 % shown
    const arcs = ctx.calls.filter((c) => c[0] === 'arc')
    expect(arcs[1].slice(4, 6)).toEqual([-Math.PI / 2, 2 * Math.PI * 0.66 - Math.PI / 2])
    await wait(t, 1500)
    // Vue puts the changed imagePath into the DOM on its next tick.
    await nextTick()
    expect(view.root.querySelector('.ring-image')?.getAttribute('src')).toBe('blob:ring.png')
    view.unmount()
  })

  it('a failed export keeps the canvas', async () => {
    const { t, page, failExport } = await open(ok(report()))
    failExport()
    // Covers the 500 ms before the draw and the 1500 ms timer that the draw itself starts.
    await wait(t, 2000)
    expect(page.data.imagePath).toBe('')
    expect(page.ring).not.toBeNull()
  })

  it('a report that does not load says so and can be asked again', async () => {
    const { t, server, page } = await open({ resultCode: 'NOT_FINISH', resultMsg: '' })
    expect(page.data).toMatchObject({ isLoad: false, loadState: 'fail', result: null, errorMsg: '获取报告失败' })
    server.on('exam/test/testReport', ok(report()))
    // Not awaited, so the loading state can be seen before the reply is handled. The call gets
    // through because the failed one has reset the loading flag.
    page.getReportData()
    expect(page.data.isLoad).toBe(true)
    await t.flush()
    expect(page.data.loadState).toBe('success')
  })

  // Without a total the rate is 0 although rightCount is 2. The missing loreList has to reach the
  // page as an array, because the page calls forEach on it.
  it('missing counts read 0, never NaN', async () => {
    const sparse = {
      paperName: '模拟卷',
      paperId: 5001,
      tClassId: 24798,
      objective: { rightCount: 2 },
      typeList: [null],
    }
    const { page } = await open(ok(sparse))
    const r = page.data.result!
    expect(r.totalCount - r.notDoneCount).toBe(0)
    expect([r.myScore, r.myTestTime]).toEqual([0, 0])
    expect(r.objective).toEqual({ totalCount: 0, rightCount: 2, errorCount: 0, notDoneCount: 0 })
    expect(r.typeList).toEqual([])
    expect(page.data.rate).toBe(0)
  })

  it('"查看错题" and "查看解析" replace the report by the answer key', async () => {
    const { t, page } = await open(ok(report()))
    // toUrl with 1 as its second argument replaces the top page, so what lay below the report must
    // stay as it was.
    const below = t.stack().slice(0, -1)
    page.viewAnalysis(1)
    await t.flush()
    expect(t.stack()).toEqual([...below, 'pages/exam/answerKey/answerKey'])
    expect(t.runtime.top()?.query).toEqual({ pClassId: '24798', testId: '7000001', isError: '1' })
  })

  it('"继续做下一套" replaces the report by the paper lists', async () => {
    const { t, page } = await open(ok(report()))
    page.jixuzuoxiayitao()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/paperList/paperList')
    expect(t.runtime.top()?.query).toEqual({})
  })

  // A refusal leaves the report on top with the dialog open. Once allowed, the test page is pushed
  // above the report, since this toUrl call does not ask to replace. Permission is asked for class
  // 24798, while the test opens by paperId 9000001.
  it('a retake asks for the right first and opens the test by the paper and type', async () => {
    const { t, server, page } = await open(ok(report({ testType: 4, paperId: 9000001 })))
    server.on('exam/common/checkPermission', { resultCode: 'PERMISSION_ERROR', resultMsg: '请购买' })
    page.view_back_detail()
    await t.flush()
    expect(server.last('exam/common/checkPermission')?.body).toEqual({ tclassId: 24798, authType: 'quickTest' })
    expect(page.dialog.visible).toBe(true)
    expect(t.stack().at(-1)).toBe(REPORT)
    page.dialog.cancel()

    server.on('exam/common/checkPermission', ok())
    vi.advanceTimersByTime(400)
    page.view_back_detail()
    await t.flush()
    expect(t.stack().slice(-2)).toEqual([REPORT, 'pages/exam/test/test'])
    expect(t.runtime.top()?.query).toEqual({ id: '9000001', type: '4' })
  })

  // buildUrl drops a key whose value is undefined, so the route does not carry the text
  // "undefined" as its type.
  it('a retake of a report without a type leaves the type out of the test route', async () => {
    const { t, server, page } = await open(ok(report({ testType: undefined })))
    server.on('exam/common/checkPermission', ok())
    page.view_back_detail()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/test/test')
    expect(t.runtime.top()?.query).toEqual({ id: '5001' })
  })
})
