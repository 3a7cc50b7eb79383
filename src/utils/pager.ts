import { shallowReactive } from 'vue'
import type { Sent } from './request'

// One paged list: which page comes next, whether one is under way, whether the
// list has ended or the last page failed. Every paged list of the app runs on it,
// so a failed first page shows a retry instead of reading as "nothing here".

export type PagerState = 'idle' | 'loading' | 'done' | 'error'

/** A fetched page; `null` stands for a page that failed. */
export interface PageOf<T> {
  items: T[]
  /** the whole list's length, where the reply says it */
  total?: number
  /** entries the server sent, where the page kept fewer of them: the end rule counts these */
  count?: number
}

export type FetchPage<T> = (pageNum: number, size: number) => Promise<PageOf<T> | null>

/**
 * When a list has ended: a page shorter than the page size, an empty page (the
 * answer-search results), or as many entries as the reply's total.
 */
export type EndRule = 'short' | 'empty' | 'total'

export interface PagerOptions {
  size?: number
  end?: EndRule
  /** the end-of-list line shows only under a list longer than this */
  endTipOver?: number
}

export type PagerTip = '' | 'load' | 'daodi' | 'nodata' | 'error'

export class ListPager<T> {
  // shallow: the list is replaced page by page, its records are only read
  readonly data = shallowReactive({
    list: [] as T[],
    /** the next page to ask: a failed page is asked again */
    pageNum: 1,
    state: 'idle' as PagerState,
    total: undefined as number | undefined,
  })
  readonly size: number
  private readonly end: EndRule
  private readonly endTipOver: number
  /** raised by every reset: a reply for an older generation is dropped */
  private generation = 0
  /** the list on show is an earlier query's, kept until the first page of the new one comes */
  private stale = false

  constructor(
    private readonly fetch: FetchPage<T>,
    options: PagerOptions = {},
  ) {
    this.size = options.size ?? 10
    this.end = options.end ?? 'short'
    this.endTipOver = options.endTipOver ?? 0
  }

  get list(): T[] {
    return this.data.list
  }

  get loading(): boolean {
    return this.data.state === 'loading'
  }

  get ended(): boolean {
    return this.data.state === 'done'
  }

  /** a first page that came back empty */
  get isEmpty(): boolean {
    return this.data.state === 'done' && this.data.list.length === 0
  }

  /** the first page failed: the page shows the retry, not the empty text */
  get firstPageFailed(): boolean {
    return this.data.state === 'error' && this.data.pageNum === 1
  }

  get tipMode(): PagerTip {
    const d = this.data
    if (d.state === 'loading') return 'load'
    if (d.state === 'error') return 'error'
    if (d.state !== 'done') return ''
    if (d.list.length === 0) return 'nodata'
    return d.list.length > this.endTipOver ? 'daodi' : ''
  }

  /** Empties the list; a reply still under way is dropped when it comes. */
  reset(): void {
    this.generation++
    this.stale = false
    this.data.list = []
    this.data.pageNum = 1
    this.data.state = 'idle'
    this.data.total = undefined
  }

  /**
   * The first page afresh for a new query, the list staying on show until that
   * page comes; a reply still under way is dropped. Should the page fail, the old
   * list goes, so it never stands for the new query.
   */
  restart(): Promise<void> {
    this.generation++
    this.stale = true
    this.data.pageNum = 1
    this.data.state = 'idle'
    return this.next()
  }

  /** the first page afresh */
  reload(): Promise<void> {
    this.reset()
    return this.next()
  }

  /** Asks the next page (or the failed one again); nothing while one is under way or the list has ended. */
  async next(): Promise<void> {
    const d = this.data
    if (d.state === 'loading' || d.state === 'done') return
    const generation = this.generation
    const pageNum = d.pageNum
    d.state = 'loading'
    let page: PageOf<T> | null
    try {
      page = await this.fetch(pageNum, this.size)
    } catch {
      page = null
    }
    if (generation !== this.generation) return
    const stale = this.stale
    this.stale = false
    if (!page) {
      if (stale) {
        d.list = []
        d.total = undefined
      }
      d.state = 'error'
      return
    }
    const list = pageNum === 1 ? page.items : [...d.list, ...page.items]
    d.list = list
    d.pageNum = pageNum + 1
    if (page.total !== undefined) d.total = page.total
    d.state = this.hasEnded(page, list.length) ? 'done' : 'idle'
  }

  private hasEnded(page: PageOf<T>, length: number): boolean {
    const sent = page.count ?? page.items.length
    if (this.end === 'empty') return sent === 0
    if (this.end === 'total' && page.total !== undefined) return length >= page.total || sent === 0
    return sent < this.size
  }
}

/** The server's paged reply: `datas`, with `totalCount` in some lists. */
export interface PageResult<T> {
  datas?: T[] | null
  totalCount?: number
}

/** A service's reply as a page: a failure, or a model without a list, is a failed page. */
export function pageOf<T>(sent: Sent<PageResult<T> | null>): PageOf<T> | null {
  if (!sent.ok || !sent.model || !Array.isArray(sent.model.datas)) return null
  const total = Number(sent.model.totalCount)
  return {
    items: sent.model.datas,
    total: Number.isFinite(total) && sent.model.totalCount !== undefined ? total : undefined,
  }
}

/**
 * A later page without the entries already listed (by `id`): a list the server
 * grew at its head shifts an entry into the next page. The end rule still counts
 * what the server sent.
 */
export function withoutListed<T extends { id: unknown }>(
  page: PageOf<T> | null,
  listed: T[],
  pageNum: number,
): PageOf<T> | null {
  if (!page || pageNum === 1) return page
  const seen = new Set(listed.map((r) => String(r.id)))
  return { ...page, items: page.items.filter((r) => !seen.has(String(r.id))), count: page.count ?? page.items.length }
}
