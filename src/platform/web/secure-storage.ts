import type { SecureStorageFacility } from '../types'
import { ENTRIES, KEYS, readSecureStore, request, type Sealed } from './secure-open'

// Protected credentials in IndexedDB, each value enciphered with AES-GCM under a
// non-extractable key that never leaves the browser's key store. Loaded into
// memory before launch so reads are synchronous; writes go through in order.

/**
 * A store that never answers (an open request whose events never fire, a database
 * blocked by another tab) must not hold the app on its splash: after this long the
 * app starts as it does without the store.
 */
export const STORE_OPEN_LIMIT_MS = 3000

function withinLimit<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the protected store did not answer')), ms)
    task.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

export function createSecureStorage(): SecureStorageFacility {
  const values = new Map<string, string>()
  let db: IDBDatabase | null = null
  let key: CryptoKey | null = null
  let writes: Promise<void> = Promise.resolve()

  async function persist(name: string, value: string | null): Promise<void> {
    if (!db || !key) return
    if (value === null) {
      await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(name))
      return
    }
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
    const sealed: Sealed = { iv, data }
    await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put(sealed, name))
  }

  return {
    async load() {
      try {
        const opened = await withinLimit(
          (async () => {
            const read = await readSecureStore()
            let made = read.key
            if (!made) {
              made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
              await request(read.db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(made, 'main'))
            }
            return { read, made }
          })(),
          STORE_OPEN_LIMIT_MS,
        )
        db = opened.read.db
        key = opened.made
        for (const [name, value] of opened.read.entries) values.set(name, value)
      } catch {
        // no IndexedDB (private mode), or no answer in time: entries live in memory for this run only
        db = null
        key = null
      }
    },
    get: (name) => values.get(name) ?? null,
    set(name, value) {
      if (value === null) values.delete(name)
      else values.set(name, value)
      writes = writes.then(() => persist(name, value)).catch(() => undefined)
    },
  }
}
