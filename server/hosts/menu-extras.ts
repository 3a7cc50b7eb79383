import type { FastifyRequest } from 'fastify'
import type { ServerState } from '../state'
import { SCOPE_HEADER } from './faults'

// Menu entries a test adds for the requests of its own scope only, so a browser
// test can reach a page no menu leads to without changing the menus other tests see.

type Entry = Record<string, unknown>

interface Extras {
  byScope: Map<string, { section: string; entry: Entry }[]>
}

function extrasOf(state: ServerState): Extras {
  state.menuExtras ??= { byScope: new Map() } satisfies Extras
  return state.menuExtras as Extras
}

export function addMenuEntry(state: ServerState, scope: string, section: string, entry: Entry): void {
  const byScope = extrasOf(state).byScope
  byScope.set(scope, [...(byScope.get(scope) ?? []), { section, entry }])
}

/** the menu configuration's JSON text with the entries of the request's scope appended */
export function withMenuExtras(state: ServerState, request: FastifyRequest, jsonVal: string): string {
  const scope = request.headers[SCOPE_HEADER]
  const extras = typeof scope === 'string' ? extrasOf(state).byScope.get(scope) : undefined
  if (!extras?.length) return jsonVal
  const record = JSON.parse(jsonVal) as Record<string, unknown>
  for (const { section, entry } of extras) {
    const list = Array.isArray(record[section]) ? (record[section] as Entry[]) : []
    record[section] = [...list, entry]
  }
  return JSON.stringify(record)
}
