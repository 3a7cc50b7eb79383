import type { CourseNote } from '@/services/course'
import type { DateTimeParts } from '@/utils/util'

// A note as the notes page shows it: its time as "2024.3.7 9:05".

export interface NoteRow extends CourseNote {
  timeText: string
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? String(Number(v)) : '')

/** year.month.day hour:minute, only the minute padded to two digits */
export function noteTime(value: Partial<DateTimeParts> | undefined): string {
  if (!value?.date) return ''
  const d = value.date
  const t: Partial<DateTimeParts['time']> = value.time ?? {}
  const minute = num(t.minute ?? 0).padStart(2, '0')
  return `${num(d.year)}.${num(d.month)}.${num(d.day)} ${num(t.hour ?? 0)}:${minute}`
}

export function noteRow(n: CourseNote): NoteRow {
  return { ...n, content: typeof n.content === 'string' ? n.content : '', timeText: noteTime(n.createTime) }
}
