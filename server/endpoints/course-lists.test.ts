/*
 * Asks one Fastify server for the course catalogue and pins the totals, order and paging of its
 * seeded courses, packages and class trees. Requests go through model, which insists on a SUCCESS
 * envelope before handing back the reply's model, so an unexpected refusal fails there; the one
 * refusal expected here calls callApi directly. The server is built once, and the cases only read
 * from it, so they can run in any order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { callApi } from '../inject'

// The course catalogue's lists and trees as the stand-in serves them.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer()
})
afterAll(() => app.close())

type Page = { datas: { id: number; name: string; feeType?: string; lecturerList?: unknown[] }[]; totalCount: number }
type Node = { name: string; code: string; childClass: Node[] }

/**
 * The cast to T checks nothing at run time; a wrong shape shows up only in the caller's own
 * expectations.
 */
async function model<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await callApi(app, path, body)
  expect(res.envelope?.resultCode).toBe('SUCCESS')
  return res.model as T
}

describe('class trees', () => {
  it.each(['KC', 'FREE_KC', 'TC'])(
    '%s has three levels, a level-1 and a level-2 class without children',
    async (type) => {
      const tree = await model<Node[]>('kc/common/getSubClassTree', { parentCode: '', type })
      expect(tree.some((one) => one.childClass.length === 0)).toBe(true)
      const twos = tree.flatMap((one) => one.childClass)
      expect(twos.some((two) => two.childClass.length === 0)).toBe(true)
      // A level-2 class with children is what proves the third level.
      expect(twos.some((two) => two.childClass.length > 0)).toBe(true)
    },
  )

  it('an unknown type is an empty tree; a class is found by id, an unknown id is refused', async () => {
    expect(await model('kc/common/getSubClassTree', { parentCode: '', type: '' })).toEqual([])
    expect(await model('kc/common/getClassifyById', { classId: 9103 })).toEqual({
      id: 9103,
      name: '建筑实务',
      code: 'kc_jz_yj_sw',
    })
    expect((await callApi(app, 'kc/common/getClassifyById', { classId: 1 })).envelope?.resultCode).toBe('NOT_FOUND')
  })
})

describe('course lists', () => {
  it.each([
    [{ classCode: 'kc_jz_yj_sw' }, 23],
    [{ classCode: 'kc_ck_cj_jjf' }, 10],
    [{ classCode: 'kc_gwy' }, 2],
    // a class counts the classes under it
    [{ classCode: 'kc_jz_yj' }, 27],
    [{ classCode: null }, 51],
    [{}, 51],
    [{ classCode: 'nope' }, 0],
    [{ classCode: 'kc_jz_yj_sw', feeType: 'free' }, 3],
    [{ name: '实务精讲' }, 6],
    [{ name: ' 经济法' }, 10],
  ])('%o lists %i courses', async (filter, total) => {
    // The filter is spread last and holds no paging keys, so each row asks for the first ten: 23
    // matches give totalCount 23 with 10 entries, 2 matches give 2 and 2.
    const page = await model<Page>('kc/course/getCourseList', { pageNum: 1, pageSize: 10, ...filter })
    expect(page.totalCount).toBe(total)
    expect(page.datas).toHaveLength(Math.min(total, 10))
  })

  it('pages by ten, in order, to an empty page', async () => {
    const ids: number[] = []
    // At ten a page, 23 courses come as 10, 10 and 3; page 4 slices from index 30 and must add
    // nothing.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      const page = await model<Page>('kc/course/getCourseList', { pageNum, pageSize: 10, classCode: 'kc_jz_yj_sw' })
      ids.push(...page.datas.map((c) => c.id))
    }
    expect(ids).toHaveLength(23)
    expect(new Set(ids).size).toBe(23)
    // Sorted on a copy, because sort works in place and would otherwise compare ids with itself.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
  })
})

describe('packages', () => {
  it('lists by class, searches by keyword, with packages of 7 and 5 lecturers', async () => {
    const all = await model<Page>('kc/combo/getCombonList', { pageNum: 1, pageSize: 10, classCode: null })
    expect(all.totalCount).toBe(7)
    // Order and further packages don't matter here, only that both lecturer counts occur.
    expect(all.datas.map((c) => c.lecturerList?.length)).toEqual(expect.arrayContaining([7, 5]))
    const sw = await model<Page>('kc/combo/getCombonList', { pageNum: 1, pageSize: 10, classCode: 'kc_jz_yj_sw' })
    expect(sw.datas.map((c) => c.name)).toEqual(['一建建筑实务全程班', '一建建筑实务冲刺班'])
    const found = await model<Page>('kc/combo/search', { pageNum: 1, pageSize: 10, keyword: '一建' })
    expect(found.totalCount).toBe(3)
  })

  it('serves the hot classes', async () => {
    const hot = await model<{ name: string; code: string }[]>('kc/common/hotSearch', { code: '' })
    expect(hot[0]).toEqual({ name: '建筑实务', code: 'kc_jz_yj_sw' })
  })
})
