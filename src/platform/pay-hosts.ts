import { config } from '@/utils/config'

// Which addresses the hidden payment view may load: the build's payment hosts
// only, over https; plain http only on this machine's loopback, where the
// development stand-in serves its payment pages.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/** origins of the payment host and of the providers' pages a build names in VITE_PAY_PAGE_HOSTS */
export function paymentOrigins(): string[] {
  const named = (env.VITE_PAY_PAGE_HOSTS ?? '').split(',').map((h) => h.trim())
  const origins = new Set<string>()
  for (const h of [config.payHost, ...named]) {
    try {
      if (h) origins.add(new URL(h).origin)
    } catch {
      // a malformed setting allows nothing
    }
  }
  return [...origins]
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function isPaymentAddress(url: string, origins: string[] = paymentOrigins()): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))
  return secure && !parsed.username && !parsed.password && origins.includes(parsed.origin)
}
