import type { VipArea } from '@/services/exam-catalogue'
import { fenText, yuanToFen } from '@/utils/money'

export type { VipArea } from '@/services/exam-catalogue'

// The question-bank package (`VipArea`) and its card, the same on the question-bank
// tab, the package list and detail and the purchase page.

/** the colours of one package-card theme */
export interface AreaTheme {
  /** package name */
  name: string
  /** background of the count chips */
  chip: string
  /** chip words, currency sign and price */
  text: string
  /** the label "惊喜价" */
  label: string
}

export const AREA_THEMES: readonly AreaTheme[] = [
  { name: '#F11B10', chip: '#f57b61', text: '#FEDEC6', label: '#FFDBC5' },
  { name: '#4f77bf', chip: '#5CA9EB', text: '#CDE9FE', label: '#CDE8FD' },
  { name: '#54B5BA', chip: '#25D5E2', text: '#D4FFFC', label: '#C5FEFF' },
  { name: '#F1A400', chip: '#FFB927', text: '#FEF0DB', label: '#FEF0DB' },
  { name: '#629439', chip: '#7EAA55', text: '#E5FFD6', label: '#ECFFE1' },
  { name: '#8244EB', chip: '#9965F3', text: '#D7DDFF', label: '#E2E5FF' },
  { name: '#011A5D', chip: '#2A3A62', text: '#C0D7E8', label: '#D1DFEA' },
  { name: '#CA1B1B', chip: '#C53C31', text: '#FFCFCB', label: '#FFE2E0' },
]

/** theme and artwork number 1 to 8 of a package card: its sort number mod 8, plus 1 */
export function themeOf(sort: unknown): number {
  const n = typeof sort === 'number' && Number.isFinite(sort) ? Math.floor(sort) : 0
  return (((n % 8) + 8) % 8) + 1
}

/** the artwork's price from fen: one decimal above 99 yuan, two otherwise */
export function cardPriceText(fen: number): string {
  const abs = Math.abs(fen)
  if (Math.trunc(abs / 100) > 99) {
    const dimes = Math.round(abs / 10)
    return `${fen < 0 ? '-' : ''}${Math.floor(dimes / 10)}.${dimes % 10}`
  }
  return fenText(fen)
}

/** the artwork's price of a yuan amount */
export function priceText(price: unknown): string {
  if (typeof price !== 'number' || !Number.isFinite(price)) return ''
  return cardPriceText(yuanToFen(price))
}

/** the count lines of a package card, each only when its count is there and not 0 */
export function areaLines(otherData: VipArea['otherData']): string[] {
  const lines: string[] = []
  const d = otherData ?? {}
  if (d.mn) lines.push(`${d.mn}套模拟试卷`)
  if (d.zt) lines.push(`${d.zt}套历年真题`)
  if (d.kd) lines.push(`${d.kd}道试题考点`)
  return lines
}

/** what a card draws, worked out once when the package arrives; money in fen */
export interface AreaCardData {
  id: number | string
  areaName: string
  theme: number
  colors: AreaTheme
  lines: string[]
  priceFen: number
  /** on the artwork */
  priceText: string
  /** beside it, two decimals */
  priceFull: string
  expDay?: number
  area: VipArea
}

export function areaCard(area: VipArea): AreaCardData {
  const theme = themeOf(area.sort)
  const priceFen = yuanToFen(area.price)
  return {
    id: area.id,
    areaName: area.areaName ?? '',
    theme,
    colors: AREA_THEMES[theme - 1],
    lines: areaLines(area.otherData),
    priceFen,
    priceText: cardPriceText(priceFen),
    priceFull: fenText(priceFen),
    expDay: area.expDay,
    area,
  }
}
