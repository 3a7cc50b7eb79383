import { isPaymentAddress } from '../pay-hosts'
import type { PayViewFacility } from '../types'
import { answerProviderSheet, openProviderSheet, providerSheet } from './provider-sheet'

// The hidden payment view in the browser: a sandboxed frame that is never shown
// and has no bridge to the app. A phone would now hand the buyer to the payment
// provider's app; here the provider is a sheet of our own, drawn by the shell,
// and the app is "in the background" until the buyer answers it. The answer goes
// to the payment page in the frame, which takes it to the provider.

const PROVIDERS: Record<string, string> = { ALIPAYH5: '支付宝', WXH5: '微信支付' }
/** the buyer is back even when the provider's return page does not load */
const RETURN_MS = 3000

export function createWebPayView(setForeground: (visible: boolean) => void): PayViewFacility {
  const frames = new Map<string, HTMLIFrameElement>()
  /** each frame's latest load: an answer waiting for its page tells no later page */
  const loads = new Map<string, object>()

  function frameOf(id: string, top: number): HTMLIFrameElement {
    let frame = frames.get(id)
    if (frame) return frame
    frame = document.createElement('iframe')
    frame.id = id
    // scripts and forms for the payment page; no same-origin, no top navigation, no pop-ups
    frame.setAttribute('sandbox', 'allow-scripts allow-forms')
    frame.referrerPolicy = 'no-referrer'
    frame.setAttribute('aria-hidden', 'true')
    frame.tabIndex = -1
    Object.assign(frame.style, {
      position: 'fixed',
      top: `${top}px`,
      left: '0',
      width: '0',
      height: '0',
      border: '0',
      visibility: 'hidden',
    })
    document.body.appendChild(frame)
    frames.set(id, frame)
    return frame
  }

  return {
    load(id, url, { top }) {
      if (!isPaymentAddress(url)) return false
      const frame = frameOf(id, top)
      // an earlier sheet still open counts as left without paying
      if (providerSheet.open) answerProviderSheet(false)
      let ready = false
      frame.addEventListener('load', () => (ready = true), { once: true })
      const thisLoad = {}
      loads.set(id, thisLoad)
      frame.src = url
      const way = new URL(url).searchParams.get('way') ?? ''
      openProviderSheet(PROVIDERS[way] ?? '支付', (paid) => {
        let returned = false
        const comeBack = () => {
          if (returned) return
          returned = true
          frame.removeEventListener('load', comeBack)
          setForeground(true)
        }
        // the payment page hands the answer to its provider and then loads its return page;
        // the frame's origin is opaque (sandboxed), and the answer is no secret
        const tell = () => {
          if (loads.get(id) !== thisLoad) return
          frame.addEventListener('load', comeBack)
          frame.contentWindow?.postMessage({ type: 'providerAnswer', paid }, '*')
        }
        setTimeout(comeBack, RETURN_MS)
        // an answer quicker than the page waits for it
        if (ready) tell()
        else frame.addEventListener('load', tell, { once: true })
      })
      setForeground(false)
      return true
    },
  }
}
