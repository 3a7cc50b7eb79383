/*
 * Shows the rows of the `myset` menus and carries out a tap on one by its `type`. The menus and
 * the version are read once on load, while the sign-in state and the cache size are read again on
 * each show, since both can change while another page is open. Signing out asks the server first,
 * then ends the local session and goes back one page.
 */
import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { UniUpdata } from '@/components/uni-updata/uni-updata'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { logout } from '@/services/account'
import type { MenuItem } from '@/types/menus'
import { getMenus, toProtocol } from '@/utils/bus/appPub'
import { isLoginSync, loginOut } from '@/utils/user'
import { layer, toUrl } from '@/utils/util'
import { cacheSizeText } from './cache-size'

// The settings list of the server's menus (cache, version check, protocols,
// feedback) and signing out.

export const MenuType = { NOMAL: 'nomal', CLEAR: 'CLEAR', VERSION: 'VERSION' } as const

export interface SetUpData {
  menus: MenuItem[]
  version: string
  cacheSize: string
  isLogin: boolean
}

/** what a row shows at its right end */
export function rowEnd(item: MenuItem): 'size' | 'version' | 'arrow' {
  if (item.type === MenuType.CLEAR) return 'size'
  if (item.type === MenuType.VERSION) return 'version'
  return 'arrow'
}

export default class SetUpPage extends Page<SetUpData> {
  data = reactive<SetUpData>({ menus: [], version: '', cacheSize: '0B', isLogin: false })

  /**
   * Runs the version check that a tap on the VERSION row asks for.
   */
  readonly updata = new UniUpdata({ isLoad: false })
  /** the sign-out request is out: a second tap would go back twice */
  private signingOut = false

  override onLoad(): void {
    setReqApi(this)
    this.data.version = platform().app.version
    // A menu set without a `myset` group gives an empty list.
    this.data.menus = getMenus().menus.myset ?? []
  }

  override onShow(): void {
    // An empty string means signed out. The `false` makes this a plain question, where `tap`
    // passes `true` to send the user to the sign-in page.
    this.data.isLogin = isLoginSync(false) !== ''
    this.measureCache()
  }

  /**
   * Not awaited by `onShow`: the row keeps its previous text until the size arrives, and also when
   * measuring fails.
   */
  private measureCache(): void {
    platform()
      .app.getCacheSize()
      .then((bytes) => {
        this.data.cacheSize = cacheSizeText(bytes)
      })
      .catch(() => undefined)
  }

  tap(item: MenuItem): void {
    // `String` lets both 1 and "1" mark a row that needs a sign-in. For a signed-out user the tap
    // ends here, with the sign-in page opened.
    if (String(item.isLogin) === '1' && !isLoginSync(true)) return
    // A row without a type is treated as a plain link to its `url`.
    switch (item.type ?? MenuType.NOMAL) {
      case MenuType.NOMAL:
        toUrl(item.url, undefined, this)
        return
      case MenuType.CLEAR:
        this.clearCache()
        return
      case MenuType.VERSION:
        this.updata.checkUpdata(true)
        return
      default:
        // Any other type is handed on as the name of the protocol to open.
        toProtocol(item.type as Parameters<typeof toProtocol>[0])
    }
  }

  clearCache(): void {
    platform()
      .app.clearCache()
      .then(() => {
        layer.info('清除成功!')
        // Set directly, without measuring again.
        this.data.cacheSize = '0B'
      })
      .catch(() => undefined)
  }

  async signOut(): Promise<void> {
    if (this.signingOut) return
    this.signingOut = true
    // Awaited before `loginOut`, so the request goes out while the local session still exists. Its
    // result is not looked at: a refused sign-out still signs out locally.
    await logout(this.$req)
    loginOut()
    runtime()
      .navigateBack({ delta: 1 })
      .catch(() => undefined)
  }
}
