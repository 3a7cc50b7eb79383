/**
 * Runs `fn` once the browser has nothing more urgent to do, and at the latest after
 * `timeout` ms. Returns a cancel function.
 */
export function whenIdle(fn: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(fn, Math.min(50, timeout))
  return () => clearTimeout(id)
}
