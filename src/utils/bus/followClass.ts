import { CashKeys, getStorageSync, setStorageSync } from '@/utils/user'

// The followed exams kept on the device (FOLLOW_CLASS) and the rules that keep
// them in step with the server's follow list. The list is stored oldest first;
// every page shows it newest first, and a page that rewrites it from what it
// shows stores it reversed, so the next reading shows the same order. Entries
// without a name may stand in it (a server follow without one); they are never
// shown and never sent.

/** a stored entry: `sid` is text when it came from a route query, a number from the server */
export interface FollowEntry {
  sid: number | string
  sname: string
}

/** a followed exam as the pages show it; `id` is the server's follow record */
export interface FollowedExam {
  id?: number | string
  tclassId: number | string
  tclassName: string
}

/** ids are compared by value: "30010" and 30010 are the same exam */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

function isEntry(value: unknown): value is FollowEntry {
  if (typeof value !== 'object' || value === null) return false
  const sid = (value as FollowEntry).sid
  return typeof sid === 'number' || (typeof sid === 'string' && sid !== '')
}

/** the stored list, oldest first; an absent or unreadable key is an empty list */
export function readFollowClass(): FollowEntry[] {
  const stored = getStorageSync<unknown>(CashKeys.FOLLOW_CLASS)
  if (!Array.isArray(stored)) return []
  return stored.filter(isEntry).map((e) => ({ sid: e.sid, sname: typeof e.sname === 'string' ? e.sname : '' }))
}

export function storeFollowClass(list: FollowEntry[]): void {
  setStorageSync(CashKeys.FOLLOW_CLASS, list)
}

/** the stored entries a page shows: named ones, newest first */
export function shownFollows(stored: FollowEntry[] = readFollowClass()): FollowedExam[] {
  return stored
    .filter((e) => e.sname !== '')
    .reverse()
    .map((e) => ({ tclassId: e.sid, tclassName: e.sname }))
}

/** stores a shown list (newest first) so that the next reading shows it in the same order */
export function storeShown(shown: FollowedExam[]): void {
  storeFollowClass(
    [...shown].reverse().map((e) => ({ sid: e.tclassId, sname: typeof e.tclassName === 'string' ? e.tclassName : '' })),
  )
}

/**
 * Merges the device's list into the server's: exams only the device knows (and
 * that have a name) come first, the newest of them first, then the server's list
 * in its order. `upload` holds those exams' ids, oldest first.
 */
export function mergeFollows(
  server: FollowedExam[],
  stored: FollowEntry[],
): { list: FollowedExam[]; upload: (number | string)[] } {
  const list = [...server]
  const upload: (number | string)[] = []
  for (const entry of stored) {
    if (entry.sname === '' || list.some((f) => sameId(f.tclassId, entry.sid))) continue
    upload.push(entry.sid)
    list.unshift({ tclassId: entry.sid, tclassName: entry.sname })
  }
  return { list, upload }
}

/** appends an exam not yet followed; false when it is there already (nothing is stored then) */
export function appendFollow(sid: number | string, sname: string): boolean {
  const list = readFollowClass()
  if (list.some((e) => sameId(e.sid, sid))) return false
  list.push({ sid, sname })
  storeFollowClass(list)
  return true
}
