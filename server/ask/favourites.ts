import { readFileSync } from 'node:fs'
import type { ServerState } from '../state'
import { questionById } from './bank'
import { rightsOf } from './rights'

// Each user's answer-search favourites as the favourites page lists them: the
// title the detail page sent and the time it was kept. The question ids stay in
// the user's rights too, which is what the detail page's star reads.

export interface AskFavourite {
  id: number
  questionId: number
  title: string
  createdAt: number
}

interface AskSeedEntry {
  questionId: number
  title: string
  hoursAgo: number
}

const HOUR_MS = 3600 * 1000
const TITLE_LIMIT = 2000

const seed = (
  JSON.parse(readFileSync(new URL('../data/favourites.json', import.meta.url), 'utf8')) as { ask: AskSeedEntry[] }
).ask

interface AskFavouriteStore {
  byUser: Map<number, AskFavourite[]>
  nextId: number
}

function storeOf(state: ServerState): AskFavouriteStore {
  const existing = state.askFavourites as AskFavouriteStore | undefined
  if (existing) return existing
  const made: AskFavouriteStore = { byUser: new Map(), nextId: 8_000_001 }
  state.askFavourites = made
  return made
}

/** the user's list, given the seed's entries the first time it is asked */
function listOf(state: ServerState, userId: number): AskFavourite[] {
  const store = storeOf(state)
  let list = store.byUser.get(userId)
  if (!list) {
    const now = Date.now()
    const favorites = rightsOf(state, userId).favorites
    list = seed
      .filter((s) => !favorites.has(s.questionId))
      .map((s) => ({
        id: store.nextId++,
        questionId: s.questionId,
        title: s.title,
        createdAt: now - s.hoursAgo * HOUR_MS,
      }))
    for (const f of list) if (questionById(f.questionId)) favorites.add(f.questionId)
    store.byUser.set(userId, list)
  }
  return list
}

/** newest first */
export function askFavouritesOf(state: ServerState, userId: number): readonly AskFavourite[] {
  return [...listOf(state, userId)].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
}

/** keeps a question the detail page starred, under the title it sent */
export function recordAskFavourite(state: ServerState, userId: number, questionId: number, title: string): void {
  const list = listOf(state, userId)
  if (list.some((f) => f.questionId === questionId)) return
  list.push({ id: storeOf(state).nextId++, questionId, title: title.slice(0, TITLE_LIMIT), createdAt: Date.now() })
  rightsOf(state, userId).favorites.add(questionId)
}

/** removes one of the user's own favourites; false for an id that is not theirs */
export function removeAskFavourite(state: ServerState, userId: number, id: unknown): boolean {
  const list = listOf(state, userId)
  const at = list.findIndex((f) => f.id === Number(id))
  if (at < 0) return false
  const [gone] = list.splice(at, 1)
  rightsOf(state, userId).favorites.delete(gone.questionId)
  return true
}
