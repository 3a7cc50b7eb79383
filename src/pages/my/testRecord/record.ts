import type { TestRecordEntry } from '@/services/exam-records'
import { TestMode, TestType } from '@/types/exam-codes'

// How a test record is shown and retaken: its picture, whether it counts as
// practice or as an exam, and its buttons.

/** pictures under static/images/my/ by testType; 7 is the sprint picture, 8 is not */
const PICTURES: Record<number, string> = {
  1: 'csjl_mnsj',
  2: 'csjl_lnzt',
  3: 'csjl_kdlx',
  4: 'csjl_sxlx',
  5: 'csjl_mryl',
  6: 'csjl_ctj',
  7: 'csjl_kqcc',
}

export function recordPicture(testType: unknown): string {
  return PICTURES[Number(testType)] ?? 'csjl_kdlx'
}

/** knowledge-point, sequential and wrong-question practice; everything else is an exam */
export function isPracticeKind(testType: unknown): boolean {
  const t = Number(testType)
  return t === TestType.KNOWLEDGE || t === TestType.QUICK || t === TestType.WRONG_REDO
}

export function defaultMode(testType: unknown): TestMode {
  return isPracticeKind(testType) ? TestMode.PRACTICE : TestMode.EXAM
}

/** the wire code of a recite-mode record */
export const RECITE_CODE = 'bt2'

export type RecordAct = 'retake' | 'key' | 'report'

export interface RecordButton {
  text: string
  act: RecordAct
  /** the retake's mode */
  mode: TestMode
}

export function recordButtons(rec: Pick<TestRecordEntry, 'mode' | 'testType'>): RecordButton[] {
  const practice = isPracticeKind(rec.testType)
  const mode = defaultMode(rec.testType)
  if (rec.mode === RECITE_CODE) {
    return [
      { text: '重新背题', act: 'retake', mode: TestMode.RECITE },
      { text: practice ? '刷题模式' : '考试模式', act: 'retake', mode },
    ]
  }
  return [
    { text: practice ? '重新刷题' : '重新考试', act: 'retake', mode },
    { text: '答案解析', act: 'key', mode },
    { text: '测试报告', act: 'report', mode },
  ]
}
