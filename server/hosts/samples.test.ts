import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { grantMembership } from '../exam/papers'
import { callApi } from '../inject'
import { sessionsOf } from '../sessions'
import { originOf, withSampleOrigins } from './samples'

// Sample pictures are served by the image host and handed out on the caller's
// origin; the seed's web links lead to pages of the maker's site.

const O = 'http://127.0.0.1:4321'
const CALLER = { host: '127.0.0.1:4321', protocol: 'http' as const }

describe('a reply with sample pictures', () => {
  it.each([
    ['a picture address', '/web/images/courses/3001.svg', `${O}/web/images/courses/3001.svg`],
    [
      'a list of attachments',
      '/web/images/reports/801-1.svg,/web/images/reports/801-2.svg',
      `${O}/web/images/reports/801-1.svg,${O}/web/images/reports/801-2.svg`,
    ],
    [
      'an image in HTML',
      '题<img src="/web/images/questions/7004.svg">',
      `题<img src="${O}/web/images/questions/7004.svg">`,
    ],
    [
      'an image in HTML kept as JSON text',
      JSON.stringify({ A: '<img src="/web/images/questions/100108-A.svg">' }),
      JSON.stringify({ A: `<img src="${O}/web/images/questions/100108-A.svg">` }),
    ],
    ['the path inside a text', '见 /web/images/a.svg', '见 /web/images/a.svg'],
    ['another path', '/web/papers/paper-zt.pdf', '/web/papers/paper-zt.pdf'],
    ['a full address', 'https://cdn.example.com/web/images/a.svg', 'https://cdn.example.com/web/images/a.svg'],
    ['a page of the site', '/web/exam/24797.htm', 'http://localhost:4321/web/exam/24797.htm'],
  ])('makes %s full where it is one', (_what, text, want) => {
    const reply = { list: [{ imgUrl: text, n: 1, none: null }] }
    expect(withSampleOrigins(reply, CALLER)).toEqual({ list: [{ imgUrl: want, n: 1, none: null }] })
  })

  it.each([
    ['127.0.0.1:4321', O],
    ['localhost', 'http://localhost'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['evil.example/"><x', ''],
    ['a b', ''],
  ])('takes the origin of the host %s', (host, want) => {
    expect(originOf({ host, protocol: 'http' })).toBe(want)
  })

  it('stays relative when the host is no plain host', () => {
    const reply = { imgUrl: '/web/images/a.svg', url: '/web/activity/spring.htm' }
    expect(withSampleOrigins(reply, { host: 'x/"><y', protocol: 'http' })).toEqual(reply)
  })
})

describe('the image host', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    app = await buildServer({ distDir: '/nonexistent' })
  })
  afterAll(() => app.close())

  it('hands a paper question its option pictures as full addresses', async () => {
    const session = sessionsOf(app.state).create({ userId: 900, userName: 'u900', oldUserId: 900 })
    grantMembership(app.state, 900, 24798)
    const r = await callApi(app, 'exam/test/content', { paperId: 5000012, type: 1, mode: 'bt' }, session.token)
    const questions = (r.model as { bigItemList: { smallItemList: { questionContent?: string }[] }[] }).bigItemList
      .flatMap((s) => s.smallItemList)
      .map((q) => q.questionContent ?? '')
    const pictured = questions.find((c) => c.includes('100108-A.svg'))
    expect(JSON.parse(pictured ?? '{}').option.A).toBe(
      '<img src="http://localhost:80/web/images/questions/100108-A.svg" width="120" height="48">',
    )
  })

  it('serves a course cover with its title', async () => {
    const r = await app.inject({ method: 'GET', url: '/web/images/courses/3001.svg' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(r.body).toContain('建筑实务第1讲')
  })

  it.each([
    ['/web/exam/24797.htm', 'Lumeyra职业资格考试官网'],
    ['/web/activity/spring.htm', '春季备考活动'],
  ])('serves the linked page %s', async (url, title) => {
    const r = await app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain(`<h1>${title}</h1>`)
  })

  it.each(['/web/exam/24798.htm', '/web/exam/1.htm', '/web/exam/x.htm'])('has no page for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it.each(['/web/images/../../users.json', '/web/images/%2e%2e/%2e%2e/users.json', '/web/images/courses/'])(
    'serves nothing outside its pictures: %s',
    async (url) => {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBeGreaterThanOrEqual(400)
      expect(r.body).not.toContain('passwordHash')
    },
  )
})
