// The subject tab strip: how far it scrolls so that the current tab sits about
// the middle of the window once the strip is wider than the window.

const WIDE = /[\u4E00-\u9FA5\uFF08\uFF09]/

/** a tab's width in font sizes: CJK ideographs and full-width brackets count 1, the rest 0.5 */
function units(name: string): number {
  let u = 0
  for (const ch of name) u += WIDE.test(ch) ? 1 : 0.5
  return u
}

/**
 * The strip's scroll offset in pixels with tab `current` chosen. Tabs are drawn in
 * 32-unit type with 32 units after each, on a 750-unit-wide window.
 */
export function tabOffset(names: readonly (string | null | undefined)[], current: number, windowWidth: number): number {
  const k = windowWidth / 750
  let u = 1
  for (let i = 0; i <= current && i < names.length; i++) {
    const name = names[i]
    if (name) u += units(name) + 1
  }
  const reach = 32 * u * k
  if (reach <= windowWidth) return 0
  const length = Array.from(names[current] ?? '').length
  return Math.floor(reach - windowWidth / 2 - 16 * k * length)
}
