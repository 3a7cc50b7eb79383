// The protected store's database, opened as soon as this module runs. The browser's
// start-up imports it before the rest of the app, so creating or opening the file
// overlaps the evaluation of the app's code instead of following it.

export const DB = 'lumeyra-secure'
export const KEYS = 'keys'
export const ENTRIES = 'entries'

let opening: Promise<IDBDatabase> | null = null

export function openSecureDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(ENTRIES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return opening
}

// no IndexedDB (some private modes): the store's load finds out and keeps entries in memory
if (typeof indexedDB !== 'undefined') openSecureDb().catch(() => undefined)
