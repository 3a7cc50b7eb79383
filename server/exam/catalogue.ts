import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accountsOf } from '../accounts'
import { vipSeed } from '../pay/vip-seed'
import type { ServerState } from '../state'
import { grantMembership, isMember, papersOf, questionsOf } from './papers'

// The stand-in's exam catalogue: the tree of categories, exams and subjects, the
// question-bank packages on sale, model codes, guide tags and study materials,
// from server/data/catalogue.json. What a user owns lives in the server state,
// seeded per user (by phone number) the first time that user is looked at.

export interface SubjectSeed {
  id: number
  code: string
  name: string
  shortName?: string
  xcounts: number
}

interface ExamSeed {
  id: number
  name: string
  shortName?: string
  code: string
  isCollege: number
  subjects: SubjectSeed[]
}

interface CategorySeed {
  id: number
  name: string
  caption?: string
  exams: ExamSeed[]
}

/** a node of the exam tree as the server sends it */
export interface ClassNode {
  id: number
  name: string
  shortName?: string
  caption?: string
  code: string
  classPath: string
  /** 1 category, 2 exam, 3 subject */
  level: 1 | 2 | 3
  isCollege?: number
  xcounts?: number
  parentId: number
}

export interface Package {
  id: number
  areaName: string
  sort: number
  /** yuan */
  price: number
  expDay: number
  otherData: { mn?: number; zt?: number; kd?: number }
  tclassIds: number[]
  onSale: boolean
}

export interface GuideTag {
  tagName: string
  urlType: number
  urlCode: string
}

export interface GuideTagGroup {
  tagName: string
  tageList: GuideTag[]
}

export interface StudyMaterial {
  id: number
  materialCode: string
  materialTitle: string
  materialDesc: string
  addTime: string
  tclassPath: string
  typeId: number
}

export interface SubjectStats {
  qcount: number
  rightRate: number
  studyDays: number
}

interface UserSeed {
  owned?: { areaId: number; endTime: string }[]
  /** follow records: the record's id and the followed exam */
  follows?: { id: number; tclassId: number }[]
  student?: boolean
  stats?: Record<string, SubjectStats>
}

interface Seed {
  categories: CategorySeed[]
  packages: Package[]
  models: Record<string, string[]>
  guideTags: Record<string, GuideTagGroup[]>
  guides: unknown[]
  materialTypes: { id: number; typeName: string }[]
  materials: StudyMaterial[]
  freeAuthTypes: string[]
  /** a category's tag groups by category id; a category without an entry has none */
  tagGroups: Record<string, { id: number; name: string; examIds: number[] }[]>
  /** the top-level node of exams without groups */
  flatCategory: { id: number; name: string; examIds: number[] }
  /** exam ids, hottest first */
  hotExams: number[]
  users: Record<string, UserSeed>
}

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'catalogue.json')

let loaded: {
  seed: Seed
  nodes: Map<number, ClassNode>
  byCode: Map<string, ClassNode>
} | null = null

function catalogue() {
  if (loaded) return loaded
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as Seed
  // packages of the membership sales live beside their other sales data
  seed.packages.push(...vipSeed().packages)
  const nodes = new Map<number, ClassNode>()
  for (const c of seed.categories) {
    const cPath = `-${c.id}-`
    nodes.set(c.id, { id: c.id, name: c.name, caption: c.caption, code: '', classPath: cPath, level: 1, parentId: 0 })
    for (const e of c.exams) {
      const ePath = `${cPath}${e.id}-`
      nodes.set(e.id, {
        id: e.id,
        name: e.name,
        shortName: e.shortName,
        code: e.code,
        classPath: ePath,
        level: 2,
        isCollege: e.isCollege,
        parentId: c.id,
      })
      for (const s of e.subjects) {
        nodes.set(s.id, {
          id: s.id,
          name: s.name,
          shortName: s.shortName,
          code: s.code,
          classPath: `${ePath}${s.id}-`,
          level: 3,
          xcounts: s.xcounts,
          isCollege: e.isCollege,
          parentId: e.id,
        })
      }
    }
  }
  const byCode = new Map([...nodes.values()].filter((n) => n.code).map((n) => [n.code, n]))
  loaded = { seed, nodes, byCode }
  return loaded
}

/** ids arrive as numbers or as texts; anything else is no id */
export function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

// ---- the tree ----

export function classById(id: unknown): ClassNode | null {
  return catalogue().nodes.get(idOf(id)) ?? null
}

export function subjectById(id: unknown): ClassNode | null {
  const node = classById(id)
  return node?.level === 3 ? node : null
}

export function classByCode(code: unknown): ClassNode | null {
  return typeof code === 'string' ? (catalogue().byCode.get(code) ?? null) : null
}

export function childrenOf(id: number): ClassNode[] {
  return [...catalogue().nodes.values()].filter((n) => n.parentId === id)
}

/** the subject as a class record of the lists (`Subject` fields) */
export function subjectRecord(node: ClassNode) {
  return { id: node.id, code: node.code, name: node.name, classPath: node.classPath, xcounts: node.xcounts ?? 0 }
}

/** the node as `Exam.GET_TCLASS_BY_ID` answers it */
export function classRecord(node: ClassNode) {
  return {
    id: node.id,
    name: node.name,
    shortName: node.shortName,
    code: node.code,
    tclassCode: node.code,
    classPath: node.classPath,
    tclassPath: node.classPath,
    isCollege: node.isCollege,
    xcounts: node.xcounts,
  }
}

function subjectsUnder(path: string): ClassNode[] {
  return [...catalogue().nodes.values()].filter((n) => n.level === 3 && n.classPath.startsWith(path))
}

/** a class path as the app sends it: "-1-2-3-", one or more ids */
function isClassPath(path: unknown): path is string {
  return typeof path === 'string' && /^-(\d+-)+$/.test(path)
}

// ---- packages ----

export function packageById(id: unknown): Package | null {
  return catalogue().seed.packages.find((p) => p.id === idOf(id)) ?? null
}

/** the package as the lists show it (`VipArea`) */
export function areaRecord(p: Package) {
  return { id: p.id, areaName: p.areaName, sort: p.sort, price: p.price, expDay: p.expDay, otherData: p.otherData }
}

/** packages on sale for the subjects under a class path, by sort number */
export function packagesUnder(path: unknown): Package[] {
  if (!isClassPath(path)) return []
  const ids = new Set(subjectsUnder(path).map((s) => s.id))
  return catalogue()
    .seed.packages.filter((p) => p.onSale && p.tclassIds.some((id) => ids.has(id)))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
}

/**
 * The package that sells a subject's bank: the one made for that subject before a
 * bundle, then by sort number. `onSale` false when the subject has packages but
 * none of them is on sale.
 */
export function packageForSubject(subjectId: number): { pkg: Package; onSale: boolean } | null {
  const all = catalogue().seed.packages.filter((p) => p.tclassIds.includes(subjectId))
  if (!all.length) return null
  const order = (a: Package, b: Package) => a.tclassIds.length - b.tclassIds.length || a.sort - b.sort || a.id - b.id
  const selling = all.filter((p) => p.onSale).sort(order)
  return selling.length ? { pkg: selling[0], onSale: true } : { pkg: [...all].sort(order)[0], onSale: false }
}

// ---- other catalogue data ----

export function modelsOf(subjectId: number): string[] {
  const models = catalogue().seed.models
  return [...(models[String(subjectId)] ?? models.default ?? [])]
}

export function guideTagsOf(examId: number): GuideTagGroup[] {
  return structuredClone(catalogue().seed.guideTags[String(examId)] ?? [])
}

/** materials filed under the path, or under the exam or category above it; newest first */
export function materialsFor(path: unknown, typeId?: unknown): StudyMaterial[] {
  if (!isClassPath(path)) return []
  const type = idOf(typeId)
  return catalogue()
    .seed.materials.filter((m) => path.startsWith(m.tclassPath) || m.tclassPath.startsWith(path))
    .filter((m) => !type || m.typeId === type)
    .sort((a, b) => b.addTime.localeCompare(a.addTime) || b.id - a.id)
}

/** question types the subject's papers hold, in type order */
export function questionTypesOf(subjectId: number): number[] {
  const types = new Set<number>()
  for (const kind of ['mock', 'past', 'daily', 'sprint'] as const) {
    for (const paper of papersOf(subjectId, kind)) for (const q of questionsOf(paper)) types.add(q.questionType)
  }
  return [...types].sort((a, b) => a - b)
}

export function isFreeAuthType(authType: unknown): boolean {
  return typeof authType === 'string' && catalogue().seed.freeAuthTypes.includes(authType)
}

// ---- what users own ----

export interface OwnedArea {
  areaId: number
  /** ms since epoch */
  endTime: number
}

export interface FollowRecord {
  id: number
  tclassId: number
}

interface UserRecords {
  owned: OwnedArea[]
  follows: FollowRecord[]
  student: boolean
  stats: Map<number, SubjectStats>
}

interface CatalogueState {
  users: Map<number, UserRecords>
}

function catalogueState(state: ServerState): CatalogueState {
  const existing = state.catalogue as CatalogueState | undefined
  if (existing) return existing
  const made: CatalogueState = { users: new Map() }
  state.catalogue = made
  return made
}

function seedOf(state: ServerState, userId: number): UserSeed {
  const phone = accountsOf(state).byUserId(userId)?.phone ?? ''
  return (phone && catalogue().seed.users[phone]) || {}
}

/** the user's records, seeded on first use; seeded banks are granted to the test pages too */
function userRecords(state: ServerState, userId: number): UserRecords {
  const users = catalogueState(state).users
  let records = users.get(userId)
  if (records) return records
  const seed = seedOf(state, userId)
  records = {
    owned: (seed.owned ?? []).map((o) => ({
      areaId: o.areaId,
      endTime: new Date(o.endTime.replace(' ', 'T')).getTime(),
    })),
    follows: (seed.follows ?? []).map((f) => ({ ...f })),
    student: seed.student === true,
    stats: new Map(Object.entries(seed.stats ?? {}).map(([k, v]) => [Number(k), { ...v }])),
  }
  users.set(userId, records)
  for (const o of records.owned) {
    if (o.endTime > Date.now())
      for (const id of packageById(o.areaId)?.tclassIds ?? []) grantMembership(state, userId, id)
  }
  return records
}

/** packages the user holds and that have not run out */
export function validAreas(state: ServerState, userId: number, now = Date.now()): OwnedArea[] {
  return userRecords(state, userId).owned.filter((o) => o.endTime > now)
}

/** records a bought package (for the purchase endpoints) */
export function grantArea(state: ServerState, userId: number, areaId: number, now = Date.now()): void {
  const pkg = packageById(areaId)
  if (!pkg) return
  const owned = userRecords(state, userId).owned
  const current = owned.find((o) => o.areaId === areaId)
  const from = current && current.endTime > now ? current.endTime : now
  const endTime = from + pkg.expDay * 24 * 3600 * 1000
  if (current) current.endTime = endTime
  else owned.push({ areaId, endTime })
  for (const id of pkg.tclassIds) grantMembership(state, userId, id)
}

/** whether the user may use the subject's bank: a valid package, or a membership granted elsewhere */
export function hasAccess(state: ServerState, userId: number, subjectId: number): boolean {
  if (validAreas(state, userId).some((o) => packageById(o.areaId)?.tclassIds.includes(subjectId))) return true
  return isMember(state, userId, subjectId)
}

export function isStudent(state: ServerState, userId: number): boolean {
  return userRecords(state, userId).student
}

export function statsOf(state: ServerState, userId: number, subjectId: number): SubjectStats {
  return { qcount: 0, rightRate: 0, studyDays: 0, ...userRecords(state, userId).stats.get(subjectId) }
}

// ---- the catalogue's tree ----

/** the flat category's id */
export const FLAT_CATEGORY = -1000

function examNodes(ids: number[]): ClassNode[] {
  return ids.map((id) => classById(id)).filter((n): n is ClassNode => n?.level === 2)
}

/** a node as the tree replies carry it */
export function treeRecord(node: ClassNode) {
  return {
    id: node.id,
    name: node.name,
    shortName: node.shortName,
    caption: node.caption,
    code: node.code,
    classPath: node.classPath,
    isCollege: node.isCollege,
    xcounts: node.xcounts,
  }
}

/** the categories, then the flat category */
export function topLevel() {
  const flat = catalogue().seed.flatCategory
  return [...childrenOf(0).map(treeRecord), { id: flat.id, name: flat.name, code: '', classPath: `-${flat.id}-` }]
}

export function flatExams(): ClassNode[] {
  return examNodes(catalogue().seed.flatCategory.examIds)
}

/** a category's tag groups with their exams; null for a category that has none */
export function tagGroupsOf(categoryId: number) {
  const groups = catalogue().seed.tagGroups[String(categoryId)]
  if (!groups) return null
  return groups.map((g) => ({ id: g.id, name: g.name, tClassBeans: examNodes(g.examIds).map(treeRecord) }))
}

/** the hot exams with their categories */
export function hotExams() {
  return examNodes(catalogue().seed.hotExams).map((exam) => {
    const category = classById(exam.parentId)
    return {
      id: exam.id,
      name: exam.name,
      shortName: exam.shortName,
      cid: exam.parentId,
      cname: category?.name ?? '',
      isCollege: exam.isCollege,
    }
  })
}

/** categories holding the exams whose name or short name contains the keyword */
export function searchExams(keyword: string) {
  const word = keyword.trim().toLowerCase()
  if (!word) return []
  const hit = (n: ClassNode) => [n.name, n.shortName ?? ''].some((s) => s.toLowerCase().includes(word))
  return childrenOf(0)
    .map((category) => ({ ...treeRecord(category), children: childrenOf(category.id).filter(hit).map(treeRecord) }))
    .filter((c) => c.children.length > 0)
}

/** one node per level of a class path; empty when the path names no known chain */
export function pathNodes(path: unknown): ClassNode[] {
  if (!isClassPath(path)) return []
  const nodes: ClassNode[] = []
  for (const part of path.split('-').filter(Boolean)) {
    const node = classById(part)
    const parent = nodes.at(-1)
    if (!node || node.parentId !== (parent?.id ?? 0)) return []
    nodes.push(node)
  }
  return nodes
}

// ---- what users own and follow ----

/** every bank the user bought, expired ones included */
export function ownedAreas(state: ServerState, userId: number): OwnedArea[] {
  return userRecords(state, userId).owned
}

/** the user's follow records, newest first */
export function followsOf(state: ServerState, userId: number): FollowRecord[] {
  return [...userRecords(state, userId).follows].reverse()
}

let nextFollowId = 100_000

/** follows the exams not yet followed; ids that are not exams are skipped */
export function follow(state: ServerState, userId: number, ids: unknown[]): void {
  const follows = userRecords(state, userId).follows
  for (const value of ids) {
    const exam = classById(value)
    if (exam?.level !== 2 || follows.some((f) => f.tclassId === exam.id)) continue
    follows.push({ id: nextFollowId++, tclassId: exam.id })
  }
}

/** removes follow records; false, and nothing removed, when any id is not one of the user's */
export function unfollow(state: ServerState, userId: number, ids: unknown[]): boolean {
  const records = userRecords(state, userId)
  const wanted = ids.map(idOf)
  if (!wanted.length || wanted.some((id) => !records.follows.some((f) => f.id === id))) return false
  records.follows = records.follows.filter((f) => !wanted.includes(f.id))
  return true
}
