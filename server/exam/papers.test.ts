/*
 * Exercises the question bank and its access rules against the real seed data rather than mocks.
 * Fixed papers and knowledge trees come from a bank loaded once and shared by the whole module, so
 * those tests need no state. Exercises and memberships are stored in a `ServerState`, so tests
 * that create them start from a fresh one.
 */
import { describe, expect, it } from 'vitest'
import { createState } from '../state'
import {
  canOpen,
  createExercise,
  grantMembership,
  type KnowledgeNode,
  knowledgePoints,
  paperById,
  papersOf,
  questionCount,
  questionsOf,
} from './papers'

const SUBJECTS = [24798, 24799, 24800, 24801, 24802, 24803]

/**
 * Depth counts from 1 at the roots, so a chapter's section's point is reported as 3. A node with
 * no children is itself a leaf, even at the top.
 */
function leaves(nodes: KnowledgeNode[], depth = 1): { id: number; depth: number }[] {
  return nodes.flatMap((n) => (n.children.length ? leaves(n.children, depth + 1) : [{ id: n.id, depth }]))
}

describe('the seed bank', () => {
  it.each(SUBJECTS)('subject %i has papers of every kind and a three-level tree covering its questions', (sid) => {
    for (const kind of ['mock', 'past', 'daily', 'sprint'] as const)
      expect(papersOf(sid, kind).length).toBeGreaterThan(0)
    const tree = knowledgePoints(sid)
    const leafIds = new Set(leaves(tree).map((l) => l.id))
    expect(leaves(tree).every((l) => l.depth === 3)).toBe(true)
    const papers = (['mock', 'past', 'daily', 'sprint'] as const).flatMap((k) => papersOf(sid, k))
    for (const q of papers.flatMap(questionsOf)) {
      expect(q.tclassId).toBe(sid)
      // Drawing by knowledge point matches leaf ids only, so a question tagged with an inner node
      // would never be found that way.
      expect(q.knowledgeIds.every((k) => leafIds.has(k))).toBe(true)
    }
  })

  it('the first subject holds every question type and shape', () => {
    const all = (['mock', 'past', 'daily', 'sprint'] as const).flatMap((k) => papersOf(24798, k)).flatMap(questionsOf)
    expect(new Set(all.map((q) => q.questionType))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(all.some((q) => q.stem?.groupOption)).toBe(true)
    expect(all.some((q) => q.optionNum === '4,4')).toBe(true)
    expect(all.some((q) => q.optionNum === '4,,3')).toBe(true)
    expect(all.some((q) => q.rawContent !== undefined)).toBe(true)
    expect(all.some((q) => !q.stem && q.rawContent === undefined)).toBe(true)
    expect(all.some((q) => q.materialContext)).toBe(true)
    expect(all.some((q) => Object.values(q.stem?.option ?? {}).some((h) => h.includes('<img')))).toBe(true)
    expect(papersOf(24798, 'mock').find((p) => p.testTime === 1)).toBeDefined()
    expect(papersOf(24798, 'mock').some((p) => questionCount(p) === 200)).toBe(true)
    expect(papersOf(24798, 'sprint').some((p) => p.vip)).toBe(true)
  })

  it('the 200-question paper has distinct questions', () => {
    const big = papersOf(24798, 'mock').find((p) => questionCount(p) === 200)!
    // Submitted answers are matched to questions by `stid`, so repeated ids would make two
    // questions share one answer.
    expect(new Set(questionsOf(big).map((q) => q.stid)).size).toBe(200)
  })
})

describe('exercises', () => {
  it('draw from the subject by type and knowledge point, for their maker only', () => {
    const state = createState()
    const id = createExercise(state, { userId: 1, subjectId: 24799, questionCount: 4, questionType: 0, testType: 4 })
    const ex = paperById(state, id)!
    // Expecting exactly four pairs also requires the pool to hold at least four such questions,
    // because a draw stops early when the pool runs out.
    expect(questionsOf(ex).map((q) => [q.tclassId, q.questionType])).toEqual(Array(4).fill([24799, 0]))
    expect(canOpen(1, ex)).toBe(true)
    expect(canOpen(2, ex)).toBe(false)

    const chapter = knowledgePoints(24798)[0]
    const under = new Set(leaves([chapter]).map((l) => l.id))
    // 50 is an upper bound: a chapter with fewer matching questions yields a shorter exercise,
    // hence the loose length check below.
    const byPoint = paperById(
      state,
      createExercise(state, { userId: 1, subjectId: 24798, questionCount: 50, testType: 3, knowledgeId: chapter.id }),
    )!
    expect(questionsOf(byPoint).length).toBeGreaterThan(0)
    expect(questionsOf(byPoint).every((q) => q.knowledgeIds.some((k) => under.has(k)))).toBe(true)
  })

  it('a short exercise mixes the question types', () => {
    const state = createState()
    const ex = paperById(state, createExercise(state, { userId: 1, subjectId: 24798, questionCount: 6, testType: 4 }))!
    // Each round of the draw takes one question per type, so six questions over six types use
    // exactly one round, whatever the shuffle.
    expect(new Set(questionsOf(ex).map((q) => q.questionType)).size).toBe(6)
  })

  it('an exercise nothing fits is not made', () => {
    // The empty draw returns 0 before an id is taken or anything is stored.
    expect(createExercise(createState(), { userId: 1, subjectId: 1, questionCount: 5, testType: 4 })).toBe(0)
  })

  it('belong to the server that drew them', () => {
    const one = createState()
    const two = createState()
    const id = createExercise(one, { userId: 1, subjectId: 24798, questionCount: 3, testType: 4 })
    expect(paperById(one, id)).not.toBeNull()
    expect(paperById(two, id)).toBeNull()
    // each server numbers its own exercises
    expect(createExercise(two, { userId: 1, subjectId: 24798, questionCount: 3, testType: 4 })).toBe(id)
  })
})

it('a members-only paper opens for members of its subject', () => {
  const state = createState()
  const vip = papersOf(24798, 'sprint').find((p) => p.vip)!
  expect(canOpen(3, vip, state)).toBe(false)
  grantMembership(state, 3, 24798)
  expect(canOpen(3, vip, state)).toBe(true)
  // State can be left out here because a paper that is neither owned nor members-only opens before
  // membership is looked up.
  expect(canOpen(3, papersOf(24798, 'mock')[0])).toBe(true)
})
