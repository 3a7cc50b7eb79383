/*
 * Turns the current subject into an exercise request, sends it and passes the outcome to
 * `followExercise`. Sign-in, the `isStartTest` flag and the subject are checked in that order
 * before anything is sent. The flag lives in the host's data and is down while a request runs, so
 * a second tap returns early.
 */
import { type ExerciseRequest, followExercise } from '@/components/practise/exercise'
import { quickRule } from '@/components/practise/rule'
import type { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { buildUrl } from '@/runtime/url'
import type { Sender } from '@/services/client'
import { createExercise, ExerciseFrom } from '@/services/exam-catalogue'
import { TestType } from '@/types/exam-codes'
import { isLoginSync, type Subject } from '@/utils/user'
import { toUrl } from '@/utils/util'

// "开始刷题": an exercise of the current subject drawn by its quick-practice rule.

export interface QuickHost {
  readonly $req: Sender
  readonly dialog: UniDialog
  readonly data: { tids: Subject[]; current: number; tClassId: number | string; isStartTest: boolean }
}

/**
 * The rule is looked up by `tClassId`, while the request carries the subject's own id. `mode` is
 * not sent; it goes back to the caller for the step after the reply.
 */
export function exerciseOf(subject: Subject, tClassId: number | string): { body: ExerciseRequest; mode: number } {
  const rule = quickRule(tClassId)
  const body: ExerciseRequest = {
    classId: subject.id,
    className: subject.name,
    from: ExerciseFrom.QUICK,
    questionCount: rule.questionCount,
    testType: rule.testType,
  }
  // Type 0 is a valid choice, hence no plain truthiness test; -1 or a missing type leaves the
  // field out.
  if (typeof rule.questionType === 'number' && rule.questionType >= 0) body.questionType = rule.questionType
  return { body, mode: rule.mode }
}

/** one exercise request at a time; the reply, whatever it is, frees the button */
export async function startQuickPractice(host: QuickHost): Promise<void> {
  const d = host.data
  if (!isLoginSync(true)) return
  if (!d.isStartTest) return
  const subject = d.tids[d.current]
  if (!subject) {
    toUrl(buildUrl('pages/exam/switchQue/switchQue'))
    return
  }
  d.isStartTest = false
  const { body, mode } = exerciseOf(subject, d.tClassId)
  const outcome = await createExercise(host.$req, body)
  d.isStartTest = true
  followExercise(outcome, { dialog: host.dialog, type: TestType.QUICK, mode })
}
