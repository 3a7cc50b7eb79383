import { markRaw, shallowReactive } from 'vue'
import {
  type AnalysisQuestion,
  type AnalysisSection,
  type AnswerAnalysis,
  type AnswerContent,
  buildOptionList,
  type OptionItem,
} from '@/services/exam-test'
import { isTypedType } from '@/types/exam-codes'
import { lettersOf } from '../test/question'
import type { TestQuestion } from '../test/types'

// The answer key's rules: which questions stay, and each kept question turned into
// the test page's question record, answered, judged and revealed, so the test
// page's carousel and slides draw it read-only.

/** a kept question: the test page's record plus what only the answer key knows */
export interface KeyQuestion extends TestQuestion {
  questionId: number
  /** the reference answer as text */
  answerStr: string
}

export interface KeySection extends Omit<AnalysisSection, 'itemList'> {
  itemList: KeyQuestion[]
}

export interface KeyPaper extends Omit<AnswerAnalysis, 'bigItemList'> {
  bigItemList: KeySection[]
}

/** with `onlyWrong`, right answers and typed questions are left out; an unanswered one stays */
export function keepQuestion(q: Pick<AnalysisQuestion, 'result' | 'questionType'>, onlyWrong: boolean): boolean {
  if (!onlyWrong) return true
  return q.result !== true && !isTypedType(q.questionType)
}

/** the text form of a reference answer; when both lists are there the group list decides */
export function answerText(answer: AnswerContent | undefined, questionType: unknown): string {
  const typed = isTypedType(questionType)
  const group = (g: unknown) => {
    const letters = Array.isArray(g) ? g.map((l) => String(l ?? '')) : [String(g ?? '')]
    return typed ? letters.join('') : lettersOf(letters)
  }
  if (Array.isArray(answer?.groupAnswerList)) return answer.groupAnswerList.map(group).join(',')
  if (Array.isArray(answer?.strAnswerList)) return group(answer.strAnswerList)
  return ''
}

/**
 * Option groups with the user's letters chosen: group k takes entry k of
 * `myAnswer`; options given by `option` alone (one group) take all of them.
 */
export function chosenOptions(q: Pick<AnalysisQuestion, 'stem' | 'optionsNum' | 'myAnswer'>): OptionItem[][] {
  const stem = q.stem ?? null
  const groups = buildOptionList(stem, q.optionsNum)
  const mine = q.myAnswer ?? []
  const optionAlone = stem?.isParse === true && !Array.isArray(stem.groupOption)
  groups.forEach((group, k) => {
    const letters = optionAlone ? mine.join('') : (mine[k] ?? '')
    for (const o of group) o.isCheck = o.num !== '' && letters.includes(o.num)
  })
  return groups
}

function toKeyQuestion(
  q: AnalysisQuestion,
  at: { pIndex: number; scIndex: number; index: number; bTitle: string },
): KeyQuestion {
  const answerStr = answerText(q.answer, q.questionType)
  const answered = Array.isArray(q.myAnswer)
  return shallowReactive<KeyQuestion>({
    ...q,
    ...at,
    stid: q.stid,
    questionId: q.questionId,
    collectId: q.collectId ?? 0,
    info: q.stem ? markRaw(q.stem) : null,
    optionList: markRaw(chosenOptions(q)),
    answerStr,
    myAnswer: answered ? (q.myAnswer ?? []).join(',') : '',
    hasAnswer: answered,
    result: q.result === true,
    isShow: at.scIndex <= 1,
    isMark: false,
    showMaterial: false,
    // revealed and locked from the start: the slides then draw the answer block and take no answer
    viewAnalysis: true,
    analysis: markRaw({
      answer: answerStr,
      analysis: q.analysis ?? '',
      lores: (q.loreList ?? []).map((l) => l.loname).filter((n) => n !== ''),
      isAjax: true,
      myAnswer: answered ? (q.myAnswer ?? []).join(',') : '',
    }),
  })
}

/** the kept questions in section order, numbered; each section holds only its kept questions */
export function buildKey(model: AnswerAnalysis, onlyWrong: boolean): { paper: KeyPaper; list: KeyQuestion[] } {
  const list: KeyQuestion[] = []
  const bigItemList = model.bigItemList.map((section, pIndex) => {
    const bTitle = section.bigitem?.title ?? ''
    const kept: KeyQuestion[] = []
    for (const q of section.itemList) {
      if (!keepQuestion(q, onlyWrong)) continue
      const made = toKeyQuestion(q, { pIndex, scIndex: kept.length, index: list.length, bTitle })
      kept.push(made)
      list.push(made)
    }
    return { ...section, itemList: markRaw(kept) }
  })
  return { paper: markRaw({ ...model, bigItemList: markRaw(bigItemList) }), list: markRaw(list) }
}
