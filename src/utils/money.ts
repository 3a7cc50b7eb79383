// Money inside the app is integer fen. Yuan amounts from the server become fen
// the moment they arrive; texts are made from fen, so 0.1 steps never drift.

/** yuan (a number or a numeric text) to fen, rounded; anything else is 0 */
export function yuanToFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** fen as yuan with two decimals: 450 → "4.50", -2000 → "-20.00" */
export function fenText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  const sign = fen < 0 && abs > 0 ? '-' : ''
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** a price factor such as 0.85 in thousandths (850), read once so the arithmetic stays in integers */
export function factorMille(factor: unknown): number {
  const n = typeof factor === 'number' ? factor : typeof factor === 'string' ? Number(factor) : NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : 0
}

/** the fen left after a factor, to the nearest fen, halves up */
export function applyFactor(fen: number, mille: number): number {
  return Math.floor((fen * mille + 500) / 1000)
}

/** a factor as "折" tenths: 850 → "8.5", 800 → "8", 570 → "5.7" */
export function zheText(mille: number): string {
  const whole = Math.floor(mille / 100)
  const rest = String(mille % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return rest ? `${whole}.${rest}` : String(whole)
}

/** fen as whole yuan or coins without trailing zeros: 500 → "5", 450 → "4.5" */
export function fenShort(fen: number): string {
  return fenText(fen).replace(/\.?0+$/, '')
}
