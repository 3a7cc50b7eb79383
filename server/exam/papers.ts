import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerState } from '../state'

// The stand-in's question bank: knowledge trees, the question pool and the fixed
// papers come from server/data/papers.json; exercises are drawn from the pool on
// request. Papers are read-only; what users do with them lives in sessions-test.

/** 0 single, 1 multiple, 2 true/false, 3 subjective, 4 indefinite, 5 fill-in */
export type QuestionType = 0 | 1 | 2 | 3 | 4 | 5

export type PaperKind = 'mock' | 'past' | 'daily' | 'sprint'

export interface QuestionStem {
  content?: string
  isParse?: boolean
  option?: Record<string, string>
  groupOption?: Record<string, string>[]
}

export interface Question {
  stid: number
  tclassId: number
  questionType: QuestionType
  /** the stem; its JSON text is what the test page receives */
  stem?: QuestionStem
  /** a stem text sent exactly as stored (a damaged record) */
  rawContent?: string
  optionNum?: string
  materialContext?: string
  /** right letters per option group; a typed question holds its reference text as [[text]] */
  answer: string[][]
  analysis: string
  /** leaf ids of the subject's knowledge tree */
  knowledgeIds: number[]
}

export interface Section {
  btid: number
  title: string
  /** points per question */
  itemPoint: number
  questions: Question[]
}

export interface Paper {
  id: number
  tclassId: number
  kind: PaperKind | 'exercise'
  paperName: string
  /** minutes */
  testTime: number
  /** members of the subject only */
  vip: boolean
  /** TestType the paper is taken under */
  testType: number
  sections: Section[]
  /** exercises belong to the user who made them */
  ownerId?: number
}

export interface KnowledgeNode {
  id: number
  name: string
  children: KnowledgeNode[]
}

interface SeedSection {
  btid: number
  title: string
  itemPoint: number
  stids: number[]
}

interface SeedPaper {
  id: number
  tclassId: number
  kind: PaperKind
  paperName: string
  testTime?: number
  vip?: boolean
  sections: SeedSection[]
  /** a long paper made from copies of pool questions */
  generate?: { count: number; from: number[] }
}

interface Seed {
  knowledge: Record<string, KnowledgeNode[]>
  questions: Question[]
  papers: SeedPaper[]
}

const KIND_TEST_TYPE: Record<PaperKind, number> = { mock: 1, past: 2, daily: 5, sprint: 8 }
const TYPE_TITLES: Record<QuestionType, string> = {
  0: '单项选择题',
  1: '多项选择题',
  2: '判断题',
  3: '简答题',
  4: '不定项选择题',
  5: '填空题',
}
const TYPE_POINTS: Record<QuestionType, number> = { 0: 1, 1: 2, 2: 1, 3: 5, 4: 2, 5: 2 }
/** exercise ids start here, above every paper id */
const FIRST_EXERCISE_ID = 9_000_001
/** ids of the copied questions of generated papers */
const FIRST_COPY_STID = 2_000_001
/** exercises kept; older ones are forgotten */
const EXERCISE_LIMIT = 2000

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'papers.json')

let loaded: {
  knowledge: Map<number, KnowledgeNode[]>
  questions: Map<number, Question>
  papers: Map<number, Paper>
} | null = null

function bank() {
  if (loaded) return loaded
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as Seed
  const questions = new Map(seed.questions.map((q) => [q.stid, q]))
  const papers = new Map<number, Paper>()
  let copyStid = FIRST_COPY_STID
  for (const p of seed.papers) {
    let sections: Section[] = p.sections.map((s) => ({
      btid: s.btid,
      title: s.title,
      itemPoint: s.itemPoint,
      questions: s.stids.map((id) => {
        const q = questions.get(id)
        if (!q) throw new Error(`paper ${p.id} names unknown question ${id}`)
        return q
      }),
    }))
    if (p.generate) {
      const from = p.generate.from.map((id) => questions.get(id)).filter((q): q is Question => q !== undefined)
      const copies: Question[] = []
      for (let i = 0; i < p.generate.count; i++) {
        const q = from[i % from.length]
        const copy = { ...q, stid: copyStid++ }
        questions.set(copy.stid, copy)
        copies.push(copy)
      }
      sections = byType(copies, p.id * 10)
    }
    papers.set(p.id, {
      id: p.id,
      tclassId: p.tclassId,
      kind: p.kind,
      paperName: p.paperName,
      testTime: p.testTime ?? 120,
      vip: p.vip === true,
      testType: KIND_TEST_TYPE[p.kind],
      sections,
    })
  }
  const knowledge = new Map(Object.entries(seed.knowledge).map(([k, v]) => [Number(k), v]))
  loaded = { knowledge, questions, papers }
  return loaded
}

/** questions grouped into one section per type, in type order */
function byType(questions: Question[], firstBtid: number): Section[] {
  const sections: Section[] = []
  for (const type of [0, 1, 2, 4, 5, 3] as QuestionType[]) {
    const list = questions.filter((q) => q.questionType === type)
    if (list.length)
      sections.push({
        btid: firstBtid + sections.length + 1,
        title: TYPE_TITLES[type],
        itemPoint: TYPE_POINTS[type],
        questions: list,
      })
  }
  return sections
}

// ---- exercises ----

interface ExerciseStore {
  papers: Map<number, Paper>
  nextId: number
}

/** exercises live in the server's state, so two stand-ins never see each other's */
function exercisesOf(state: ServerState): ExerciseStore {
  const existing = state.exercises as ExerciseStore | undefined
  if (existing) return existing
  const made: ExerciseStore = { papers: new Map(), nextId: FIRST_EXERCISE_ID }
  state.exercises = made
  return made
}

export interface ExerciseRequest {
  userId: number
  subjectId: number
  questionCount: number
  /** a QuestionType; absent, empty or -1 for every type */
  questionType?: number | string | null
  /** 3 knowledge point, 4 quick practice, 6 wrong-question redo */
  testType: number
  /** a node of the subject's knowledge tree: its questions and those of the nodes under it */
  knowledgeId?: number | string | null
  /** wrong-question redo: exactly these questions */
  stids?: number[]
}

const EXERCISE_NAMES: Record<number, string> = { 3: '考点练习', 4: '快速练习', 6: '错题重做' }

/** Draws an exercise from the subject's pool; the id of the new exercise, or 0 when no question fits. */
export function createExercise(state: ServerState, req: ExerciseRequest): number {
  const { questions } = bank()
  const type = req.questionType === undefined || req.questionType === null ? NaN : Number(req.questionType)
  const anyType = Number.isNaN(type) || type < 0 || String(req.questionType).trim() === ''
  const knowledgeId = req.knowledgeId === undefined || req.knowledgeId === null ? 0 : Number(req.knowledgeId)
  const leaves = knowledgeId > 0 ? leafIdsUnder(req.subjectId, knowledgeId) : null

  let pool: Question[]
  if (req.stids?.length) {
    pool = req.stids.map((id) => questions.get(id)).filter((q): q is Question => q !== undefined)
  } else {
    pool = [...questions.values()].filter(
      (q) =>
        q.tclassId === req.subjectId &&
        q.stid < FIRST_COPY_STID &&
        (anyType || q.questionType === type) &&
        (!leaves || q.knowledgeIds.some((k) => leaves.has(k))),
    )
  }
  const count = Math.max(1, Math.min(Math.floor(Number(req.questionCount) || 10), 100))
  const drawn = req.stids?.length ? pool : spread(pool, count)
  if (!drawn.length) return 0

  const exercises = exercisesOf(state)
  const id = exercises.nextId++
  exercises.papers.set(id, {
    id,
    tclassId: req.subjectId,
    kind: 'exercise',
    paperName: EXERCISE_NAMES[req.testType] ?? '专项练习',
    testTime: 120,
    vip: false,
    testType: req.testType,
    sections: byType(drawn, 0),
    ownerId: req.userId,
  })
  if (exercises.papers.size > EXERCISE_LIMIT) {
    const oldest = exercises.papers.keys().next().value
    if (oldest !== undefined) exercises.papers.delete(oldest)
  }
  return id
}

/** a random draw that takes the question types in turn, so a short exercise still mixes them */
function spread(pool: Question[], count: number): Question[] {
  const byType = new Map<QuestionType, Question[]>()
  for (const q of shuffled(pool)) {
    const list = byType.get(q.questionType) ?? []
    list.push(q)
    byType.set(q.questionType, list)
  }
  const lists = shuffled([...byType.values()])
  const out: Question[] = []
  while (out.length < count && lists.some((l) => l.length)) {
    for (const l of lists) {
      const q = l.shift()
      if (q && out.length < count) out.push(q)
    }
  }
  return out
}

export function shuffled<T>(list: T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

// ---- lookups ----

/** a paper or an exercise of this server by id (number or text), or null */
export function paperById(state: ServerState, id: unknown): Paper | null {
  const n = Number(id)
  if (!Number.isInteger(n) || n <= 0) return null
  return bank().papers.get(n) ?? exercisesOf(state).papers.get(n) ?? null
}

/** the fixed papers of a subject of one kind, in id order */
export function papersOf(subjectId: unknown, kind: PaperKind): Paper[] {
  const sid = Number(subjectId)
  return [...bank().papers.values()].filter((p) => p.tclassId === sid && p.kind === kind)
}

export function questionById(stid: unknown): Question | null {
  return bank().questions.get(Number(stid)) ?? null
}

/** every question of a paper, sections in order */
export function questionsOf(paper: Paper): Question[] {
  return paper.sections.flatMap((s) => s.questions)
}

export function questionCount(paper: Paper): number {
  return paper.sections.reduce((n, s) => n + s.questions.length, 0)
}

export function totalScore(paper: Paper): number {
  return paper.sections.reduce((n, s) => n + s.itemPoint * s.questions.length, 0)
}

export function typeName(type: QuestionType): string {
  return TYPE_TITLES[type]
}

/** the subject's knowledge tree: chapters, their sections, and the points the questions name */
export function knowledgePoints(subjectId: unknown): KnowledgeNode[] {
  return structuredClone(bank().knowledge.get(Number(subjectId)) ?? [])
}

/** the name of a knowledge node of any subject, or '' */
export function knowledgeName(id: number): string {
  for (const tree of bank().knowledge.values()) {
    const found = findNode(tree, id)
    if (found) return found.name
  }
  return ''
}

function findNode(nodes: KnowledgeNode[], id: number): KnowledgeNode | null {
  for (const n of nodes) {
    if (n.id === id) return n
    const below = findNode(n.children, id)
    if (below) return below
  }
  return null
}

function leafIdsUnder(subjectId: number, id: number): Set<number> {
  const node = findNode(bank().knowledge.get(subjectId) ?? [], id)
  const out = new Set<number>()
  const walk = (n: KnowledgeNode) => {
    if (!n.children.length) out.add(n.id)
    for (const c of n.children) walk(c)
  }
  if (node) walk(node)
  return out
}

// ---- access ----

interface MemberRecords {
  /** userId -> subject ids the user has bought */
  bySubject: Map<number, Set<number>>
}

function members(state: ServerState): MemberRecords {
  const existing = state.examMembers as MemberRecords | undefined
  if (existing) return existing
  const made: MemberRecords = { bySubject: new Map() }
  state.examMembers = made
  return made
}

/** records a bought question bank (the purchase endpoints call this) */
export function grantMembership(state: ServerState, userId: number, subjectId: number): void {
  const m = members(state)
  const set = m.bySubject.get(userId) ?? new Set<number>()
  set.add(subjectId)
  m.bySubject.set(userId, set)
}

export function isMember(state: ServerState | undefined, userId: number, subjectId: number): boolean {
  if (!state) return false
  return members(state).bySubject.get(userId)?.has(subjectId) ?? false
}

/**
 * Whether the user may open the paper: members-only papers need a bought bank of
 * their subject, an exercise only opens for the user who made it.
 */
export function canOpen(userId: number, paper: Paper, state?: ServerState): boolean {
  if (paper.ownerId !== undefined) return paper.ownerId === userId
  if (!paper.vip) return true
  return isMember(state, userId, paper.tclassId)
}
