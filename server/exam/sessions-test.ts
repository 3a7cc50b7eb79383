import type { ServerState } from '../state'
import { knowledgeName, type Paper, type Question, questionsOf, typeName } from './papers'

// What users do with papers: test records (one per opened test, with the answer
// sheet once submitted and the judged results), and question-bank favourites.

export type TestModeName = 'zt' | 'bt' | 'bt2'

/** 1 right, 2 not done, 3 wrong (typed answers that are not exactly right count as 3) */
export type AnswerState = 1 | 2 | 3

export interface JudgedAnswer {
  stid: number
  btid: number
  questionType: number
  groupList: string[][]
  state: AnswerState
  points: number
}

export interface TestRecord {
  recid: number
  userId: number
  paperId: number
  tclassId: number
  paperName: string
  testType: number
  mode: TestModeName
  createdAt: number
  finishedAt: number | null
  /** seconds the user says were spent */
  realTime: number
  answers: JudgedAnswer[]
}

export interface Favourite {
  id: number
  userId: number
  /** 1 a question, 2 a paper */
  type: number
  collectId: number
  title: string
  tclassId: number
  createdAt: number
}

interface TestStore {
  records: Map<number, TestRecord>
  favourites: Map<number, Favourite>
  nextRecid: number
  nextFavouriteId: number
}

export function testStoreOf(state: ServerState): TestStore {
  const existing = state.examTest as TestStore | undefined
  if (existing) return existing
  const made: TestStore = { records: new Map(), favourites: new Map(), nextRecid: 7_000_001, nextFavouriteId: 1 }
  state.examTest = made
  return made
}

export function openRecord(state: ServerState, userId: number, paper: Paper, mode: TestModeName): TestRecord {
  const store = testStoreOf(state)
  const record: TestRecord = {
    recid: store.nextRecid++,
    userId,
    paperId: paper.id,
    tclassId: paper.tclassId,
    paperName: paper.paperName,
    testType: paper.testType,
    mode,
    createdAt: Date.now(),
    finishedAt: null,
    realTime: 0,
    answers: [],
  }
  store.records.set(record.recid, record)
  return record
}

/** a record of this user, or null (someone else's record is as good as absent) */
export function recordOf(state: ServerState, userId: number, recid: unknown): TestRecord | null {
  const record = testStoreOf(state).records.get(Number(recid))
  return record && record.userId === userId ? record : null
}

export function recordsOf(state: ServerState, userId: number): TestRecord[] {
  return [...testStoreOf(state).records.values()].filter((r) => r.userId === userId)
}

function sorted(letters: string[]): string {
  return [...letters]
    .map((l) => l.trim())
    .sort()
    .join('')
}

function isTyped(q: Question): boolean {
  return q.questionType === 3 || q.questionType === 5
}

/** judges one answer: objective answers by their letters in any order, typed ones by exact text */
export function judge(q: Question, groupList: string[][]): AnswerState {
  const chosen = groupList.map((g) => g.filter((l) => typeof l === 'string' && l.trim() !== ''))
  if (chosen.every((g) => g.length === 0)) return 2
  if (isTyped(q)) {
    const text = chosen.flat().join('').trim()
    const reference = q.answer.flat().join('').trim()
    return text === reference ? 1 : 3
  }
  if (chosen.length !== q.answer.length) return 3
  return q.answer.every((right, i) => sorted(right) === sorted(chosen[i])) ? 1 : 3
}

function asGroups(value: unknown): string[][] {
  if (!Array.isArray(value)) return []
  return value.map((g) => (Array.isArray(g) ? g.filter((l): l is string => typeof l === 'string') : []))
}

/**
 * Stores the sheet of a record and judges it against the paper. Questions the sheet
 * leaves out count as not done; entries for questions not on the paper are ignored.
 */
export function finishRecord(record: TestRecord, paper: Paper, answerList: unknown, realTime: unknown): void {
  const sent = new Map<number, string[][]>()
  if (Array.isArray(answerList)) {
    for (const entry of answerList) {
      if (typeof entry !== 'object' || entry === null) continue
      const e = entry as { stid?: unknown; groupList?: unknown }
      sent.set(Number(e.stid), asGroups(e.groupList))
    }
  }
  record.answers = paper.sections.flatMap((s) =>
    s.questions.map((q) => {
      const groupList = sent.get(q.stid) ?? []
      const state = judge(q, groupList)
      return {
        stid: q.stid,
        btid: s.btid,
        questionType: q.questionType,
        groupList,
        state,
        points: state === 1 && !isTyped(q) ? s.itemPoint : 0,
      }
    }),
  )
  const seconds = Math.floor(Number(realTime))
  record.realTime = Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds, 24 * 3600) : 0
  record.finishedAt = Date.now()
}

/** the report of a finished record, worked out from its judged answers */
export function reportOf(record: TestRecord, paper: Paper) {
  const byStid = new Map(questionsOf(paper).map((q) => [q.stid, q]))
  const answers = record.answers
  const objective = answers.filter((a) => a.questionType !== 3 && a.questionType !== 5)

  const types = new Map<number, { typeName: string; itemPoint: number; totalCount: number; itemList: object[] }>()
  const itemPointOf = new Map(paper.sections.flatMap((s) => s.questions.map((q) => [q.stid, s.itemPoint])))
  for (const a of answers) {
    let entry = types.get(a.questionType)
    if (!entry) {
      entry = {
        typeName: typeName(a.questionType as Question['questionType']),
        itemPoint: itemPointOf.get(a.stid) ?? 0,
        totalCount: 0,
        itemList: [],
      }
      types.set(a.questionType, entry)
    }
    entry.totalCount++
    entry.itemList.push({ state: a.state, questionType: a.questionType })
  }

  const lores = new Map<number, { name: string; itemList: object[] }>()
  answers.forEach((a, i) => {
    for (const k of byStid.get(a.stid)?.knowledgeIds ?? []) {
      let entry = lores.get(k)
      if (!entry) {
        entry = { name: knowledgeName(k) || `考点${k}`, itemList: [] }
        lores.set(k, entry)
      }
      entry.itemList.push({ state: a.state, questionType: a.questionType, paperSort: i + 1 })
    }
  })

  return {
    paperName: record.paperName,
    paperId: record.paperId,
    tClassId: record.tclassId,
    testType: record.testType,
    totalCount: answers.length,
    notDoneCount: answers.filter((a) => a.state === 2).length,
    myScore: answers.reduce((n, a) => n + a.points, 0),
    myTestTime: record.realTime,
    objective: {
      totalCount: objective.length,
      rightCount: objective.filter((a) => a.state === 1).length,
      errorCount: objective.filter((a) => a.state === 3).length,
      notDoneCount: objective.filter((a) => a.state === 2).length,
    },
    typeList: [...types.values()],
    loreList: [...lores.values()],
  }
}

// ---- favourites ----

export function favouritesOf(state: ServerState, userId: number, type?: number): Favourite[] {
  return [...testStoreOf(state).favourites.values()].filter(
    (f) => f.userId === userId && (type === undefined || f.type === type),
  )
}

/** the favourite of a user for a question or a paper, or null */
export function favouriteFor(state: ServerState, userId: number, type: number, collectId: number): Favourite | null {
  for (const f of testStoreOf(state).favourites.values()) {
    if (f.userId === userId && f.type === type && f.collectId === collectId) return f
  }
  return null
}

/** adds a favourite, or gives back the one that exists */
export function addFavourite(state: ServerState, fav: Omit<Favourite, 'id' | 'createdAt'>): Favourite {
  const existing = favouriteFor(state, fav.userId, fav.type, fav.collectId)
  if (existing) return existing
  const store = testStoreOf(state)
  const made: Favourite = { ...fav, id: store.nextFavouriteId++, createdAt: Date.now() }
  store.favourites.set(made.id, made)
  return made
}

/** removes a favourite of this user; false when there is none by that id */
export function removeFavourite(state: ServerState, userId: number, id: unknown): boolean {
  const store = testStoreOf(state)
  const fav = store.favourites.get(Number(id))
  if (!fav || fav.userId !== userId) return false
  store.favourites.delete(fav.id)
  return true
}
