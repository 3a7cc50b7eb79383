import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { runtimeSettings as settings } from '@/pages'
import { Page } from './page'
import { Runtime } from './runtime'
import { buildUrl, parseUrl, resolveRoute } from './url'

const log: string[] = []
let keepOnBack = false

class Recorder extends Page<{ n: number }> {
  data = reactive({ n: 0 })
  private tag(): string {
    return this.route.split('/')[1]
  }
  override onLoad(q: Record<string, string>) {
    log.push(`${this.tag()}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
  }
  override onShow() {
    log.push(`${this.tag()}.show`)
  }
  override onReady() {
    log.push(`${this.tag()}.ready`)
  }
  override onHide() {
    log.push(`${this.tag()}.hide`)
  }
  override onUnload() {
    log.push(`${this.tag()}.unload`)
  }
  override onBackPress(e: { from: string }) {
    log.push(`${this.tag()}.back:${e.from}`)
    return keepOnBack || undefined
  }
}

let exits = 0
function makeRuntime() {
  return new Runtime({ settings, loadModel: async () => Recorder, onPageCreated: () => {}, exit: () => exits++ })
}

const app = {
  onLaunch: () => log.push('app.launch'),
  onShow: () => log.push('app.show'),
  onHide: () => log.push('app.hide'),
}
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  log.length = 0
  keepOnBack = false
  exits = 0
})

describe('page stack and lifecycle', () => {
  it('launches the app, then loads, shows and readies the entry tab', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await settle()
    expect(log).toEqual(['app.launch', 'app.show', 'exam.load', 'exam.show', 'exam.ready'])
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/exam/index/index'])
  })

  it('pushes and pops pages, hiding and showing the one below', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/exam/test/test?id=7&type=4' })
    await rt.navigateTo({ url: '/pages/exam/testReport/testReport' })
    await settle()
    log.length = 0
    await rt.navigateBack({ delta: 5 })
    expect(log).toEqual(['exam.back:navigateBack', 'exam.unload', 'exam.unload', 'exam.show'])
    expect(rt.state.stack).toHaveLength(1)
  })

  it('decodes query values', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: buildUrl('pages/comm/webload/webload', { url: 'https://a.example/x?y=1&z=中' }) })
    expect(rt.top()?.query).toEqual({ url: 'https://a.example/x?y=1&z=中' })
  })

  it('keeps tab pages alive and unloads pages above them on a tab switch', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    const bank = rt.top()?.page
    await rt.navigateTo({ url: '/pages/exam/paperList/paperList' })
    await rt.switchTab({ url: '/pages/my/index/index' })
    await rt.switchTab({ url: '/pages/exam/index/index' })
    expect(rt.top()?.page).toBe(bank)
    expect(log.filter((l) => l.includes('load'))).toEqual(['exam.load', 'exam.load', 'exam.unload', 'my.load'])
    expect(log.slice(-2)).toEqual(['my.hide', 'exam.show'])
  })

  it('redirects in place and relaunches from scratch', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/main/login/login' })
    await rt.redirectTo({ url: '/pages/main/register/register' })
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/exam/index/index', 'pages/main/register/register'])
    await rt.reLaunch({ url: '/pages/my/setUp/setUp' })
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/my/setUp/setUp'])
    expect(Object.keys(rt.state.tabs)).toEqual([])
  })

  it('loads a tab page afresh after a redirect replaced it', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    const first = rt.top()?.page
    await rt.redirectTo({ url: '/pages/main/login/login' })
    expect(rt.liveEntries().map((e) => e.route)).toEqual(['pages/main/login/login'])
    log.length = 0
    await rt.switchTab({ url: '/pages/exam/index/index' })
    expect(rt.top()?.page).not.toBe(first)
    expect(log.filter((l) => !l.endsWith('ready'))).toEqual(['main.hide', 'main.unload', 'exam.load', 'exam.show'])
    expect(rt.liveEntries()).toHaveLength(1)
  })

  it.each([
    ['navigateTo', '/pages/nowhere/x/x'],
    ['navigateTo', '/pages/my/index/index'],
    ['switchTab', '/pages/main/login/login'],
    ['redirectTo', '/pages/souti/index/index'],
  ] as const)('refuses %s to %s', async (op, url) => {
    const rt = makeRuntime()
    await rt.launch(app)
    await expect(rt[op]({ url })).rejects.toThrow()
    expect(rt.state.stack).toHaveLength(1)
  })
})

describe('navigations that overlap or fail', () => {
  const deferred = () => {
    let resolve!: () => void
    const done = new Promise<void>((r) => {
      resolve = r
    })
    return { done, resolve }
  }

  it('runs two navigations started together one after the other, whatever their loading times', async () => {
    const slow = deferred()
    const rt = new Runtime({
      settings,
      loadModel: async (route) => {
        if (route.includes('about')) await slow.done
        return Recorder
      },
      onPageCreated: () => {},
      exit: () => {},
    })
    await rt.launch(app)
    await settle()
    log.length = 0
    const a = rt.navigateTo({ url: '/pages/my/about/about' })
    const b = rt.redirectTo({ url: '/pages/my/feedback/feedback' })
    await settle()
    // the second waits for the first, though its own page is ready
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/exam/index/index'])
    slow.resolve()
    await Promise.all([a, b])
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/exam/index/index', 'pages/my/feedback/feedback'])
    expect(log.filter((l) => !l.endsWith('ready'))).toEqual([
      'exam.hide',
      'my.load',
      'my.show',
      'my.unload',
      'my.load',
      'my.show',
    ])
  })

  class Broken extends Recorder {
    constructor() {
      super()
      throw new Error('constructor failed')
    }
  }

  it.each([
    ['its chunk fails to load', () => Promise.reject(new Error('chunk failed'))],
    ['its constructor throws', async () => Broken],
  ])('leaves the stack as it was when a page model %s, and the next navigation works', async (_, failing) => {
    const rt = new Runtime({
      settings,
      loadModel: (route) => (route.includes('about') ? failing() : Promise.resolve(Recorder)),
      onPageCreated: () => {},
      exit: () => {},
    })
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/main/login/login' })
    await settle()
    log.length = 0
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch'] as const) {
      await expect(rt[op]({ url: '/pages/my/about/about' })).rejects.toThrow()
    }
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/exam/index/index', 'pages/main/login/login'])
    expect(log).toEqual([])
    await rt.navigateTo({ url: '/pages/my/feedback/feedback' })
    expect(rt.state.stack.map((e) => e.route)).toEqual([
      'pages/exam/index/index',
      'pages/main/login/login',
      'pages/my/feedback/feedback',
    ])
  })
})

describe('back', () => {
  it('leaves the app on a tab page and goes back elsewhere', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/my/about/about' })
    await rt.back()
    expect(rt.state.stack).toHaveLength(1)
    expect(exits).toBe(0)
    await rt.back()
    expect(exits).toBe(1)
  })

  it('lets a page keep itself', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/exam/test/test' })
    keepOnBack = true
    await rt.back()
    await rt.navigateBack()
    expect(rt.state.stack).toHaveLength(2)
    expect(log.filter((l) => l.includes('back:'))).toEqual(['exam.back:backbutton', 'exam.back:navigateBack'])
  })
})

describe('page services', () => {
  afterEach(() => vi.useRealTimers())

  it('clears the timers a page owns when it unloads', async () => {
    vi.useFakeTimers()
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/main/register/register' })
    const page = rt.top()?.page as Recorder
    const tick = vi.fn()
    page.setInterval(tick, 1000)
    page.setTimeout(tick, 5000)
    vi.advanceTimersByTime(2000)
    await rt.navigateBack()
    vi.advanceTimersByTime(10000)
    expect(tick).toHaveBeenCalledTimes(2)
  })

  it('follows the app between foreground and background', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    log.length = 0
    rt.setAppVisible(false)
    rt.setAppVisible(false)
    rt.setAppVisible(true)
    expect(log).toEqual(['exam.hide', 'app.hide', 'app.show', 'exam.show'])
  })

  it('runs pull-down refresh only on pages that have it, once until stopped', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    const refresh = vi.fn()
    ;(rt.top()!.page as Recorder).onPullDownRefresh = refresh
    rt.pullDownRefresh()
    rt.pullDownRefresh()
    expect(rt.top()?.refreshing).toBe(true)
    rt.stopPullDownRefresh()
    rt.pullDownRefresh()
    expect(refresh).toHaveBeenCalledTimes(2)
    await rt.navigateTo({ url: '/pages/my/about/about' })
    rt.pullDownRefresh()
    expect(rt.top()?.refreshing).toBe(false)
  })

  it('shows and hides sub-windows by id, and sets titles at run time', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/exam/test/test' })
    await rt.showSubWindow('subSpeech')
    expect(rt.top()?.subWindows[0]).toMatchObject({ visible: true })
    rt.hideSubWindow('subSpeech')
    expect(rt.top()?.subWindows[0].visible).toBe(false)
    await rt.navigateTo({ url: '/pages/comm/webload/webload_b' })
    expect(rt.top()?.title).toBe('Quenvo')
    rt.setNavigationBarTitle('课程')
    expect(rt.top()?.title).toBe('课程')
  })

  it('shares one context among web-view pages and gives each native page its own', async () => {
    const rt = makeRuntime()
    await rt.launch(app)
    await rt.navigateTo({ url: '/pages/exam/test/test' })
    await rt.navigateTo({ url: '/pages/exam/testReport/testReport' })
    await rt.navigateTo({ url: '/pages/main/login/login' })
    const [tab, test, report, login] = rt.state.stack.map((e) => e.page.$ctx)
    expect(test).toBe(report)
    expect(login).not.toBe(tab)
    expect(login.kind).toBe('native')
  })
})

describe('route addresses', () => {
  it.each([
    ['../search/search', 'pages/exam/index/index', '/pages/exam/search/search'],
    ['./rule?x=1', 'pages/exam/paperList/paperList', '/pages/exam/paperList/rule?x=1'],
    ['/pages/my/index/index', 'pages/exam/test/test', '/pages/my/index/index'],
  ])('resolves %s from %s', (target, from, want) => {
    expect(resolveRoute(target, from)).toBe(want)
  })

  it('keeps values with separators intact both ways', () => {
    const url = buildUrl('pages/a/b/b', { q: 'a&b=c d', n: 0, skip: undefined })
    expect(url).toBe('/pages/a/b/b?q=a%26b%3Dc%20d&n=0')
    expect(parseUrl(url)).toEqual({ route: 'pages/a/b/b', query: { q: 'a&b=c d', n: '0' } })
  })
})

describe('loading a page ahead', () => {
  it('opens a preloaded page with the class loaded ahead, and loads again after a failed preload', async () => {
    let calls = 0
    let failNext = true
    const rt = new Runtime({
      settings,
      loadModel: async () => {
        calls++
        if (failNext) {
          failNext = false
          throw new Error('chunk failed')
        }
        return Recorder
      },
      onPageCreated: () => {},
      exit: () => {},
    })
    await rt.preload('pages/my/about/about')
    await rt.launch(app)
    // the failed preload kept nothing: the launch loaded the entry tab itself
    expect(rt.state.stack.map((e) => e.route)).toEqual(['pages/exam/index/index'])

    await rt.preload('pages/my/setUp/setUp')
    const before = calls
    await rt.navigateTo({ url: '/pages/my/setUp/setUp' })
    // the navigation took the class loaded ahead instead of waiting for a load of its own
    expect(calls).toBe(before)
    expect(rt.top()?.route).toBe('pages/my/setUp/setUp')
  })
})
