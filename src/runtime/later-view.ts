import { type Component, type ShallowRef, shallowRef } from 'vue'
import { loadAfterStart } from '@/platform/after-start'
import { loadChunk } from './chunk'

/** a failed download is asked again after this long, while the view is still wanted */
const RETRY_MS = 2000

/** a view loaded after the start, or when it is first wanted */
export interface LaterView {
  view: ShallowRef<Component | null>
  /** loads the view; a failed download is asked again, afresh, while `wanted` holds */
  ask(wanted: () => boolean): void
}

export function laterView(id: string, load: () => Promise<{ default: Component }>): LaterView {
  const view: ShallowRef<Component | null> = shallowRef(null)
  const get = () => loadChunk(id, load)
  loadAfterStart(get)
  const ask = (wanted: () => boolean): void => {
    if (view.value) return
    get().then(
      (m) => {
        view.value = m.default
      },
      () => {
        setTimeout(() => {
          if (wanted()) ask(wanted)
        }, RETRY_MS)
      },
    )
  }
  return { view, ask }
}
