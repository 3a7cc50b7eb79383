import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import type { UserProfile } from '@/utils/profile'
import type { Sender } from './client'

// The me tab's calls: the profile with the search-card state, and the study-coin balance.

/** extraInfoMap of the profile reply */
export interface AskMemberState {
  askCount?: number
  /** milliseconds */
  askMemberExpireTime?: number
  /** "Y" when a WeChat account is bound */
  wxbind?: string
}

export interface MeProfile extends UserProfile {
  uid?: number
}

/**
 * ok; signedOut: the server named another result, so this session is not good
 * any more; none: no answer the page may act on (offline, an HTTP error, or a
 * not-signed-in reply that the client has handled already).
 */
export type ProfileReply =
  { kind: 'ok'; profile: MeProfile; askMember: AskMemberState } | { kind: 'signedOut' | 'none' }

export async function getProfile(req: Sender): Promise<ProfileReply> {
  const sent = await req.send<MeProfile>(api.User.GET_USER_INFO, {})
  if (sent.ok) {
    const extra = sent.reply.extraInfoMap
    return {
      kind: 'ok',
      profile: isRecord(sent.model) ? sent.model : {},
      askMember: isRecord(extra) ? (extra as AskMemberState) : {},
    }
  }
  const f = sent.failure
  return f.kind === 'refused' && f.code !== '' ? { kind: 'signedOut' } : { kind: 'none' }
}

/** The study-coin balance in hundredths of a coin; 0 for any reply but a success with a number. */
export async function getBalance(req: Sender): Promise<number> {
  const sent = await req.send<unknown>(api.Xuebi.USER_BALANCE, {})
  if (!sent.ok) return 0
  const n = Number(sent.model)
  return Number.isFinite(n) ? Math.round(n) : 0
}
