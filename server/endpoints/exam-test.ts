import { defineApi, failure, type SignedInContext, success } from '../endpoints'
import { hasAccess } from '../exam/catalogue'
import { knowledgeName, type Paper, paperById, type Question, questionById, questionsOf } from '../exam/papers'
import {
  addFavourite,
  favouritesOf,
  finishRecord,
  openRecord,
  recordOf,
  recordsOf,
  removeFavourite,
  reportOf,
  type TestModeName,
} from '../exam/sessions-test'

// Taking a test: the paper's content (one test record per opening), the answer of
// one question in practice mode, the submitted answer sheet and the report worked
// out from it, and question-bank favourites.

const NO_PAPER = failure('NOT_FOUND', '试卷不存在')
const NO_RECORD = failure('NOT_FOUND', '测试记录不存在')
const TITLE_LIMIT = 2000

/** exercises open for their maker only; members-only papers for those who bought the subject */
function mayOpen(ctx: SignedInContext, paper: Paper): boolean {
  if (paper.ownerId !== undefined) return paper.ownerId === ctx.session.userId
  return !paper.vip || hasAccess(ctx.state, ctx.session.userId, paper.tclassId)
}

function refusal(paper: Paper) {
  return failure(
    'PERMISSION_ERROR',
    paper.ownerId !== undefined ? '你无该试卷的权限' : '您还没有开通该题库，购买后即可练习',
  )
}

function modeOf(value: unknown): TestModeName {
  return value === 'bt2' ? 'bt2' : value === 'bt' ? 'bt' : 'zt'
}

function isTyped(q: Question): boolean {
  return q.questionType === 3 || q.questionType === 5
}

function answerContent(q: Question): string {
  if (isTyped(q)) return JSON.stringify({ strAnswerList: [q.answer.flat().join('')] })
  return JSON.stringify(q.answer.length > 1 ? { groupAnswerList: q.answer } : { strAnswerList: q.answer[0] ?? [] })
}

function loreNames(q: Question): string[] {
  return q.knowledgeIds.map(knowledgeName).filter((n) => n !== '')
}

defineApi('/exam/test/content', { auth: true }, (body, ctx) => {
  const paper = paperById(ctx.state, body.paperId)
  if (!paper) return NO_PAPER
  if (!mayOpen(ctx, paper)) return refusal(paper)
  const mode = modeOf(body.mode)
  const userId = ctx.session.userId
  const record = openRecord(ctx.state, userId, paper, mode)
  const favourites = new Map(favouritesOf(ctx.state, userId, 1).map((f) => [f.collectId, f.id]))
  const recite = mode === 'bt2'
  return success({
    recid: record.recid,
    paperName: paper.paperName,
    testTime: paper.testTime,
    tclassId: paper.tclassId,
    bigItemList: paper.sections.map((s) => ({
      title: s.title,
      btid: s.btid,
      smallItemList: s.questions.map((q) => ({
        stid: q.stid,
        questionType: q.questionType,
        questionContent: q.rawContent ?? (q.stem ? JSON.stringify(q.stem) : undefined),
        optionNum: q.optionNum ?? '',
        collectId: favourites.get(q.stid) ?? 0,
        materialContext: q.materialContext,
        // the answers go out only where the page shows them at once
        ...(recite ? { answerAnalysis: q.analysis, answerContent: answerContent(q), lorenameList: loreNames(q) } : {}),
      })),
    })),
  })
})

defineApi('/exam/test/backAnswer', { auth: true }, (body, ctx) => {
  const paper = paperById(ctx.state, body.paperId)
  if (!paper) return NO_PAPER
  if (!mayOpen(ctx, paper)) return refusal(paper)
  const stid = Number(body.questionId)
  const q = questionsOf(paper).find((x) => x.stid === stid)
  if (!q) return failure('NOT_FOUND', '试题不存在')
  // the call names the paper, not the record: the user's newest opening of it is the test on screen
  const opened = recordsOf(ctx.state, ctx.session.userId).filter((r) => r.paperId === paper.id)
  const newest = opened.at(-1)
  if (!newest) return failure('PERMISSION_ERROR', '请先开始做题')
  if (newest.mode === 'zt' && newest.finishedAt === null) {
    // an exam judges nothing before submission; a typed answer is still locked by this call, so it
    // is answered without the reference
    if (isTyped(q)) return success({ answer: [], analysis: '', lores: [] })
    return failure('PERMISSION_ERROR', '考试模式交卷后才能查看答案')
  }
  return success({
    answer: isTyped(q) ? [q.answer.flat().join('')] : q.answer.map((g) => g.join('')),
    analysis: q.analysis,
    lores: loreNames(q),
  })
})

defineApi('/exam/test/finish', { auth: true }, (body, ctx) => {
  const record = recordOf(ctx.state, ctx.session.userId, body.testId)
  if (!record) return NO_RECORD
  // a sheet is stored once; a repeated submission (a lost reply) finds it done
  if (record.finishedAt !== null) return success()
  const paper = paperById(ctx.state, record.paperId)
  if (!paper) return NO_PAPER
  finishRecord(record, paper, body.answerList, body.realTime)
  return success()
})

defineApi('/exam/test/testReport', { auth: true }, (body, ctx) => {
  const record = recordOf(ctx.state, ctx.session.userId, body.testId)
  if (!record) return NO_RECORD
  if (record.finishedAt === null) return failure('NOT_FINISH', '该测试尚未交卷')
  const paper = paperById(ctx.state, record.paperId)
  if (!paper) return NO_PAPER
  return success(reportOf(record, paper))
})

defineApi('exam/user/addCollect', { auth: true }, (body, ctx) => {
  const type = Number(body.type)
  const collectId = Number(body.collectId)
  let tclassId = Number(body.tclassId) || 0
  let title = typeof body.title === 'string' ? body.title.slice(0, TITLE_LIMIT) : ''
  if (type === 1) {
    const q = questionById(collectId)
    if (!q) return failure('NOT_FOUND', '试题不存在')
    tclassId ||= q.tclassId
  } else if (type === 2) {
    const paper = paperById(ctx.state, collectId)
    if (!paper || paper.ownerId !== undefined) return NO_PAPER
    tclassId ||= paper.tclassId
    title ||= paper.paperName
  } else {
    return failure('PARAM_ERROR', '请求参数错误')
  }
  const fav = addFavourite(ctx.state, { userId: ctx.session.userId, type, collectId, title, tclassId })
  return success(fav.id)
})

defineApi('exam/user/cancelCollect', { auth: true }, (body, ctx) => {
  if (!removeFavourite(ctx.state, ctx.session.userId, body.id)) return failure('NOT_FOUND', '收藏不存在')
  return success()
})
