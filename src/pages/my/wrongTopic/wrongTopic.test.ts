import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, type ExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type WrongTopicPage from './wrongTopic'
import { numberedTitle } from './wrongTopic'

const ROUTE = 'pages/my/wrongTopic/wrongTopic'
const CLASSES = 'exam/user/errorQuestionClassList'
const LIST = 'exam/user/errorQuestionList'
const REDO = 'exam/user/errorToPaper'

const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }
const exam = {
  cid: 21873,
  sid: 24797,
  tid: 24799,
  tids: [{ id: 24799, name: '科目二', code: 'b', classPath: '-1-2-24799-' }],
  tIndex: 0,
} as unknown as ExamClass
const classes = [
  { id: 24798, name: '科目一', pathName: 'a-科目一', shortPathName: '' },
  { id: 24799, name: '科目二', pathName: 'a-科目二', shortPathName: '' },
]

const stem = (type: string) =>
  type === '2'
    ? { content: '<p>判断</p>', isParse: true, option: { Y: '', N: '' }, type }
    : { content: '<p>单选</p>', isParse: true, option: { A: '甲', B: '' }, type }

function entries(classId: number, from: number, n: number, stemless: number[] = []) {
  return Array.from({ length: n }, (_, i) => ({
    id: classId * 1000 + from + i,
    questionId: 100000 + from + i,
    title: i === 2 ? '  <p>第三题</p>' : `题目${from + i}`,
    addTime: { date: { year: 2024, month: 1, day: 2 }, time: { hour: 3, minute: 4, second: 5 } },
    ...(stemless.includes(i) ? {} : { stem: stem(i === 1 ? '2' : '0') }),
  }))
}

function later() {
  let release!: (e: Envelope) => void
  const reply = new Promise<Envelope>((r) => {
    release = r
  })
  return { reply, release }
}

async function open(opts: { examClass?: boolean; answer?: (s: ScriptedServer) => void } = {}) {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t: TestApp = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  if (opts.examClass !== false) setCash(CashKeys.EXAM_CLASS, exam)
  setCash(CashKeys.USER_INFO, user)
  server.on(CLASSES, ok(classes))
  server.on(LIST, (b) =>
    ok({ datas: Number(b.pageNum) === 1 ? entries(Number(b.classId), 0, 10, [5, 7]) : entries(9, 50, 2) }),
  )
  opts.answer?.(server)
  server.clearLog()
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  return { t, server, page: t.top<WrongTopicPage>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the wrong-question set', () => {
  it('ten entries of which two lack a stem: eight shown, and the next page is still asked', async () => {
    const { t, server, page } = await open()
    expect(server.last(LIST)?.body).toEqual({ classId: 24799, pageNum: 1, pageSize: 10 })
    expect(page.pager.list).toHaveLength(8)
    // the title at position 3 opens with a paragraph: the number goes inside it
    expect(page.pager.list[2].html).toBe('<p>3.第三题</p>')
    expect(page.pager.list[0].html).toBe('1.题目0')
    expect(page.pager.list[1]).toMatchObject({ type: '2', optionList: [[{ num: 'Y' }, { num: 'N' }]] })
    expect(page.pager.list[0].addText).toBe('2024-01-02 03:04:05')
    page.onReachBottom()
    await t.flush()
    expect(server.last(LIST)?.body.pageNum).toBe(2)
    expect(page.pager.list.slice(8).map((w) => w.html)).toEqual(['9.题目50', '10.题目51'])
    expect(page.tipMode).toBe('daodi')
  })

  it.each([
    ['<p>题</p>', '<p>4.题</p>'],
    ['题<p>二</p>', '4.题<p>二</p>'],
    ['<P>大写</P>', '4.<P>大写</P>'],
    ['', '4.'],
  ])('the title %j is shown as %j', (title, html) => {
    expect(numberedTitle(4, title)).toBe(html)
  })

  it('without a stored exam class the first subject is selected; none reads "暂无错题"', async () => {
    const { server, page } = await open({ examClass: false })
    expect(server.last(LIST)?.body.classId).toBe(24798)
    expect(page.switcher.selected?.id).toBe(24798)
    const empty = await open({ answer: (s) => s.on(CLASSES, ok([])) })
    expect(empty.page.tipMode).toBe('nodata')
  })

  it('a question opens the detail of the record with the selected subject', async () => {
    const { t, page } = await open()
    page.open(page.pager.list[0])
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/askInfo/askInfo')
    expect(t.runtime.top()?.query).toEqual({ id: '100000', testId: '24799000', stype: '1', tclassId: '24799' })
  })

  it('a switch while a page is out keeps nothing of the old subject', async () => {
    const slow = later()
    const { t, server, page } = await open({ answer: (s) => s.on(LIST, () => slow.reply) })
    server.on(LIST, (b) => ok({ datas: entries(Number(b.classId), 0, 3) }))
    page.choose(0)
    await t.flush()
    slow.release(ok({ datas: entries(24799, 0, 10) }))
    await t.flush()
    expect(page.pager.list.map((w) => w.id)).toEqual([24798000, 24798001, 24798002])
  })
})

describe('错题重做', () => {
  it('opens the test page with type 6 and no mode; a second tap while it runs is ignored', async () => {
    const slow = later()
    const { t, server, page } = await open({ answer: (s) => s.on(REDO, () => slow.reply) })
    void page.redo()
    void page.redo()
    await t.flush()
    expect(server.requestsTo(REDO).map((r) => r.body)).toEqual([{ classId: 24799, className: '科目二' }])
    slow.release(ok(9000123))
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/test/test')
    expect(t.runtime.top()?.query).toEqual({ type: '6', id: '9000123' })
  })

  it('refused: the purchase dialog, whose cancel leaves the set for the page before it', async () => {
    const { t, page } = await open({
      answer: (s) => s.on(REDO, { resultCode: 'PERMISSION_ERROR', resultMsg: '您还没有开通该题库' }),
    })
    await page.redo()
    expect(page.dialog.data).toMatchObject({
      isShow: true,
      title: '购买题库',
      content: '您还没有开通该题库',
      confirmText: '立即开通',
      cancelText: '取消',
      isShowClose: false,
    })
    page.dialog.cancel()
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/index/index')
  })

  it.each([
    [{ resultCode: 'NO_DATA', resultMsg: '暂无可重做的错题' }, '暂无可重做的错题'],
    [{ resultCode: 'ERROR', msg: '旧式消息' }, '旧式消息'],
    [{ resultCode: 'ERROR' }, '操作失败，请重试'],
  ])('any other answer %j toasts %j', async (answer, text) => {
    const { t, page } = await open({ answer: (s) => s.on(REDO, answer) })
    await page.redo()
    expect(t.platform.ui.toasts).toEqual([text])
    expect(t.stack().at(-1)).toBe(ROUTE)
  })
})
