import { createApp, setReqApi } from './App'
import { getApp, setApp } from './globalData'
import { runtimeSettings } from './pages'
import { platform, setPlatform } from './platform'
import type { Platform } from './platform/types'
import { loadModel, loadModelAndView } from './runtime/registry'
import { Runtime, setRuntime } from './runtime/runtime'
import { onSignOut } from './utils/request'
import { LOGIN_PAGE } from './utils/user'

// Start-up shared by the browser and the tests: platform, App and runtime are set
// up first (so a view layer can attach), then the app launches.

const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

export interface BootOptions {
  /** a view layer reports first draws (the browser's shell) */
  rendered?: boolean
  /** finds page models; tests of shared modules pass one that finds none */
  loadModel?: typeof loadModel
}

export async function prepare(p: Platform, opts: BootOptions = {}): Promise<Runtime> {
  setPlatform(p)
  // protected storage opens while the view layer draws; only the launch needs it
  const stored = p.secureStorage.load()
  setApp(createApp())
  const rt = new Runtime({
    settings: runtimeSettings,
    // views are the view layer's cost: a test without one never loads them
    loadModel: opts.loadModel ?? (opts.rendered ? loadModelAndView : loadModel),
    onPageCreated: setReqApi,
    exit: () => platform().app.exit(),
    rendered: opts.rendered,
    // the tap asks again: the next navigation loads the page afresh
    onLoadFailed: () => platform().ui.showToast({ title: PAGE_LOAD_FAILED, icon: 'none' }),
  })
  setRuntime(rt)
  // a reply that says the session is gone opens the sign-in page
  onSignOut(() => {
    rt.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined)
  })
  p.lifecycle.onVisibilityChange((visible) => rt.setAppVisible(visible))
  p.lifecycle.onBackButton(() => {
    rt.back().catch(() => undefined)
  })
  void rt.preload(runtimeSettings.entryPage)
  await stored
  return rt
}

export async function boot(p: Platform, opts: BootOptions = {}): Promise<Runtime> {
  const rt = await prepare(p, opts)
  await rt.launch(getApp())
  return rt
}
