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
    // the size of what clearCache removes: the storage estimate would count the
    // protected sign-in store too, which clearing keeps
    async getCacheSize() {
      if (!('caches' in window)) return 0
      let total = 0
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (response) total += (await response.blob()).size
        }
      }
      return total
    },
    async clearCache() {
      if (!('caches' in window)) return
      for (const name of await caches.keys()) await caches.delete(name)
    },
    isAppInstalled: () => false,
    launchApp: () => false,
  }
}
