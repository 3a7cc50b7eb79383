import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerState } from '../state'
import { createExercise, type Paper, paperById, type Question, questionById, questionsOf } from './papers'
import { finishRecord, openRecord, recordsOf, type TestModeName, type TestRecord } from './sessions-test'

// What the record pages read of the tests users took: the records a user still
// lists (a deleted record leaves the list, not the store, so its report and its
// wrong questions stay), and the wrong-question set worked out from the judged
// answers. The sample account starts with a history of its own.

interface HistoryEntry {
  paperId?: number
  /** a test type: an exercise of that type is drawn for the entry */
  exercise?: number
  subjectId?: number
  testType?: number
  mode: TestModeName
  answers?: 'wrong' | 'right' | 'half'
  /** opened, never submitted */
  open?: boolean
  daysAgo: number
}

interface Seed {
  userId: number
  history: HistoryEntry[]
  questions: Question[]
}

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'records.json')
let seed: Seed | null = null

function seedData(): Seed {
  seed ??= JSON.parse(readFileSync(seedFile, 'utf8')) as Seed
  return seed
}

/** a question of the bank, or one only the detail pages know */
export function detailQuestion(stid: unknown): Question | null {
  const n = Number(stid)
  return questionById(n) ?? seedData().questions.find((q) => q.stid === n) ?? null
}

interface RecordStore {
  /** recids a user deleted */
  deleted: Set<number>
  /** wrong-question record ids by user and question, stable across calls */
  wrongIds: Map<string, number>
  nextWrongId: number
  seeded: Set<number>
}

function storeOf(state: ServerState): RecordStore {
  const existing = state.examRecords as RecordStore | undefined
  if (existing) return existing
  const made: RecordStore = { deleted: new Set(), wrongIds: new Map(), nextWrongId: 8_000_001, seeded: new Set() }
  state.examRecords = made
  return made
}

const DAY_MS = 24 * 3600 * 1000

/** a letter that is not the right one for a group */
function wrongLetter(right: string[], q: Question): string {
  if (q.questionType === 2) return right.includes('Y') ? 'N' : 'Y'
  return ['A', 'B', 'C', 'D'].find((l) => !right.includes(l)) ?? 'A'
}

function sheetOf(paper: Paper, how: NonNullable<HistoryEntry['answers']>) {
  return questionsOf(paper).map((q, i) => {
    const wrong = how === 'wrong' || (how === 'half' && i % 2 === 1)
    const typed = q.questionType === 3 || q.questionType === 5
    const groupList = wrong
      ? q.answer.map((g) => [typed ? '不会' : wrongLetter(g, q)])
      : q.answer.map((g) => (typed ? [g.join('')] : [...g]))
    return { stid: q.stid, groupList }
  })
}

/** gives the sample account its history once per server */
export function ensureSeeded(state: ServerState, userId: number): void {
  const data = seedData()
  const store = storeOf(state)
  if (userId !== data.userId || store.seeded.has(userId)) return
  store.seeded.add(userId)
  const now = Date.now()
  for (const h of data.history) {
    let paper: Paper | null = null
    if (h.exercise !== undefined) {
      const id = createExercise(state, {
        userId,
        subjectId: h.subjectId ?? 0,
        questionCount: 10,
        testType: h.exercise,
      })
      paper = paperById(state, id)
    } else {
      paper = paperById(state, h.paperId)
    }
    if (!paper) continue
    const record = openRecord(state, userId, paper, h.mode)
    if (h.testType !== undefined) record.testType = h.testType
    record.createdAt = now - h.daysAgo * DAY_MS
    if (h.open) continue
    finishRecord(record, paper, sheetOf(paper, h.answers ?? 'half'), 600)
    record.finishedAt = record.createdAt + 600_000
  }
}

/** the records a user lists, newest first */
export function listedRecords(state: ServerState, userId: number): TestRecord[] {
  ensureSeeded(state, userId)
  const { deleted } = storeOf(state)
  return recordsOf(state, userId)
    .filter((r) => !deleted.has(r.recid))
    .sort((a, b) => b.createdAt - a.createdAt || b.recid - a.recid)
}

/** hides the caller's own records among `ids`; how many were hidden */
export function deleteRecords(state: ServerState, userId: number, ids: unknown[]): number {
  const { deleted } = storeOf(state)
  let n = 0
  for (const r of listedRecords(state, userId)) {
    if (ids.some((id) => Number(id) === r.recid)) {
      deleted.add(r.recid)
      n++
    }
  }
  return n
}

export interface WrongQuestion {
  id: number
  userId: number
  question: Question
  tclassId: number
  /** the user's answer as text: letters per group joined with "," */
  textAnswer: string
  addedAt: number
}

function answerText(q: Question, groups: string[][]): string {
  if (q.questionType === 3 || q.questionType === 5) return groups.flat().join('')
  return groups.map((g) => [...g].sort().join('')).join(',')
}

/**
 * The questions a user answered wrongly, newest first, one entry per question
 * (its latest wrong answer); deleting a test record keeps them.
 */
export function wrongQuestionsOf(state: ServerState, userId: number): WrongQuestion[] {
  ensureSeeded(state, userId)
  const store = storeOf(state)
  const byStid = new Map<number, WrongQuestion>()
  const finished = recordsOf(state, userId)
    .filter((r) => r.finishedAt !== null)
    .sort((a, b) => (a.finishedAt ?? 0) - (b.finishedAt ?? 0))
  for (const r of finished) {
    for (const a of r.answers) {
      if (a.state !== 3) continue
      const q = questionById(a.stid)
      if (!q) continue
      const key = `${userId}:${q.stid}`
      let id = store.wrongIds.get(key)
      if (id === undefined) {
        id = store.nextWrongId++
        store.wrongIds.set(key, id)
      }
      byStid.delete(q.stid)
      byStid.set(q.stid, {
        id,
        userId,
        question: q,
        tclassId: q.tclassId,
        textAnswer: answerText(q, a.groupList),
        addedAt: r.finishedAt ?? r.createdAt,
      })
    }
  }
  return [...byStid.values()].reverse()
}

export function wrongQuestionById(state: ServerState, userId: number, id: unknown): WrongQuestion | null {
  return wrongQuestionsOf(state, userId).find((w) => w.id === Number(id)) ?? null
}
