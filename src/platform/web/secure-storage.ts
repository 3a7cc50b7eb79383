import type { SecureStorageFacility } from '../types'
import { ENTRIES, KEYS, readSecureStore, request, type Sealed } from './secure-open'

// Protected credentials in IndexedDB, each value enciphered with AES-GCM under a
// non-extractable key that never leaves the browser's key store. Loaded into
// memory before launch so reads are synchronous; writes go through in order.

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
        const read = await readSecureStore()
        db = read.db
        key = read.key
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'))
        }
        for (const [name, value] of read.entries) values.set(name, value)
      } catch {
        // no IndexedDB (private mode): entries live in memory for this run only
        db = null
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
