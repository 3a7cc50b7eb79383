import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The sample account's course life (what it holds, what it studied, its notes)
// and the lessons of the courses it can study, keyed by phone. Read once.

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
  chapterName: string
  content: string
  /** local "YYYY-MM-DD hh:mm:ss" */
  createTime: string
}

export interface SeedStudy {
  chapterId: number
  at: string
}

export interface MyCourseSeed {
  chapters: Record<string, { id: number; name: string }[]>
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

/** the lesson of an id, with its course */
export function chapterById(chapterId: unknown): { courseId: number; id: number; name: string } | null {
  const id = Number(chapterId)
  if (!Number.isSafeInteger(id)) return null
  for (const [courseId, list] of Object.entries(myCourseSeed().chapters)) {
    const found = list.find((c) => c.id === id)
    if (found) return { courseId: Number(courseId), ...found }
  }
  return null
}

export function chaptersOf(courseId: number): { id: number; name: string }[] {
  return myCourseSeed().chapters[String(courseId)] ?? []
}

/** local "YYYY-MM-DD hh:mm:ss" as epoch ms */
export function localMs(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return 0
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}
