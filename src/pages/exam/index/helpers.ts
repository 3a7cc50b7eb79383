import type { SubjectStudyDetail, VipArea } from '@/services/exam-catalogue'
import type { MenuItem } from '@/types/menus'
import type { Subject } from '@/utils/user'

// What the question-bank tab works out from the records it shows: counts, prices,
// card themes, the subject strip's offset, the study cells and the menu grid.

export type { SubjectStudyDetail, VipArea } from '@/services/exam-catalogue'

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

/** 10000 and more as whole ten-thousands with "万+" */
export function shortCount<T>(n: T): T | string {
  return typeof n === 'number' && n >= 10000 ? `${Math.floor(n / 10000)}万+` : n
}

/** one decimal above 99 yuan, two otherwise; worked out in fen so that 0.1 steps do not drift */
export function priceText(price: unknown): string {
  if (typeof price !== 'number' || !Number.isFinite(price)) return ''
  const fen = Math.round(Math.abs(price) * 100)
  const sign = price < 0 ? '-' : ''
  if (Math.trunc(Math.abs(price)) > 99) {
    const dimes = Math.round(fen / 10)
    return `${sign}${Math.floor(dimes / 10)}.${dimes % 10}`
  }
  return `${sign}${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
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

/** the exam id of a class path "-category-exam-subject-", or undefined without one */
export function examIdOf(classPath: unknown): number | string | undefined {
  if (typeof classPath !== 'string') return undefined
  const id = classPath.split('-')[2]
  if (!id) return undefined
  return /^\d+$/.test(id) ? Number(id) : id
}

export function labelOf(subject: Pick<Subject, 'name' | 'shortName'>): string {
  return subject.shortName || subject.name || ''
}

/** a CJK ideograph or a full-width parenthesis takes a whole place, anything else half */
function width(text: string): number {
  let w = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    w += (code >= 0x4e00 && code <= 0x9fa5) || code === 0xff08 || code === 0xff09 ? 1 : 0.5
  }
  return w
}

/**
 * Scroll offset of the subject strip, in screen points, that brings the current
 * label to about the middle of a 650-unit window; 0 when the labels fit.
 */
export function navScrollLeft(tids: Subject[], current: number, windowWidth: number): number {
  if (!tids.length) return 0
  const u = windowWidth / 750
  const k = Math.max(0, Math.min(current, tids.length))
  const w = tids.slice(0, k).reduce((sum, s) => sum + width(labelOf(s)), 0)
  const a = 32 * Array.from(tids[k]?.name ?? '').length
  const t = u * (28 * w + 25 * (k + 1) + a)
  const v = 650 * u
  return t > v ? Math.floor(t - v + v / 2 - (a * u) / 2) : 0
}

export interface StudyCell {
  value: string
  label: string
}

const filled = (value: unknown): string =>
  value === undefined || value === null || value === '' || value === 0 ? '0' : String(value)

/** the three cells of the study card; "-" in each when nobody is signed in */
export function studyCells(signedIn: boolean, info: SubjectStudyDetail): StudyCell[] {
  if (!signedIn) {
    return [
      { value: '-', label: '刷题数' },
      { value: '-', label: '正确率' },
      { value: '-', label: '学习时长' },
    ]
  }
  return [
    { value: `${filled(info.qcount)}/${filled(info.xcounts)}`, label: '刷题数' },
    { value: `${filled(info.rightRate)}%`, label: '正确率' },
    { value: `${filled(info.studyDays)}天`, label: '学习时长' },
  ]
}

/** the entries whose model code is enabled for the subject, in menu order */
export function gridMenus(menus: MenuItem[], models: string[]): MenuItem[] {
  if (!models.length) return []
  return menus.filter((m) => typeof m.icon === 'string' && m.icon !== '' && models.includes(m.icon))
}

/** width of a guide group's label, in layout units */
export function tagLabelWidth(tagName: unknown): number {
  return 60 + 32 * Array.from(typeof tagName === 'string' ? tagName : '').length
}
