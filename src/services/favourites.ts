import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import type { PageOf } from '@/utils/pager'
import { type DateTimeParts, mergeTime, replaceHtml } from '@/utils/util'
import type { Sender } from './client'
import { FavoriteType } from './course'
import { stemOf, stemOptions } from './exam-records'
import type { OptionItem, QuestionStem } from './exam-test'

// The user's favourites: answer-search questions (the common favourites of
// type 1) and question-bank questions and papers, a page at a time, and their removal.

/** which question-bank favourites a list holds */
export const CollectType = {
  QUESTION: 1,
  PAPER: 2,
} as const
export type CollectType = (typeof CollectType)[keyof typeof CollectType]

/** the stem's question type of a true/false question */
const JUDGE_TYPE = '2'

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function id(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

// ---- answer-search favourites ----

export interface AskFavorite {
  id: number | string
  questionId: number | string
  /** the title as plain text: markup, white space and "&nbsp;" removed */
  title: string
  createTime: string
}

/** Common.LIST: a page of answer-search favourites; null when it failed or brought no `ask` */
export async function getAskFavoritePage(
  req: Sender,
  q: { pageNum: number; size: number },
): Promise<PageOf<AskFavorite> | null> {
  const sent = await req.send<unknown>(api.Common.LIST, {
    pageNum: q.pageNum,
    pageSize: q.size,
    type: Number(FavoriteType.QUESTION),
  })
  if (!sent.ok || !isRecord(sent.model) || !isRecord(sent.model.ask)) return null
  const datas = Array.isArray(sent.model.ask.datas) ? sent.model.ask.datas : []
  const items = datas.filter(isRecord).map((f) => ({
    id: id(f.id),
    questionId: id(f.questionId),
    title: replaceHtml(text(f.title)),
    createTime: text(f.createTime),
  }))
  return { items, count: datas.length }
}

/** Common.CANCEL of an answer-search favourite */
export async function cancelAskFavorite(req: Sender, favoriteId: number | string): Promise<boolean> {
  const sent = await req.send<unknown>(api.Common.CANCEL, { id: favoriteId, type: Number(FavoriteType.QUESTION) })
  return sent.ok
}

// ---- question-bank favourites ----

/** one option as a row shows it: rich text, or a tick or cross of a true/false question */
export interface FavoriteOption {
  num: string
  /** rich text of the key, "、" and the option text (the key alone for an empty text) */
  html: string
  judge: '' | 'ok' | 'no'
}

export interface BankFavorite {
  id: number | string
  collectId: number | string
  collectTitle: string
  tclassId: number | string
  /** `addTime` through mergeTime */
  addText: string
  stem: QuestionStem | null
  /** the stem's content when it has one, else the title; rich text, trimmed */
  content: string
  /** option groups of a parsed stem */
  options: FavoriteOption[][]
}

function optionRow(o: OptionItem, judge: boolean): FavoriteOption {
  if (judge) return { num: o.num, html: '', judge: o.num === 'Y' ? 'ok' : o.num === 'N' ? 'no' : '' }
  return { num: o.num, html: o.title ? `${o.num}、${o.title}` : o.num, judge: '' }
}

/** the option rows of a stem; a true/false question's keys become tick and cross, in its own order */
export function favoriteOptions(stem: QuestionStem | null): FavoriteOption[][] {
  // the type arrives as 2 or "2" alike
  const judge = text(stem?.type) === JUDGE_TYPE
  return stemOptions(stem).map((group) => group.map((o) => optionRow(o, judge)).filter((o) => !judge || o.judge !== ''))
}

function timeText(parts: unknown): string {
  return isRecord(parts) ? mergeTime(parts as unknown as DateTimeParts) : ''
}

/** Exam.COLLECT_LIST: a page of one kind of question-bank favourites; null when it failed or held no list */
export async function getBankFavoritePage(
  req: Sender,
  q: { type: CollectType; pageNum: number; size: number },
): Promise<PageOf<BankFavorite> | null> {
  const sent = await req.send<unknown>(api.Exam.COLLECT_LIST, { pageNum: q.pageNum, pageSize: q.size, type: q.type })
  if (!sent.ok || !isRecord(sent.model) || !Array.isArray(sent.model.datas)) return null
  const datas = sent.model.datas
  const items = datas.filter(isRecord).map((f) => {
    const stem = stemOf(f.stem, f.collectId)
    const content = text(stem?.content).trim() || text(f.collectTitle).trim()
    return {
      id: id(f.id),
      collectId: id(f.collectId),
      collectTitle: text(f.collectTitle),
      tclassId: id(f.tclassId),
      addText: timeText(f.addTime),
      stem,
      content,
      options: q.type === CollectType.QUESTION ? favoriteOptions(stem) : [],
    }
  })
  return { items, count: datas.length }
}
