import { type AppObject, freshGlobalData } from '@/globalData'
import { appConfig } from '@/pages'
import type { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { type ApiTable, api } from '@/utils/api'
import { createRequest, type RequestClient } from '@/utils/request'
import { initCash } from '@/utils/user'
import { platform } from './platform'

// The App object: its lifecycle, and the services every page is given.

// pages and modules written before the global data had its own module reach it here
export { type AppObject, type GlobalData, getApp, setApp } from '@/globalData'

declare module '@/runtime/page' {
  interface PageServices {
    $api: ApiTable
    $req: RequestClient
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

/** gives a page (or a component) the one endpoint table and its context's request client */
export function setReqApi(page: Pick<Page, '$api' | '$req' | '$ctx'>): void {
  if (!page.$api) page.$api = api
  if (!page.$req) {
    const ctx = page.$ctx
    if (ctx) ctx.req ??= createRequest()
    page.$req = ctx?.req ?? createRequest()
  }
}
