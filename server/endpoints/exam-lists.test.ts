/*
 * Opens the paper-list page in a booted test app and checks its panels, so the endpoints are
 * tested through what the page makes of their replies. openList stores the exam and, by default, a
 * session before it navigates, and settle has to follow each step that triggers a request. Panel 0
 * belongs to subject 24798, whose bank the user owns, and panel 1 to 24799, which the user lacks;
 * the open and refused cases rest on that difference.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KnowledgePanel } from '@/components/knowledge-panel/knowledge-panel'
import type { PaperPanel } from '@/components/paper-panel/paper-panel'
import type PaperListPage from '@/pages/exam/paperList/paperList'
import { CashKeys, setCash } from '@/utils/user'
import { bootTestApp } from '../../test/harness'
import { connectStandIn } from '../../test/scripted-server'
import { buildServer } from '../app'
import { sessionsOf } from '../sessions'

// The paper-lists page against the stand-in: what it lists per subject and kind,
// the knowledge tree, and a knowledge-point exercise made by the server.

const subjects = [
  [24798, 'c21_s289_z1124', '科目一'],
  [24799, 'c21_s289_z1125', '科目二'],
] as const

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

/**
 * pid selects the kind of list through the page's query. Passing signedIn as false leaves out the
 * session, which the plain paper lists do not need but the ownership checks do.
 */
async function openList(pid: number, signedIn = true) {
  const t = await bootTestApp({ before: (p) => connectStandIn(p, app) })
  setCash(CashKeys.EXAM_CLASS, {
    cid: 21873,
    cname: '职业资格',
    sid: 24797,
    sname: 'Lumeyra',
    tids: subjects.map(([id, code, name]) => ({ id, code, name, classPath: `-21873-24797-${id}-` })),
    tIndex: 0,
  })
  if (signedIn) {
    const session = sessionsOf(app.state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 })
    setCash(CashKeys.USER_INFO, { userId: 100001, userName: 'qvdemo01', token: session.token, oldUserId: 500001 })
  }
  await t.runtime.navigateTo({ url: `/pages/exam/paperList/paperList?pid=${pid}` })
  await settle(t)
  return { t, page: t.top<PaperListPage>() }
}

/** lets the stand-in's replies arrive (inject answers on later turns) */
async function settle(t: { flush(): Promise<void> }) {
  // Each round gives the server a timer turn and then flushes the app. Several rounds are needed
  // because a handled reply may itself send another request.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await t.flush()
  }
}

/**
 * Checking kind narrows the slot to the paper variant, and a wrong panel fails with a clear
 * message.
 */
function paper(page: PaperListPage, i: number): PaperPanel {
  const slot = page.panels[i]
  if (slot.kind !== 'paper') throw new Error('not a paper panel')
  return slot.model
}

function knowledge(page: PaperListPage, i: number): KnowledgePanel {
  const slot = page.panels[i]
  if (slot.kind !== 'knowledge') throw new Error('not a knowledge panel')
  return slot.model
}

describe('paper lists on the stand-in', () => {
  it.each([
    [0, '科目一模拟试卷'],
    [1, '真题'],
    [3, '每日一练'],
    [5, '冲刺'],
  ])("kind %i lists the subject's own papers", async (pid, word) => {
    const { page } = await openList(pid, false)
    // Tab 0 is subject 24798, 科目一.
    const list = paper(page, 0).pager.list
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((p) => typeof p.id === 'number' && p.paperName.length > 0)).toBe(true)
    expect(list.some((p) => p.paperName.includes(word))).toBe(true)
    // The seeded list has to be short enough for the first load to reach its end.
    expect(paper(page, 0).pager.ended).toBe(true)
  })

  it('the tree counts the questions under each point; a point is open where the user owns the bank', async () => {
    const { t, page } = await openList(2)
    const own = knowledge(page, 0)
    expect(own.points.length).toBeGreaterThan(0)
    // Only the top-level counts are added up, since a parent's count already covers the questions
    // of its children.
    expect(own.data.total).toBe(own.points.reduce((n, p) => n + (p.counts ?? 0), 0))
    for (const p of own.points) {
      const children = (p.childLores ?? []).reduce((n, c) => n + (c.counts ?? 0), 0)
      // This depends on the seed: a question tagged under two children of one point counts once
      // for the parent but once for each child, which would push the children's sum above it.
      expect(p.counts).toBeGreaterThanOrEqual(children)
    }
    expect(own.points.every((p) => p.isFree === 'Y')).toBe(true)

    page.tapTab(1)
    await settle(t)
    // Same user, other subject: without access to 24799 its points must all be marked N.
    expect(knowledge(page, 1).points.every((p) => p.isFree === 'N')).toBe(true)
  })

  it('a point of an owned bank starts an exercise on the test page', async () => {
    const { t, page } = await openList(2)
    const point = knowledge(page, 0).points[0]
    knowledge(page, 0).start(point)
    await settle(t)
    expect(t.runtime.top()?.route).toBe('pages/exam/test/test')
    // Query values are strings; type 3 matches the source number the exercise endpoint uses for
    // knowledge points.
    expect(t.runtime.top()?.query).toMatchObject({ type: '3', mode: '2' })
    expect(Number(t.runtime.top()?.query.id)).toBeGreaterThan(0)
  })

  it('a point of a bank the user lacks offers its package', async () => {
    const { t, page } = await openList(2)
    page.tapTab(1)
    await settle(t)
    const panel = knowledge(page, 1)
    panel.start(panel.points[0])
    await settle(t)
    expect(panel.dialog.visible).toBe(true)
    // Calls the dialog's confirm handler directly, in place of a tap on its button.
    panel.dialog.confirmFn()
    await settle(t)
    expect(t.runtime.top()?.route).toBe('pages/exam/vipBuy/vipBuy')
    // Requires digits, so a missing package id that ended up as empty or "undefined" in the
    // address would fail.
    expect(t.runtime.top()?.query.mainId).toMatch(/^\d+$/)
  })
})
