/*
 * Checks the lesson rules on small hand-built trees, then drives the page in a booted app whose
 * requests go to one Fastify server shared by the whole run. open signs in a new user unless told
 * not to, navigates with the given query and settles before handing back the page, a lesson finder
 * and the video kit. A case then taps lessons and settles again, and answers the kit by hand where
 * the moment of a result matters.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChapterNode } from '@/services/course'
import { CashKeys, setCash } from '@/utils/user'
import { buildServer } from '../../../../server/app'
import { sessionsOf } from '../../../../server/sessions'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { connectStandIn } from '../../../../test/scripted-server'
import { isPlayable, lessonToStart, timeStringFormat } from './course-rules'
import type CourseDetailPage from './detail'

// The course detail against the stand-in: course 3004 is paid with two trial
// lessons (300401 by the vendor kit, 300402 direct), 3001 is free.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

/**
 * Goes up with each signed-in open, so favourites and notes that one case leaves on the shared
 * server belong to a user no later case signs in as.
 */
let nextUser = 310001
/**
 * A tap sets off a chain of requests, each sent after the reply before it, so one flush would stop
 * half way. Six rounds of a real 5 ms wait and a flush let the chain run out.
 */
async function settle(t: TestApp) {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await t.flush()
  }
}

/**
 * The user is stored after the boot but before navigateTo, so the sign-in is in place when onShow
 * sends the first requests. The token comes from the server's own session store.
 */
async function open(query: string, opts: { signedIn?: boolean; os?: 'ios' | 'android' } = {}) {
  const t = await bootTestApp({ os: opts.os, before: (p) => connectStandIn(p, app) })
  if (opts.signedIn !== false) {
    const user = { userId: nextUser, userName: `u${nextUser}`, oldUserId: nextUser }
    nextUser++
    setCash(CashKeys.USER_INFO, { ...user, token: sessionsOf(app.state).create(user).token })
  }
  await t.runtime.navigateTo({ url: `/pages/course/detail/detail?${query}` })
  await settle(t)
  const page = t.top() as CourseDetailPage
  const lesson = (id: number) => {
    // Looks through the page's present tree at both depths, directly under a chapter and inside a
    // section. A wrong id throws here instead of failing later as an undefined node.
    for (const c of page.data.coursezhanglst)
      for (const x of c.children) {
        if (x.id === id) return x
        for (const l of x.children) if (l.id === id) return l
      }
    throw new Error(`no lesson ${id}`)
  }
  return { t, page, lesson, kit: t.platform.videoKit }
}

/**
 * The empty children list is what makes the node a lesson to isLesson.
 */
const L = (id: number, tryPlay = 'N'): ChapterNode => ({ id, name: `l${id}`, tryPlay, children: [] })

describe('rules', () => {
  it.each([
    [true, 'N', 'pay', true],
    [false, 'Y', 'pay', true],
    [false, 'N', 'pay', false],
    [false, 'N', 'free', true],
    [false, 'N', undefined, true],
  ])('bought %s, trial %s, fee %s: playable %s', (hasBuy, tryPlay, fee, want) => {
    expect(isPlayable(L(1, tryPlay), hasBuy, fee)).toBe(want)
  })

  // A function rather than a constant, because lessonToStart writes isStudying into the nodes it
  // is given.
  const tree = (): ChapterNode[] => [
    { name: 'c1', children: [{ name: 's1', children: [L(11), L(12)] }, L(13)] },
    { name: 'c2', children: [L(21)] },
  ]
  // With -1 the first child of c1 is section s1, so its own first child, 11, is taken. Id 99
  // matches nothing and gives null; it does not fall back to the first lesson.
  it.each([
    ['a lesson inside a section', 12, 12],
    ['none: the first lesson, through a leading section', -1, 11],
    ['an id of no lesson', 99, null],
  ])('start study with %s', (_, continueId, want) => {
    expect(lessonToStart(tree(), continueId)?.id ?? null).toBe(want)
  })

  it('a note time pads all but the year', () => {
    expect(timeStringFormat({ date: { year: 2024, month: 3, day: 5 }, time: { hour: 9, minute: 7, second: 0 } })).toBe(
      '2024.03.05 09:07',
    )
  })
})

describe('course detail page', () => {
  it('id wins over ids; the first chapter opens; a locked lesson opens the order page', async () => {
    const { t, page, lesson } = await open('ids=5&id=3004')
    expect(page.data.courseInfoData.name).toBe('建筑实务第4讲')
    expect(page.data.coursezhanglst.map((c) => c.spread)).toEqual([true, false])
    // 300403 is no trial and the new user has bought nothing, so isPlayable refuses it and the tap
    // goes to buyNowAction.
    page.jieItemDidClicked(lesson(300403))
    await settle(t)
    expect(t.top()?.route).toBe('pages/course/buy/buy')
  })

  it('a vendor lesson plays from the kit; a direct one replaces it; the chosen rate follows each source', async () => {
    const { t, page, lesson, kit } = await open('id=3004')
    // With autoAnswer set the kit replies without help; the cases that need a late or failed reply
    // call answer themselves.
    kit.autoAnswer = { type: 'success', src: ['/vod/media/a.webm'] }
    page.playbackRate(1.5)
    page.jieItemDidClicked(lesson(300401))
    await settle(t)
    expect(page.data.playSrc).toBe('/vod/media/a.webm')
    // User ids start at 310001, so the prefix shows that the signed-in user reached the kit.
    expect(kit.calls[0].options.viewerInfo.viewerId).toMatch(/^31/)
    page.jieItemDidClicked(lesson(300402))
    await settle(t)
    expect(kit.calls[0].destroyed).toBe(true)
    expect(page.data.playSrc).toMatch(/^\/vod\/media\/lesson\.webm/)
    // Three calls: the choice itself, made before anything plays, then one for the vendor source
    // and one for the direct source.
    expect(kit.rates.get('course-video')).toEqual([1.5, 1.5, 1.5])
    expect(page.data.continueStudyId).toBe(300402)
  })

  it('a kit error clears the mark so a tap retries; a late result for an older tap is dropped', async () => {
    const { t, page, lesson, kit } = await open('id=3004')
    page.jieItemDidClicked(lesson(300401))
    await settle(t)
    kit.calls[0].answer({ type: 'error', event: 'x' })
    expect(lesson(300401).isStudying).toBe(false)
    // This tap gets through because the failure emptied lastCourseItem; otherwise the repeat check
    // would swallow it and the kit would see one call.
    page.jieItemDidClicked(lesson(300401))
    await settle(t)
    expect(kit.calls).toHaveLength(2)
    page.jieItemDidClicked(lesson(300402))
    await settle(t)
    // This player was destroyed when 300402 took over, so its answer must change neither the
    // source nor the mark.
    kit.calls[1].answer({ type: 'success', src: ['/old.webm'] })
    expect(page.data.playSrc).not.toBe('/old.webm')
    expect(lesson(300402).isStudying).toBe(true)
  })

  it.each([
    ['a refused authorisation', 'refuse'],
    ['a kit error', 'kit'],
  ])('%s for another lesson leaves the mark on the lesson the player shows', async (_name, how) => {
    const { t, page, lesson, kit } = await open('id=3004')
    // The direct lesson goes first so that the player already shows something when the second
    // lesson fails.
    page.jieItemDidClicked(lesson(300402))
    await settle(t)
    const shown = page.data.playSrc
    expect(shown).toMatch(/lesson\.webm/)
    // The refusal is set up only after 300402 has its authorisation. It ends the attempt before
    // the kit is reached, which is why the kit is answered by hand in the other case alone.
    if (how === 'refuse') {
      await app.inject({
        method: 'POST',
        url: '/__test/faults',
        payload: { path: 'kc/vod/playAuth', kind: 'refuse', resultCode: 'NO_RIGHT', resultMsg: '无权限' },
      })
    }
    page.jieItemDidClicked(lesson(300401))
    await settle(t)
    if (how === 'kit') kit.calls[0].answer({ type: 'error', event: 'x' })
    expect(page.data.playSrc).toBe(shown)
    expect([lesson(300401).isStudying, lesson(300402).isStudying]).toEqual([false, true])
    expect(page.rowMarks(lesson(300402)).playing).toBe(true)
    // the lesson that failed can be tapped again; the one playing is not started twice
    page.jieItemDidClicked(lesson(300402))
    await settle(t)
    expect(page.data.playSrc).toBe(shown)
  })

  it('signed out: a row tap opens the sign-in page and plays nothing', async () => {
    // 3001 is free, so the purchase rule would let the lesson play; the sign-in check is what
    // stops it.
    const { t, page, lesson, kit } = await open('id=3001', { signedIn: false })
    page.jieItemDidClicked(lesson(300101))
    await settle(t)
    expect(t.top()?.route).toBe('pages/main/login/login')
    expect(page.data.hasPlay).toBe(false)
    expect(kit.calls).toHaveLength(0)
  })

  it('notes: blanks close the editor unsent; the text goes as typed and lists under the lesson', async () => {
    const { t, page, lesson } = await open('id=3001')
    page.jieItemDidClicked(lesson(300102))
    await settle(t)
    page.changeEdit()
    page.data.notesString = '   '
    await page.addNotesBtnAction()
    expect(page.data.courseData.isShowAddNotes).toBe(false)
    page.changeEdit()
    page.data.notesString = ' 记住 '
    await page.addNotesBtnAction()
    await settle(t)
    // The blanks around the text survive, since trimming serves only the test for an empty note.
    expect(page.data.notesList.map((n) => n.content)).toEqual([' 记住 '])
    expect(t.platform.ui.toasts).toContain('添加笔记成功')
  })

  it('favourite on then off, a second tap while one runs ignored', async () => {
    const { t, page } = await open('id=3004')
    // Both calls begin before either is awaited. A second toggle that ran would send another
    // request or undo the first, so one success toast is expected at the end.
    const a = page.collectionBtnAction()
    const b = page.collectionBtnAction()
    await Promise.all([a, b])
    expect(page.data.courseData.hasCollected).toBe(true)
    await page.collectionBtnAction()
    expect(page.data.courseData).toMatchObject({ hasCollected: false, collectionedId: 0 })
    expect(t.platform.ui.toasts.filter((x) => x === '收藏成功')).toHaveLength(1)
  })

  it.each([
    ['ios', [0.5, 0.8, 1, 2]],
    ['android', [0.5, 0.8, 1, 1.25, 1.5]],
  ] as const)('%s rates', async (os, rates) => {
    const { page } = await open('id=3001', { os })
    expect(page.data.rateList).toEqual(rates)
  })
})
