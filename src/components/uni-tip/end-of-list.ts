import type { Directive } from 'vue'

// When a scrolled list reaches its end. A scroll reports once per content height,
// so a page that made the list longer lets the next scroll to the end ask again.
// A list that does not fill its scroller cannot be scrolled at all, so a change of
// the list itself (rows added, removed or replaced, as a new page or a reset does)
// reports too while the end is in view: the list asks page after page until it
// fills the scroller or ends. A change of the list tip alone (loading, failed,
// ended) reports nothing, so a failed page waits for its retry instead of being
// asked over and over.

/** the distance from the end, in pixels, that counts as reaching it */
const NEAR = 50

const TIP = 'uni-tip'

type Box = Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>

function nearEnd(el: Box): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR
}

export function endOfList(reached: () => void): (el: Box) => void {
  let reportedAt = -1
  return (el) => {
    if (!nearEnd(el)) reportedAt = -1
    else if (el.scrollHeight !== reportedAt) {
      reportedAt = el.scrollHeight
      reached()
    }
  }
}

/** a row (or block of rows) that came or went: an element other than the tip; a text changing is no new row */
function isRow(node: Node): boolean {
  return node instanceof Element && !node.classList.contains(TIP)
}

function insideTip(node: Node): boolean {
  const el = node instanceof Element ? node : node.parentElement
  return !!el?.closest(`.${TIP}`)
}

/** a mutation that changed the list, not only its tip */
function listChanged(records: MutationRecord[]): boolean {
  return records.some((r) => !insideTip(r.target) && ([...r.addedNodes].some(isRow) || [...r.removedNodes].some(isRow)))
}

interface Watch {
  reached: () => void
  stop: () => void
}

const watches = new WeakMap<HTMLElement, Watch>()

/**
 * Watches a list's scroller: `v-list-end="fn"` calls `fn` when the user scrolls to
 * the end, and whenever the list changes or the scroller grows while its end is in
 * view. A scroller that is not drawn (a hidden page) reports nothing.
 */
function watchListEnd(el: HTMLElement, reached: () => void): Watch {
  const report = endOfList(() => watch.reached())
  let frame = 0
  const check = () => {
    frame = 0
    if (el.clientHeight === 0 || !el.isConnected) return
    if (nearEnd(el)) watch.reached()
  }
  const later = () => {
    if (!frame) frame = requestAnimationFrame(check)
  }
  const mutations = new MutationObserver((records) => {
    if (listChanged(records)) later()
  })
  mutations.observe(el, { childList: true, subtree: true })
  // read in the observer's first call, once laid out: a read at mount would lay out the
  // page while it is still being built
  let lastHeight = -1
  const resize =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          // only a taller scroller can leave room for more rows
          if (lastHeight >= 0 && el.clientHeight > lastHeight) later()
          lastHeight = el.clientHeight
        })
  resize?.observe(el)
  const onScroll = () => report(el)
  el.addEventListener('scroll', onScroll, { passive: true })
  const watch: Watch = {
    reached,
    stop: () => {
      mutations.disconnect()
      resize?.disconnect()
      el.removeEventListener('scroll', onScroll)
      if (frame) cancelAnimationFrame(frame)
    },
  }
  later()
  return watch
}

export const vListEnd: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    watches.set(el, watchListEnd(el, binding.value))
  },
  updated(el, binding) {
    const w = watches.get(el)
    if (w) w.reached = binding.value
  },
  unmounted(el) {
    watches.get(el)?.stop()
    watches.delete(el)
  },
}
