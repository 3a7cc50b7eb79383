import type { Component } from 'vue'
import { loadChunk } from '@/platform/chunk'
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

/** the page class a model module exports as default, or null when the page is not built */
export async function loadModel(route: string): Promise<PageClass | null> {
  const shipped = bundled.get(bare(route))
  if (shipped) return shipped.model
  const id = key(route, 'ts')
  const load = (await pageTable()).models[id]
  if (!load) return null
  const mod = await loadChunk(id, load)
  return (mod.default as PageClass | undefined) ?? null
}

/** the page's view, or null when the route has none */
export async function loadView(route: string): Promise<Component | null> {
  const shipped = bundledView(route)
  if (shipped) return shipped
  const id = key(route, 'vue')
  const load = (await pageTable()).views[id]
  return load ? (await loadChunk(id, load)).default : null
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
