import { afterEach, describe, expect, it, vi } from 'vitest'
import { exam, openPage } from '../../../../test/guide-fixtures'
import { ok, reply } from '../../../../test/scripted-server'
import type GuideDetailPage from './guideDetail'

const DETAIL = 'exam/guide/getGuideById'
const TAGS = 'exam/guide/getExamTags'
const PAPERS = 'exam/paper/getTPaperPageById'
const AREAS = 'exam/area/getTClassBuyArea'
const DOCS = 'exam/studyMaterial/getStudyMaterialsByPathPage'
const RELATED = 'exam/guide/getExamGuide'
const RELATED_PATHS = [TAGS, PAPERS, AREAS, DOCS, RELATED]

const guide = (code: string, extra: Record<string, unknown> = {}) => ({
  guideCode: code,
  guideTitle: `指南${code}`,
  addTime: '2023-05-06 12:30:00',
  guideContent: '<p>正文</p>',
  tclassPath: '-11-22-33-',
  tclassId: 33,
  ...extra,
})

const tags = {
  examGuideTags: [
    {
      tagName: '报考',
      tageList: [
        { tagName: '时间', urlType: 1, urlCode: 'GA' },
        { tagName: '官网', urlType: 2, urlCode: 'https://example.com/x' },
      ],
    },
    { tagName: '空' },
    { tagName: '大纲', tageList: [{ tagName: '大纲', urlType: '1', urlCode: 'GB' }] },
  ],
}

function related(s: Parameters<NonNullable<Parameters<typeof openPage>[1]>>[0]) {
  s.on(TAGS, ok(tags))
  s.on(PAPERS, ok({ datas: [{ id: 1, paperName: '试卷' }] }))
  s.on(AREAS, ok([{ id: 7, areaName: '会员', sort: 9, price: 128 }]))
  s.on(DOCS, ok({ datas: [{ id: 3, materialCode: 'SM3', materialTitle: '资料' }] }))
  s.on(RELATED, ok([guide('GR')]))
}

afterEach(() => {
  vi.useRealTimers()
})

describe('guide detail', () => {
  it('a guide under -11-22-33-: tags and related guides of exam 22, packages and materials by the path, papers by its class', async () => {
    const { server, page } = await openPage<GuideDetailPage>('/pages/exam/guideDetail/guideDetail?code=GA', (s) => {
      s.on(DETAIL, ok({ examGuide: guide('GA') }))
      related(s)
    })
    expect(server.requests.map((r) => r.path)).toEqual([DETAIL, ...RELATED_PATHS])
    expect(server.last(DETAIL)?.body).toEqual({ guideCode: 'GA' })
    expect(server.last(TAGS)?.body).toEqual({ examId: '22', provinceCode: 'quanguo' })
    expect(server.last(RELATED)?.body).toEqual({ examId: '22', size: 5, provinceCode: 'quanguo' })
    expect(server.last(AREAS)?.body).toEqual({ paths: '-11-22-33-', size: 50 })
    expect(server.last(DOCS)?.body).toEqual({ tclasspaths: '-11-22-33-', pageNum: 1, size: 3 })
    expect(server.last(PAPERS)?.body).toEqual({ tclassId: 33, provinceCode: 'quanguo', pageNum: 1, size: 3 })
    const d = page.data
    expect(d.mapArr.map((t) => t.urlCode)).toEqual(['GA', 'https://example.com/x', 'GB'])
    expect(d.isExitArr).toBe(true)
    expect(page.isCurrentTag(d.mapArr[0])).toBe(true)
    expect(page.isCurrentTag(d.mapArr[2])).toBe(false)
    expect(d.areas[0]).toMatchObject({ theme: 2, priceText: '128.0' })
    expect([d.paperList.length, d.docs.length, d.guideList.length]).toEqual([1, 1, 1])
  })

  it("a guide without a path asks for the current exam, with the current subject's path", async () => {
    const { server } = await openPage<GuideDetailPage>('/pages/exam/guideDetail/guideDetail?code=GA', (s) => {
      s.on(DETAIL, ok({ examGuide: guide('GA', { tclassPath: undefined }) }))
      related(s)
    })
    expect(server.last(TAGS)?.body.examId).toBe(exam.sid)
    expect(server.last(RELATED)?.body.examId).toBe(exam.sid)
    expect(server.last(AREAS)?.body.paths).toBe(exam.tids[0].classPath)
  })

  it('with a membership found by the tab, no package request and no carousel', async () => {
    const { server, page } = await openPage<GuideDetailPage>('/pages/exam/guideDetail/guideDetail?code=GA', (s, t) => {
      t.app.globalData.isTKMember = 1
      s.on(DETAIL, ok({ examGuide: guide('GA') }))
      related(s)
    })
    expect(server.requestsTo(AREAS)).toEqual([])
    expect(page.data.areas).toEqual([])
  })

  it.each([
    ['a failed detail', reply.status(500)],
    ['a reply without a guide', ok({})],
  ])('%s: blank, nothing further asked', async (_name, answer) => {
    const { server, page } = await openPage<GuideDetailPage>('/pages/exam/guideDetail/guideDetail?code=GX', (s) => {
      s.on(DETAIL, answer)
      related(s)
    })
    expect(page.data.detail).toBeNull()
    expect(server.requests.map((r) => r.path)).toEqual([DETAIL])
  })

  it('a guide tag loads in place; the replies for the guide shown before are dropped', async () => {
    const { t, server, page } = await openPage<GuideDetailPage>('/pages/exam/guideDetail/guideDetail?code=GA', (s) => {
      s.on(DETAIL, (body) =>
        ok({ examGuide: guide(String(body.guideCode), body.guideCode === 'GB' ? { tclassPath: '-1-44-' } : {}) }),
      )
      related(s)
      // the first guide's related guides come late
      s.on(RELATED, (body) => (body.examId === '22' ? reply.after(400, ok([guide('OLD')])) : ok([guide('NEW')])))
    })
    const stackBefore = t.stack()
    page.tagTap(page.data.mapArr[2])
    await t.flush()
    await vi.advanceTimersByTimeAsync(400)
    await t.flush()
    expect(t.stack()).toEqual(stackBefore)
    expect(page.data.detail?.guideCode).toBe('GB')
    expect(page.data.tclassId).toBe('44')
    expect(page.data.guideList.map((g) => g.guideCode)).toEqual(['NEW'])
    expect(server.requestsTo(DETAIL)).toHaveLength(2)
  })

  it("an other tag opens its address through the app's navigation", async () => {
    const { t, page } = await openPage<GuideDetailPage>('/pages/exam/guideDetail/guideDetail?code=GA', (s) => {
      s.on(DETAIL, ok({ examGuide: guide('GA') }))
      related(s)
    })
    page.tagTap(page.data.mapArr[1])
    await t.flush()
    expect(t.runtime.top()?.route).toBe('pages/comm/webload/webload')
  })
})
