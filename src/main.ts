// first: the protected store starts opening before the rest of the app evaluates
import './platform/web/secure-open'
import { createApp } from 'vue'
import { prepare } from './boot'
import { getApp } from './globalData'
import { appConfig } from './pages'
import EntryPage from './pages/exam/index/index'
import EntryView from './pages/exam/index/index.vue'
import { startDeferredLoads } from './platform/after-start'
import { whenIdle } from './platform/idle'
import { createWebPlatform } from './platform/web'
import { requestsSettled } from './platform/web/http'
import { bundlePage, preloadPageTable } from './runtime/registry'
import { pagesShown } from './shell/pages-shown'
import Shell from './shell/Shell.vue'
import './shell/global.css'
import { requestsOut } from './utils/request'

const FIRST_DRAW_WAIT_MS = 300

// The browser's start-up: the platform and runtime, the shell that draws the
// runtime (splash first), then the app's launch.

// the first tab ships in the first chunks (see vite.config.ts): no import to wait for
bundlePage(appConfig.entryPage, EntryPage, EntryView)
const prepared = prepare(createWebPlatform({ version: appConfig.versionName, versionCode: appConfig.versionCode }), {
  rendered: true,
})
// the runtime is set before protected storage has opened: the splash draws meanwhile
createApp(Shell).mount('#app')
const launched = prepared.then((rt) => rt.launch(getApp()))
// the first screen is drawn once its requests have left (their cipher text comes a
// turn later), so that its pictures take the connections after them; never later
// than a moment, whatever the requests do
launched
  .then(
    () => Promise.race([requestsOut(), new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_WAIT_MS))]),
    () => undefined,
  )
  .finally(() => {
    pagesShown.value = true
  })
launched
  // once the first screen's replies are in and drawn: the other pages' table, ready
  // for the first navigation, and the code put off until after the start
  .then(requestsSettled)
  .then(() =>
    whenIdle(() => {
      preloadPageTable()
      startDeferredLoads()
    }, 2000),
  )
