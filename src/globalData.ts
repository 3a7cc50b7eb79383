import type { AppCommInfo } from '@/types/menus'
import type { SystemInfo } from '@/types/system'
import type { AppInfo } from '@/utils/config'

// The App object's shape and its one instance: the global data every page and
// module shares. It lives apart from App.ts so that the modules App starts (the
// cache store among them) can reach it without importing App.

export interface GlobalData {
  /** empty until start-up has read the device */
  sysInfo: SystemInfo | Record<string, never>
  /** in-memory copy of the stored USER_CASH dictionary */
  userCash: Record<string, unknown>
  /** page-data hand-over slots, by key */
  pageCash: Record<string, unknown>
  /** empty until start-up has chosen the channel */
  appInfo: AppInfo | Record<string, never>
  /** the server's menu configuration of this run */
  appMunus: AppCommInfo | null
  /** worked-out plugin settings, used as they stand when present */
  appPubConfig: Record<string, unknown> | null
  /** the exam category tree kept between visits of the catalogue */
  examClassCash: unknown
  /** a patch was installed quietly: restart at the next return to the foreground */
  isHotRestart: boolean
  // written by pages while the app runs, absent until then
  /** the chosen exam or subject changed since the question-bank tab last loaded */
  isSubject?: boolean
  /** question-bank membership state for the current subject */
  isTKMember?: boolean | number
  /** a buy dialog of the knowledge-point list was confirmed */
  isExamGoPay?: boolean
  /** the payment component opened a web payment page */
  goPay?: boolean
  /** a study-coin recharge opened from the payment component was paid */
  isAutoPay?: boolean
  /** Android: speech input started after a permission grant and not ended */
  isAllowPow?: boolean
}

export interface AppObject {
  globalData: GlobalData
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export function freshGlobalData(): GlobalData {
  return {
    sysInfo: {},
    userCash: {},
    pageCash: {},
    appInfo: {},
    appMunus: null,
    appPubConfig: null,
    examClassCash: null,
    isHotRestart: false,
  }
}

let app: AppObject | null = null

export function setApp(a: AppObject): void {
  app = a
}

export function getApp(): AppObject {
  if (!app) throw new Error('App not created')
  return app
}
