import { buildUrl } from '@/runtime/url'
import type { ApiResponse } from '@/utils/request'
import { layer } from '@/utils/util'

// What the knowledge-point and the quick-practice starts share: the exercise
// request, the reply they read, and where a reply leads.

/** 3: a knowledge point, 4: quick practice */
export type ExerciseFrom = 3 | 4

export interface ExerciseRequest {
  classId: number | string
  className: string
  from: ExerciseFrom
  loId?: number | string
  questionCount: number
  questionType?: number
  testType?: number
}

/** the envelope; `msg` is what some failures carry instead of `resultMsg` */
export type ExerciseReply = ApiResponse<unknown> & { msg?: unknown }

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** the reply's own words for a failure, or '' when it has none */
export function replyMessage(res: ExerciseReply | null | undefined): string {
  return text(res?.resultMsg) || text(res?.msg)
}

/** the failure toast; a reply without words shows nothing rather than an empty toast */
export function showFailure(res: ExerciseReply | null | undefined): void {
  const message = replyMessage(res)
  if (message) layer.info(message)
}

function present(value: unknown): value is string | number {
  return (
    (typeof value === 'number' && Number.isFinite(value) && value !== 0) || (typeof value === 'string' && value !== '')
  )
}

/** the package a refusal names, when it names one */
export function refusedArea(model: unknown): string | number | null {
  if (typeof model !== 'object' || model === null) return null
  const areaId = (model as { areaId?: unknown }).areaId
  return present(areaId) ? areaId : null
}

/** the purchase page of the named package, else the package list */
export function buyUrl(model: unknown): string {
  const areaId = refusedArea(model)
  return areaId === null
    ? buildUrl('pages/exam/vipList/vipList')
    : buildUrl('pages/exam/vipBuy/vipBuy', { mainId: areaId })
}

/** the new exercise's id, when the reply carries one */
export function exerciseId(res: ExerciseReply): string | number | null {
  return present(res.model) ? res.model : null
}

export function testUrl(type: 3 | 4, mode: number, id: string | number): string {
  return buildUrl('pages/exam/test/test', { type, mode, id })
}
