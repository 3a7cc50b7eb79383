/*
 * Shows a purchase sheet at the foot of the page and reports how it ended through
 * `paymentComplete`. `requestPayment` puts the sheet in the body, and a click on either button
 * takes it away again: cancelling reports at once, buying first posts the product and order ids to
 * the payment host and reports when that settles. Each placed element keeps its own open sheet and
 * generation number, which `destroy` uses to silence a purchase still under way.
 */
import { config } from '@/utils/config'
import type { NeigouElement, NeigouEvents, NeigouModule, NeigouResult } from '../neigou'

// The purchase element in the browser: a store sheet of our own ("购买", "取消").
// Buying asks the stand-in's simulated store for a signed receipt, which the page
// then hands to the payment host, as a phone hands over the store's receipt.

const SHEET_STYLE =
  'position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45)'
const PANEL_STYLE =
  'width:100%;max-width:430px;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 28px;font:15px/1.5 system-ui,sans-serif;color:#222'
const BUTTON_STYLE = 'display:block;width:100%;margin-top:10px;padding:10px;border:0;border-radius:8px;font-size:16px'

/**
 * A failed request, a non-2xx status and a body that is not JSON all end as FAIL instead of a
 * rejection, so the caller needs no error branch.
 */
async function buy(productId: string, orderId: string): Promise<NeigouResult> {
  try {
    // The path is joined on directly, so `payHost` has to end in a slash.
    const res = await fetch(`${config.payHost}store/purchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ productId, orderId }),
    })
    if (!res.ok) return { code: 'FAIL' }
    const data = (await res.json()) as { transactionId?: string; receiptData?: string }
    return { code: 'SUCCESS', data: { transactionId: data.transactionId, receiptData: data.receiptData } }
  } catch {
    return { code: 'FAIL' }
  }
}

function sheet(productId: string, answer: (bought: boolean) => void): HTMLElement {
  const mask = document.createElement('div')
  mask.className = 'store-sheet'
  mask.setAttribute('style', SHEET_STYLE)
  const panel = document.createElement('div')
  panel.setAttribute('style', PANEL_STYLE)
  const title = document.createElement('div')
  title.textContent = 'App Store'
  title.setAttribute('style', 'font-weight:600;font-size:17px')
  const product = document.createElement('div')
  product.textContent = productId
  const ok = document.createElement('button')
  ok.textContent = '购买'
  ok.setAttribute('style', `${BUTTON_STYLE};background:#0a84ff;color:#fff`)
  const cancel = document.createElement('button')
  cancel.textContent = '取消'
  cancel.setAttribute('style', `${BUTTON_STYLE};background:#eee;color:#222`)
  ok.addEventListener('click', () => answer(true), { once: true })
  cancel.addEventListener('click', () => answer(false), { once: true })
  panel.append(title, product, ok, cancel)
  mask.append(panel)
  return mask
}

export function createWebNeigou(): NeigouModule {
  return {
    place(events: NeigouEvents): NeigouElement {
      let open: HTMLElement | null = null
      // raised by destroy: an answer for a sheet it closed is dropped; a later purchase works again
      let generation = 0
      const close = () => {
        open?.remove()
        open = null
      }
      return {
        requestPayment({ productId, orderId }) {
          if (open) return
          const mine = generation
          open = sheet(productId, (bought) => {
            // `open` is null again before an event goes out, so a page that asks anew from inside
            // its CANCEL handler gets a fresh sheet instead of being stopped by the check above.
            close()
            if (!bought) return events.paymentComplete({ code: 'CANCEL' })
            void buy(productId, orderId).then((result) => {
              // A purchase begun at generation 0 and still waiting when `destroy` makes it 1 finds
              // 0 !== 1 and reports nothing.
              if (mine === generation) events.paymentComplete(result)
            })
          })
          document.body.append(open)
        },
        destroy() {
          generation++
          close()
        },
      }
    },
  }
}
