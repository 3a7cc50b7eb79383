// Code the first screen does not draw (dialogs, device facilities used on a tap,
// the next pages): loaded when the start is over, so that it never competes with
// the first screen's own code and replies, or earlier at its first use.

import { loadChunk } from './chunk'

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

/** the chunk `id`, loaded once the start is over or at its first call; a failed download is asked again, afresh */
export function chunkAfterStart<T>(id: string, load: () => Promise<T>): () => Promise<T> {
  const get = () => loadChunk(id, load)
  loadAfterStart(get)
  return get
}
