import type { DialogOptions } from '@/components/uni-dialog/uni-dialog'
import { buildUrl } from '@/runtime/url'
import type { ExerciseOutcome } from '@/services/exam-catalogue'
import type { TestType } from '@/types/exam-codes'
import { layer, type NavCaller, toUrl } from '@/utils/util'

// What the knowledge-point and the quick-practice starts share: where the answer
// to an exercise request leads.

export type { ExerciseFrom, ExerciseOutcome, ExerciseRequest } from '@/services/exam-catalogue'

/** the test page's kind of an exercise started here */
export type ExerciseTestType = typeof TestType.KNOWLEDGE | typeof TestType.QUICK

/** the purchase page of the named package, else the package list */
export function buyUrl(areaId: string | number | null): string {
  return areaId === null
    ? buildUrl('pages/exam/vipList/vipList')
    : buildUrl('pages/exam/vipBuy/vipBuy', { mainId: areaId })
}

export function testUrl(type: ExerciseTestType, mode: number, id: string | number): string {
  return buildUrl('pages/exam/test/test', { type, mode, id })
}

export interface ExerciseRoad {
  /** the starter's own dialog, for the purchase offer */
  dialog: { show(options?: DialogOptions): void }
  type: ExerciseTestType
  mode: number
  /** runs when the user takes the purchase offer, before the purchase opens */
  beforeBuy?: () => void
  /** the page that started it: its navigation window counts */
  from?: NavCaller
}

/**
 * A new exercise opens in the test page; a refusal for want of membership offers
 * the purchase; another failure shows the reply's words, and a reply without any
 * shows nothing rather than an empty toast.
 */
export function followExercise(outcome: ExerciseOutcome, road: ExerciseRoad): void {
  switch (outcome.kind) {
    case 'created':
      toUrl(testUrl(road.type, road.mode, outcome.id), 0, road.from)
      return
    case 'refused':
      road.dialog.show({
        content: outcome.msg,
        confirmText: '购买题库',
        cancelText: '取消',
        confirmCB: () => {
          road.beforeBuy?.()
          toUrl(buyUrl(outcome.areaId), 0, road.from)
        },
        // cancel only closes, whatever an earlier use of the dialog left behind
        cancelFn: () => {},
      })
      return
    case 'failed':
      if (outcome.msg) layer.info(outcome.msg)
      return
    case 'none':
      return
  }
}
