import type { ServerState } from '../state'

// The users' lesson notes, one store for every page that reads or writes them
// (the course detail adds and lists a lesson's notes; my notes lists them by
// course and deletes them). Notes are kept per user; nobody reads another's.

export interface DateTimeParts {
  year: number
  monthValue: number
  dayOfMonth: number
  hour: number
  minute: number
  second: number
}

export interface StoredNote {
  id: number
  userId: number
  chapterId: number
  chapterName: string
  courseId: number
  courseName: string
  imgUrl: string
  /** as typed */
  content: string
  createdAt: number
}

interface NoteState {
  notes: StoredNote[]
  nextId: number
}

function notesState(state: ServerState): NoteState {
  const existing = state.courseNotes as NoteState | undefined
  if (existing) return existing
  const made: NoteState = { notes: [], nextId: 70001 }
  state.courseNotes = made
  return made
}

export function timeParts(ms: number): DateTimeParts {
  const d = new Date(ms)
  return {
    year: d.getFullYear(),
    monthValue: d.getMonth() + 1,
    dayOfMonth: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

export function addNote(
  state: ServerState,
  note: Omit<StoredNote, 'id' | 'createdAt'> & { createdAt?: number },
): StoredNote {
  const s = notesState(state)
  const made: StoredNote = { ...note, id: s.nextId++, createdAt: note.createdAt ?? Date.now() }
  s.notes.push(made)
  return made
}

/** the user's notes, newest first; optionally of one lesson or one course */
export function notesOfUser(
  state: ServerState,
  userId: number,
  filter: { chapterId?: number; courseId?: number } = {},
): StoredNote[] {
  return notesState(state)
    .notes.filter(
      (n) =>
        n.userId === userId &&
        (filter.chapterId === undefined || n.chapterId === filter.chapterId) &&
        (filter.courseId === undefined || n.courseId === filter.courseId),
    )
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
}

/** removes one of the user's own notes; false when the user has no note of that id */
export function deleteNote(state: ServerState, userId: number, id: number): boolean {
  const s = notesState(state)
  const at = s.notes.findIndex((n) => n.id === id && n.userId === userId)
  if (at < 0) return false
  s.notes.splice(at, 1)
  return true
}

/** a note as the note endpoints send it (`CourseNote`) */
export function noteRecord(n: StoredNote) {
  return {
    id: n.id,
    content: n.content,
    chapterId: n.chapterId,
    chapterName: n.chapterName,
    createTime: timeParts(n.createdAt),
    courseId: n.courseId,
    courseName: n.courseName,
    imgUrl: n.imgUrl,
  }
}
