import { isRecord } from '@/utils/isRecord'
import type { OAuthFacility } from '../types'

// WeChat sign-in in the browser: the stand-in's authorisation page opens in a
// popup with a random state and answers by postMessage. Only a message from that
// very window, from the page's origin and with our state, is taken.

export const OAUTH_MESSAGE = 'lumeyra-oauth'
const PROVIDERS = ['weixin']
/** the user has this long to answer the authorisation page */
const ANSWER_MS = 5 * 60 * 1000

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebOAuth(authorizeUrl = new URL('/web/oauth/authorize', location.origin).href): OAuthFacility {
  return {
    getProviders: async () => [...PROVIDERS],
    authorize(provider) {
      if (provider !== 'weixin') return Promise.reject(new Error(`OAuth:fail no provider ${provider}`))
      const state = randomState()
      const url = new URL(authorizeUrl)
      url.searchParams.set('state', state)
      const popup = window.open(url.href, 'lumeyra-oauth', 'popup,width=420,height=640')
      if (!popup) return Promise.reject(new Error('OAuth:fail popup blocked'))

      return new Promise((resolve, reject) => {
        let closedSeen = false
        const finish = (): void => {
          window.removeEventListener('message', onMessage)
          clearInterval(watch)
          clearTimeout(limit)
          if (!popup.closed) popup.close()
        }
        const onMessage = (e: MessageEvent): void => {
          if (e.source !== popup || e.origin !== url.origin) return
          const d: unknown = e.data
          if (!isRecord(d) || d.type !== OAUTH_MESSAGE || d.state !== state) return
          finish()
          if (typeof d.code === 'string' && d.code !== '') resolve({ code: d.code })
          else reject(new Error('OAuth:fail denied'))
        }
        const watch = setInterval(() => {
          if (!popup.closed) return
          // the answer may still be queued behind the close: give it one more round
          if (!closedSeen) {
            closedSeen = true
            return
          }
          finish()
          reject(new Error('OAuth:fail cancel'))
        }, 300)
        const limit = setTimeout(() => {
          finish()
          reject(new Error('OAuth:fail timeout'))
        }, ANSWER_MS)
        window.addEventListener('message', onMessage)
      })
    },
  }
}
