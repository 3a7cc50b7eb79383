import { describe, expect, it } from 'vitest'
import { type ApiEnvelope, contextOf, findApi, NOT_LOGIN } from '../endpoints'
import { sessionsOf } from '../sessions'
import { createState } from '../state'
import './exam-catalogue'
import './exam-choice'
import './exam-search'
import './guides'
import './materials'

// Guides, study materials and the exam search of the stand-in, as the API host calls them.

const state = createState()

async function call(path: string, body: Record<string, unknown>, token?: string): Promise<ApiEnvelope> {
  const endpoint = findApi(path)
  if (!endpoint) throw new Error(`no endpoint ${path}`)
  const ctx = contextOf(state, { host: 'localhost:4212' }, token)
  if (endpoint.auth && !ctx.session) return NOT_LOGIN
  return endpoint.handler(body, ctx)
}

type Page<T> = { datas: T[]; totalCount: number }
const model = <T>(r: ApiEnvelope) => r.model as T

describe('guides', () => {
  it('25 guides of one type in pages of 10; some without a class path, one holding a script', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) =>
        call('exam/guide/getGuideList', { examId: 24797, guideTypeId: 1, pageNum, size: 10 }).then((r) =>
          model<Page<{ guideCode: string; tclassPath?: string; guideContent: string }>>(r),
        ),
      ),
    )
    expect(pages.map((p) => [p.datas.length, p.totalCount])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ])
    const all = pages.flatMap((p) => p.datas)
    expect(new Set(all.map((g) => g.guideCode)).size).toBe(25)
    expect(all.filter((g) => !g.tclassPath)).toHaveLength(2)
    expect(all.some((g) => g.guideContent.includes('<script>'))).toBe(true)
    // a subject's id names its exam
    const bySubject = model<Page<unknown>>(
      await call('exam/guide/getGuideList', { examId: 24798, guideTypeId: '', pageNum: 1, size: 10 }),
    )
    expect(bySubject.totalCount).toBe(28)
  })

  it('a guide by its code, and nothing for an unknown code', async () => {
    const r = await call('exam/guide/getGuideById', { guideCode: 'GD24797001' })
    expect(model<{ examGuide: { tclassPath: string; examId?: number } }>(r).examGuide).toMatchObject({
      tclassPath: '-21873-24797-',
    })
    expect(model<{ examGuide: Record<string, unknown> }>(r).examGuide).not.toHaveProperty('examId')
    expect((await call('exam/guide/getGuideById', { guideCode: 'nope' })).resultCode).toBe('NOT_FOUND')
  })
})

describe('study materials', () => {
  it('45 materials of the first type of a subject, a detail, its class nodes, and a signed-in download', async () => {
    const types = model<{ id: number }[]>(
      await call('exam/studyMaterial/getStudyMaterialsTypeByClassId', { tclassId: 24801 }),
    )
    expect(types.map((t) => t.id)).toEqual([3])
    const first = model<Page<{ id: number; materialCode: string }>>(
      await call('exam/studyMaterial/getStudyMaterialsByPathPage', {
        tclasspaths: '-21873-24797-24801-',
        typeId: 3,
        pageNum: 1,
        size: 20,
      }),
    )
    expect(first.totalCount).toBe(45)
    const code = first.datas[0].materialCode
    const detail = model<{ id: number; tclassPath: string }>(
      await call('exam/studyMaterial/getStudyMaterialById', { materialCode: code }),
    )
    const nodes = model<{ name: string }[]>(await call('exam/common/getTClassByPaths', { paths: detail.tclassPath }))
    expect(nodes.map((n) => n.name)).toEqual(['职业资格', 'Lumeyra职业资格考试', '科目四'])

    expect(await call('exam/studyMaterial/addDownRecord', { materialId: detail.id })).toEqual(NOT_LOGIN)
    const session = sessionsOf(state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 })
    const address = model<string>(
      await call('exam/studyMaterial/addDownRecord', { materialId: detail.id }, session.token),
    )
    expect(address).toBe(`http://localhost:4212/web/material/${code}`)
  })
})

describe('exam search', () => {
  it('25 papers for "押题" in pages of 10, over the named subjects or all', async () => {
    const page = (pageNum: number, ids?: string[]) =>
      call(ids ? 'exam/search/mjpaper' : 'exam/search/paper', { keyword: '押题', pageSize: 10, pageNum, ids }).then(
        (r) => model<Page<{ id: number; classPathNameList: string[] }>>(r),
      )
    const all = await Promise.all([1, 2, 3].map((n) => page(n, [])))
    expect(all.map((p) => p.datas.length)).toEqual([10, 10, 5])
    expect(all[0].totalCount).toBe(25)
    expect(all[0].datas[0].classPathNameList).toHaveLength(3)
    const one = await page(1, ['24798'])
    expect(one.datas.every((p) => p.classPathNameList[2] === '科目一')).toBe(true)
    expect((await page(1)).totalCount).toBe(25)
  })

  it('exams whose names hold the keyword, with their category', async () => {
    expect(model(await call('exam/search/class', { keyword: '英语' }))).toEqual([
      { id: 30010, className: '大学英语等级考试', parentId: 21900, parentName: '学历教育' },
    ])
  })
})
