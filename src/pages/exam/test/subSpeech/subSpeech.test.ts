/*
 * Boots the app on a simulated platform, opens the test page, shows the speech sub-window over it
 * and checks what the window does to the speech element and to the event bus. The open helper
 * returns the app, the sub-window's page and the list of messages heard on SPEECH_EVENT. Cases
 * then fire the element's callbacks or the page's lifecycle and compare the recorded element calls
 * in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OsName } from '@/platform/types'
import { buildUrl } from '@/runtime/url'
import { bootTestApp, type TestApp } from '../../../../../test/harness'
import { scriptedServer } from '../../../../../test/scripted-server'
import type SubSpeechPage from './subSpeech'
import { SPEECH_EVENT, SPEECH_SHOW_EVENT } from './subSpeech'

const TEST = 'pages/exam/test/test'
const settings = { ios: { appId: 'ios-1' }, android: { appId: 'and-1' } }

/**
 * Only undefined falls back to the default settings, so a case that passes null really runs
 * without any.
 */
async function open(os: OsName, speech: unknown = settings) {
  const t = await bootTestApp({
    os,
    storage: { USER_CASH: { USER_INFO: { userId: 5, userName: 'sun', token: 'tok' } } },
    before: (p) => {
      // a paper that does not load: the test page then lets the back key through
      scriptedServer(p).on('exam/test/content', { resultCode: 'FAIL', resultMsg: '' })
    },
  })
  // The sub-window copies this configuration once, in onLoad, so it has to be in place before the
  // navigation.
  t.app.globalData.appPubConfig = { baiduSpeech: speech }
  await t.runtime.navigateTo({ url: buildUrl(TEST, { id: '1' }) })
  await t.flush()
  await t.runtime.showSubWindow('subSpeech')
  const sub = t.runtime.top()?.subWindows[0].page as SubSpeechPage
  const heard: unknown[] = []
  t.runtime.events.on(SPEECH_EVENT, (m) => heard.push(m))
  return { t, sub, heard }
}

const speechCalls = (t: TestApp) => t.platform.calls.filter((c) => c.startsWith('speech'))

afterEach(() => vi.useRealTimers())

describe('the speech sub-window', () => {
  it.each([
    ['android', { appId: 'and-1' }],
    ['ios', { appId: 'ios-1' }],
  ] as const)('starts the element with the %s settings on subViewSpeechShow', async (os, expected) => {
    const { t } = await open(os)
    t.runtime.events.emit(SPEECH_SHOW_EVENT)
    expect(t.platform.speech.shown).toEqual([expected])
  })

  it('a cancel clears isAllowPow and emits an empty text', async () => {
    const { t, heard } = await open('android')
    t.app.globalData.isAllowPow = true
    t.platform.speech.cancel()
    expect(heard).toEqual([{ msg: '' }])
    expect(t.app.globalData.isAllowPow).toBe(false)
  })

  // Both codes carry the same text; speechComplete passes it on for FINISHED alone but clears
  // isAllowPow first in either case.
  it.each([
    ['FINISHED', [{ msg: '会计基础' }]],
    ['ERROR', []],
  ])('a completion with code %s emits %j and clears isAllowPow', async (code, expected) => {
    const { t, heard } = await open('android')
    t.app.globalData.isAllowPow = true
    t.platform.speech.complete({ code, msg: '会计基础' })
    expect(heard).toEqual(expected)
    expect(t.app.globalData.isAllowPow).toBe(false)
  })

  // Android has the extra destroy call before remove. The first release sets isSpeechShow to
  // false, and that flag stops both the second release and the later start.
  it.each([
    ['android', ['speech place', 'speech destroy', 'speech remove']],
    ['ios', ['speech place', 'speech remove']],
  ] as const)('releasing twice on %s calls the element once, and a later start does nothing', async (os, calls) => {
    const { t, sub } = await open(os)
    sub.destroySpeech()
    sub.destroySpeech()
    t.runtime.events.emit(SPEECH_SHOW_EVENT)
    expect(speechCalls(t)).toEqual(calls)
    expect(sub.data.isSpeechShow).toBe(false)
  })

  it('without speech settings a start does nothing', async () => {
    const { t } = await open('android', null)
    t.runtime.events.emit(SPEECH_SHOW_EVENT)
    expect(speechCalls(t)).toEqual(['speech place'])
  })

  // place() returns early while an element is held, so the second 'speech place' shows that hiding
  // dropped the old one. The size 375 by 812 replaces the initial 400 by 300.
  it('hiding clears isAllowPow and releases; showing again places a new element of the window size', async () => {
    const { t, sub } = await open('android')
    t.app.globalData.isAllowPow = true
    t.runtime.hideSubWindow('subSpeech')
    expect(t.app.globalData.isAllowPow).toBe(false)
    expect(sub.data.isSpeechShow).toBe(false)
    await t.runtime.showSubWindow('subSpeech')
    expect(sub.data).toMatchObject({ isSpeechShow: true, windowWidth: 375, windowHeight: 812 })
    expect(speechCalls(t)).toEqual(['speech place', 'speech destroy', 'speech remove', 'speech place'])
  })

  // onBackPress releases the element and returns false, which hands the key on to the test page
  // below.
  it('the back key reaches the shown sub-window first: it releases, and the back goes on', async () => {
    const { t } = await open('android')
    await t.runtime.back()
    expect(speechCalls(t)).toContain('speech destroy')
    expect(t.stack()).toEqual(['pages/exam/index/index'])
  })

  it('unloading releases the element and removes every listener of the start event', async () => {
    const { t } = await open('android')
    // A listener the sub-window did not add: off() without a handler drops it as well, so the
    // count ends at 0, not 1.
    t.runtime.events.on(SPEECH_SHOW_EVENT, () => {})
    await t.runtime.navigateBack()
    expect(t.runtime.events.listenerCount(SPEECH_SHOW_EVENT)).toBe(0)
    expect(speechCalls(t)).toEqual(['speech place', 'speech destroy', 'speech remove'])
  })
})
