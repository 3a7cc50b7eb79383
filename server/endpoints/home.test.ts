import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { SCOPE_HEADER } from '../hosts/faults'
import { callApi } from '../inject'

// The older home page's endpoints and its test control: the recommendation, a fresh
// account's banks, and a menu entry seen only by the scope that added it.

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())

type Course = { id: number; feeType: string; price: number; imgUrl: string; videoNum: number }

describe('recommended courses', () => {
  it("holds free and paid courses, each with its cover on the caller's origin", async () => {
    const r = await callApi(app, 'kc/index/getRecomCourseData')
    const list = (r.model as { courseList: Course[] }).courseList
    expect(list.map((c) => c.id)).toEqual([3001, 3004, 3018, 3028, 3031])
    expect(list.filter((c) => c.feeType === 'free').map((c) => c.id)).toEqual([3001, 3028])
    for (const c of list) expect(c.imgUrl).toBe(`http://localhost:80/web/images/courses/${c.id}.svg`)
    expect(list.every((c) => c.videoNum > 0)).toBe(true)
  })
})

describe('the home test control', () => {
  it('makes an account with two valid banks around an expired one', async () => {
    const made = await app.inject({ method: 'POST', url: '/__test/home/account' })
    const account = made.json() as { userName: string; password: string }
    const login = await callApi(app, 'user/center/login', {
      username: account.userName,
      password: account.password,
      openCaptcha: true,
    })
    const token = (login.model as { token: string }).token
    const areas = await callApi(app, 'exam/user/allAreaList', {}, token)
    const list = areas.model as { tclassId: number; isExpire: number }[]
    expect(list.map((a) => [a.tclassId, a.isExpire])).toEqual([
      [24798, 0],
      [24800, 1],
      [24799, 0],
    ])
  })

  it('adds a menu entry for its own scope only', async () => {
    const entry = { name: '旧版首页', url: '/pages/main/index/index', isLogin: '0' }
    const set = await app.inject({
      method: 'POST',
      url: '/__test/menus/entry',
      payload: { scope: 's-home', section: 'mySetMenus', entry },
    })
    expect(set.statusCode).toBe(200)
    const menus = async (scope?: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/app/config/single',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(scope ? { [SCOPE_HEADER]: scope } : {}) },
        payload: 'code=app_comm_info',
      })
      const [item] = (res.json() as { model: { jsonVal: string }[] }).model
      return (JSON.parse(item.jsonVal) as { mySetMenus: { name: string }[] }).mySetMenus.map((m) => m.name)
    }
    expect(await menus('s-home')).toContain('旧版首页')
    expect(await menus()).not.toContain('旧版首页')
    expect(await menus('other')).not.toContain('旧版首页')
    const bad = await app.inject({ method: 'POST', url: '/__test/menus/entry', payload: { scope: 's', section: 'x' } })
    expect(bad.statusCode).toBe(400)
  })
})
