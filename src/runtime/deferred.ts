import { runtime } from './runtime'

// Code the first screen does not draw (dialogs, the updater's screens, the test
// page): loaded when the start is over, so that it never competes with the first
// screen's own code and replies, or earlier at its first use.

type Load = () => Promise<unknown>

let waiting: Load[] = []
let started = false

/** loads `load` once the start is over; at once when it is over already */
export function loadAfterStart(load: Load): void {
  if (started) load().catch(() => undefined)
  else waiting.push(load)
}

/** the start is over: everything put off until now is asked for */
export function startDeferredLoads(): void {
  started = true
  const loads = waiting
  waiting = []
  for (const load of loads) load().catch(() => undefined)
}

/** a page's code (model and view), loaded once the start is over, so its first opening waits for no download */
export function prefetchPage(route: string): void {
  loadAfterStart(() => runtime().preload(route))
}
