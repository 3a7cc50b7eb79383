import { type Component, type ShallowRef, shallowRef, watch } from 'vue'
import { chunkAfterStart } from '@/platform/after-start'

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
  const get = chunkAfterStart(id, load)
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

/** in a component's setup: asks for the view whenever `wanted` turns true; the view once loaded */
export function useLaterView(later: LaterView, wanted: () => boolean): ShallowRef<Component | null> {
  watch(
    wanted,
    (on) => {
      if (on) later.ask(wanted)
    },
    { immediate: true },
  )
  return later.view
}
