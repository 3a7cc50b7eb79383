/*
 * Opens the material list against a scripted server and checks how the type list decides what the
 * paged request asks for. The types are answered first and only then does the first page go out,
 * so each case scripts both paths before opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exam, openPage, pagedOf } from '../../../../test/guide-fixtures'
import { ok, reply } from '../../../../test/scripted-server'
import type StudyListPage from './studyList'

const TYPES = 'exam/studyMaterial/getStudyMaterialsTypeByClassId'
const DOCS = 'exam/studyMaterial/getStudyMaterialsByPathPage'

const doc = (i: number) => ({ id: i, materialCode: `SM${i}`, materialTitle: `资料${i}` })

afterEach(() => {
  vi.useRealTimers()
})

describe('material list', () => {
  // The first type's id replaces the query's: 7 with types 3 and 5 asks for '3'. The query's 7 is
  // used only when the type list is empty.
  it.each([
    ['?typeId=7', [{ id: 3 }, { id: 5 }], '3'],
    ['?typeId=7', [], '7'],
    ['', [], ''],
  ])('query %j with types %j: asks type %j of the current subject', async (query, types, typeId) => {
    const { server } = await openPage<StudyListPage>(`/pages/exam/studyList/studyList${query}`, (s) => {
      s.on(TYPES, ok(types))
      s.on(DOCS, pagedOf(1, doc))
    })
    expect(server.last(TYPES)?.body).toEqual({ tclassId: exam.tid })
    expect(server.last(DOCS)?.body).toEqual({ tclasspaths: exam.tclassPath, typeId, pageNum: 1, size: 20 })
  })

  it.each([
    [45, [1, 2, 3], 'daodi'],
    [5, [1], ''],
  ])('%i materials: pages %j, tip %j', async (total, pages, tip) => {
    const { t, server, page } = await openPage<StudyListPage>('/pages/exam/studyList/studyList', (s) => {
      s.on(TYPES, ok([{ id: 3 }]))
      s.on(DOCS, pagedOf(total, doc))
    })
    // Opening has already loaded page 1. With 45 items at 20 a page, two calls bring pages 2 and 3
    // and the other two ask nothing; with 5 items, all four ask nothing.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await t.flush()
    }
    expect(server.requestsTo(DOCS).map((r) => r.body.pageNum)).toEqual(pages)
    expect(page.pager.list).toHaveLength(total)
    expect(page.tipMode).toBe(tip)
  })

  it('a failed type list offers a retry, never the empty text', async () => {
    const { t, server, page } = await openPage<StudyListPage>('/pages/exam/studyList/studyList', (s) => {
      s.on(TYPES, reply.status(500))
      s.on(DOCS, pagedOf(2, doc))
    })
    expect(page.tipMode).toBe('error')
    expect(server.requestsTo(DOCS)).toEqual([])
    server.on(TYPES, ok([{ id: 3 }]))
    // typesFailed is set, so the retry asks for the types again and the list follows from there.
    page.retry()
    await t.flush()
    expect(page.pager.list).toHaveLength(2)
  })
})
