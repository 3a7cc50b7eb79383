import { isRecord } from '@/utils/isRecord'
import { getUserInfo, setUserInfo } from '@/utils/user'

// A fresh session record holds what the sign-in reply carried; the profile adds
// the account name and both user ids.

export interface UserProfile {
  baseUid?: number
  userName?: string
  phone?: string
  extendMap?: { oldUserId?: number }
}

/** stores the record completed from the profile, when the session it was asked for is still the stored one */
export function applyProfile(token: string | undefined, profile: UserProfile): void {
  const stored = getUserInfo()
  // a record of another sign-in made meanwhile is not this profile's
  if (!stored || stored.token !== token) return
  const next: Record<string, unknown> = { ...stored }
  if (isRecord(profile.extendMap)) next.oldUserId = profile.extendMap.oldUserId
  next.userName = profile.userName
  next.userId = profile.baseUid
  setUserInfo(next)
}
