import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { logout } from '@/services/account'
import { getUserProfile, type UserProfile } from '@/services/user'
import { checkLogin } from '@/utils/bus/public'
import { loginOut } from '@/utils/user'
import { toUrl } from '@/utils/util'

// The signed-in account's name, the ways to its password, phone and removal,
// and signing out.

export const ACCOUNT_PAGES = {
  resetPwd: '/pages/my/resetPwd/resetPwd',
  verification: '/pages/my/verification/verification',
  logout: '/pages/my/logout/logout',
} as const

export interface UserInfoData {
  /** the profile of the last successful reply; only its name is shown */
  userInfo: Partial<UserProfile>
}

export default class UserInfoPage extends Page<UserInfoData> {
  data = reactive<UserInfoData>({ userInfo: {} })

  /** the sign-out request is out: a second tap would go back twice */
  private signingOut = false

  override onLoad(): void {
    setReqApi(this)
  }

  override onShow(): void {
    void this.loadProfile()
  }

  private async loadProfile(): Promise<void> {
    // also signs in a buyer whose temporary account's order has been paid, or drops a spent one
    if (!(await checkLogin(undefined, this.$req))) return
    const profile = await getUserProfile(this.$req)
    if (profile) this.data.userInfo = profile
  }

  /** the sign-out button shows only for a profile with a name */
  hasName(): boolean {
    return Boolean(this.data.userInfo.userName)
  }

  open(to: keyof typeof ACCOUNT_PAGES): void {
    toUrl(ACCOUNT_PAGES[to], undefined, this)
  }

  async signOut(): Promise<void> {
    if (this.signingOut) return
    this.signingOut = true
    await logout(this.$req)
    loginOut()
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
