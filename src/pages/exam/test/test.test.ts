/*
 * Runs the test page against a scripted server under fake timers and checks loading, the clock,
 * answering, favourites, leaving and submitting. Cases start with open, which boots the app,
 * scripts the paper and the judging replies, navigates and returns the app, the server and the
 * page. They then call page methods directly and read page.data, the recorded request bodies, the
 * toasts and the page stack. The route's type and mode select exam, practice or recite behaviour.
 * Time moves through tick, so the clock and delayed replies stand still until a case advances
 * them, and a later server.on replaces the earlier answer for its path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, isShallow } from 'vue'
import { buildUrl } from '@/runtime/url'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type TestPage from './test'
import type { ContentQuestion, PaperContent } from './types'

const TEST = 'pages/exam/test/test'
const REPORT = 'pages/exam/testReport/testReport'
/**
 * userId and oldUserId differ, so an expected value shows which one was used: the error report
 * carries 5.
 */
const user = { userId: 5, userName: 'sun', token: 'tok-5', oldUserId: 50 }

type Q = Record<string, unknown>
/**
 * Builds the JSON text a question is delivered with. Without options the option key is absent and
 * isParse is false; question 5 is such a case, and its optionNum '2,3' then gives two groups of
 * two and three options. The extra fields are spread last and win.
 */
const stem = (content: string, option?: Record<string, string>, extra: Q = {}) =>
  JSON.stringify({ content, isParse: !!option, ...(option ? { option } : {}), ...extra })

/**
 * Options stand in letter order here, so a tap on index 2 chooses C.
 */
function single(stid: number): ContentQuestion {
  return { stid, questionType: 0, questionContent: stem(`单选${stid}`, { A: 'a', B: 'b', C: 'c', D: 'd' }) }
}

/** a small paper: two sections, every kind of answer */
function paper(extra: Partial<PaperContent> = {}): PaperContent {
  // The stid is the flat index plus one: paperList[3] is question 4 and toQue(5) shows question 6.
  // A new object is built per call, so no case sees another's changes. The extra argument replaces
  // whole top-level keys; a bigItemList passed in it is not merged with this one.
  return {
    recid: 777,
    paperName: '模拟卷',
    testTime: 90,
    tclassId: 24798,
    bigItemList: [
      {
        title: '单选题',
        btid: 11,
        smallItemList: [
          single(1),
          single(2),
          { stid: 3, questionType: 2, questionContent: stem('判断', { Y: '对', N: '错' }) },
        ],
      },
      {
        title: '其他',
        btid: 12,
        smallItemList: [
          // options delivered out of order
          { stid: 4, questionType: 1, questionContent: stem('多选', { D: 'd', C: 'c', B: 'b', A: 'a' }) },
          { stid: 5, questionType: 1, questionContent: stem('两组', undefined), optionNum: '2,3' },
          { stid: 6, questionType: 5, questionContent: stem('填空') },
          { stid: 7, questionType: 0, questionContent: '{"content":"broken', optionNum: '4' },
        ],
      },
    ],
    ...extra,
  } as PaperContent
}

interface Opened {
  t: TestApp
  server: ScriptedServer
  page: TestPage
}

async function open(query: Record<string, string>, content: Envelope | ReturnType<typeof reply.after> = ok(paper())) {
  // The fake timers go in before the app boots, so timers set during boot and loading are under
  // the case's control too.
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({
    storage: { USER_CASH: { USER_INFO: user } },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  server.on('exam/test/content', content)
  server.on('exam/test/backAnswer', (body) => {
    // One string per option group, keyed by stid: question 4 is right with A and C together,
    // question 5 with A in the first group and B and C in the second. Question 7 has no entry.
    const answers: Record<number, string[]> = { 1: ['B'], 2: ['A'], 3: ['Y'], 4: ['AC'], 5: ['A', 'BC'], 6: ['2020'] }
    return ok({ answer: answers[Number(body.questionId)], analysis: '<p>解析</p>', lores: ['考点一'] })
  })
  // The query is spread after the id, so a case could override 5001; type and mode come from the
  // case alone.
  await t.runtime.navigateTo({ url: buildUrl(TEST, { id: '5001', ...query }) })
  // Settles an immediate reply, so most cases start on a loaded paper. A reply.after answer is
  // still pending when open returns.
  await t.flush()
  return { t, server, page: t.top<TestPage>() } as Opened
}

/**
 * Takes seconds, fractions included: 0.3 advances 300 ms. The flush afterwards settles the
 * promises that the fired timers resolved.
 */
async function tick(t: TestApp, seconds: number) {
  vi.advanceTimersByTime(seconds * 1000)
  await t.flush()
}

const dialog = (page: TestPage) => page.dialog.data

beforeEach(() => {
  // the broken stem is reported on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Undoes the fake timers from open and the spies on console.log and JSON.parse, which would
// otherwise reach into the next case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('asks for the paper by the route and flattens its sections', async () => {
    const { server, page } = await open({ type: '1' })
    // Route values are text: type goes out as a number while paperId stays a string. A route
    // without a mode asks for 'zt'; the recite case, with mode 3, asks for 'bt2'.
    expect(server.requestsTo('exam/test/content').map((r) => r.body)).toEqual([
      { paperId: '5001', provinceCode: 'quanguo', type: 1, mode: 'zt' },
    ])
    const d = page.data
    expect(d.loadState).toBe('success')
    // The columns are stid, section, place in the section, flat index, section title and isShow.
    // The first two questions of both sections start shown, so flat indexes 3 and 4 are true while
    // 2 is false.
    expect(d.paperList.map((q) => [q.stid, q.pIndex, q.scIndex, q.index, q.bTitle, q.isShow])).toEqual([
      [1, 0, 0, 0, '单选题', true],
      [2, 0, 1, 1, '单选题', true],
      [3, 0, 2, 2, '单选题', false],
      [4, 1, 0, 3, '其他', true],
      [5, 1, 1, 4, '其他', true],
      [6, 1, 2, 5, '其他', false],
      [7, 1, 3, 6, '其他', false],
    ])
    expect(d.cAsk?.stid).toBe(1)
    // the section and the flat list hold the same question
    d.paperList[3].isMark = true
    expect(d.paper?.bigItemList[1].smallItemList[0].isMark).toBe(true)
  })

  it('keeps question content out of deep reactivity; the working fields are reactive', async () => {
    const { page } = await open({ type: '1' })
    const ask = page.data.paperList[3]
    expect(isReactive(page.data.paperList)).toBe(false)
    expect(isReactive(page.data.paper)).toBe(false)
    // Shallow reactivity tracks the question's own fields, such as isMark or hasAnswer, but
    // nothing inside info or the option arrays. The single options are therefore reactive objects
    // themselves, or a tap on one would not redraw.
    expect([isReactive(ask), isShallow(ask)]).toEqual([true, true])
    expect(isReactive(ask.info)).toBe(false)
    expect(isReactive(ask.optionList)).toBe(false)
    // a chosen option is drawn
    expect(isReactive(ask.optionList[0][0])).toBe(true)
  })

  it('reads a stem when its question is first looked at, not when the paper arrives', async () => {
    // The spy is set before open, so it would also catch a stem parsed during loading.
    const parse = vi.spyOn(JSON, 'parse')
    // JSON.parse has other callers, so calls are filtered by text. A second paper() gives equal
    // strings, which is enough for the Set to match the stems of the loaded one.
    const stems = new Set(paper().bigItemList?.flatMap((s) => s.smallItemList?.map((q) => q.questionContent)))
    const parsed = () => parse.mock.calls.map(([text]) => text).filter((text) => stems.has(text))
    const { page } = await open({ type: '1' })
    expect(page.data.cAsk?.stid).toBe(1)
    expect(parsed()).toEqual([])
    const [first, , , multi] = page.data.paperList
    // Reading info is what parses the stem; before this line not even the current question's stem
    // had been read.
    expect(first.info?.content).toBe('单选1')
    // answering one question looks at no other
    page.setAutoNext(false)
    page.chooseItem(multi, 0, 0)
    expect(parsed()).toEqual([first.questionContent, multi.questionContent])
    expect(multi.optionList[0].map((o) => o.isCheck)).toEqual([true, false, false, false])
    // the sheet sends every question
    await page.card.save()
    // Calls are counted, not distinct texts: seven calls for seven stems means that the two read
    // earlier were not parsed again, and that the broken one was tried once.
    expect(parsed()).toHaveLength(stems.size)
  })

  it('a question whose stem is broken is kept, without options', async () => {
    const { page } = await open({ type: '1' })
    const broken = page.data.paperList[6]
    // A broken stem gives no options even though question 7 has optionNum '4'. Question 5 has a
    // readable stem, and its optionNum does build groups.
    expect(broken.info).toBeNull()
    expect(broken.optionList).toEqual([])
    expect(page.data.paperList[4].optionList.map((g) => g.length)).toEqual([2, 3])
    expect(console.log).toHaveBeenCalledWith('question 7: stem is not valid JSON')
  })

  it('sections and questions that are null are skipped; the rest is the paper', async () => {
    const broken = paper({
      bigItemList: [
        null,
        { title: '单选题', btid: 11, smallItemList: [null, single(1), single(2)] },
        { title: '空', btid: 13, smallItemList: null },
      ],
    } as unknown as Partial<PaperContent>)
    const { page } = await open({ type: '1' }, ok(broken))
    expect(page.data.loadState).toBe('success')
    // Positions are counted after the null entries are dropped: the section delivered second gets
    // pIndex 0, and its first real question gets scIndex 0.
    expect(page.data.paperList.map((q) => [q.stid, q.pIndex, q.scIndex, q.index])).toEqual([
      [1, 0, 0, 0],
      [2, 0, 1, 1],
    ])
    // Only the null section goes; the one whose question list is null stays in the paper, without
    // questions.
    expect(page.data.paper?.bigItemList.map((s) => s.btid)).toEqual([11, 13])
    expect(page.data.cAsk?.stid).toBe(1)
  })

  // Entries that were delivered but are all unusable make the load fail, while a paper without any
  // section list counts as loaded and empty.
  it.each([
    ['only null entries', 'fail', [null, { title: 's', btid: 1, smallItemList: [null] }]],
    ['no sections', 'success', undefined],
  ])('a paper with %s: %s', async (_name, state, bigItemList) => {
    const { page } = await open({ type: '1' }, ok(paper({ bigItemList } as unknown as Partial<PaperContent>)))
    expect(page.data.loadState).toBe(state)
    expect(page.data.paperList).toEqual([])
  })

  it.each([
    ['1', '1'],
    ['4', '2'],
  ])(
    'a paper without questions (type %s, mode %s) offers nothing to submit and lets the user go',
    async (type, mode) => {
      const { t, page } = await open({ type, mode }, ok(paper({ bigItemList: [] })))
      expect(page.data.loadState).toBe('success')
      // An empty paper has no question after the current one either, yet next must not take that
      // for the last question and offer to submit.
      page.next()
      await tick(t, 2)
      // no clock runs towards a time-up dialog
      expect(page.data.testTime).toBe('')
      expect(page.dialog.visible).toBe(false)
      // With questions loaded, this key opens the leave dialog and the page stays; here it leaves
      // straight away.
      t.platform.pressBack()
      await t.flush()
      expect(t.stack().at(-1)).not.toBe(TEST)
    },
  )

  it('"返回" on a paper without questions leaves at once', async () => {
    const { t, page } = await open({ type: '1' }, ok(paper({ bigItemList: [] })))
    page.back()
    await t.flush()
    expect(page.dialog.visible).toBe(false)
    expect(t.stack().at(-1)).not.toBe(TEST)
  })

  // A missing right has its own state, notpow, and another refusal gives fail; both show the
  // server's message. An HTTP error has no such message, so errorMsg is empty.
  it.each([
    [{ resultCode: 'PERMISSION_ERROR', resultMsg: '请先购买' }, 'notpow', '请先购买'],
    [{ resultCode: 'ERROR', resultMsg: '试卷不存在' }, 'fail', '试卷不存在'],
    [reply.status(500), 'fail', ''],
  ])('a refused load (%j) shows its state and loads again on the next show', async (answer, state, msg) => {
    const { t, server, page } = await open({ type: '1' }, answer as Envelope)
    expect(page.data.loadState).toBe(state)
    expect(page.data.errorMsg).toBe(msg)
    server.on('exam/test/content', ok(paper()))
    // Hiding and showing the app runs the page's show step again. Since nothing was loaded, it
    // sends a second request, which brings the total to two.
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    await t.flush()
    expect(page.data.loadState).toBe('success')
    expect(server.requestsTo('exam/test/content')).toHaveLength(2)
  })

  it('one request at a time, and none once loaded: the answers and the clock stay', async () => {
    const { t, server, page } = await open({ type: '4' }, reply.after(3000, ok(paper())))
    // The first request is still out for another 3 seconds, so this show must not start a second
    // one.
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    await t.flush()
    expect(server.requestsTo('exam/test/content')).toHaveLength(1)
    await tick(t, 3)
    expect(page.data.loadState).toBe('success')
    page.chooseItem(page.data.paperList[3], 0, 0)
    await tick(t, 5)
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    await tick(t, 4)
    expect(server.requestsTo('exam/test/content')).toHaveLength(1)
    expect(page.data.paperList[3].hasAnswer).toBe(true)
    // The 3 seconds of loading are not counted: the clock ran 5 seconds before the hide and 4
    // after it. A second load would have restarted it and dropped the chosen option.
    expect(page.data.testTime).toBe('00:00:09')
  })
})

describe('the clock', () => {
  it('counts down in exam mode, pausing while the page is hidden', async () => {
    const { t, page } = await open({ type: '1' })
    // The countdown is written on a tick, so the text stays empty during the first second and
    // never shows 01:30:00 here.
    expect(page.data.testTime).toBe('')
    await tick(t, 3)
    expect(page.data.testTime).toBe('01:29:57')
    t.platform.setVisible(false)
    await tick(t, 10)
    expect(page.data.testTime).toBe('01:29:57')
    t.platform.setVisible(true)
    await tick(t, 2)
    expect(page.data.testTime).toBe('01:29:55')
    // stopTime is the time spent, 3 seconds before the hide plus 2 after it; the 10 hidden seconds
    // count neither here nor in the 01:29:55 above.
    expect(page.data.stopTime).toBe(5)
  })

  it('counts up in practice mode, from a paper without a time too', async () => {
    const { t, page } = await open({ type: '4' }, ok(paper({ testTime: undefined })))
    await tick(t, 61)
    // Counting up needs no limit, so the missing testTime has no effect; 61 seconds read as one
    // minute and one second.
    expect(page.data.testTime).toBe('00:01:01')
  })

  it('an exam paper without a time gets 120 minutes', async () => {
    // A time of 0 is treated as no time given. Taken literally, it would put the time-up dialog on
    // the screen at once.
    const { t, page } = await open({ type: '2' }, ok(paper({ testTime: 0 })))
    await tick(t, 1)
    expect(page.data.testTime).toBe('01:59:59')
  })

  it('runs again after a hide that came before its first tick', async () => {
    const { t, page } = await open({ type: '4' })
    // No second has been counted yet, so the clock must resume from zero as well as from a later
    // value.
    t.platform.setVisible(false)
    t.platform.setVisible(true)
    await tick(t, 2)
    expect(page.data.testTime).toBe('00:00:02')
  })

  it('recite mode has no clock: the head shows the paper name', async () => {
    const { t, page } = await open({ type: '1', mode: '3' })
    await tick(t, 5)
    // testTime is the text in the page's head, not always a time; in recite mode it holds the
    // paper's name and stopTime stays 0.
    expect(page.data.testTime).toBe('模拟卷')
    expect(page.data.stopTime).toBe(0)
  })

  it('time up opens its dialog and its confirm submits the time spent', async () => {
    // One minute is the shortest whole limit: nothing happens at 59 seconds and the dialog opens
    // at 60.
    const { t, server, page } = await open({ type: '1' }, ok(paper({ testTime: 1 })))
    server.on('exam/test/finish', ok())
    await tick(t, 59)
    expect(page.dialog.visible).toBe(false)
    await tick(t, 1)
    expect(page.data.testTime).toBe('00:00:00')
    expect(page.dialog.visible).toBe(true)
    expect(dialog(page)).toMatchObject({ content: '考试时间已到，是否确定交卷？', confirmText: '交卷并查看答案' })
    await tick(t, 5)
    // The clock stops at the limit. The 5 seconds spent looking at the dialog are not added, so
    // the submission below sends realTime 60, not 65.
    expect(page.data.stopTime).toBe(60)
    page.dialog.confirmFn()
    await t.flush()
    expect(server.last('exam/test/finish')?.body).toMatchObject({ testId: 777, realTime: 60 })
    expect(t.stack().at(-1)).toBe(REPORT)
  })

  it('cancelling time up only closes it, even after the leave dialog was shown', async () => {
    const { t, server, page } = await open({ type: '1' }, ok(paper({ testTime: 1 })))
    page.back()
    expect(dialog(page).cancelText).toBe('直接退出')
    // Closing is not the same as cancelling: in the leave dialog, cancel would leave the page,
    // while closeW keeps it and the clock goes on.
    page.dialog.closeW()
    await tick(t, 60)
    // Both questions use one dialog object. If the time-up dialog kept the leave dialog's cancel
    // action, cancelling here would drop the answers and leave the page.
    expect(dialog(page).cancelText).toBe('取消')
    page.dialog.cancel()
    await t.flush()
    expect(t.stack().at(-1)).toBe(TEST)
    expect(server.requestsTo('exam/test/finish')).toHaveLength(0)
    // answering goes on without a clock
    await tick(t, 3)
    expect(page.dialog.visible).toBe(false)
    page.chooseItem(page.data.paperList[0], 0, 1)
    expect(page.data.paperList[0].hasAnswer).toBe(true)
  })
})

describe('answering', () => {
  it('practice mode: a single choice is judged at once and the page stays', async () => {
    const { t, server, page } = await open({ type: '4' })
    const ask = page.data.paperList[0]
    page.chooseItem(ask, 0, 2)
    // The mask is checked before the flush: it is up as soon as the option is tapped, while the
    // judging request is still out.
    expect(t.platform.ui.state.loading?.mask).toBe(true)
    await t.flush()
    expect(server.last('exam/test/backAnswer')?.body).toEqual({ questionId: 1, paperId: '5001' })
    // Index 2 is C and the scripted answer is B, so the choice is judged wrong. The result and the
    // analysis arrive together with viewAnalysis.
    expect(ask).toMatchObject({ viewAnalysis: true, result: false, myAnswer: 'C' })
    expect(ask.analysis).toMatchObject({ answer: 'B', isAjax: true, myAnswer: 'C', lores: ['考点一'] })
    expect(page.data.index).toBe(0)
    expect(t.platform.ui.state.loading).toBeNull()
    // revealed: taps change nothing
    page.chooseItem(ask, 0, 1)
    expect(ask.optionList[0].map((o) => o.isCheck)).toEqual([false, false, true, false])
  })

  it.each([
    [[2, 0], 'AC', true],
    [[0, 1, 3], 'ABD', false],
    [[], '', false],
  ])(
    'practice mode: a multiple choice only toggles until "提交答案" (options tapped %j)',
    async (taps, mine, right) => {
      const { t, server, page } = await open({ type: '4' })
      const ask = page.data.paperList[3]
      // D, C, B, A on screen; indexes are display positions
      const byKey = (k: string) => ask.optionList[0].findIndex((o) => o.num === k)
      // The table's numbers pick letters, and byKey finds where a letter stands: 2 means C, shown
      // at position 1, and 0 means A, at position 3. Tapped as C then A, the answer still reads
      // 'AC', since myAnswer is in letter order.
      for (const i of taps) page.chooseItem(ask, 0, byKey('ABCD'[i]))
      await t.flush()
      expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(0)
      // Without any tap this still asks for the answer; the question is then judged wrong with an
      // empty myAnswer.
      page.viewAnalysis(ask)
      await t.flush()
      expect(ask.myAnswer).toBe(mine)
      expect(ask.result).toBe(right)
    },
  )

  it('two groups are judged group by group', async () => {
    const { t, page } = await open({ type: '4' })
    const ask = page.data.paperList[4]
    page.chooseItem(ask, 0, 0)
    page.chooseItem(ask, 1, 2)
    page.chooseItem(ask, 1, 1)
    page.viewAnalysis(ask)
    await t.flush()
    // Letters are joined within a group and groups with a comma. In the second group C was tapped
    // before B, and the order of the taps does not count against the user.
    expect(ask.analysis.answer).toBe('A,BC')
    expect(ask.result).toBe(true)
  })

  it('a failed judgement shows the reason and can be tried again', async () => {
    const { t, server, page } = await open({ type: '4' })
    // Both message fields are empty, so the toast falls back to the page's own text.
    server.on('exam/test/backAnswer', { resultCode: 'ERROR', resultMsg: '', msg: '' })
    const ask = page.data.paperList[0]
    page.chooseItem(ask, 0, 1)
    await t.flush()
    expect(t.platform.ui.toasts.at(-1)).toBe('获取答案失败，请重试')
    // The question stays unrevealed. Once revealed it would ignore taps, and the user could not
    // try again.
    expect(ask.viewAnalysis).toBe(false)
    expect(t.platform.ui.state.loading).toBeNull()
  })

  it('exam mode: a single choice moves on when auto-jump is on, never judges', async () => {
    const { t, server, page } = await open({ type: '1' })
    page.chooseItem(page.data.paperList[0], 0, 0)
    await t.flush()
    expect(page.data.index).toBe(1)
    expect(page.data.cAsk?.stid).toBe(2)
    // setCurrentIndex shows the new question and the one after it, so the move to index 1 also
    // turns on index 2, which was loaded with isShow false.
    expect(page.data.paperList[2].isShow).toBe(true)
    page.setAutoNext(false)
    page.chooseItem(page.data.paperList[1], 0, 0)
    expect(page.data.index).toBe(1)
    page.chooseItem(page.data.paperList[3], 0, 0)
    await t.flush()
    expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(0)
  })

  it('the last question asks to submit: on a choice and on "下一题"', async () => {
    const { page } = await open(
      { type: '1' },
      ok(paper({ bigItemList: [{ title: 's', btid: 1, smallItemList: [single(1)] }] })),
    )
    page.chooseItem(page.data.paperList[0], 0, 0)
    expect(dialog(page)).toMatchObject({
      content: '已经是最后一题，是否要提交试卷',
      confirmText: '立即交卷',
      cancelText: '继续做题',
    })
    // Closes the dialog opened by the choice, so that the check below can only be met by next()
    // opening it again.
    page.dialog.cancel()
    page.next()
    expect(page.dialog.visible).toBe(true)
  })

  it('typed answers: empty is refused, "取消" clears, "确认" locks and judges', async () => {
    const { t, server, page } = await open({ type: '1' })
    const ask = page.data.paperList[5]
    // Makes the typed question current; the index of 6 expected after confirming is one step on
    // from here.
    page.toQue(5)
    page.confirm(ask)
    expect(t.platform.ui.toasts.at(-1)).toBe('请输入答案')
    page.inputAnswer(ask, '2019')
    page.confirm(ask)
    await t.flush()
    expect(ask.hasAnswer).toBe(true)
    // exam mode: locked, the answer block stays hidden (the view shows it only outside exam mode)
    expect(ask.viewAnalysis).toBe(true)
    expect(ask.myAnswer).toBe('2019')
    // Confirming a typed answer asks for the reference answer in exam mode too, whereas choices in
    // that mode send no such request.
    expect(server.last('exam/test/backAnswer')?.body).toEqual({ questionId: 6, paperId: '5001' })
    expect(page.data.index).toBe(6)
    // A confirmed text is locked: viewAnalysis is set, so later input is dropped and '2019' stays.
    page.inputAnswer(ask, 'x')
    expect(ask.myAnswer).toBe('2019')

    // A second app, this time in practice mode. Cancelling empties the text and also takes back
    // hasAnswer, so the question counts as unanswered again.
    const other = await open({ type: '4' })
    const q = other.page.data.paperList[5]
    other.page.inputAnswer(q, 'abc')
    other.page.cancel(q)
    expect(q).toMatchObject({ myAnswer: '', hasAnswer: false })
  })

  it('recite mode shows every reference answer and takes no taps', async () => {
    const content = paper({
      bigItemList: [
        {
          title: 's',
          btid: 1,
          smallItemList: [
            {
              ...single(1),
              answerContent: '{"groupAnswerList":[["A"],["D","B"]]}',
              answerAnalysis: '<p>x</p>',
              lorenameList: ['k'],
            },
            { ...single(2), answerContent: 'not json', answerAnalysis: '' },
          ],
        },
      ],
    })
    const { t, server, page } = await open({ type: '1', mode: '3' }, ok(content))
    expect(server.last('exam/test/content')?.body.mode).toBe('bt2')
    const [a, b] = page.data.paperList
    // The reference answers come with the paper, so no judging request is needed. The groups [A]
    // and [D, B] become 'A,BD': letters are sorted within a group, and groups keep their order.
    expect(a).toMatchObject({
      viewAnalysis: true,
      analysis: { answer: 'A,BD', analysis: '<p>x</p>', lores: ['k'], isAjax: true },
    })
    // An answer that is not JSON leaves the answer out but does not fail the paper. isAjax is
    // still true, so the question counts as having its analysis.
    expect(b.analysis).toEqual({ analysis: '', isAjax: true })
    page.chooseItem(a, 0, 0)
    page.next()
    // The first next moves to the last question and this one has nowhere to go; in recite mode it
    // must not offer to submit.
    page.next()
    await t.flush()
    expect(a.hasAnswer).toBe(false)
    expect(page.dialog.visible).toBe(false)
    expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(0)
  })

  it('marks and favourites belong to the current question', async () => {
    const { t, server, page } = await open({ type: '4' })
    server.on('exam/user/addCollect', ok(91))
    server.on('exam/user/cancelCollect', ok())
    page.next()
    page.updateIsMark()
    expect(page.data.paperList.map((q) => q.isMark)).toEqual([false, true, false, false, false, false, false])
    page.updateCollect()
    await t.flush()
    // Two ids share a name here: the collectId sent is the question's stid, 2, while the 91 in the
    // reply is the favourite's own id. The page stores that one on the question, and cancelling
    // sends it as id.
    expect(server.last('exam/user/addCollect')?.body).toEqual({
      type: 1,
      collectId: 2,
      title: '单选2',
      tclassId: 24798,
    })
    expect(page.data.paperList[1].collectId).toBe(91)
    server.on('exam/user/cancelCollect', { resultCode: 'ERROR', resultMsg: '稍后再试' })
    page.updateCollect()
    await t.flush()
    expect(t.platform.ui.toasts.at(-1)).toBe('稍后再试')
    // A refused cancel leaves the stored id alone, so the question remains a favourite and the
    // next tap tries to cancel again.
    expect(page.data.paperList[1].collectId).toBe(91)
    server.on('exam/user/cancelCollect', ok())
    page.updateCollect()
    await t.flush()
    expect(server.last('exam/user/cancelCollect')?.body).toEqual({ id: 91 })
    expect(page.data.paperList[1].collectId).toBe(0)
  })
})

describe('favourites', () => {
  it.each([
    ['adding', 0, 'exam/user/addCollect', ok(91), 91],
    ['removing', 55, 'exam/user/cancelCollect', ok(), 0],
  ])('%s: a second tap while the request is out sends nothing', async (_name, before, path, answer, after) => {
    const { t, server, page } = await open({ type: '4' })
    server.on(path, reply.after(300, answer))
    const ask = page.data.paperList[0]
    ask.collectId = before
    void page.updateCollect()
    // The question is already in the collecting set, so this call returns before it sends
    // anything.
    void page.updateCollect()
    await tick(t, 0.3)
    expect(server.requestsTo(path)).toHaveLength(1)
    expect(ask.collectId).toBe(after)
    // once answered, the next tap goes out
    void page.updateCollect()
    await tick(t, 0.3)
    // The two paths are added up because the next tap does the opposite: after adding it cancels,
    // after removing it adds. Either way one request follows the first.
    expect(server.requestsTo('exam/user/addCollect').length + server.requestsTo('exam/user/cancelCollect').length).toBe(
      2,
    )
  })

  it('the guard is per question: another question may go at the same time', async () => {
    const { t, server, page } = await open({ type: '4' })
    server.on('exam/user/addCollect', reply.after(300, ok(91)))
    void page.updateCollect()
    page.next()
    void page.updateCollect()
    await tick(t, 0.3)
    // The guard holds question objects, not one flag for the page, so question 2 is sent while
    // question 1 still waits for its reply.
    expect(server.requestsTo('exam/user/addCollect').map((r) => r.body.collectId)).toEqual([1, 2])
  })
})

describe('around the questions', () => {
  it('a swipe on the last question asks to submit once the guard is armed', async () => {
    const { t, page } = await open({ type: '4' })
    page.touchStart(10)
    // A move to the right on the first question; it has nothing to do with submitting.
    page.touchEnd(300)
    expect(page.dialog.visible).toBe(false)
    page.toQue(6)
    page.touchStart(300)
    page.touchEnd(10)
    expect(page.dialog.visible).toBe(false)
    // Right after arriving on the last question a swipe asks nothing. After 800 ms isTouchEnd is
    // true, and the same move from 300 to 10 opens the dialog.
    await tick(t, 0.8)
    expect(page.data.isTouchEnd).toBe(true)
    // a short move is not a swipe
    page.touchStart(100)
    page.touchEnd(150)
    expect(page.dialog.visible).toBe(false)
    page.touchStart(300)
    page.touchEnd(10)
    expect(dialog(page).content).toBe('已经是最后一题，是否要提交试卷')
  })

  it('the error report opens with the question and the user', async () => {
    const { t, page } = await open({ type: '4' })
    // The report's address comes from the app's menu parameters, so it must be set before goError
    // is called.
    t.app.globalData.appMunus = { myset: [], param: { correctUrl: 'https://err.example/report' } }
    page.next()
    page.goError()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/comm/webload/webload_b')
    // The report's address travels encoded inside the web page's own query and is decoded to
    // compare it. siteId is added on the way; goError passes only the question, the user and the
    // error type.
    const url = decodeURIComponent(String(t.runtime.top()?.query.url))
    expect(url).toContain('https://err.example/report?siteId=1&questionId=2&userid=5&username=sun&errorType=0')
  })

  it('"购买题库" of the no-right state leads to the purchase of the given subject', async () => {
    const { t, server, page } = await open(
      { type: '1', pClassId: '24799' },
      { resultCode: 'PERMISSION_ERROR', resultMsg: '' },
    )
    server.on('exam/common/getTClassById', ok({ tclassCode: 'c2' }))
    page.toBuy()
    await t.flush()
    expect(server.last('exam/common/getTClassById')?.body).toEqual({ tclassId: '24799' })
  })
})

describe('leaving and submitting', () => {
  it('asks before the document is left only while answers are held', async () => {
    const { t, page } = await open({ type: '1', mode: '1' })
    expect(t.platform.leaveGuard).toBe(false)
    const typed = page.data.paperList.find((q) => q.questionType === 5)!
    page.inputAnswer(typed, '2020')
    expect(t.platform.leaveGuard).toBe(true)
    page.cancel(typed)
    // The guard follows the answers held, not whether the user ever typed: clearing the one answer
    // lifts it, and the choice below sets it again.
    expect(t.platform.leaveGuard).toBe(false)
    page.chooseItem(page.data.paperList[0], 0, 1)
    expect(t.platform.leaveGuard).toBe(true)
    // the report replaces the page once the sheet is in
    await t.runtime.redirectTo({ url: '/pages/exam/testReport/testReport?testId=1' })
    await t.flush()
    expect(t.platform.leaveGuard).toBe(false)
  })

  it('the leave dialog: "直接退出" leaves without a submission', async () => {
    const { t, server, page } = await open({ type: '1' })
    page.back()
    expect(dialog(page)).toMatchObject({
      content: '直接退出将不会保留刷题记录，建议选择交卷退出',
      confirmText: '交卷退出',
      cancelText: '直接退出',
      isShowClose: true,
    })
    // In this dialog the cancel button is the one that leaves; confirm would submit the answers
    // first.
    page.dialog.cancel()
    await t.flush()
    expect(t.stack().at(-1)).not.toBe(TEST)
    expect(server.requestsTo('exam/test/finish')).toHaveLength(0)
  })

  it('the system back key closes an open card first, then asks', async () => {
    const { t, page } = await open({ type: '1' })
    page.showCard()
    t.platform.pressBack()
    await t.flush()
    expect(page.card.data.showCard).toBe(false)
    expect(t.stack().at(-1)).toBe(TEST)
    // The first press was used up by the open card. With the card closed, this one reaches the
    // page, which opens the leave dialog and stays on the stack.
    t.platform.pressBack()
    await t.flush()
    expect(page.dialog.visible).toBe(true)
    expect(t.stack().at(-1)).toBe(TEST)
  })

  it('the answer sheet holds every question, answered or not', async () => {
    const { t, server, page } = await open({ type: '1' })
    server.on('exam/test/finish', ok())
    const list = page.data.paperList
    page.setAutoNext(false)
    page.chooseItem(list[0], 0, 1)
    page.chooseItem(list[3], 0, 0)
    // Indexes 0 and 2 are D and B on screen. The sheet lists them in display order, D before B,
    // unlike myAnswer, which is put in letter order.
    page.chooseItem(list[3], 0, 2)
    page.chooseItem(list[4], 0, 0)
    page.inputAnswer(list[5], ' 2020 ')
    await tick(t, 7)
    page.card.save()
    await t.flush()
    // Unanswered groups are sent as empty lists, so question 2 has [[]] and question 5 has ['A']
    // and []. Question 7 has no groups at all because its stem is broken, hence the bare []. The
    // typed text goes out trimmed.
    expect(server.last('exam/test/finish')?.body).toEqual({
      testId: 777,
      realTime: 7,
      answerList: [
        { btid: 11, stid: 1, groupList: [['B']] },
        { btid: 11, stid: 2, groupList: [[]] },
        { btid: 11, stid: 3, groupList: [[]] },
        { btid: 12, stid: 4, groupList: [['D', 'B']] },
        { btid: 12, stid: 5, groupList: [['A'], []] },
        { btid: 12, stid: 6, groupList: [['2020']] },
        { btid: 12, stid: 7, groupList: [] },
      ],
    })
  })

  it('two taps send one submission; a refusal keeps the user on the page', async () => {
    const { t, server, page } = await open({ type: '1' })
    server.on('exam/test/finish', reply.after(200, { resultCode: 'ERROR', resultMsg: '' }))
    page.card.save()
    // The first submission is out for 200 ms, and this second tap within that time is dropped.
    page.card.save()
    expect(t.platform.ui.state.loading).toEqual({ title: '交卷中', mask: true })
    await tick(t, 0.2)
    expect(server.requestsTo('exam/test/finish')).toHaveLength(1)
    expect(t.platform.ui.toasts.at(-1)).toBe('交卷失败，请重试')
    expect(t.stack().at(-1)).toBe(TEST)
    await tick(t, 0.5)
    expect(t.platform.ui.state.loading).toBeNull()
    // and may try again
    server.on('exam/test/finish', ok())
    page.card.save()
    await t.flush()
    // The refusal released the guard against double taps, so the retry is really sent and the
    // count goes from one to two.
    expect(server.requestsTo('exam/test/finish')).toHaveLength(2)
  })

  it('a submission replaces the test by the report', async () => {
    const { t, server, page } = await open({ type: '1' })
    server.on('exam/test/finish', ok())
    const below = t.stack().slice(0, -1)
    page.card.save()
    await t.flush()
    // The report takes the test page's place and the pages below stay as they were, so going back
    // from the report does not return to the submitted paper.
    expect(t.stack()).toEqual([...below, REPORT])
    // testId is the paper's recid, the same 777 the submission carries, but as text because it
    // passes through the route.
    expect(t.runtime.top()?.query).toEqual({ testId: '777' })
  })
})
