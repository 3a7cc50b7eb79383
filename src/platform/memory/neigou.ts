import type { NeigouElement, NeigouEvents, NeigouModule, NeigouResult } from '../neigou'

// The purchase element in memory: records what the page asks, and a test answers
// as the store would with `complete`.

export class MemoryNeigou implements NeigouModule {
  readonly requests: { productId: string; orderId: string }[] = []
  destroyed = 0
  private events: NeigouEvents | null = null

  place(events: NeigouEvents): NeigouElement {
    this.events = events
    return {
      requestPayment: (req) => {
        this.requests.push({ ...req })
      },
      destroy: () => {
        this.destroyed++
      },
    }
  }

  /** the store's answer to the last placed element */
  complete(detail: NeigouResult): void {
    this.events?.paymentComplete(detail)
  }
}
