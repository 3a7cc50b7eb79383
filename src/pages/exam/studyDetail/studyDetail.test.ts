/*
 * Drives the material page against a scripted server and checks which requests it makes, with
 * which bodies, and what lands in its data. The shared replies are registered in the callback of
 * openPage, before the page asks for anything, because loading starts as the page opens. Cases
 * vary by overriding a field of the material, setting a global flag or registering another reply.
 * The download cases store a user record and then check what the platform was told to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash } from '@/utils/user'
import { exam, openPage } from '../../../../test/guide-fixtures'
import { ok, type ScriptedServer } from '../../../../test/scripted-server'
import type StudyDetailPage from './studyDetail'

const DETAIL = 'exam/studyMaterial/getStudyMaterialById'
const TAGS = 'exam/common/getTClassByPaths'
const AREAS = 'exam/area/getTClassBuyArea'
const PAPERS = 'exam/paper/getTPaperPageById'
const DOCS = 'exam/studyMaterial/getStudyMaterialsByPathPage'
const GUIDES = 'exam/guide/getExamGuide'
const DOWNLOAD = 'exam/studyMaterial/addDownRecord'
const ROUTE = '/pages/exam/studyDetail/studyDetail?code=SM1'

/**
 * Overrides are spread last, so a case can replace one field, such as tclassPath, and keep the
 * rest.
 */
const material = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  materialCode: 'SM1',
  materialTitle: '资料一',
  materialDesc: '<b>说明</b>',
  addTime: '2021-03-05 08:00:00',
  tclassPath: '-12-34-56-',
  typeId: 2,
  ...extra,
})

function answers(s: ScriptedServer, extra: Record<string, unknown> = {}) {
  s.on(DETAIL, ok(material(extra)))
  s.on(TAGS, ok([{ name: '职业资格' }, { name: 'Lumeyra' }]))
  s.on(
    AREAS,
    ok([
      { id: 7, areaName: 'A', sort: 9, price: 128, otherData: { mn: 0, zt: 3 } },
      { id: 8, areaName: 'B', sort: 0, price: 99.9 },
    ]),
  )
  s.on(PAPERS, ok({ datas: [{ id: 5, paperName: '卷' }] }))
  // The reply holds SM1 itself beside SM2, so the page's filter has something to remove.
  s.on(DOCS, ok({ datas: [material(), { id: 2, materialCode: 'SM2', materialTitle: '资料二' }] }))
  s.on(GUIDES, ok([{ guideCode: 'G1', guideTitle: '指南' }]))
  s.on(DOWNLOAD, ok('https://files.example.com/SM1.pdf'), { auth: true })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('material detail', () => {
  it('a path of 12, 34, 56: papers and guides of 34, tags, packages and related materials of the path, without itself', async () => {
    const { server, page } = await openPage<StudyDetailPage>(ROUTE, (s) => answers(s))
    // The detail comes first because the path, exam and type used by the other five are read from
    // it.
    expect(server.requests.map((r) => r.path)).toEqual([DETAIL, TAGS, AREAS, PAPERS, DOCS, GUIDES])
    expect(server.last(TAGS)?.body).toEqual({ paths: '-12-34-56-' })
    expect(server.last(AREAS)?.body).toEqual({ paths: '-12-34-56-', size: 50 })
    expect(server.last(PAPERS)?.body).toEqual({ tclassId: '34', provinceCode: 'quanguo', pageNum: 1, size: 3 })
    expect(server.last(DOCS)?.body).toEqual({ tclasspaths: '-12-34-56-', typeId: 2, pageNum: 1, size: 4 })
    expect(server.last(GUIDES)?.body).toEqual({ examId: '34', size: 5, provinceCode: 'quanguo' })
    const d = page.data
    expect(d.docs.map((m) => m.materialCode)).toEqual(['SM2'])
    // The price 128 becomes '128.0' and 99.9 becomes '99.90'. A count of zero gives no line, and
    // an area without otherData gives an empty list.
    expect(d.areas.map((a) => [a.priceText, a.theme, a.lines])).toEqual([
      ['128.0', 2, ['3套历年真题']],
      ['99.90', 1, []],
    ])
    expect(d.tags.map((n) => n.name)).toEqual(['职业资格', 'Lumeyra'])
  })

  it('a path of one part asks papers and guides with 0: the current subject and exam', async () => {
    // '-12-' has no second part, so the page's examId falls to 0.
    const { server } = await openPage<StudyDetailPage>(ROUTE, (s) => answers(s, { tclassPath: '-12-' }))
    expect(server.last(PAPERS)?.body.tclassId).toBe(exam.tid)
    expect(server.last(GUIDES)?.body.examId).toBe(exam.sid)
  })

  it('with a membership found by the tab, no package request', async () => {
    const { server, page } = await openPage<StudyDetailPage>(ROUTE, (s, t) => {
      // Set before the page loads, since load reads the flag once, when the detail has arrived.
      t.app.globalData.isTKMember = true
      answers(s)
    })
    expect(server.requestsTo(AREAS)).toEqual([])
    expect(page.data.areas).toEqual([])
  })

  it('"立即下载" asks for a sign-in first, then opens the address outside the app', async () => {
    const { t, server, page } = await openPage<StudyDetailPage>(ROUTE, (s) => answers(s))
    page.download()
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/main/login/login')
    expect(server.requestsTo(DOWNLOAD)).toEqual([])
    await t.runtime.navigateBack({ delta: 1 })
    setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 1 })
    page.download()
    await t.flush()
    expect(server.last(DOWNLOAD)?.body).toEqual({ materialId: 1 })
    expect(t.platform.opened).toEqual(['https://files.example.com/SM1.pdf'])
  })

  // The request itself succeeds in these cases. What stops the opening is the address: a script
  // scheme, a page path of the app and an empty text are not http(s).
  it.each(['javascript:alert(1)', '/pages/exam/index/index', ''])(
    'a download reply %j opens nothing',
    async (address) => {
      const { t, page } = await openPage<StudyDetailPage>(ROUTE, (s) => {
        answers(s)
        // Registered after the shared replies, this one replaces the PDF address for the same
        // path.
        s.on(DOWNLOAD, ok(address), { auth: true })
      })
      setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 1 })
      page.download()
      await t.flush()
      expect(t.platform.opened).toEqual([])
    },
  )
})
