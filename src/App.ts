import { appConfig } from '@/pages'
import type { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { api } from '@/utils/api'
import { createRequest } from '@/utils/request'
import { initCash } from '@/utils/user'
import { platform } from './platform'

// The App object: the global data every page shares and the app's lifecycle.

export interface GlobalData {
  sysInfo: object
  userCash: Record<string, unknown>
  pageCash: Record<string, unknown>
  appInfo: object
  appMunus: unknown
  appPubConfig: unknown
  examClassCash: unknown
  isHotRestart: boolean
  isSubject?: boolean
  isTKMember?: boolean | number
  isExamGoPay?: boolean
  goPay?: boolean
  isAutoPay?: boolean
  isAllowPow?: boolean
}

export interface AppObject {
  globalData: GlobalData
  onLaunch(): void
  onShow(): void
  onHide(): void
}

function freshGlobalData(): GlobalData {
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

export function createApp(): AppObject {
  return {
    globalData: freshGlobalData(),
    onLaunch() {
      // closes the splash unless the entry page's first draw already has
      setTimeout(() => runtime().closeSplash(), appConfig.splashDelay)
      initCash(this)
    },
    onShow() {
      if (this.globalData.isHotRestart) {
        this.globalData.isHotRestart = false
        platform().app.restart()
      }
    },
    onHide() {},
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

/** gives a page (or a component) the one endpoint table and its context's request client */
export function setReqApi(page: Pick<Page, '$api' | '$req' | '$ctx'>): void {
  if (!page.$api) page.$api = api
  if (!page.$req) {
    const ctx = page.$ctx
    if (ctx) ctx.req ??= createRequest()
    page.$req = ctx?.req ?? createRequest()
  }
}
