import { defineApi, failure, success } from '../endpoints'
import { hasAccess, isFreeAuthType } from '../exam/catalogue'
import { knowledgeName, type Paper, paperById, type Question } from '../exam/papers'
import { favouritesOf, recordOf, type TestRecord } from '../exam/sessions-test'

// The answer key of a submitted test: every question of the paper with the
// reference answer, what the user sent for it and whether it was right. Read from
// the answer sheet the test stored; another user's record is as good as absent.

/** the analysis right a paper's test type needs; a free one needs no bank */
const ANALYSIS_AUTH: Record<number, string> = {
  1: 'imitateAnalysis',
  2: 'realAnalysis',
  5: 'dayAnalysis',
  8: 'ccAnalysis',
}

function isTyped(q: Question): boolean {
  return q.questionType === 3 || q.questionType === 5
}

function stemOf(q: Question): object | null {
  if (q.stem) return q.stem
  if (q.rawContent === undefined) return null
  try {
    const value: unknown = JSON.parse(q.rawContent)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

function answerOf(q: Question) {
  if (isTyped(q)) return { strAnswerList: [q.answer.flat().join('')] }
  return q.answer.length > 1 ? { groupAnswerList: q.answer } : { strAnswerList: q.answer[0] ?? [] }
}

/** one text per option group as sent, groups kept in place; an unanswered question has an empty list */
function myAnswerOf(groupList: string[][]): string[] {
  if (groupList.every((g) => g.length === 0)) return []
  return groupList.map((g) => g.join(''))
}

/** exercises are made by members for themselves; fixed papers need the subject unless the kind is free */
function mayRead(record: TestRecord, paper: Paper, hasBank: boolean): boolean {
  if (paper.ownerId !== undefined) return paper.ownerId === record.userId
  return hasBank || isFreeAuthType(ANALYSIS_AUTH[paper.testType])
}

defineApi('/exam/test/answerAnalysis', { auth: true }, (body, ctx) => {
  const userId = ctx.session.userId
  const record = recordOf(ctx.state, userId, body.testId)
  if (!record) return failure('NOT_FOUND', '测试记录不存在')
  if (record.finishedAt === null) return failure('NOT_FINISH', '该测试尚未交卷')
  const paper = paperById(ctx.state, record.paperId)
  if (!paper) return failure('NOT_FOUND', '试卷不存在')
  if (!mayRead(record, paper, hasAccess(ctx.state, userId, paper.tclassId)))
    return failure('PERMISSION_ERROR', '您还没有开通该题库，购买后即可查看解析')
  const sent = new Map(record.answers.map((a) => [a.stid, a]))
  const favourites = new Map(favouritesOf(ctx.state, userId, 1).map((f) => [f.collectId, f.id]))
  return success({
    recid: record.recid,
    tClassId: paper.tclassId,
    bigItemList: paper.sections.map((s) => ({
      bigitem: { title: s.title },
      itemList: s.questions.map((q) => {
        const judged = sent.get(q.stid)
        return {
          questionId: q.stid,
          stid: q.stid,
          questionType: q.questionType,
          stem: stemOf(q),
          optionsNum: q.optionNum ?? '',
          answer: answerOf(q),
          myAnswer: myAnswerOf(judged?.groupList ?? []),
          result: judged?.state === 1,
          analysis: q.analysis,
          loreList: q.knowledgeIds.map((k) => ({ loname: knowledgeName(k) })).filter((l) => l.loname !== ''),
          materialContext: q.materialContext,
          collectId: favourites.get(q.stid) ?? 0,
        }
      }),
    })),
  })
})
