import { accountsOf } from '../accounts'
import type { ServerState } from '../state'
import { localMs, myCourseSeed } from './seed'

// Every user's lesson notes, newest first. The sample account starts with the
// seed's notes; the course page adds notes, the notes page lists and deletes them.

export interface StoredNote {
  id: number
  userId: number
  courseId: number
  chapterId: number
  chapterName: string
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
      chapterName: n.chapterName,
      content: n.content,
      createdAt: localMs(n.createTime),
    }))
    s.byUser.set(userId, list)
  }
  return list
}

export function addNote(
  state: ServerState,
  userId: number,
  note: Pick<StoredNote, 'courseId' | 'chapterId' | 'chapterName' | 'content'> & { createdAt?: number },
): StoredNote {
  const s = noteState(state)
  const stored: StoredNote = { createdAt: Date.now(), ...note, id: s.nextId++, userId }
  notesOf(state, userId).unshift(stored)
  return stored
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
