import { reactive } from 'vue'

// The payment provider's sheet: the shell reads its state from the start on,
// while the hidden payment view that opens it is loaded later.

export interface ProviderSheet {
  open: boolean
  /** the provider's name as the payment page's address gives it */
  provider: string
}

export const providerSheet: ProviderSheet = reactive({ open: false, provider: '' })

let answer: ((paid: boolean) => void) | null = null

/** the sheet's buttons: "确认支付" (true) and "取消" (false) */
export function answerProviderSheet(paid: boolean): void {
  const done = answer
  answer = null
  providerSheet.open = false
  done?.(paid)
}

/** shows the sheet for `provider`; `onAnswer` hears the buyer's answer once */
export function openProviderSheet(provider: string, onAnswer: (paid: boolean) => void): void {
  providerSheet.provider = provider
  providerSheet.open = true
  answer = onAnswer
}
