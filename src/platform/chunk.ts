// Code chunks loaded on demand. The browser keeps a failed dynamic import for good
// (asking the same address again fails at once), so after a failure the next call
// asks for the script under a fresh address.

/** the script a failed dynamic import names (Chromium and Firefox say which), if any */
function failedScript(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err)
  return /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0] ?? null
}

const loaded = new Map<string, Promise<unknown>>()
/** a chunk that failed to download, under an address the browser has not seen */
const retryAt = new Map<string, string>()
let retries = 0

/** loads the chunk `id` once; a failed load is asked again, afresh, by the next call */
export function loadChunk<T>(id: string, load: () => Promise<T>): Promise<T> {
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
