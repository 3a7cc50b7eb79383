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
import Shell from './shell/Shell.vue'
import './shell/global.css'

// The browser's start-up: the platform and runtime, the shell that draws the
// runtime (splash first), then the app's launch.

// the first tab ships in the first chunks (see vite.config.ts): no import to wait for
bundlePage(appConfig.entryPage, EntryPage, EntryView)
const prepared = prepare(createWebPlatform({ version: appConfig.versionName, versionCode: appConfig.versionCode }), {
  rendered: true,
})
// the runtime is set before protected storage has opened: the splash draws meanwhile
createApp(Shell).mount('#app')
prepared
  .then((rt) => rt.launch(getApp()))
  // once the first screen's replies are in and drawn: the other pages' table, ready
  // for the first navigation, and the code put off until after the start
  .then(requestsSettled)
  .then(() =>
    whenIdle(() => {
      preloadPageTable()
      startDeferredLoads()
    }, 2000),
  )
