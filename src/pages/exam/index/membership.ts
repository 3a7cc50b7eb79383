import type { Sender } from '@/services/client'
import { getOwnedBanks, isStudent, type OwnedBank } from '@/services/exam-catalogue'
import { getExamClass } from '@/utils/user'
import type { Generations } from './sections'

// The membership state of the current subject, as the tab and the pages after it
// read it: any truthy value is a membership.

/** false: no membership known; a number: owned banks of the subject; true: a student's exam */
export type TKMember = boolean | number

/** `isCollege` of an exam for students */
const COLLEGE_EXAM = '1'

const sameId = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

/** how many owned banks belong to the subject; false for an empty or missing list */
export function ownedCount(list: OwnedBank[] | null, tClassId: unknown): TKMember {
  if (!list || list.length === 0) return false
  return list.filter((e) => typeof e === 'object' && e !== null && sameId(e.tclassId, tClassId)).length
}

/**
 * Asks the owned banks of the user and, when none belongs to the subject, whether
 * the user is a student in an exam for students. Each state is handed to `set` as
 * it becomes known.
 */
export async function loadMembership(
  req: Sender,
  gens: Generations,
  tClassId: unknown,
  set: (state: TKMember) => void,
): Promise<void> {
  // stays null when the reply was dropped: nothing more is asked then
  let state: TKMember | null = null
  await gens.apply(getOwnedBanks(req), (list) => {
    state = ownedCount(list, tClassId)
    set(state)
  })
  if (state !== 0 && state !== false) return
  await gens.apply(isStudent(req), (student) => {
    if (student && String(getExamClass()?.isCollege) === COLLEGE_EXAM) set(true)
  })
}
