// Records and codes of the answer search that several pages share.

/** the search-card state the profile reply carries in its extraInfoMap */
export interface AskMemberState {
  /** "true" when a search card runs (some readers also take a boolean true) */
  isAskMember?: string | boolean
  /** ms since the epoch */
  askMemberExpireTime?: number
  askCount?: number
  canPhotoSearch?: string | boolean
  canVoiceSearch?: string | boolean
  wxbind?: string
}

export const AskProductType = { MEMBER: 'MEMBER', PHOTO: 'PHOTO', VOICE: 'VOICE' } as const
export type AskProductType = (typeof AskProductType)[keyof typeof AskProductType]
/** the kinds the photo/voice gate sells */
export type MediaKind = typeof AskProductType.PHOTO | typeof AskProductType.VOICE

export interface AskProduct {
  id: number
  name: string
  /** fen */
  price: number
  subName?: string
}

/** the orderData of a search-card or extra-count order, fields in the order they are sent */
export interface AskOrderBody {
  centerAskId: number | string
  couponId?: number | string
  payMethod: string
  productId: number
  redirectUrl: string
  siteAskId: number | string
}

/** where a search came from; also the `type` of a search */
export const SearchSource = { TEXT: 0, PHOTO: 1, VOICE: 2 } as const
export type SearchSource = (typeof SearchSource)[keyof typeof SearchSource]

/** the detail page opened from a record list */
export const PAGE_SOURCE_RECORDS = '5'

/** the server's answer-search refusals */
export const AskCode = { NO_RIGHT: '401', FROZEN: 'FROZEN_ERROR' } as const

/** a search-card holder, by the strict reading (the gate, the card page): only the text "true" */
export function isMemberText(value: unknown): boolean {
  return value === 'true'
}

/** a search-card holder, by the lenient reading (the detail, the me tab): the text or the boolean */
export function isMemberLoose(value: unknown): boolean {
  return value === 'true' || value === true
}

/** fen as a plain yuan (or coin) number: 990 → "9.9", 1000 → "10" */
export function fenPlain(fen: number): string {
  const n = Math.round(fen)
  const whole = Math.trunc(n / 100)
  const cents = Math.abs(n % 100)
  if (!cents) return String(whole)
  const frac = String(cents).padStart(2, '0').replace(/0$/, '')
  return `${n < 0 && whole === 0 ? '-' : ''}${whole}.${frac}`
}
