import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The course catalogue's seed: one table of classes (a class names its parent),
// the classes each tree shows, courses and packages filed under a class, and the
// hot classes of the search page. Read once; nothing here changes at run time.

export interface SeedClass {
  id: number
  code: string
  name: string
  parentCode: string | null
}

export interface SeedLecturer {
  name: string
  imgUrl: string
}

export interface SeedCourse {
  id: number
  name: string
  imgUrl: string
  studyNum: number
  feeType: 'free' | 'pay'
  /** yuan */
  price: number
  classCode: string
}

export interface SeedCombo {
  id: number
  name: string
  imgUrl: string
  classCode: string
  courseNum: number
  videoNum: number
  lecturerList: SeedLecturer[]
  /** yuan */
  price: number
  /** yuan */
  totalPrice: number
}

export interface CourseSeed {
  classes: SeedClass[]
  /** the class codes each tree shows, by tree type */
  trees: Record<string, string[]>
  courses: SeedCourse[]
  combos: SeedCombo[]
  hotSearch: { name: string; code: string }[]
}

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'courses.json')
let seed: CourseSeed | null = null

export function courseSeed(): CourseSeed {
  seed ??= JSON.parse(readFileSync(seedFile, 'utf8')) as CourseSeed
  return seed
}

export function classById(id: unknown): SeedClass | undefined {
  const n = Number(id)
  return Number.isInteger(n) ? courseSeed().classes.find((c) => c.id === n) : undefined
}

/** a class and every class under it, by code; empty for an unknown code */
export function codesUnder(code: string): Set<string> {
  const { classes } = courseSeed()
  const found = new Set<string>()
  if (!classes.some((c) => c.code === code)) return found
  const walk = (at: string) => {
    found.add(at)
    for (const c of classes) if (c.parentCode === at) walk(c.code)
  }
  walk(code)
  return found
}

export interface TreeNode {
  id: number
  name: string
  code: string
  childClass: TreeNode[]
}

/** the tree of a type under a parent ('' for the top), as the picker reads it */
export function classTree(type: string, parentCode: string): TreeNode[] {
  const shown = new Set(courseSeed().trees[type] ?? [])
  const build = (parent: string | null): TreeNode[] =>
    courseSeed()
      .classes.filter((c) => c.parentCode === parent && shown.has(c.code))
      .map((c) => ({ id: c.id, name: c.name, code: c.code, childClass: build(c.code) }))
  return build(parentCode === '' ? null : parentCode)
}
