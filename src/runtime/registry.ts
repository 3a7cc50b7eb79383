import type { Component } from 'vue'
import type { PageClass } from './page'

// Pages are found by their route: pages/a/b/b is src/pages/a/b/b.ts (model) and
// src/pages/a/b/b.vue (view). Each is its own chunk.

/** a route without its leading slashes: `/pages/a/b/b` and `pages/a/b/b` are one page */
function bare(route: string): string {
  return route.replace(/^\/+/, '')
}

function key(route: string, ext: string): string {
  return `../${bare(route)}.${ext}`
}

let table: Promise<typeof import('./page-table')> | null = null

/** the table of page chunks; loaded at the first navigation, or earlier by `preloadPageTable` */
function pageTable(): Promise<typeof import('./page-table')> {
  table ??= import('./page-table').catch((err: unknown) => {
    // a failed download is tried again at the next navigation
    table = null
    throw err
  })
  return table
}

export function preloadPageTable(): void {
  pageTable().catch(() => undefined)
}

/** pages whose code ships in the first chunks: found without a dynamic import */
const bundled = new Map<string, { model: PageClass; view: Component }>()

/** the entry page, imported by the start-up itself: its first draw needs no turn of the event loop */
export function bundlePage(route: string, model: PageClass, view: Component): void {
  bundled.set(bare(route), { model, view })
}

export function bundledView(route: string): Component | null {
  return bundled.get(bare(route))?.view ?? null
}

/** the script a failed dynamic import names (Chromium and Firefox say which), if any */
export function failedScript(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err)
  return /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0] ?? null
}

const loaded = new Map<string, Promise<unknown>>()
/** a chunk that failed to download, under an address the browser has not seen */
const retryAt = new Map<string, string>()
let retries = 0

/**
 * Loads a chunk once. The browser keeps a failed import for good (asking the same
 * address again fails at once), so after a failure the next call asks for the
 * script under a fresh address.
 */
function chunk<T>(id: string, load: () => Promise<T>): Promise<T> {
  const known = loaded.get(id) as Promise<T> | undefined
  if (known) return known
  const fresh = retryAt.get(id)
  const loading = (fresh ? (import(/* @vite-ignore */ fresh) as Promise<T>) : load()).catch((err: unknown) => {
    loaded.delete(id)
    const script = failedScript(err)
    if (script) retryAt.set(id, `${script.split('?')[0]}?retry=${++retries}`)
    throw err
  })
  loaded.set(id, loading)
  return loading
}

/** the page class a model module exports as default, or null when the page is not built */
export async function loadModel(route: string): Promise<PageClass | null> {
  const shipped = bundled.get(bare(route))
  if (shipped) return shipped.model
  const id = key(route, 'ts')
  const load = (await pageTable()).models[id]
  if (!load) return null
  const mod = await chunk(id, load)
  return (mod.default as PageClass | undefined) ?? null
}

/** the page's view, or null when the route has none */
export async function loadView(route: string): Promise<Component | null> {
  const shipped = bundledView(route)
  if (shipped) return shipped
  const id = key(route, 'vue')
  const load = (await pageTable()).views[id]
  return load ? (await chunk(id, load)).default : null
}

/**
 * For a view layer: the page's view chunk is asked for together with its model
 * chunk, so the first screen waits for the slower of the two, not for both in turn.
 * A page opens only with both: a view that failed to download would leave it blank.
 */
export async function loadModelAndView(route: string): Promise<PageClass | null> {
  const [model] = await Promise.all([loadModel(route), loadView(route)])
  return model
}
