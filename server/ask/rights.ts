import { accountsOf } from '../accounts'
import type { ServerState } from '../state'
import { seedRights } from './bank'
import { walletOf } from './wallet'

// Each user's answer-search rights beside the search card of the wallet: photo and
// voice searches left, a frozen flag, the questions already opened (they stay open
// at no new count) and favourites; and the logs the record pages read.

export interface AskRights {
  photo: number
  voice: number
  frozen: boolean
  opened: Set<number>
  favorites: Set<number>
}

export type UseKind = 'PHOTO' | 'VOICE' | 'ANSWER'

export interface UseEntry {
  kind: UseKind
  /** counts added (above 0) or used (below 0) */
  change: number
  title: string
  time: number
}

export interface SearchEntry {
  keyword: string
  type: number
  time: number
}

interface AskUserState {
  rights: Map<number, AskRights>
  uses: Map<number, UseEntry[]>
  searches: Map<number, SearchEntry[]>
}

function askOf(state: ServerState): AskUserState {
  const existing = state.ask as AskUserState | undefined
  if (existing) return existing
  const made: AskUserState = { rights: new Map(), uses: new Map(), searches: new Map() }
  state.ask = made
  return made
}

export function rightsOf(state: ServerState, userId: number): AskRights {
  const all = askOf(state).rights
  let r = all.get(userId)
  if (!r) {
    const phone = accountsOf(state).byUserId(userId)?.phone ?? ''
    const s = seedRights[phone]
    r = {
      photo: s?.photo ?? 0,
      voice: s?.voice ?? 0,
      frozen: s?.frozen ?? false,
      opened: new Set(),
      favorites: new Set(),
    }
    all.set(userId, r)
  }
  return r
}

export function isHolder(state: ServerState, userId: number): boolean {
  return walletOf(state, userId).askMemberExpireTime > Date.now()
}

/** the profile's answer-search flags, in the server's text form */
export function askFlagsOf(state: ServerState, userId: number): Record<string, string> {
  const r = rightsOf(state, userId)
  const holder = isHolder(state, userId)
  return {
    isAskMember: holder ? 'true' : 'false',
    canPhotoSearch: holder && r.photo > 0 && !r.frozen ? 'true' : 'false',
    canVoiceSearch: holder && r.voice > 0 && !r.frozen ? 'true' : 'false',
  }
}

export function logUse(state: ServerState, userId: number, entry: Omit<UseEntry, 'time'>): void {
  const uses = askOf(state).uses
  const list = uses.get(userId) ?? []
  list.unshift({ ...entry, time: Date.now() })
  uses.set(userId, list)
}

export function usesOf(state: ServerState, userId: number): readonly UseEntry[] {
  return askOf(state).uses.get(userId) ?? []
}

export function logSearch(state: ServerState, userId: number, entry: Omit<SearchEntry, 'time'>): void {
  const searches = askOf(state).searches
  const list = searches.get(userId) ?? []
  list.unshift({ ...entry, time: Date.now() })
  searches.set(userId, list)
}

export function searchesOf(state: ServerState, userId: number): readonly SearchEntry[] {
  return askOf(state).searches.get(userId) ?? []
}
