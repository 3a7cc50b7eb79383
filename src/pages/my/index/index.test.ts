/*
 * Drives the me tab page through a booted test app whose requests are answered by a scripted
 * server. openMe seeds the storage, registers the answers, switches to the tab and returns the
 * live page; the tests then read its getters or call its handlers as a user's tap would. The app
 * and the server live in two variables shared by the file and replaced on every openMe call, so a
 * test must open the page before it touches either. Scripting a new answer and calling onShow
 * again plays a later visit with the same page object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppCommInfo, MenuItem } from '@/types/menus'
import { getUserInfo, setCash } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type MyIndexPage from './index'
import { coinText } from './index'

const PROFILE = 'user/center/getUserInfo'
const BALANCE = 'user/xuebi/queryUserXuebiBalance'
const CONFIG = 'config/single'
const ME = 'pages/my/index/index'

/**
 * The stored session carries the name u7 and the profile reply u881, so an assertion on u881 can
 * only be met by the reply, not by what was stored.
 */
const signedIn = { USER_INFO: { userId: 7, userName: 'u7', token: 'tk-7', oldUserId: 0 } }
const exam = { cid: 1, cname: 'c', sid: 2, sname: 's', tids: [] }

/**
 * The tiku and SHARE entries have isLogin '0', so tapItem acts on them at once and the tests that
 * use them can run signed out.
 */
const serverMenus: AppCommInfo = {
  myset: [],
  myTopMenus: [{ name: '我的订单', url: '/pages/my/order/order', isLogin: '1' }],
  mySoutiMenus: [{ name: '搜题记录', url: '/pages/my/askRecord/askRecord', isLogin: '1' }],
  myExamMenus: [{ name: '我的题库', url: '/pages/exam/editQue/editQue', type: 'tiku', isLogin: '0' }],
  myCourseMenus: [],
  mySetMenus: [{ name: '邀请好友', type: 'SHARE', isLogin: '0' }],
  param: {
    shareUrl: 'https://site.example/app/download.htm',
    shareTitle: 'Quenvo',
    shareSummary: '备考',
    shareImg: '',
  },
}

/**
 * extra is spread last and can replace any field of the reply. JavaScript months count from 0, so
 * new Date(2031, 4, 6) is 6 May 2031 and shows as 2031-05-06.
 */
const profile = (extra: Envelope = {}): Envelope => ({
  ...ok({ uid: 881, userName: 'u881', phone: '13800000000' }),
  extraInfoMap: { askCount: 12, askMemberExpireTime: new Date(2031, 4, 6).getTime(), wxbind: 'Y' },
  ...extra,
})

let t: TestApp
let server: ScriptedServer

async function openMe(
  opts: { os?: 'ios' | 'android'; cash?: Record<string, unknown>; menus?: AppCommInfo | null } = {},
  answers: (s: ScriptedServer) => void = () => undefined,
): Promise<MyIndexPage> {
  // When no menus are passed, the app_comm_info key is left out of the storage altogether.
  t = await bootTestApp({
    os: opts.os,
    storage: {
      USER_CASH: { ...(opts.cash ?? {}) },
      ...(opts.menus ? { app_comm_info: opts.menus } : {}),
    },
  })
  server = scriptedServer(t.platform)
  // The answers must be registered before the tab opens, because onShow asks for the profile
  // straight away.
  answers(server)
  await t.runtime.switchTab({ url: `/${ME}` })
  await t.flush()
  return t.top<MyIndexPage>()
}

// Runs after failed tests too, so fake timers or a moved clock can't leak into the next test.
afterEach(() => vi.useRealTimers())

describe('me tab account state', () => {
  it('asks nothing for a signed-out user and shows the signed-out face', async () => {
    const page = await openMe()
    expect(server.requestsTo(PROFILE)).toHaveLength(0)
    expect(page.signedIn).toBe(false)
    expect(page.cardItem.url).toBe('/pages/main/login/login')
  })

  it('shows the profile, the views left and the end of the search card', async () => {
    const page = await openMe({ cash: signedIn }, (s) => s.on(PROFILE, profile()))
    expect(page.signedIn).toBe(true)
    expect(page.data.userInfo.userName).toBe('u881')
    expect(page.soutiExtra).toBe('剩余12次（2031-05-06到期）')
    expect(page.cardItem.url).toBe('/pages/my/userInfo/userInfo')
  })

  // A missing askCount falls back to 0. A missing end gives Number(undefined), which is NaN and
  // not above 0, so askMemberView stores 0 and the date in brackets is dropped.
  it.each([
    ['no count and no end', {}, '剩余0次'],
    ['an end of 0', { askCount: 3, askMemberExpireTime: 0 }, '剩余3次'],
    ['no extraInfoMap', undefined, '剩余0次'],
  ])('with %s shows only the count', async (_n, extra, text) => {
    // The uid has to be positive here: soutiExtra returns an empty string without one, whatever
    // the count is.
    const page = await openMe({ cash: signedIn }, (s) => s.on(PROFILE, { ...ok({ uid: 5 }), extraInfoMap: extra }))
    expect(page.soutiExtra).toBe(text)
  })

  it('signs out on a reply that names another result, and keeps the card on a failed request', async () => {
    const page = await openMe({ cash: signedIn }, (s) => s.on(PROFILE, profile()))
    // A dropped reply is neither 'ok' nor 'signedOut' to loadProfile, so the profile from the
    // first visit stays. The USER_FROZEN reply below takes the signedOut branch, which ends the
    // session and clears the card.
    server.on(PROFILE, reply.drop())
    page.onShow()
    await t.flush()
    expect(page.data.userInfo.userName).toBe('u881')
    server.on(PROFILE, { resultCode: 'USER_FROZEN', resultMsg: '账号已冻结' })
    page.onShow()
    await t.flush()
    expect(page.signedIn).toBe(false)
    expect(getUserInfo()).toBeNull()
  })

  it('drops a profile that arrives after the user signed out', async () => {
    vi.useFakeTimers()
    const page = await openMe({ cash: signedIn }, (s) => s.on(PROFILE, reply.after(500, profile())))
    // The first profile request is still in flight when the session goes. The second onShow finds
    // no token and empties shownToken, so current('tk-7') is false when the reply lands at 500 ms
    // and the profile is discarded.
    t.app.globalData.userCash.USER_INFO = null
    page.onShow()
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    expect(page.signedIn).toBe(false)
  })

  it('stops the pull-down indicator 300 ms after asking again', async () => {
    vi.useFakeTimers()
    const page = await openMe({ cash: signedIn }, (s) => s.on(PROFILE, profile()))
    const stop = vi.spyOn(t.runtime, 'stopPullDownRefresh')
    page.onPullDownRefresh()
    await t.flush()
    // One request comes from the onShow of opening the tab, the other from the pull-down.
    expect(server.requestsTo(PROFILE)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(299)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('me tab coins', () => {
  // The balance is in hundredths: 5 gives 0 whole coins and a remainder padded to 05. The two
  // failing replies leave xuebNum at 0, which is falsy, so coinLabel falls back to the general
  // text.
  it.each([
    [ok(1999), '剩余学币：19.99'],
    [ok(5), '剩余学币：0.05'],
    [{ resultCode: 'ERROR', resultMsg: 'x' }, '可支付找答案、题库、课程订单'],
    [reply.drop(), '可支付找答案、题库、课程订单'],
  ])('on iOS the banner follows the balance reply %#', async (answer, label) => {
    const page = await openMe({ os: 'ios', cash: signedIn }, (s) => s.on(PROFILE, profile()).on(BALANCE, answer))
    expect(page.data.isIos).toBe(true)
    expect(page.coinLabel).toBe(label)
  })

  it('on Android asks no balance and shows no banner', async () => {
    // The balance is scripted here as well, so the zero count below shows that the page never
    // asked, not that an answer was lacking.
    const page = await openMe({ os: 'android', cash: signedIn }, (s) => s.on(PROFILE, profile()).on(BALANCE, ok(1999)))
    expect(page.data.isIos).toBe(false)
    expect(server.requestsTo(BALANCE)).toHaveLength(0)
  })

  it.each([
    [1999, '19.99'],
    [100, '1.00'],
    [7, '0.07'],
    [0, '0.00'],
  ])('formats %i hundredths as %s', (n, text) => {
    expect(coinText(n)).toBe(text)
  })
})

describe('me tab menus and entries', () => {
  it('shows only headings while the built-in table is known, and the server copy once it arrives', async () => {
    const page = await openMe({}, (s) =>
      s.on(CONFIG, (body) =>
        body.code === 'app_comm_info' ? { resultCode: '200', model: [{ jsonVal: JSON.stringify(serverMenus) }] } : {},
      ),
    )
    // The four titles are fixed in sectionsOf, so they are the same with or without server menus.
    expect(page.data.sections.map((s) => s.title)).toEqual(['我的搜题', '我的题库', '我的课程', '通用设置'])
    // the tab asked for the menus at load; a fresh page sees the copy
    expect(server.requestsTo(CONFIG).some((r) => r.body.code === 'app_comm_info')).toBe(true)
    expect(page.data.topMenus.map((m) => m.name)).toEqual(['我的订单'])
    // Index 3 is 通用设置, the section filled from mySetMenus.
    expect(page.data.sections[3].items.map((m) => m.name)).toEqual(['邀请好友'])
  })

  it('keeps the sections empty while only the built-in table is known', async () => {
    const page = await openMe()
    expect(page.data.topMenus).toEqual([])
    expect(page.data.sections.every((s) => s.items.length === 0)).toBe(true)
  })

  it.each([
    ['without an exam', {}, 'pages/exam/switchQue/switchQue'],
    ['with an exam', { EXAM_CLASS: exam }, 'pages/exam/editQue/editQue'],
  ])('"tiku" %s opens %s', async (_n, cash, route) => {
    const page = await openMe({ menus: serverMenus })
    // the question-bank tab may have chosen a default exam at launch
    setCash('EXAM_CLASS', (cash as { EXAM_CLASS?: unknown }).EXAM_CLASS ?? null)
    // With real timers running, this moves only Date, not the timers; the afterEach hook puts it
    // back.
    vi.setSystemTime(Date.now() + 1000)
    // the page opened may pass the user on (the switcher with nothing to show opens the catalogue)
    const opened = vi.spyOn(t.runtime, 'navigateTo')
    page.tapItem(serverMenus.myExamMenus?.[0] as MenuItem)
    await t.flush()
    // Comparing the whole list also requires exactly one navigateTo call. The leading slash and
    // the query are stripped first.
    expect(opened.mock.calls.map(([o]) => o.url.replace(/^\//, '').split('?')[0])).toEqual([route])
  })

  // needsLogin compares String(isLogin) with '1', so the number 1 counts like the text, while '3'
  // counts as no sign-in needed. The entry has no type and therefore opens its url.
  it.each([
    ['1', 'pages/main/login/login'],
    [1, 'pages/main/login/login'],
    ['0', 'pages/my/feedback/feedback'],
    ['3', 'pages/my/feedback/feedback'],
  ])('an entry with isLogin %j from a signed-out user opens %s', async (isLogin, route) => {
    const page = await openMe()
    vi.setSystemTime(Date.now() + 1000)
    page.tapItem({ name: '反馈', url: '/pages/my/feedback/feedback', isLogin })
    await t.flush()
    expect(t.stack().at(-1)).toBe(route)
  })

  it.each([
    ['opens the account info once it arrives', profile(), 'pages/my/userInfo/userInfo'],
    ['does nothing when it fails', reply.status(500), ME],
  ])('a card tapped before the profile arrives keeps the session and %s', async (_name, answer, route) => {
    vi.useFakeTimers()
    // The 5000 ms delay holds the page in the in-between state: a live token, but no uid yet, so
    // signedIn is false.
    const page = await openMe({ cash: signedIn }, (s) => s.on(PROFILE, reply.after(5000, answer)))
    expect(page.signedIn).toBe(false)
    page.tapCard()
    await t.flush()
    // tapCard is waiting on accountLoad here, so neither the sign-in page nor the account page may
    // be open yet.
    expect(t.stack().at(-1)).toBe(ME)
    vi.advanceTimersByTime(5000)
    await t.flush()
    expect(t.stack().at(-1)).toBe(route)
    // The token must survive both outcomes, since a failed profile request doesn't end the
    // session.
    expect(getUserInfo()?.token).toBe('tk-7')
  })

  it('"邀请好友" opens the share sheet without the tab bar; sharing and "取消" bring it back', async () => {
    const page = await openMe({ menus: serverMenus })
    page.tapItem(serverMenus.mySetMenus?.[0] as MenuItem)
    expect(page.data.isShare).toBe(true)
    expect(t.runtime.state.tabBarHidden).toBe(true)
    // share closes the sheet itself once the platform call settles, which is why no closeShare
    // call is needed before the checks below.
    await page.share('WXSceneTimeline')
    expect(t.platform.calls).toContain('share WXSceneTimeline https://site.example/app/download.htm')
    expect(page.data.isShare).toBe(false)
    expect(t.runtime.state.tabBarHidden).toBe(false)
    page.tapItem(serverMenus.mySetMenus?.[0] as MenuItem)
    page.closeShare()
    expect(t.runtime.state.tabBarHidden).toBe(false)
  })
})
