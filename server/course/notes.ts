import { accountsOf } from '../accounts'
import type { ServerState } from '../state'
import { courseById, lessonById } from './detail'
import { localMs, myCourseSeed } from './seed'

// Every user's lesson notes, one store for every page that reads or writes
// them: the course detail adds and lists a lesson's or a course's notes, my
// notes lists them by course and deletes them. The sample account starts with
// the seed's notes; nobody reads or deletes another user's.

export interface StoredNote {
  id: number
  userId: number
  courseId: number
  chapterId: number
  chapterName: string
  /** as typed */
  content: string
  /** epoch ms */
  createdAt: number
}

interface NoteState {
  byUser: Map<number, StoredNote[]>
  nextId: number
}

function noteState(state: ServerState): NoteState {
  if (!state.courseNotes) state.courseNotes = { byUser: new Map(), nextId: 90001 } satisfies NoteState
  return state.courseNotes as NoteState
}

/** the user's notes, newest first; the seed's copy on first use */
export function notesOf(state: ServerState, userId: number): StoredNote[] {
  const s = noteState(state)
  let list = s.byUser.get(userId)
  if (!list) {
    const phone = accountsOf(state).byUserId(userId)?.phone ?? ''
    list = (myCourseSeed().notes[phone] ?? []).map((n) => ({
      id: n.id,
      userId,
      courseId: n.courseId,
      chapterId: n.chapterId,
      chapterName: lessonById(n.chapterId)?.name ?? '',
      content: n.content,
      createdAt: localMs(n.createTime),
    }))
    list.sort(newestFirst)
    s.byUser.set(userId, list)
  }
  return list
}

function newestFirst(a: StoredNote, b: StoredNote): number {
  return b.createdAt - a.createdAt || b.id - a.id
}

export function addNote(
  state: ServerState,
  userId: number,
  note: Pick<StoredNote, 'courseId' | 'chapterId' | 'chapterName' | 'content'> & { createdAt?: number },
): StoredNote {
  const s = noteState(state)
  const stored: StoredNote = { createdAt: Date.now(), ...note, id: s.nextId++, userId }
  const list = notesOf(state, userId)
  list.push(stored)
  list.sort(newestFirst)
  return stored
}

export interface NoteFilter {
  chapterId?: number
  courseId?: number
  /** the courses whose names contain this text */
  courseName?: string
}

/** the user's notes, newest first, narrowed by lesson, course or course name */
export function notesOfUser(state: ServerState, userId: number, filter: NoteFilter = {}): StoredNote[] {
  return notesOf(state, userId).filter(
    (n) =>
      (filter.chapterId === undefined || n.chapterId === filter.chapterId) &&
      (filter.courseId === undefined || n.courseId === filter.courseId) &&
      (filter.courseName === undefined || (courseById(n.courseId)?.name ?? '').includes(filter.courseName)),
  )
}

/** removes the user's own note; false when the user has no note of that id */
export function deleteNote(state: ServerState, userId: number, noteId: unknown): boolean {
  const list = notesOf(state, userId)
  const id = Number(noteId)
  const at = list.findIndex((n) => n.id === id)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

/** local time as the server's `DateTimeParts` */
export function timeParts(ms: number) {
  const d = new Date(ms)
  return {
    date: { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() },
    time: { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() },
  }
}

/** a note as the note endpoints send it (`CourseNote`) */
export function noteRecord(n: StoredNote) {
  const course = courseById(n.courseId)
  return {
    id: n.id,
    content: n.content,
    chapterId: n.chapterId,
    chapterName: n.chapterName,
    createTime: timeParts(n.createdAt),
    courseId: n.courseId,
    courseName: course?.name ?? '',
    imgUrl: course?.imgUrl ?? '',
  }
}
