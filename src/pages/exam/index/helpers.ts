import type { SubjectStudyDetail } from '@/services/exam-catalogue'
import type { Subject } from '@/utils/user'

// the package card is shared with the membership pages
export {
  AREA_THEMES,
  type AreaTheme,
  areaLines,
  priceText,
  themeOf,
} from '@/components/vip-card/vip-card'

// What the question-bank tab works out from the records it shows: counts, prices,
// card themes, the subject strip's offset, the study cells and the menu grid.

export type { SubjectStudyDetail, VipArea } from '@/services/exam-catalogue'

/** 10000 and more as whole ten-thousands with "万+" */
export function shortCount<T>(n: T): T | string {
  return typeof n === 'number' && n >= 10000 ? `${Math.floor(n / 10000)}万+` : n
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

/** width of a guide group's label, in layout units */
export function tagLabelWidth(tagName: unknown): number {
  return 60 + 32 * Array.from(typeof tagName === 'string' ? tagName : '').length
}
