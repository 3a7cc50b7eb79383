import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The sample account's course life (what it holds, what it studied, its notes),
// keyed by phone. Read once; the lessons themselves are the course detail's.

export interface SeedHolding {
  productType: string
  id: number
  expireTime?: string
  /** a package's courses */
  courseIds?: number[]
}

export interface SeedNote {
  id: number
  courseId: number
  chapterId: number
  content: string
  /** local "YYYY-MM-DD hh:mm:ss" */
  createTime: string
}

export interface SeedStudy {
  chapterId: number
  at: string
}

export interface MyCourseSeed {
  holdings: Record<string, SeedHolding[]>
  study: Record<string, SeedStudy[]>
  notes: Record<string, SeedNote[]>
}

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'my-courses.json')
let seed: MyCourseSeed | null = null

export function myCourseSeed(): MyCourseSeed {
  seed ??= JSON.parse(readFileSync(file, 'utf8')) as MyCourseSeed
  return seed
}

/** local "YYYY-MM-DD hh:mm:ss" as epoch ms */
export function localMs(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return 0
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}
