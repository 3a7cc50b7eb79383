import { api } from '@/utils/api'
import type { RequestClient } from '@/utils/request'
import { getUserInfo, setUserInfo } from '@/utils/user'

// A fresh session record holds what the sign-in reply carried; the profile adds
// the account name and both user ids. The reply may come after the page has gone.

export interface UserProfile {
  baseUid?: number
  userName?: string
  phone?: string
  extendMap?: { oldUserId?: number }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function completeUserInfo(req: RequestClient): void {
  const token = getUserInfo()?.token
  req.post<UserProfile>(api.User.GET_USER_INFO, {}, (res) => {
    const model: unknown = res.model
    const stored = getUserInfo()
    // a record of another sign-in made meanwhile is not this profile's
    if (!isRecord(model) || !stored || stored.token !== token) return
    const next: Record<string, unknown> = { ...stored }
    if (isRecord(model.extendMap)) next.oldUserId = model.extendMap.oldUserId
    next.userName = model.userName
    next.userId = model.baseUid
    setUserInfo(next)
  })
}
