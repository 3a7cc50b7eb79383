// The in-app purchase element (KORVA-TOOLS_PAY_NEIGOU): the page places it, asks it
// to buy a store product for an order, and hears the store's answer once.

export const NEIGOU_PLUGIN = 'KORVA-TOOLS_PAY_NEIGOU'

export interface NeigouResult {
  /** "SUCCESS" when bought */
  code: string
  data?: { transactionId?: string; receiptData?: string }
}

export interface NeigouEvents {
  paymentComplete(detail: NeigouResult): void
}

export interface NeigouElement {
  requestPayment(req: { productId: string; orderId: string }): void
  destroy(): void
}

export interface NeigouModule {
  place(events: NeigouEvents): NeigouElement
}
