/*
 * Tests the answer key at two levels: the pure rules that filter and convert questions, and the
 * page running in a booted app against a scripted server. Small builders make the analysis reply,
 * and one helper scripts it, opens the page and hands back app, server and page. The page tests
 * then call page methods and compare page data, the answer card's props, toasts, the page stack
 * and the logged requests. Time is faked in every page test, so a delayed reply arrives only when
 * the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cellState } from '@/components/test-card/test-card'
import { buildUrl } from '@/runtime/url'
import type { AnalysisQuestion, AnswerAnalysis } from '@/services/exam-test'
import { loginOut } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import { answerText, buildKey } from './analysis'
import type AnswerKeyPage from './answerKey'

const KEY = 'pages/exam/answerKey/answerKey'
/**
 * Put into storage before the boot; the error report test finds the same id and name in its link.
 */
const user = { userId: 5, userName: 'sun', token: 'tok-5' }
const abcd = { A: 'a', B: 'b', C: 'c', D: 'd' }

/**
 * The default is a parsed single choice with reference B, answered B and judged right. questionId
 * is stid + 1000, so a test can tell which of the two ids was sent: question 3 has 1003.
 */
function q(stid: number, extra: Partial<AnalysisQuestion> = {}): AnalysisQuestion {
  return {
    questionId: stid + 1000,
    stid,
    questionType: 0,
    stem: { content: `题${stid}`, isParse: true, option: abcd },
    answer: { strAnswerList: ['B'] },
    myAnswer: ['B'],
    result: true,
    analysis: `<p>解析${stid}</p>`,
    loreList: [{ loname: '考点一' }],
    ...extra,
  }
}

/**
 * Passing an empty list gives an unanswered question that still carries a myAnswer list, which is
 * not the same as having none.
 */
const wrong = (stid: number, mine: string[] = ['A']) => q(stid, { myAnswer: mine, result: false })

/** two sections: right, wrong, typed and unanswered questions */
function analysis(): AnswerAnalysis {
  // With only wrong questions wanted, 3, 4 and 7 remain: 1, 2 and 8 are right, 5 and 6 are typed.
  // Question 4 stays because it is unanswered, yet objective.
  return {
    recid: 777,
    tClassId: 24798,
    bigItemList: [
      { bigitem: { title: '单选题' }, itemList: [q(1), q(2), wrong(3), wrong(4, [])] },
      {
        bigitem: { title: '其他' },
        itemList: [
          q(5, { questionType: 3, myAnswer: ['我的回答'], result: false, answer: { strAnswerList: ['参考'] } }),
          q(6, { questionType: 5, myAnswer: [], result: false }),
          wrong(7),
          q(8),
        ],
      },
    ],
  }
}

async function open(query: Record<string, string>, answer: Envelope | ReturnType<typeof reply.after> = ok(analysis())) {
  // Faked before the boot, so timers started by the app or by a delayed reply are already under
  // the test's control.
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({
    storage: { USER_CASH: { USER_INFO: user } },
    before: (p) => {
      server = scriptedServer(p)
    },
  })
  // Scripted before the navigation, because the page asks for its analysis as soon as it is shown.
  server.on('exam/test/answerAnalysis', answer)
  await t.runtime.navigateTo({ url: buildUrl(KEY, { testId: '777', ...query }) })
  await t.flush()
  return { t, server, page: t.top<AnswerKeyPage>() }
}

const stids = (page: AnswerKeyPage) => page.data.paperList.map((x) => x.stid)
/**
 * One list per section, each entry as stid:index, where index is the place in the whole key and
 * not in the section.
 */
const cardNumbers = (page: AnswerKeyPage) =>
  page.card.props.queList.map((s) => (s.itemList ?? []).map((x) => `${x.stid}:${x.index}`))

// Fake timers are global to the test file, so they are put back even when a test fails halfway.
afterEach(() => vi.useRealTimers())

describe('which questions the answer key keeps', () => {
  it('isError "1": right, subjective and fill-in are left out, an unanswered single choice stays', async () => {
    const { page, server } = await open({ isError: '1' })
    expect(server.last('exam/test/answerAnalysis')?.body).toEqual({ testId: '777' })
    expect(stids(page)).toEqual([3, 4, 7])
    // each section holds only its kept questions, numbered across the key
    expect(cardNumbers(page)).toEqual([['3:0', '4:1'], ['7:2']])
    // scIndex counts kept questions within a section, so it starts again at 0 for question 7,
    // while index goes on to 2.
    expect(page.data.paperList.map((x) => x.scIndex)).toEqual([0, 1, 0])
    // the first two questions of the section were right: its first kept one is drawn at once
    expect(page.data.paperList.map((x) => x.isShow)).toEqual([true, true, true])
    expect(page.data.cAsk?.stid).toBe(3)
  })

  it.each([[{}], [{ isError: '0' }]])('without isError 1 (%j) every question is shown', async (query) => {
    const { page } = await open(query)
    expect(stids(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // only the first two of each section are built at once
    expect(page.data.paperList.map((x) => x.isShow)).toEqual([true, true, false, false, true, true, false, false])
  })

  it('isError is read by value: 1 as a number text with blanks counts', async () => {
    // The page compares Number(isError) with 1, and Number ignores blanks around the digits.
    const { page } = await open({ isError: ' 1 ' })
    expect(stids(page)).toEqual([3, 4, 7])
  })

  it('every objective question right: no question and no card, and the controls do nothing', async () => {
    // The only question is right, so the filter leaves its section in place with an empty list.
    const all: AnswerAnalysis = { recid: 1, tClassId: 2, bigItemList: [{ bigitem: { title: 'x' }, itemList: [q(1)] }] }
    const { t, page, server } = await open({ isError: '1' }, ok(all))
    expect(page.data.loadState).toBe('success')
    expect(page.data.paperList).toEqual([])
    // Drops the analysis request itself, so the empty log below speaks only for the controls.
    server.clearLog()
    // With no questions the index 0 is not below -1, so next() takes the branch that opens the
    // card, and the card must still stay closed.
    page.next()
    page.showCard()
    page.prev()
    page.updateIsMark()
    await page.updateCollect()
    page.goError()
    await t.flush()
    expect(page.card.data.showCard).toBe(false)
    expect(server.requests).toEqual([])
    expect(t.stack().at(-1)).toBe(KEY)
  })
})

describe('a kept question', () => {
  // Without isParse the options come from optionsNum, "4" giving A to D. The single group then
  // reads entry 0 of myAnswer, "AC", and checks both letters in it.
  it('an unparsed one-group stem answered AC shows A and C chosen', () => {
    const { list } = buildKey(
      {
        recid: 1,
        tClassId: 2,
        bigItemList: [
          {
            itemList: [
              q(1, { questionType: 1, stem: { content: 'x' }, optionsNum: '4', myAnswer: ['AC'], result: false }),
            ],
          },
        ],
      },
      false,
    )
    const chosen = list[0].optionList.map((g) => g.filter((o) => o.isCheck).map((o) => o.num))
    expect(list[0].optionList[0].map((o) => o.num)).toEqual(['A', 'B', 'C', 'D'])
    expect(chosen).toEqual([['A', 'C']])
  })

  it('a two-group question answered A and B,D: "A,BD", each group with its own letters', () => {
    const stem = { content: 'x', isParse: true, option: abcd, groupOption: [abcd, abcd] }
    const { list } = buildKey(
      { recid: 1, tClassId: 2, bigItemList: [{ itemList: [q(1, { questionType: 1, stem, myAnswer: ['A', 'BD'] })] }] },
      false,
    )
    // The entries are joined with commas and each keeps its letters together, so the text still
    // shows which group an answer belongs to.
    expect(list[0].myAnswer).toBe('A,BD')
    // A groupOption list makes group k read entry k only. Both groups offer A to D, so pooled
    // letters would wrongly check A, B and D in each.
    expect(list[0].optionList.map((g) => g.filter((o) => o.isCheck).map((o) => o.num))).toEqual([['A'], ['B', 'D']])
  })

  it('options given by `option` alone take every letter the user gave', () => {
    const { list } = buildKey(
      { recid: 1, tClassId: 2, bigItemList: [{ itemList: [q(1, { questionType: 1, myAnswer: ['A', 'C'] })] }] },
      false,
    )
    // Here the answer is one letter per entry for one group. The entries are joined to "AC" first;
    // reading entry 0 alone would lose C.
    expect(list[0].optionList[0].filter((o) => o.isCheck).map((o) => o.num)).toEqual(['A', 'C'])
  })

  it('empty myAnswer lists: an objective one reads "无" and is not done; a typed one counts as answered', async () => {
    const { page } = await open({})
    const single = page.data.paperList.find((x) => x.stid === 4)
    const fill = page.data.paperList.find((x) => x.stid === 6)
    // hasAnswer is true for any myAnswer list, even an empty one, so it cannot tell by itself
    // whether something was answered; the joined text is empty.
    expect(single).toMatchObject({ myAnswer: '', hasAnswer: true, result: false })
    // The card therefore shows an objective question with empty text as not done, despite
    // hasAnswer, while a typed one gets its own state.
    expect(cellState(single as never, 2, true)).toBe('none')
    expect(cellState(fill as never, 2, true)).toBe('typed')
    // a question without a myAnswer list is not answered
    const { list } = buildKey(
      { recid: 1, tClassId: 2, bigItemList: [{ itemList: [q(1, { myAnswer: undefined })] }] },
      false,
    )
    expect(list[0]).toMatchObject({ myAnswer: '', hasAnswer: false })
  })

  it.each([
    [{ strAnswerList: ['C', 'A'] }, 1, 'AC'],
    [{ groupAnswerList: [['A'], ['D', 'B']] }, 1, 'A,BD'],
    // both lists: the group list decides
    [{ strAnswerList: ['A'], groupAnswerList: [['B'], ['C']] }, 4, 'B,C'],
    [{ strAnswerList: ['参考', '答案'] }, 3, '参考答案'],
    [{}, 0, ''],
    [undefined, 0, ''],
  ])('the reference answer %j of type %i reads %j', (answer, type, text) => {
    // Letters of a choice question come out in order, so C, A reads "AC" and the group D, B reads
    // "BD". Typed answers are joined as they stand, and a missing answer gives an empty text.
    expect(answerText(answer, type)).toBe(text)
  })

  it('is drawn revealed and locked, with the reference, the analysis and the knowledge points', async () => {
    const { page } = await open({ isError: '1' })
    expect(page.data.cAsk).toMatchObject({
      viewAnalysis: true,
      answerStr: 'B',
      myAnswer: 'A',
      analysis: { answer: 'B', analysis: '<p>解析3</p>', lores: ['考点一'] },
    })
    // taps on options change nothing
    page.chooseItem()
    // The check on A comes from the user's stored answer; chooseItem has an empty body on this
    // page.
    expect(page.data.cAsk?.optionList[0].filter((o) => o.isCheck).map((o) => o.num)).toEqual(['A'])
  })
})

describe('loading', () => {
  it('one request while it loads; after success a show neither asks again nor resets the marks', async () => {
    const { t, page, server } = await open({ isError: '1' }, reply.after(1000, ok(analysis())))
    // The navigation's own show has already started the request, so these two must be turned away
    // by the loading flag.
    page.onShow()
    page.onShow()
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(server.requestsTo('exam/test/answerAnalysis')).toHaveLength(1)
    page.updateIsMark()
    page.next()
    page.onShow()
    await t.flush()
    // The mark and the position live on the built questions and page data; a rebuild on show would
    // reset index 1 and the mark on the first question.
    expect(server.requestsTo('exam/test/answerAnalysis')).toHaveLength(1)
    expect(page.data.index).toBe(1)
    expect(page.data.paperList[0].isMark).toBe(true)
  })

  it.each([
    [{ resultCode: 'PERMISSION_ERROR', resultMsg: '请购买' }, 'notpow', '请购买'],
    [{ resultCode: 'NOT_FOUND', resultMsg: '测试记录不存在' }, 'fail', '测试记录不存在'],
    [reply.status(500), 'fail', ''],
    [reply.drop(), 'fail', ''],
  ])('the reply %j gives the state %s; a later show asks again', async (answer, state, msg) => {
    const { t, page, server } = await open({}, answer as Envelope)
    expect(page.data).toMatchObject({ loadState: state, errorMsg: msg })
    server.on('exam/test/answerAnalysis', ok(analysis()))
    // Only the success state stops a show from loading, so leaving and returning is the retry
    // after either failure.
    page.onShow()
    await t.flush()
    expect(page.data.loadState).toBe('success')
  })

  it('"购买题库" of the no-right state asks for the subject of the route', async () => {
    const { t, page, server } = await open({ pClassId: '24799' }, { resultCode: 'PERMISSION_ERROR', resultMsg: '' })
    server.on('exam/common/getTClassById', ok({ tclassCode: 'c1' }))
    page.toBuy()
    await t.flush()
    // The subject comes from the route's pClassId, since no paper was loaded that could supply
    // one.
    expect(server.last('exam/common/getTClassById')?.body).toMatchObject({ tclassId: '24799' })
  })
})

describe('reading', () => {
  it('"下一题" at the last question opens the card; the card jumps to a question', async () => {
    const { page } = await open({ isError: '1' })
    page.next()
    page.next()
    expect(page.data.cAsk?.stid).toBe(7)
    expect(page.card.data.showCard).toBe(false)
    // With three questions the index is now 2, which is not below 3 - 1, so this call opens the
    // card instead of moving.
    page.next()
    expect(page.card.data.showCard).toBe(true)
    // cIndex counts from 1: it is 3 while the page's index is 2.
    expect(page.card.props).toMatchObject({ isTest: false, testMode: '2', cIndex: 3, pTotal: 3, recid: 777 })
    page.card.href(page.data.paperList[0])
    expect(page.data.cAsk?.stid).toBe(3)
    expect(page.card.data.showCard).toBe(false)
  })

  it('"返回" leaves at once, and the back key is not kept', async () => {
    const { t, page } = await open({})
    page.back()
    await t.flush()
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })
})

describe('favourites and the error report', () => {
  it('adds with the question id and the subject, refuses a second tap while it runs, and removes', async () => {
    const { t, page, server } = await open({ isError: '1' })
    // The delay keeps the first request open while the second tap comes in.
    server.on('exam/user/addCollect', reply.after(500, ok(91)))
    // Not awaited, because the reply arrives only once the clock is advanced below.
    void page.updateCollect()
    void page.updateCollect()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(server.requestsTo('exam/user/addCollect')).toHaveLength(1)
    // The favourite is stored under the question id 1003, not the stid 3. The title is the stem's
    // content and the subject comes from the loaded paper.
    expect(server.last('exam/user/addCollect')?.body).toEqual({
      type: 1,
      collectId: 1003,
      title: '题3',
      tclassId: 24798,
    })
    // The id in the reply becomes the question's collectId. Removing sends that same 91 and sets
    // it back to 0, which stands for not a favourite.
    expect(page.data.cAsk?.collectId).toBe(91)
    server.on('exam/user/cancelCollect', ok())
    await page.updateCollect()
    expect(server.last('exam/user/cancelCollect')?.body).toEqual({ id: 91 })
    expect(page.data.cAsk?.collectId).toBe(0)
  })

  it.each([
    [{ resultCode: 'FAIL', resultMsg: '收藏已满' }, '收藏已满'],
    [{ resultCode: 'FAIL', msg: '稍后再试' }, '稍后再试'],
    [{ resultCode: 'FAIL' }, '操作失败，请重试'],
  ])('a refused favourite (%j) shows %s and keeps the state', async (answer, text) => {
    const { t, page, server } = await open({ isError: '1' })
    server.on('exam/user/addCollect', answer)
    await page.updateCollect()
    // The toast takes the server's text from resultMsg or msg, and a fixed text when the reply has
    // neither.
    expect(t.platform.ui.toasts.at(-1)).toBe(text)
    expect(page.data.cAsk?.collectId).toBe(0)
  })

  it.each([
    [user, 'userid=5&username=sun'],
    [null, 'userid=&username='],
  ])('the error report carries stid and the user (%j) without an error type', async (info, who) => {
    const { t, page } = await open({ isError: '1' })
    t.app.globalData.appMunus = { myset: [], param: { correctUrl: 'https://err.example/report' } }
    // Logged out only after the page is open, so the user must be read when the report is made;
    // both fields are then empty, not left out.
    if (!info) loginOut()
    page.goError()
    await t.flush()
    // The report link travels as a query value of the page that opens, so it is decoded before the
    // comparison.
    const url = decodeURIComponent(String(t.runtime.top()?.query.url))
    // Unlike the favourite, the report names the question by its stid, 3.
    expect(url).toContain(`report?siteId=1&questionId=3&${who}&errorType=0`)
  })
})
