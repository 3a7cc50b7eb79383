import type { SecureStorageFacility } from '../types'

// Protected credentials in IndexedDB, each value enciphered with AES-GCM under a
// non-extractable key that never leaves the browser's key store. Loaded into
// memory before launch so reads are synchronous; writes go through in order.

const DB = 'lumeyra-secure'
const KEYS = 'keys'
const ENTRIES = 'entries'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(ENTRIES)
  }
  return request(req)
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
        db = await openDb()
        const keyStore = db.transaction(KEYS, 'readwrite').objectStore(KEYS)
        key = (await request(keyStore.get('main'))) as CryptoKey | null
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'))
        }
        const store = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES)
        const names = (await request(store.getAllKeys())) as string[]
        for (const name of names) {
          const sealed = (await request(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name))) as Sealed
          try {
            const plain = await crypto.subtle.decrypt(
              { name: 'AES-GCM', iv: sealed.iv as BufferSource },
              key,
              sealed.data,
            )
            values.set(name, new TextDecoder().decode(plain))
          } catch {
            // unreadable under this key: treat as absent
          }
        }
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
