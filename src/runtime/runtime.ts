import { markRaw, reactive } from 'vue'
import type { RouteConfig, RuntimeSettings, SubWindowConfig } from './config'
import { EventBus } from './events'
import type { Page, PageClass, PageContext } from './page'
import { PlaceholderPage } from './placeholder'
import { parseUrl, type Query } from './url'

/** how a sub-window comes in or goes out; the view layer draws it */
export interface SubWindowAnimation {
  type: string
  /** ms */
  duration: number
}

export interface SubWindowState {
  config: SubWindowConfig
  visible: boolean
  page: Page | null
  /** the animation of the latest show or hide; null: none */
  animation?: SubWindowAnimation | null
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  config: RouteConfig
  page: Page
  title: string
  /** title bar colours set at run time */
  barColor: { front: string; background: string } | null
  refreshing: boolean
  ready: boolean
  subWindows: SubWindowState[]
}

export interface AppHooks {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export interface RuntimeOptions {
  /** the route table and window defaults; the runtime imports no page and no app table */
  settings: RuntimeSettings
  loadModel(route: string): Promise<PageClass | null>
  /** gives a new page its services before its load handler runs */
  onPageCreated(page: Page): void
  /** leaves the app (system back on a tab page) */
  exit(): void
  /** true when a view layer calls pageRendered; otherwise onReady follows onShow at once */
  rendered?: boolean
  /** a page's code could not be loaded (the navigation fails and the stack stays) */
  onLoadFailed?(route: string): void
}

export class NavigationError extends Error {}

export interface RuntimeState {
  /** the page stack, bottom first; the bottom is the current tab page when one is open */
  stack: PageEntry[]
  /** tab pages kept alive while other tabs show */
  tabs: Record<string, PageEntry>
  splash: boolean
  tabBarHidden: boolean
  appVisible: boolean
}

let nextId = 1

export class Runtime {
  readonly state: RuntimeState = reactive({
    stack: [],
    tabs: {},
    splash: true,
    tabBarHidden: false,
    appVisible: true,
  }) as unknown as RuntimeState
  /** the app-wide event bus */
  readonly events = new EventBus()
  private queue: Promise<unknown> = Promise.resolve()
  private app: AppHooks | null = null
  private readonly webviewContext: PageContext = { kind: 'webview', navUntil: 0 }
  /** page classes loaded ahead of their navigation */
  private readonly preloaded = new Map<string, PageClass>()
  private readonly routes: ReadonlyMap<string, RouteConfig>

  constructor(private readonly opts: RuntimeOptions) {
    this.routes = new Map(opts.settings.routes.map((c) => [c.route, c]))
  }

  /** the route's configuration; accepts a leading "/" */
  routeConfig(route: string): RouteConfig | undefined {
    return this.routes.get(route.replace(/^\/+/, ''))
  }

  isTabRoute(route: string): boolean {
    return this.routeConfig(route)?.tab === true
  }

  // ---- app ----

  /** runs the app's launch, then shows the entry page */
  async launch(app: AppHooks): Promise<void> {
    this.app = app
    app.onLaunch()
    app.onShow()
    await this.reLaunch({ url: `/${this.opts.settings.entryPage}` })
  }

  /**
   * Loads a page's code ahead of its navigation. The navigation then creates the
   * page without waiting a turn of the event loop, in which the browser would
   * otherwise draw a frame first.
   */
  async preload(route: string): Promise<void> {
    try {
      const cls = await this.opts.loadModel(route)
      if (cls) this.preloaded.set(route, cls)
    } catch {
      // the navigation asks again and reports it
    }
  }

  closeSplash(): void {
    this.state.splash = false
  }

  setAppVisible(visible: boolean): void {
    if (visible === this.state.appVisible) return
    this.state.appVisible = visible
    if (visible) {
      this.app?.onShow()
      this.call(this.top(), 'onShow')
    } else {
      this.call(this.top(), 'onHide')
      this.app?.onHide()
    }
  }

  /** resolves when every navigation asked for so far has finished */
  async idle(): Promise<void> {
    let q: Promise<unknown>
    do {
      q = this.queue
      await q
    } while (q !== this.queue)
  }

  // ---- queries ----

  top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** the page stack as page models, bottom first */
  currentPages(): Page[] {
    return this.state.stack.map((e) => e.page)
  }

  /** the entry of a page, or of the page whose sub-window it is */
  entryOf(page: Page): PageEntry | undefined {
    const owns = (e: PageEntry) => e.page === page || e.subWindows.some((s) => s.page === page)
    return this.state.stack.find(owns) ?? Object.values(this.state.tabs).find(owns)
  }

  /** every live entry (kept tabs and the stack), for the view layer */
  liveEntries(): PageEntry[] {
    const stack = this.state.stack
    const hiddenTabs = Object.values(this.state.tabs).filter((t) => !stack.includes(t))
    return [...hiddenTabs, ...stack]
  }

  // ---- navigation ----

  navigateTo(opts: { url: string }): Promise<void> {
    return this.serial(async () => {
      const { route, query, config } = this.target(opts.url)
      if (config.tab) throw new NavigationError(`navigateTo can not open a tab page: ${route}`)
      const entry = await this.create(config, route, query)
      this.call(this.top(), 'onHide')
      this.state.stack.push(entry)
      this.enter(entry)
    })
  }

  redirectTo(opts: { url: string }): Promise<void> {
    return this.serial(async () => {
      const { route, query, config } = this.target(opts.url)
      if (config.tab) throw new NavigationError(`redirectTo can not open a tab page: ${route}`)
      const entry = await this.create(config, route, query)
      const old = this.state.stack.pop()
      if (old) this.unload(old)
      this.state.stack.push(entry)
      this.enter(entry)
    })
  }

  switchTab(opts: { url: string }): Promise<void> {
    return this.serial(async () => {
      const { route, config } = this.target(opts.url)
      if (!config.tab) throw new NavigationError(`switchTab needs a tab page: ${route}`)
      await this.showTab(config, route)
    })
  }

  reLaunch(opts: { url: string }): Promise<void> {
    return this.serial(async () => {
      const { route, query, config } = this.target(opts.url)
      const entry = config.tab ? null : await this.create(config, route, query)
      const all = this.liveEntries().reverse()
      this.state.stack = []
      this.state.tabs = {}
      for (const e of all) this.unload(e)
      if (entry) {
        this.state.stack.push(entry)
        this.enter(entry)
      } else {
        // tab pages take no query
        await this.showTab(config, route)
      }
    })
  }

  navigateBack(opts: { delta?: number } = {}): Promise<void> {
    return this.serial(async () => {
      const top = this.top()
      if (!top || this.state.stack.length < 2) return
      if (top.page.onBackPress?.({ from: 'navigateBack' }) === true) return
      this.pop(opts.delta ?? 1)
    })
  }

  /** the system back action */
  back(): Promise<void> {
    return this.serial(async () => {
      const top = this.top()
      if (!top) return
      // a shown sub-window hears the back key first; only its page decides what happens next
      for (const sub of top.subWindows) if (sub.visible) sub.page?.onBackPress?.({ from: 'backbutton' })
      if (top.page.onBackPress?.({ from: 'backbutton' }) === true) return
      if (top.config.tab || this.state.stack.length < 2) {
        this.opts.exit()
        return
      }
      this.pop(1)
    })
  }

  // ---- page services ----

  setNavigationBarTitle(title: string, page?: Page): void {
    const entry = page ? this.entryOf(page) : this.top()
    if (entry) entry.title = title
  }

  setNavigationBarColor(front: string, background: string, page?: Page): void {
    const entry = page ? this.entryOf(page) : this.top()
    if (entry) entry.barColor = { front, background }
  }

  /** the view layer reports a pull-down gesture */
  pullDownRefresh(): void {
    const top = this.top()
    if (!top?.config.window.pullDownRefresh || top.refreshing) return
    top.refreshing = true
    this.call(top, 'onPullDownRefresh')
  }

  startPullDownRefresh(): void {
    this.pullDownRefresh()
  }

  stopPullDownRefresh(): void {
    const top = this.top()
    if (top) top.refreshing = false
  }

  reachBottom(): void {
    this.call(this.top(), 'onReachBottom')
  }

  titleButtonTap(index: number): void {
    const top = this.top()
    const button = top?.config.titleButtons?.[index]
    if (top && button) top.page.onNavigationBarButtonTap?.({ index, text: button.text })
  }

  /** the view layer has drawn the page for the first time */
  pageRendered(entry: PageEntry): void {
    if (entry.ready) return
    entry.ready = true
    if (entry.config.route === this.opts.settings.entryPage) this.closeSplash()
    this.call(entry, 'onReady')
  }

  showTabBar(): void {
    this.state.tabBarHidden = false
  }

  hideTabBar(): void {
    this.state.tabBarHidden = true
  }

  async showSubWindow(id: string, page?: Page, animation?: SubWindowAnimation): Promise<void> {
    const entry = page ? this.entryOf(page) : this.top()
    const sub = entry?.subWindows.find((s) => s.config.id === id)
    if (!entry || !sub) return
    if (!sub.page) {
      const cls = (await this.loadPage(sub.config.route)) ?? PlaceholderPage
      const p = markRaw(new cls())
      p.route = sub.config.route
      p.$ctx = entry.page.$ctx
      this.opts.onPageCreated(p)
      sub.page = p
      p.onLoad?.({})
    }
    sub.animation = animation ?? null
    sub.visible = true
    sub.page.onShow?.()
  }

  hideSubWindow(id: string, page?: Page, animation?: SubWindowAnimation): void {
    const entry = page ? this.entryOf(page) : this.top()
    const sub = entry?.subWindows.find((s) => s.config.id === id)
    if (!sub?.visible) return
    // set with the flag, so the view's leave reads the hide's animation
    sub.animation = animation ?? null
    sub.visible = false
    sub.page?.onHide?.()
  }

  // ---- internals ----

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private target(url: string): { route: string; query: Query; config: RouteConfig } {
    const { route, query } = parseUrl(url)
    const config = this.routeConfig(route)
    if (!config) throw new NavigationError(`no such page: ${route}`)
    return { route: config.route, query, config }
  }

  private async create(config: RouteConfig, route: string, query: Query): Promise<PageEntry> {
    const cls = this.preloaded.get(route) ?? (await this.loadPage(route)) ?? PlaceholderPage
    const page = markRaw(new cls())
    page.route = route
    page.query = query
    page.$ctx = config.rendering === 'webview' ? this.webviewContext : { kind: 'native', navUntil: 0 }
    this.opts.onPageCreated(page)
    return reactive({
      id: nextId++,
      route,
      query,
      config,
      page,
      title: config.title === 'default' ? this.opts.settings.defaultTitle : (config.title ?? ''),
      barColor: null,
      refreshing: false,
      ready: false,
      subWindows: (config.subWindows ?? []).map((s) => ({ config: s, visible: false, page: null, animation: null })),
    }) as unknown as PageEntry
  }

  private async loadPage(route: string): Promise<PageClass | null> {
    try {
      return await this.opts.loadModel(route)
    } catch (err) {
      this.opts.onLoadFailed?.(route)
      throw err
    }
  }

  private enter(entry: PageEntry): void {
    entry.page.onLoad?.(entry.query)
    entry.page.onShow?.()
    if (!this.opts.rendered) queueMicrotask(() => this.pageRendered(entry))
  }

  private async showTab(config: RouteConfig, route: string): Promise<void> {
    const top = this.top()
    if (top && top.route === route && this.state.stack.length === 1) return
    const others = this.state.stack.filter((e) => !e.config.tab).reverse()
    const existing = this.state.tabs[route]
    const entry = existing ?? (await this.create(config, route, {}))
    if (top && top !== entry) this.call(top, 'onHide')
    for (const e of others) this.unload(e)
    this.state.stack = [entry]
    if (existing) {
      this.call(entry, 'onShow')
    } else {
      this.state.tabs[route] = entry
      this.enter(entry)
    }
  }

  private pop(delta: number): void {
    const stack = this.state.stack
    const count = Math.max(1, Math.min(delta, stack.length - 1))
    for (let i = 0; i < count; i++) {
      const e = stack.pop()
      if (e) this.unload(e)
    }
    const top = this.top()
    // a tap on the page shown again is no double tap of the one that covered it
    if (top) top.page.$ctx.navUntil = 0
    this.call(top, 'onShow')
  }

  private unload(entry: PageEntry): void {
    // a tab page that was replaced is loaded afresh on its next switch
    if (this.state.tabs[entry.route] === entry) delete this.state.tabs[entry.route]
    for (const sub of entry.subWindows) {
      sub.page?.onUnload?.()
      sub.page?.clearTimers()
    }
    entry.page.onUnload?.()
    entry.page.clearTimers()
  }

  private call(
    entry: PageEntry | undefined,
    hook: 'onShow' | 'onHide' | 'onReady' | 'onPullDownRefresh' | 'onReachBottom',
  ): void {
    entry?.page[hook]?.()
  }
}

// ---- the app's one runtime ----

let current: Runtime | null = null

export function setRuntime(r: Runtime): void {
  current = r
}

export function runtime(): Runtime {
  if (!current) throw new Error('runtime not started')
  return current
}
