import type { Component } from 'vue'
import type { PageClass } from './page'

// Pages are found by their route: pages/a/b/b is src/pages/a/b/b.ts (model) and
// src/pages/a/b/b.vue (view). Each is its own chunk.

const models = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
// a page's own child components (PascalCase) are no routes: left out, they travel in their page's chunk
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue'])

function key(route: string, ext: string): string {
  return `../${route.replace(/^\/+/, '')}.${ext}`
}

/** pages whose code ships in the first chunks: found without a dynamic import */
const bundled = new Map<string, { model: PageClass; view: Component }>()

/** the entry page, imported by the start-up itself: its first draw needs no turn of the event loop */
export function bundlePage(route: string, model: PageClass, view: Component): void {
  bundled.set(route.replace(/^\/+/, ''), { model, view })
}

export function bundledView(route: string): Component | null {
  return bundled.get(route.replace(/^\/+/, ''))?.view ?? null
}

/** the page class a model module exports as default, or null when the page is not built */
export async function loadModel(route: string): Promise<PageClass | null> {
  const shipped = bundled.get(route.replace(/^\/+/, ''))
  if (shipped) return shipped.model
  const load = models[key(route, 'ts')]
  if (!load) return null
  const mod = await load()
  return (mod.default as PageClass | undefined) ?? null
}

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  return views[key(route, 'vue')] ?? null
}

/**
 * For a view layer: the page's view chunk is asked for together with its model
 * chunk, so the first screen waits for the slower of the two, not for both in turn.
 */
export function loadModelAndView(route: string): Promise<PageClass | null> {
  if (!bundledView(route)) viewLoader(route)?.().catch(() => undefined)
  return loadModel(route)
}
