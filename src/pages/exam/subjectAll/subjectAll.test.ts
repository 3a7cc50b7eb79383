/*
 * Exercises the exam catalogue and the subject chooser it leads to, on a booted test app with a
 * scripted server and faked timers. Each case calls boot first, which stores the exam, user and
 * followed list and registers default replies, then opens a page by its URL and waits for loading
 * to settle. Checks read the logged requests, the page's data, the navigation stack and what was
 * written to storage. The app and server sit in module variables that boot replaces, so what the
 * app's global data keeps, such as the category tree, lasts for one case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type SubChoosePage from '@/pages/exam/subChoose/subChoose'
import type { Page } from '@/runtime/page'
import { api } from '@/utils/api'
import { CashKeys, type ExamClass, getExamClass, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import {
  type Answer,
  type Envelope,
  type Handler,
  ok,
  reply,
  type ScriptedServer,
  scriptedServer,
} from '../../../../test/scripted-server'
import type SubjectAllPage from './subjectAll'

const P = {
  tree: api.Common.GET_CLASS,
  tags: api.Exam.GET_TAG_CLASS,
  search: api.Exam.SEARCH_TREE_DATAS,
  hot: api.Exam.GET_HOT_EXAMS,
  follows: api.Exam.GET_ATTEND_EXAM_LIST,
  attend: api.Exam.ATTEND_EXAM,
}
const USER: UserInfo = { userId: 100001, userName: 'qvdemo01', token: 'tok-1', oldUserId: 500001 }
const CATALOGUE = '/pages/exam/subjectAll/subjectAll'

const subject = (id: number, name: string, extra: Envelope = {}) => ({
  id,
  code: `c${id}`,
  name,
  classPath: `-21873-24797-${id}-`,
  xcounts: 5,
  ...extra,
})
/**
 * The cached subjects are in another order than the server's reply and leave out 24799, so a case
 * can tell which of the two lists a page used. tid 24798 sits at tIndex 1.
 */
const EXAM: ExamClass = {
  cid: 21873,
  cname: '职业资格',
  sid: 24797,
  sname: 'Lumeyra',
  isCollege: 0,
  tids: [subject(24800, '科目三'), subject(24798, '科目一')],
  tid: 24798,
  tIndex: 1,
}
const TOP = [
  { id: 21873, name: '职业资格', caption: '职业资格考试' },
  { id: 22100, name: '建筑工程' },
  { id: -1000, name: '热门推荐' },
]
/**
 * Group 0 gets no heading, since only ids above 0 have one.
 */
const GROUPS = [
  { id: 0, name: '不显示', tClassBeans: [{ id: 24797, name: 'Lumeyra职业资格考试', shortName: 'Lumeyra' }] },
  { id: 5, name: '英语类', tClassBeans: [{ id: 30010, name: '大学英语', isCollege: 1 }] },
]
const HOT = [1, 2, 3, 4, 5].map((i) => ({ id: 30000 + i, name: `热门${i}`, cid: 9, cname: '类' }))

interface Start {
  user?: boolean
  exam?: ExamClass | null
  stored?: unknown
  answers?: Record<string, Handler | Envelope | Answer>
}

let t: TestApp
let server: ScriptedServer

async function boot(opts: Start = {}): Promise<void> {
  // Faked before the app boots, so that timers set during the boot are under the test's control
  // too.
  vi.useFakeTimers()
  t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  // Leaving exam out gives the default one, while null means that no exam is chosen.
  setCash(CashKeys.EXAM_CLASS, opts.exam === undefined ? EXAM : opts.exam)
  setCash(CashKeys.USER_INFO, opts.user ? USER : null)
  if (opts.stored !== undefined) t.platform.storage.entries.set('FOLLOW_CLASS', JSON.stringify(opts.stored))
  server
    .on(P.tree, (body) => {
      if (body.tclassId === 0) return ok({ data: TOP })
      if (body.tclassId === -1000) return ok({ data: [{ id: 40030, name: '证券从业资格考试', shortName: '证券从业' }] })
      // Any other id gets these three subjects, so a different exam also contains 24798.
      return ok({ data: [subject(24798, '科目一'), subject(24799, '科目二'), subject(24800, '科目三')] })
    })
    .on(P.tags, (body) => ok(body.tclassId === 21873 ? { otherData: { classGroupTag: GROUPS } } : { otherData: {} }))
    .on(P.hot, ok(HOT))
    .on(P.follows, ok([]))
    .on(P.attend, ok())
  // Registered last, so a case's own reply takes the place of the default for that path.
  for (const [path, answer] of Object.entries(opts.answers ?? {})) server.on(path, answer)
  // Requests made while booting are dropped, so counts start with the page under test.
  server.clearLog()
}

async function open<T extends Page>(url: string): Promise<T> {
  await t.runtime.navigateTo({ url })
  await t.flush()
  return t.top<T>()
}

const sent = (path: string) => server.requestsTo(path).map((r) => r.body)
const stored = () => JSON.parse(t.platform.storage.entries.get('FOLLOW_CLASS') ?? 'null')

afterEach(() => {
  vi.useRealTimers()
})

describe('the catalogue', () => {
  it('loads followed, hot and top level side by side, shows four hot exams, and keeps the tree for the run', async () => {
    await boot({ user: true, answers: { [P.follows]: ok([{ id: 1, tclassId: 30010, tclassName: '大学英语' }]) } })
    const page = await open<SubjectAllPage>(CATALOGUE)
    expect(sent(P.tree)).toEqual([{ tclassId: 0, lv: 1 }])
    // Three requests start on opening, but only the top-level one shows a loading box.
    expect(t.platform.ui.log.filter((c) => c.kind === 'loading').map((c) => c.text)).toEqual(['加载中'])
    expect(page.hotShown.map((h) => h.name)).toEqual(['热门1', '热门2', '热门3', '热门4'])

    // a category: its groups on the first tap, then toggled without a request
    await page.changeIsSpread(page.data.menu[0])
    await page.changeIsSpread(page.data.menu[0])
    await page.changeIsSpread(page.data.menu[0])
    // Three taps, one request: the first loads and expands, the second collapses, the third
    // expands again.
    expect(sent(P.tags)).toEqual([{ tclassId: 21873, lv: 1 }])
    expect(page.data.menu[0]).toMatchObject({ isLoad: true, isSpread: true })
    expect(page.groupsOf(page.data.menu[0]).map((g) => page.hasHeading(g))).toEqual([false, true])
    expect(page.isAttendClass({ id: '30010' })).toBe(true)

    // the flat category by the tree request
    await page.changeIsSpread(page.data.menu[2])
    expect(sent(P.tree).at(-1)).toEqual({ tclassId: -1000, lv: 1 })
    expect(page.examsOf(page.data.menu[2]).map((e) => page.label(e))).toEqual(['证券从业'])

    // leave and come back: the same rows, expanded as left, and no top-level request
    await t.runtime.navigateBack({ delta: 1 })
    // Leaving has stored the menu in the app's global data. Clearing the log here lets the next
    // checks count the second visit alone.
    server.clearLog()
    const again = await open<SubjectAllPage>(CATALOGUE)
    expect(sent(P.tree)).toEqual([])
    expect(again.data.isLoad).toBe(false)
    expect(again.data.menu[0]).toMatchObject({ id: 21873, isLoad: true, isSpread: true })
    // followed and hot exams are asked on every visit
    expect(sent(P.hot)).toHaveLength(1)
    expect(sent(P.follows)).toHaveLength(1)
  })

  it('a category answered without groups stays collapsed and asks again on the next tap', async () => {
    await boot()
    const page = await open<SubjectAllPage>(CATALOGUE)
    await page.changeIsSpread(page.data.menu[1])
    // The reply for 22100 has no classGroupTag, so neither flag is set, and an unset isLoad makes
    // the next tap a request instead of a toggle.
    expect(page.data.menu[1].isSpread || page.data.menu[1].isLoad).toBeFalsy()
    await page.changeIsSpread(page.data.menu[1])
    expect(sent(P.tags)).toHaveLength(2)
  })

  it('with no exam chosen greys nothing, whatever is stored or followed', async () => {
    await boot({ exam: null, user: true, stored: [{ sid: 30010, sname: '大学英语' }] })
    const page = await open<SubjectAllPage>(CATALOGUE)
    // Without an exam the method returns before it looks at the sign-in, so neither the stored
    // list nor the server is consulted.
    expect(sent(P.follows)).toEqual([])
    expect(page.isAttendClass({ id: 30010 })).toBe(false)
  })

  it('shows the retry screen when the top level fails; "重新加载" and pull-down ask again', async () => {
    await boot({ answers: { [P.tree]: reply.status(500) } })
    const page = await open<SubjectAllPage>(CATALOGUE)
    expect(page.data).toMatchObject({ isLoad: false, menu: [] })
    page.retry()
    await t.flush()
    server.on(P.tree, ok({ data: TOP }))
    const stop = vi.spyOn(t.runtime, 'stopPullDownRefresh')
    page.onPullDownRefresh?.()
    await t.flush()
    // One request on opening, one from the retry, one from the pull after the reply was changed.
    expect(sent(P.tree)).toHaveLength(3)
    expect(page.data.menu).toHaveLength(3)
    page.onPullDownRefresh?.()
    await vi.advanceTimersByTimeAsync(299)
    expect(stop).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    // Both pulls were made at the same faked moment, so their 300 ms timers end together: none at
    // 299, two at 300.
    expect(stop).toHaveBeenCalledTimes(2)
    // a loaded tree is not asked for again
    expect(sent(P.tree)).toHaveLength(3)
  })

  it('searches on the icon only; an empty field leaves search mode; a superseded reply is dropped', async () => {
    await boot({
      answers: {
        // The first keyword answers after 200 ms and the second after 10, so the older reply
        // arrives last. Its search number is out of date by then, and it must not overwrite the
        // newer rows.
        [P.search]: (body) =>
          reply.after(
            body.keyword === '英语' ? 200 : 10,
            ok({ datas: [{ id: 1, name: String(body.keyword), children: [] }] }),
          ),
      },
    })
    const page = await open<SubjectAllPage>(CATALOGUE)
    page.input('英语')
    expect(sent(P.search)).toEqual([])
    void page.search()
    page.input('会计')
    void page.search()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(page.data.searchMenu.map((n) => [n.name, n.isSpread])).toEqual([['会计', true]])
    page.input('')
    await page.search()
    expect(page.data.isSearch).toBe(false)
    expect(sent(P.search)).toHaveLength(2)
  })

  it('opens the chooser with the row\'s category, names with "&" and "#" intact; a followed exam does nothing', async () => {
    await boot({ stored: [{ sid: '30010', sname: '大学英语' }] })
    const page = await open<SubjectAllPage>(CATALOGUE)
    // The stored sid is the text '30010' and the row's id the number 30010; they still match, so
    // no chooser opens.
    page.selectSubItem({ id: 30010, name: '大学英语' }, page.data.menu[0])
    await t.flush()
    expect(t.stack().at(-1)).toBe('pages/exam/subjectAll/subjectAll')
    page.selectSubItem({ id: 40030, name: '证券 & 期货 #1', isCollege: 0 }, { id: -1000, name: '热门 & 推荐' })
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/exam/subChoose/subChoose')
    // The zero in isCollege must arrive as '0' and not be left out, because the chooser treats a
    // missing value differently.
    expect(t.runtime.top()?.query).toEqual({
      isCollege: '0',
      sid: '40030',
      sname: '证券 & 期货 #1',
      cid: '-1000',
      cname: '热门 & 推荐',
    })
  })
})

const CHOOSER = '/pages/exam/subChoose/subChoose'
const chooser = (query: string) => open<SubChoosePage>(`${CHOOSER}?${query}`)
const ids = (list: { id: number | string }[]) => list.map((s) => s.id)

describe('the subject chooser', () => {
  it('for the current exam starts from the cached subjects and offers the rest', async () => {
    await boot()
    const page = await chooser('sid=24797&sname=Lumeyra&cid=21873&cname=职业资格')
    expect(t.platform.ui.log.find((c) => c.kind === 'loading')?.text).toBe('加载中')
    // The cached order is kept, 24800 before 24798; the server's list only supplies what is left.
    expect(ids(page.data.choose_sel)).toEqual([24800, 24798])
    expect(ids(page.data.chooseList)).toEqual([24799])
  })

  it('for another exam chooses every subject', async () => {
    await boot()
    const page = await chooser('isCollege=1&sid=30010&sname=大学英语&cid=21900&cname=学历教育')
    expect(ids(page.data.choose_sel)).toEqual([24798, 24799, 24800])
    expect(page.data.chooseList).toEqual([])
  })

  it('keeps the current subject current; once it is dropped the first chosen one', async () => {
    await boot({ stored: [{ sid: 24797, sname: 'Lumeyra' }] })
    let page = await chooser('sid=24797&sname=Lumeyra&cid=21873&cname=职业资格')
    page.addItem(page.data.chooseList[0])
    page.confirmChoose()
    await t.flush()
    // 24798 is second in [24800, 24798, 24799], so tIndex stays 1. The query has no isCollege, and
    // for the same exam the stored 0 is kept.
    expect(getExamClass()).toMatchObject({ tid: 24798, tIndex: 1, isCollege: 0 })
    expect(ids(getExamClass()?.tids ?? [])).toEqual([24800, 24798, 24799])
    // followed already: nothing appended or posted
    expect(stored()).toEqual([{ sid: 24797, sname: 'Lumeyra' }])
    expect(sent(P.attend)).toEqual([])

    // past the double-tap window of the first navigation
    await vi.advanceTimersByTimeAsync(300)
    page = await chooser('sid=24797&sname=Lumeyra&cid=21873&cname=职业资格')
    page.delItem(page.data.choose_sel[1])
    page.confirmChoose()
    await t.flush()
    // With 24798 removed the lookup gives -1, which is raised to 0, so 24800 becomes current.
    expect(getExamClass()).toMatchObject({ tid: 24800, tIndex: 0 })
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it.each([
    [true, [{ tclassIds: ['30010'] }]],
    [false, []],
  ])('signed in %s: appends the new exam, posting only when signed in', async (user, posts) => {
    await boot({ user, stored: [{ sid: 1, sname: 'A' }] })
    const page = await chooser('isCollege=1&sid=30010&sname=大学英语&cid=21900&cname=学历教育')
    page.confirmChoose()
    await t.flush()
    expect(stored()).toEqual([
      { sid: 1, sname: 'A' },
      { sid: '30010', sname: '大学英语' },
    ])
    expect(sent(P.attend)).toEqual(posts)
    // The query's values are stored as text. tid is 24798 because the old current subject is also
    // in this reply, here at index 0.
    expect(getExamClass()).toMatchObject({ sid: '30010', cid: '21900', isCollege: '1', tid: 24798, tIndex: 0 })
    // confirmChoose sets the flag to true; it is false again once the tab has opened.
    expect(t.app.globalData.isSubject).toBe(false)
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it('opened without isCollege for another exam drops the stored one', async () => {
    await boot({ exam: { ...EXAM, isCollege: 1 } })
    const page = await chooser('sid=30010&sname=大学英语&cid=21900&cname=学历教育')
    page.confirmChoose()
    await t.flush()
    expect(getExamClass()?.isCollege).toBeUndefined()
    // The value is set to undefined, and JSON leaves such a key out.
    expect(JSON.parse(t.platform.storage.entries.get(CashKeys.USER_CASH) ?? '{}').EXAM_CLASS).not.toHaveProperty(
      'isCollege',
    )
  })

  it('with nothing chosen asks for a subject and stays', async () => {
    await boot({ answers: { [P.tree]: reply.status(500) } })
    const page = await chooser('sid=30010&sname=大学英语&cid=21900&cname=学历教育')
    // The failed request leaves nothing chosen, so confirmChoose returns before it writes the exam
    // or navigates.
    page.confirmChoose()
    expect(t.platform.ui.toasts.at(-1)).toBe('请至少选择一个科目~')
    expect(getExamClass()).toEqual(EXAM)
  })
})
