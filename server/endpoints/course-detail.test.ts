/*
 * Drives the course endpoints through one in-process server and checks playing rights, orders,
 * notes and favourites from the caller's side. Most tests sign in a fresh user, act through call,
 * then read the outcome back from a different endpoint, so they check that the endpoints agree on
 * one stored state. The play tests also follow the returned addresses to the media route. The
 * server and its state live for the whole run, and tests stay apart only because each signedIn
 * call makes a new user.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { MEDIA_TOKEN_MS } from '../course/detail'
import { callApi } from '../inject'
import { encipherModel, serverKeys, signOf } from '../protocol'
import { sessionsOf } from '../sessions'
import { setCoins } from './pay-bank'

// Course playing, notes, favourites and course orders as the stand-in serves them.

let app: FastifyInstance
// Built once for every test below, so anything stored under a user id lasts until afterAll closes
// the server.
beforeAll(async () => {
  app = await buildServer({ testMode: true })
})
afterAll(() => app.close())
// One test replaces Date; without this reset its shifted clock would carry over into the tests
// after it, even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

let nextUser = 300001
/**
 * Writes the session straight into the server's session store, skipping the login endpoints. The
 * rising id gives each caller an account with no coins, courses or notes from another test.
 */
function signedIn(): { token: string; userId: number } {
  const userId = nextUser++
  const s = sessionsOf(app.state).create({ userId, userName: `u${userId}`, oldUserId: userId })
  return { token: s.token, userId }
}

/**
 * Reduces a reply to its result code and its model. Leaving out the token makes the call as a
 * guest.
 */
async function call(path: string, body: Record<string, unknown>, token?: string) {
  const res = await callApi(app, path, body, token)
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the assertions
  return { code: res.envelope?.resultCode, model: res.model as any }
}

describe('play authorisation', () => {
  // The lesson ids are the course id followed by a two-digit lesson number: 300403 is lesson 3 of
  // course 3004. The cases cover the ways playAuth decides without a purchase: a trial lesson, a
  // locked one and a free course.
  it.each([
    ['a trial lesson of a paid course', 300401, 'SUCCESS'],
    ['a locked lesson of a paid course', 300403, 'NO_PERMISSION'],
    ['any lesson of a free course', 300105, 'SUCCESS'],
  ])('%s', async (_, chapterId, code) => {
    const { token } = signedIn()
    expect((await call('kc/vod/playAuth', { chapterId }, token)).code).toBe(code)
  })

  it('a vendor lesson gets a token the vendor host accepts only for its viewer and only while fresh', async () => {
    const { token, userId } = signedIn()
    const auth = (await call('kc/vod/playAuth', { chapterId: 300401 }, token)).model
    expect(auth.playSrc).toBe('BLW')
    // The vendor route is asked with a plain GET and answers in plain JSON, so it goes through
    // app.inject instead of call.
    const ask = async (q: Record<string, string>) =>
      (await app.inject({ url: `/vod/play?${new URLSearchParams(q)}` })).json()
    const q = { vid: auth.vid, ts: String(auth.ts), sign: auth.token, viewerId: String(userId) }
    expect((await ask(q)).src[0]).toMatch(/^\/vod\/media\//)
    // The token was made for userId, so naming the next user with the same token must fail.
    expect((await ask({ ...q, viewerId: String(userId + 1) })).type).toBe('error')
    // Moves the time back 660,000 ms while keeping the token that was made with the original ts.
    expect((await ask({ ...q, ts: String(auth.ts - 11 * 60 * 1000) })).type).toBe('error')
  })

  it('serves the video only at an address signed for its viewer, while it is good', async () => {
    const { token, userId } = signedIn()
    const vendor = (await call('kc/vod/playAuth', { chapterId: 300401 }, token)).model
    const q = { vid: vendor.vid, ts: String(vendor.ts), sign: vendor.token, viewerId: String(userId) }
    // The two kinds of lesson reach the media route differently: 300401 through the vendor's
    // reply, 300402 straight from playAuth. Both addresses must obey the same rules below.
    const fromVendor = (await app.inject({ url: `/vod/play?${new URLSearchParams(q)}` })).json().src[0] as string
    const direct = (await call('kc/vod/playAuth', { chapterId: 300402 }, token)).model.url as string
    // Asks for the first 100 bytes; 206 is the HTTP status for a partial reply, so it also shows
    // that the range was honoured.
    const get = async (url: string) => (await app.inject({ url, headers: { range: 'bytes=0-99' } })).statusCode
    for (const address of [fromVendor, direct]) {
      expect(await get(address)).toBe(206)
      // The host serves only to parse a relative address; changed gives back just the path and
      // query.
      const u = new URL(address, 'http://x')
      const changed = (k: string, v: string) => {
        // Works on a copy, so each altered address differs from the good one in a single
        // parameter.
        const w = new URL(u)
        w.searchParams.set(k, v)
        return `${w.pathname}${w.search}`
      }
      // One address without any query, then one each with another viewer, another video and an
      // expiry raised by 1. All must be refused, which shows that none of these can be edited
      // after signing.
      for (const forged of [
        u.pathname,
        changed('viewer', String(userId + 1)),
        changed('vid', 'v300403'),
        changed('exp', String(Number(u.searchParams.get('exp')) + 1)),
      ]) {
        expect(await get(forged)).toBe(403)
      }
    }
    // Only Date is faked, so the timers and promises the server relies on keep running. The same
    // address gave 206 in the loop above, so the 403 comes from the passing of time alone.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + MEDIA_TOKEN_MS)
    expect(await get(direct)).toBe(403)
  })

  it('a direct lesson gets a url; a study record makes it the lesson to continue', async () => {
    const { token } = signedIn()
    const auth = (await call('kc/vod/playAuth', { chapterId: 300402 }, token)).model
    expect(auth.url).toMatch(/^\/vod\/media\//)
    // Asking for play authorisation doesn't count as studying; this call is what makes the detail
    // name the lesson.
    await call('kc/user/addStudy', { chapterId: 300402 }, token)
    expect((await call('kc/course/detail', { id: 3004 }, token)).model.lastStudyChapterId).toBe(300402)
  })
})

describe('course orders', () => {
  it('a coupon prices on the server; coins pay; the course is then owned and its locked lessons play', async () => {
    const { token, userId } = signedIn()
    setCoins(app.state, userId, 100_000)
    // Amounts are in fen: 9900 less this coupon's 2000 leaves 7900.
    expect((await call('user/coupon/calcAmountByUserCoupon', { couponId: 901, price: 9900 }, token)).model).toBe(7900)
    const order = await call(
      'kc/order/create',
      { orderType: 'KC', productId: 3004, couponId: 901, payType: 'XUEBI', redirectUrl: '' },
      token,
    )
    expect(order.code).toBe('SUCCESS')
    expect((await call('kc/course/detail', { id: 3004 }, token)).model.isBuy).toBe(true)
    // The same lesson is refused to a user without the course in the first group of tests, so
    // success here comes from the purchase.
    expect((await call('kc/vod/playAuth', { chapterId: 300403 }, token)).code).toBe('SUCCESS')
    // the coupon is spent
    const again = await call(
      'kc/order/create',
      { orderType: 'KC', productId: 3005, couponId: 901, payType: 'XUEBI' },
      token,
    )
    // Course 3005 is ordered this time because a second order for 3004 would be refused as already
    // bought before the coupon is looked at.
    expect(again.code).toBe('COUPON_ERROR')
  })

  it('coins short are refused; a web order is unpaid until its page says so', async () => {
    const { token, userId } = signedIn()
    // 100 coins fall below the price in fen, so the order fails on the balance; the empty couponId
    // means no coupon.
    setCoins(app.state, userId, 100)
    expect(
      (await call('kc/order/create', { orderType: 'KC', productId: 3004, couponId: '', payType: 'XUEBI' }, token)).code,
    ).toBe('XUEBI_ERROR')
    const web = await call(
      'kc/order/create',
      { orderType: 'TC', productId: 5003, couponId: '', payType: 'WXH5' },
      token,
    )
    expect(web.model.redirectUrl).toContain('/pay/h5/cashier')
    expect((await call('kc/order/info', { orderId: web.model.orderId }, token)).model.status).toBe('NOPAY')
    // Creating a web order grants nothing: the package stays closed while its status is NOPAY.
    expect((await call('kc/combo/detail', { id: 5003 }, token)).model.permision).toBe(false)
  })
})

describe('notes and favourites', () => {
  it('a note is kept as typed and listed under its lesson and its course; a blank one is refused', async () => {
    const { token } = signedIn()
    expect((await call('kc/user/addNote', { chapterId: 300401, content: '   ' }, token)).code).toBe('PARAM_ERROR')
    // The surrounding spaces must survive: trimming decides only whether a note is blank, not what
    // is stored.
    expect((await call('kc/user/addNote', { chapterId: 300401, content: ' 重点 ' }, token)).code).toBe('SUCCESS')
    const lesson = (await call('kc/user/chapterNotes', { chapterId: 300401 }, token)).model
    expect(lesson.map((n: { content: string }) => n.content)).toEqual([' 重点 '])
    const course = (await call('kc/user/noteList', { courseId: 3004, pageNum: 1, pageSize: 50 }, token)).model
    expect(course.totalCount).toBe(1)
    // someone else sees none of it
    expect((await call('kc/user/chapterNotes', { chapterId: 300401 }, signedIn().token)).model).toEqual([])
  })

  it('favourite on then off by the returned id', async () => {
    const { token } = signedIn()
    // The reply's model is the favourite's own id. The detail repeats it as favoriteId, and cancel
    // takes it in place of the course id.
    const add = await call('common/favorite/add', { type: '2', productType: 'KC', resId: '3004', resName: 'x' }, token)
    expect((await call('kc/course/detail', { id: 3004 }, token)).model).toMatchObject({
      isFavorite: true,
      favoriteId: add.model,
    })
    expect((await call('common/favorite/cancel', { type: '2', id: add.model }, token)).code).toBe('SUCCESS')
    expect((await call('kc/course/detail', { id: 3004 }, token)).model.isFavorite).toBe(false)
  })
})

it('the banner placement is read from a bare text body', async () => {
  const keys = serverKeys()
  // The text is enciphered first and the signature is then made over the enciphered result. It is
  // built by hand because call takes an object, while this endpoint gets a bare string.
  const body = encipherModel('qvn_qvnapp_coursetopbanner', keys.encryptKey)
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/ad/getByCode',
    headers: { 'content-type': 'application/json;charset=UTF-8', sign: signOf(body, keys.signKey) },
    payload: body,
  })
  expect(res.json().resultCode).toBe('SUCCESS')
})

describe('one record of what a user holds, studied and wrote, read by the detail and by my courses and notes', () => {
  it('a paid course is owned on the detail and listed in my courses; a started lesson marks both', async () => {
    const { token, userId } = signedIn()
    setCoins(app.state, userId, 100_000)
    // Starting from 0 shows that the entry found later comes from the order.
    expect((await call('kc/user/courseList', {}, token)).model.total).toBe(0)
    await call('kc/order/create', { orderType: 'KC', productId: 3005, couponId: '', payType: 'XUEBI' }, token)
    await call('kc/user/addStudy', { chapterId: 300503 }, token)
    const mine = (await call('kc/user/courseList', {}, token)).model
    expect(mine.datas).toHaveLength(1)
    // One lesson of the course's five has been started, which makes 20 percent.
    expect(mine.datas[0].course).toMatchObject({ courseId: 3005, learnProgress: 20 })
    expect(mine.datas[0].course.expireTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(mine.lastStudy).toMatchObject({ courseId: 3005, lastChapterName: '重点精讲（上）' })
    const detail = (await call('kc/course/detail', { id: 3005 }, token)).model
    expect(detail).toMatchObject({ isBuy: true, lastStudyChapterId: 300503 })
    const tree = (await call('kc/course/chapterList', { courseId: 3005 }, token)).model
    // The second chapter opens with a nested section holding lessons 3 and 4; only the started one
    // is marked 1.
    const section = tree[1].children[0].children
    expect(section.map((l: { id: number; islaststudy: number }) => [l.id, l.islaststudy])).toEqual([
      [300503, 1],
      [300504, 0],
    ])
  })

  it('a paid package owns its courses on the detail and shows them in my courses', async () => {
    const { token, userId } = signedIn()
    setCoins(app.state, userId, 100_000)
    await call('kc/order/create', { orderType: 'TC', productId: 5003, couponId: '', payType: 'XUEBI' }, token)
    expect((await call('kc/combo/detail', { id: 5003 }, token)).model.permision).toBe(true)
    // Only package 5003 was ordered; owning course 3024 and playing its lesson must follow from
    // that.
    expect((await call('kc/course/detail', { id: 3024 }, token)).model.isBuy).toBe(true)
    expect((await call('kc/vod/playAuth', { chapterId: 302405 }, token)).code).toBe('SUCCESS')
    const [entry] = (await call('kc/user/courseList', {}, token)).model.datas
    // A package makes one entry, with its courses grouped inside it rather than listed separately.
    expect(entry.combo.userCourseList.map((c: { courseId: number }) => c.courseId)).toEqual([3024, 3025])
  })

  it('a note written on the detail is listed by course id, by name and among the note courses, and deleted once', async () => {
    const { token } = signedIn()
    await call('kc/user/addNote', { chapterId: 303102, content: '要点' }, token)
    // The id is sent with a name that doesn't fit, so finding the note shows that the id decides.
    const byId = (await call('kc/user/noteList', { courseId: 3031, courseName: 'x', pageNum: 1, pageSize: 50 }, token))
      .model.datas
    // The name given is only the start of the course's full name, so part of a name is enough to
    // match.
    const byName = (await call('kc/user/noteList', { courseName: '经济法', pageNum: 1, pageSize: 10 }, token)).model
      .datas
    expect(byName).toEqual(byId)
    const [note] = byId
    expect(note).toMatchObject({
      content: '要点',
      courseId: 3031,
      courseName: '经济法基础第1讲',
      chapterName: '考试大纲解读',
    })
    // The time is sent as nested date and time parts, so only the types are checked.
    expect(note.createTime).toEqual({
      date: { year: expect.any(Number), month: expect.any(Number), day: expect.any(Number) },
      time: { hour: expect.any(Number), minute: expect.any(Number), second: expect.any(Number) },
    })
    expect((await call('kc/user/noteCourses', {}, token)).model).toEqual([
      { courseId: 3031, courseName: '经济法基础第1讲' },
    ])
    // A name that fits none of the user's notes gives an empty list, not a failure.
    expect(
      (await call('kc/user/noteList', { courseName: '建筑', pageNum: 1, pageSize: 10 }, token)).model.datas,
    ).toEqual([])
    expect((await call('kc/user/delNote', { noteId: note.id }, token)).code).toBe('SUCCESS')
    // A second delete must report that the note is gone instead of succeeding quietly.
    expect((await call('kc/user/delNote', { noteId: note.id }, token)).code).toBe('NOT_FOUND')
    expect((await call('kc/user/chapterNotes', { chapterId: 303102 }, token)).model).toEqual([])
  })
})
