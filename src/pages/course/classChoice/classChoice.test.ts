/*
 * Drives the class picker through a booted app with a scripted server: it taps column entries by
 * index, confirms, and looks at what is left behind. The result of a confirmation is read from
 * three places together, namely the page stack, the two remembered classes and the value handed to
 * the list below. Index 0 is "全部" in every filled column, so real classes start at 1. Replies run
 * on fake timers, which lets a test act while the tree is still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CourseClassNode } from '@/services/course'
import { CashKeys, getCash, getPageData } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Answer, type Envelope, ok, reply, scriptedServer } from '../../../../test/scripted-server'
import type ClassChoicePage from './classChoice'

const TREE = 'kc/common/getSubClassTree'
const ENTRY = 'pages/exam/index/index'
const BELOW = 'pages/my/about/about'
const PICKER = 'pages/course/classChoice/classChoice'

const n = (name: string, code: string, childClass: CourseClassNode[] = []): CourseClassNode => ({
  name,
  code,
  childClass,
})

/** 建筑 > 一建 > 实务, 管理; 建筑 > 二建 (no children); 公务员 (no children) */
const tree = [
  n('建筑', 'jz', [n('一建', 'yj', [n('实务', 'sw'), n('管理', 'gl')]), n('二建', 'ej')]),
  n('公务员', 'gwy'),
]

/**
 * An entry page and a page below the picker are both on the stack, so going back once too often
 * would show up as a missing page.
 */
async function open(query: string, answer: Envelope | Answer = ok(tree)) {
  vi.useFakeTimers()
  // The server is assigned inside the before hook, which runs during the boot; the compiler cannot
  // see that, hence the definite assignment mark.
  let server!: ReturnType<typeof scriptedServer>
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  server.on(TREE, answer)
  await t.runtime.navigateTo({ url: `/${BELOW}` })
  await t.runtime.navigateTo({ url: `/${PICKER}${query}` })
  await t.flush()
  return { t, server, page: t.top<ClassChoicePage>() }
}

const names = (list: CourseClassNode[]) => list.map((c) => c.name)

/**
 * Both cache keys are read, so a choice stored under the wrong one is noticed as well as a missing
 * one.
 */
function answered(t: TestApp) {
  return {
    stack: t.stack(),
    course: getCash(CashKeys.COURSE_CLASS),
    combo: getCash(CashKeys.COMBO_CLASS),
    handed: getPageData('courseClassSelected'),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('class picker', () => {
  it('asks the tree of its type and heads level 1 and every non-empty lower list with "全部"', async () => {
    const { server, page } = await open('?type=KC')
    expect(server.requestsTo(TREE).map((r) => r.body)).toEqual([{ parentCode: '', type: 'KC' }])
    const d = page.data
    expect(names(d.naviOne)).toEqual(['全部', '建筑', '公务员'])
    expect(d).toMatchObject({ currentOne: 0, currentTwo: 0, currentThree: 0, naviTwo: [], naviThird: [] })
    expect(d.currentSelectedName).toBe('全部')
    expect(names(d.naviOne[1].childClass)).toEqual(['全部', '一建', '二建'])
    expect(names(d.naviOne[1].childClass[1].childClass)).toEqual(['全部', '实务', '管理'])
    // 二建 has no children, so its list gets no "全部" either; a column holding only that entry would
    // offer nothing to choose.
    expect(d.naviOne[1].childClass[2].childClass).toEqual([])
    expect(d.naviOne[2].childClass).toEqual([])
    expect(d.naviOne[0]).toEqual({ name: '全部', code: null, childClass: [] })
  })

  it('sends the empty type when the query has none', async () => {
    const { server } = await open('')
    expect(server.last(TREE)?.body).toEqual({ parentCode: '', type: '' })
  })

  // Each row gives the taps per column, the text shown and the class answered. With [1, 1, 0] the
  // third index is 0, so choice skips column 3 and takes column 2 at index 1, which is 一建. The
  // code of a "全部" entry is null and is answered only when column 1 itself stands on it.
  it.each([
    ['a level-3 class', [1, 1, 2], '建筑-一建-管理', { name: '管理', code: 'gl' }],
    ['"全部" in column 3: the level-2 class', [1, 1, 0], '建筑-一建', { name: '一建', code: 'yj' }],
    ['"全部" in column 2: the level-1 class', [1, 0], '建筑', { name: '建筑', code: 'jz' }],
    ['a level-2 class without children', [1, 2], '建筑-二建', { name: '二建', code: 'ej' }],
    ['a level-1 class without children', [2], '公务员', { name: '公务员', code: 'gwy' }],
    ['"全部" in column 1', [0], '全部', { name: '全部', code: null }],
  ])('%s', async (_case, taps, text, choice) => {
    const { t, page } = await open('?type=KC')
    const [one, two, three] = taps
    page.naviOneBtnClicked(one)
    // The test is against undefined because 0 is a real tap on "全部".
    if (two !== undefined) page.naviTwoBtnClicked(two)
    if (three !== undefined) page.naviThreeBtnClicked(three)
    expect(page.data.currentSelectedName).toBe(text)
    if (one === 2) expect([page.data.naviTwo, page.data.naviThird]).toEqual([[], []])
    if (taps.join() === '1,2') expect(page.data.naviThird).toEqual([])
    page.sureBtnAction()
    await t.flush()
    expect(answered(t)).toEqual({ stack: [ENTRY, BELOW], course: choice, combo: null, handed: choice })
  })

  it('another level-1 class after a deep choice shows its children on "全部" and shortens the text', async () => {
    const { page } = await open('?type=KC')
    page.naviOneBtnClicked(1)
    page.naviTwoBtnClicked(1)
    page.naviThreeBtnClicked(1)
    // Tapping in column 1 resets both lower indexes and empties column 3. Had the old indexes
    // stayed, returning to 建筑 would show 建筑-一建-实务 again instead of 建筑.
    page.naviOneBtnClicked(2)
    expect(page.data).toMatchObject({ currentOne: 2, currentTwo: 0, currentThree: 0, naviThird: [] })
    page.naviOneBtnClicked(1)
    expect(names(page.data.naviTwo)).toEqual(['全部', '一建', '二建'])
    expect(page.data).toMatchObject({ currentTwo: 0, naviThird: [], currentSelectedName: '建筑' })
    page.naviTwoBtnClicked(1)
    page.naviThreeBtnClicked(2)
    page.resetBtnAction()
    expect(page.data).toMatchObject({ currentOne: 0, naviTwo: [], naviThird: [], currentSelectedName: '全部' })
  })

  // The type is compared exactly: only "TC" selects the package key, and "tc" falls to the course
  // key like any other type.
  it.each([
    ['FREE_KC', CashKeys.COURSE_CLASS],
    ['TC', CashKeys.COMBO_CLASS],
    ['tc', CashKeys.COURSE_CLASS],
  ])('a choice from the %s tree is remembered under %s', async (type, key) => {
    const { t, page } = await open(`?type=${type}`)
    page.naviOneBtnClicked(1)
    page.sureBtnAction()
    await t.flush()
    expect(getCash(key)).toEqual({ name: '建筑', code: 'jz' })
    const other = key === CashKeys.COURSE_CLASS ? CashKeys.COMBO_CLASS : CashKeys.COURSE_CLASS
    expect(getCash(other)).toBeNull()
  })

  // An empty array is still an arrived tree, unlike the null of a failed request, so the picker
  // works and can be confirmed.
  it('an empty tree shows only "全部" and answers it', async () => {
    const { t, page } = await open('?type=TC', ok([]))
    expect(names(page.data.naviOne)).toEqual(['全部'])
    page.sureBtnAction()
    await t.flush()
    expect(getCash(CashKeys.COMBO_CLASS)).toEqual({ name: '全部', code: null })
  })

  it('answers once: a second tap goes back no further', async () => {
    const { t, page } = await open('?type=KC')
    page.sureBtnAction()
    // The second tap comes before the navigation has settled, the third after it. Both meet the
    // answered flag; without it a further step back would remove the page below.
    page.sureBtnAction()
    await t.flush()
    page.sureBtnAction()
    await t.flush()
    expect(t.stack()).toEqual([ENTRY, BELOW])
  })

  // In all three cases getClassData stops before touching the data, so currentTwo stays -1 and the
  // confirm button finds no tree to answer from.
  it.each([
    ['a refusal', { resultCode: 'ERROR', resultMsg: '失败' }],
    ['an HTTP error', reply.status(500)],
    ['a reply without a list', ok({ list: [] })],
  ])('after %s the columns stay empty and neither button does anything', async (_case, answer) => {
    const { t, page } = await open('?type=KC', answer)
    expect(page.data).toMatchObject({ naviOne: [], naviTwo: [], naviThird: [], currentSelectedName: '' })
    page.resetBtnAction()
    page.sureBtnAction()
    await t.flush()
    expect(page.data.currentSelectedName).toBe('')
    expect(answered(t)).toEqual({ stack: [ENTRY, BELOW, PICKER], course: null, combo: null, handed: null })
  })

  it('before the tree has arrived, "重置" and "确认选择" do nothing', async () => {
    const { t, page } = await open('?type=KC', reply.after(1000, ok(tree)))
    page.resetBtnAction()
    page.naviOneBtnClicked(0)
    // This early confirmation must not set the answered flag, or the confirmation after the tree
    // arrives would be ignored.
    page.sureBtnAction()
    await t.flush()
    expect(answered(t)).toEqual({ stack: [ENTRY, BELOW, PICKER], course: null, combo: null, handed: null })
    // Flushing alone leaves the delayed reply waiting; only moving the fake clock by its 1000 ms
    // delivers the tree.
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(page.data.currentSelectedName).toBe('全部')
    page.sureBtnAction()
    await t.flush()
    expect(t.stack()).toEqual([ENTRY, BELOW])
  })
})
