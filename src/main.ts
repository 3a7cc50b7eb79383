import { createApp } from 'vue'
import { prepare } from './boot'
import { getApp } from './globalData'
import { appConfig } from './pages'
import { createWebPlatform } from './platform/web'
import Shell from './shell/Shell.vue'
import './shell/global.css'

// The browser's start-up: the platform and runtime, the shell that draws the
// runtime (splash first), then the app's launch.

prepare(createWebPlatform({ version: appConfig.versionName, versionCode: appConfig.versionCode }), {
  rendered: true,
}).then((rt) => {
  createApp(Shell).mount('#app')
  return rt.launch(getApp())
})
