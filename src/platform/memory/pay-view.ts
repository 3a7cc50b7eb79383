import { isPaymentAddress } from '../pay-hosts'
import type { PayViewFacility } from '../types'

// The hidden payment view in memory: records what was loaded, and plays the
// buyer's trip to the provider when a test scripts one (`payReturn`): the app
// goes to the background, the script runs (pays or not), the app comes back.

export interface MemoryPayView extends PayViewFacility {
  /** every page loaded, in order */
  readonly loads: { id: string; url: string }[]
  /** how many hidden views were made */
  made: number
  /** the buyer's visit to the provider; none: the app stays in the foreground */
  payReturn: ((url: string) => unknown) | null
}

export function createMemoryPayView(setVisible: (visible: boolean) => void): MemoryPayView {
  const views = new Set<string>()
  const view: MemoryPayView = {
    loads: [],
    made: 0,
    payReturn: null,
    load(id, url) {
      if (!isPaymentAddress(url)) return false
      if (!views.has(id)) {
        views.add(id)
        view.made++
      }
      view.loads.push({ id, url })
      const trip = view.payReturn
      if (trip) {
        queueMicrotask(async () => {
          setVisible(false)
          await trip(url)
          setVisible(true)
        })
      }
      return true
    },
  }
  return view
}
