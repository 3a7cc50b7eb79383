/*
 * Serves a subject's papers as pages and its knowledge points as a tree with question counts. Both
 * paper endpoints resolve the subject, collect its papers and share pageOf, so paging limits and
 * record shape stay the same. The tree combines the catalogue's points with a question pool that
 * is read from a JSON file on first use and then kept in memory. An unknown subject gives an empty
 * result in all three endpoints, not a failure.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineApi, type EndpointContext, success } from '../endpoints'
import { classByCode, hasAccess, subjectById } from '../exam/catalogue'
import {
  type KnowledgeNode,
  knowledgePoints,
  type Paper,
  type PaperKind,
  papersOf,
  questionCount,
  totalScore,
} from '../exam/papers'

// The paper lists of a subject (mock, past, sprint by paper type; daily by subject
// code), ten a page, and the subject's knowledge-point tree with the number of
// questions under each point.

const PAPER_TYPES: Record<number, PaperKind> = { 3: 'mock', 2: 'past', 8: 'sprint' }

/**
 * Rounds down and caps at max: '25.7' gives 25, and 500 with a max of 100 gives 100. Zero,
 * negatives, fractions below 1, infinity and text that is no number give the fallback.
 */
function positive(value: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

/**
 * Page 2 of size 10 is slice(10, 20). A page past the end has empty datas, while totalCount still
 * reports the full number.
 */
function pageOf(papers: Paper[], pageNum: unknown, size: unknown) {
  const n = positive(size, 10, 100)
  const p = positive(pageNum, 1, 10_000)
  return {
    datas: papers.slice((p - 1) * n, p * n).map((paper) => ({
      id: paper.id,
      paperName: paper.paperName,
      tclassId: paper.tclassId,
      testTime: paper.testTime,
      questionCount: questionCount(paper),
      totalScore: totalScore(paper),
    })),
    totalCount: papers.length,
  }
}

defineApi('exam/paper/getTPaperPageById', {}, (body) => {
  const subject = subjectById(body.tclassId)
  // without a paper type (the tab's latest papers) every listed kind counts
  const noType = body.paperType === undefined || body.paperType === null || body.paperType === ''
  // Integer keys are enumerated in ascending order, so without a type the papers come as past,
  // mock, sprint, whatever order PAPER_TYPES is written in. An unlisted type maps to undefined,
  // which the filter removes, leaving an empty page.
  const kinds = noType ? Object.values(PAPER_TYPES) : [PAPER_TYPES[Number(body.paperType)]].filter(Boolean)
  const papers = subject ? kinds.flatMap((kind) => papersOf(subject.id, kind)) : []
  return success(pageOf(papers, body.pageNum, body.size))
})

defineApi('exam/common/getLianXiDayPage', {}, (body) => {
  const subject = classByCode(body.code)
  const papers = subject?.level === 3 ? papersOf(subject.id, 'daily') : []
  return success(pageOf(papers, body.pageNum, body.size))
})

// ---- knowledge points ----

interface PoolQuestion {
  tclassId: number
  knowledgeIds: number[]
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'papers.json')
let pool: PoolQuestion[] | null = null

/** the question pool's subjects and knowledge points, read once */
function questionPool(): PoolQuestion[] {
  // The file is parsed on the first call only, so later edits to it show after a restart.
  // Questions without knowledgeIds get an empty list, which the counting below relies on.
  pool ??= (JSON.parse(readFileSync(seedFile, 'utf8')) as { questions: PoolQuestion[] }).questions.map((q) => ({
    tclassId: q.tclassId,
    knowledgeIds: q.knowledgeIds ?? [],
  }))
  return pool
}

interface PointRecord {
  loId: number
  loName: string
  counts: number
  testcount: number
  rightRate: number
  isFree: 'Y' | 'N'
  childLores: PointRecord[]
}

/**
 * A node without children is its own leaf, so the result is never empty.
 */
function leavesOf(node: KnowledgeNode): number[] {
  return node.children.length ? node.children.flatMap(leavesOf) : [node.id]
}

/**
 * A question counts if at least one of its ids is a leaf under this node, and it counts once even
 * with two such leaves. An id naming a node that has children adds nothing.
 */
function pointRecord(node: KnowledgeNode, questions: PoolQuestion[], free: boolean): PointRecord {
  const leaves = new Set(leavesOf(node))
  return {
    loId: node.id,
    loName: node.name,
    counts: questions.filter((q) => q.knowledgeIds.some((k) => leaves.has(k))).length,
    testcount: 0,
    rightRate: 0,
    // exercises are for members; a point is open to whoever may use the bank
    isFree: free ? 'Y' : 'N',
    childLores: node.children.map((c) => pointRecord(c, questions, free)),
  }
}

function knowledgeTree(subjectId: number, ctx: Pick<EndpointContext, 'state' | 'session'>): PointRecord[] {
  const questions = questionPool().filter((q) => q.tclassId === subjectId)
  // The endpoint does not demand a sign-in, so the session may be absent; every point is then
  // marked N.
  const free = ctx.session ? hasAccess(ctx.state, ctx.session.userId, subjectId) : false
  return knowledgePoints(subjectId).map((n) => pointRecord(n, questions, free))
}

defineApi('exam/common/getLoreTreeByCode', {}, (body, ctx) => {
  // Codes can also resolve to nodes above subject level, and those get an empty tree.
  const subject = classByCode(body.code)
  return success(subject?.level === 3 ? knowledgeTree(subject.id, ctx) : [])
})
