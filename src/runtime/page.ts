import type { Query } from './url'

/**
 * The services the app gives every page when it is created. The runtime does not
 * know them; the app declares their types by augmenting this interface (as Vue's
 * ComponentCustomProperties is), so the runtime imports nothing above it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's module augmentation
export interface PageServices {}

type Service<K extends string> = K extends keyof PageServices ? PageServices[K] : unknown

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** State shared by the pages of one runtime context: every web-view page shares one, each native page has its own. */
export interface PageContext {
  readonly kind: 'native' | 'webview'
  req?: Service<'$req'>
  /** end of the current navigation window (ms since epoch) */
  navUntil: number
}

type Timer = ReturnType<typeof setTimeout>

/**
 * A page model: `data` is its reactive state, the handlers its behaviour. It runs
 * in plain Node; the view only draws `data` and forwards events to methods.
 */
export abstract class Page<D extends object = object> {
  abstract data: D
  route = ''
  query: Query = {}
  $api!: Service<'$api'>
  $req!: Service<'$req'>
  $ctx!: PageContext
  private readonly timeouts = new Set<Timer>()
  private readonly intervals = new Set<Timer>()

  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** return true to keep the page */
  onBackPress?(e: BackPressEvent): boolean | undefined
  onNavigationBarButtonTap?(e: { index: number; text: string }): void

  /** a timer owned by the page: cleared when the page unloads */
  setTimeout(fn: () => void, ms: number): Timer {
    const id = setTimeout(() => {
      this.timeouts.delete(id)
      fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  clearTimeout(id: Timer | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    this.timeouts.delete(id)
  }

  setInterval(fn: () => void, ms: number): Timer {
    const id = setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: Timer | undefined): void {
    if (id === undefined) return
    clearInterval(id)
    this.intervals.delete(id)
  }

  /** called by the runtime at unload */
  clearTimers(): void {
    for (const id of this.timeouts) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
  }
}

export type PageClass = new () => Page
