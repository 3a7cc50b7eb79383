import type { SecureStorageFacility } from '../types'
import { ENTRIES, KEYS, openSecureDb } from './secure-open'

// Protected credentials in IndexedDB, each value enciphered with AES-GCM under a
// non-extractable key that never leaves the browser's key store. Loaded into
// memory before launch so reads are synchronous; writes go through in order.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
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
        db = await openSecureDb()
        // the key and every entry in one transaction: the launch waits for this
        const tx = db.transaction([KEYS, ENTRIES], 'readonly')
        const entries = tx.objectStore(ENTRIES)
        const [stored, names, sealed] = await Promise.all([
          request(tx.objectStore(KEYS).get('main')) as Promise<CryptoKey | undefined>,
          request(entries.getAllKeys()) as Promise<string[]>,
          request(entries.getAll()) as Promise<Sealed[]>,
        ])
        key = stored ?? null
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'))
        }
        const open = key
        const plain = await Promise.all(
          sealed.map((s) =>
            crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, open, s.data).then(
              (bytes) => new TextDecoder().decode(bytes),
              // unreadable under this key: treat as absent
              () => null,
            ),
          ),
        )
        names.forEach((name, i) => {
          const value = plain[i]
          if (value !== null && value !== undefined) values.set(name, value)
        })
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
