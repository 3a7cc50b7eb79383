// The cache size as the settings row shows it: bytes under 1 KB, then KB, then M,
// truncated (never rounded up) to two decimals without trailing zeros.

const KB = 1024
const MB = 1024 * 1024

/** hundredths as text, trailing zeros dropped: 150 → "1.5", 200 → "2", 103 → "1.03" */
function hundredths(h: number): string {
  const whole = Math.floor(h / 100)
  const frac = h % 100
  if (frac === 0) return String(whole)
  return frac % 10 === 0 ? `${whole}.${frac / 10}` : `${whole}.${String(frac).padStart(2, '0')}`
}

export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < KB) return `${n}B`
  // whole hundredths by integer division, so 1.15 KB does not become 1.14 by float error
  if (n < MB) return `${hundredths(Math.floor((n * 100) / KB))}KB`
  return `${hundredths(Math.floor((n * 100) / MB))}M`
}
