import type { AppFacility } from '../types'
import type { UiFacility } from '../ui'

// The browser's app facility. The installed build is whatever the server serves,
// so installing is loading it again: a package at once (the user asked for it),
// a patch only when the app restarts, which the updater times itself (at once
// when forced, else at the next return to the foreground).

export interface WebBuild {
  version: string
  versionCode: number
}

/** the page reload behind restart and install; a test gives its own */
export type Reload = () => void

export function createWebApp(build: WebBuild, ui: UiFacility, reload: Reload = () => location.reload()): AppFacility {
  return {
    version: build.version,
    versionCode: build.versionCode,
    restart: reload,
    exit: () => {
      // a page can not close its tab; the shell shows that the app has left
      ui.state.exited = true
    },
    openURL: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    async install(kind) {
      if (kind === 'package') reload()
    },
    async getCacheSize() {
      const estimate = await navigator.storage?.estimate?.()
      return estimate?.usage ?? 0
    },
    async clearCache() {
      if (!('caches' in window)) return
      for (const name of await caches.keys()) await caches.delete(name)
    },
    isAppInstalled: () => false,
    launchApp: () => false,
  }
}
