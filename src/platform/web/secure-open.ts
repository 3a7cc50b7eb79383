// The protected store's database, opened and read as soon as this module runs. The
// page loads it by a script tag of its own, ahead of the app's code, so opening the
// file, reading the key and every entry and deciphering them all overlap the
// download and evaluation of the app instead of following them.

export const DB = 'lumeyra-secure'
export const KEYS = 'keys'
export const ENTRIES = 'entries'

/** an entry as stored: AES-GCM cipher text and its nonce */
export interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export interface StoreRead {
  db: IDBDatabase
  /** null until the first start makes one */
  key: CryptoKey | null
  /** entries that deciphered under the key; an unreadable one is left out */
  entries: [name: string, value: string][]
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(ENTRIES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function read(): Promise<StoreRead> {
  const db = await openDb()
  // the key and every entry in one transaction
  const tx = db.transaction([KEYS, ENTRIES], 'readonly')
  const store = tx.objectStore(ENTRIES)
  const [key, names, sealed] = await Promise.all([
    request(tx.objectStore(KEYS).get('main')) as Promise<CryptoKey | undefined>,
    request(store.getAllKeys()) as Promise<string[]>,
    request(store.getAll()) as Promise<Sealed[]>,
  ])
  if (!key) return { db, key: null, entries: [] }
  const plain = await Promise.all(
    sealed.map((s) =>
      crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, key, s.data).then(
        (bytes) => new TextDecoder().decode(bytes),
        // unreadable under this key: treat as absent
        () => null,
      ),
    ),
  )
  const entries: [string, string][] = []
  names.forEach((name, i) => {
    const value = plain[i]
    if (typeof value === 'string') entries.push([name, value])
  })
  return { db, key, entries }
}

let reading: Promise<StoreRead> | null = null

/** the store as it was at start; rejects where IndexedDB is missing or refused (some private modes) */
export function readSecureStore(): Promise<StoreRead> {
  reading ??= typeof indexedDB === 'undefined' ? Promise.reject(new Error('no IndexedDB')) : read()
  return reading
}

// started now; the store's load takes the result (or the failure) over
readSecureStore().catch(() => undefined)
