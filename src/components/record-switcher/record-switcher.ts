import { shallowReactive } from 'vue'
import type { RecordClass } from '@/services/exam-records'

// The subject switcher over the record lists: which subjects hold records, the
// one chosen, and the open list. The first list picks the current subject; later
// lists keep the index chosen before.

export class RecordSwitcher {
  readonly data = shallowReactive({
    list: [] as RecordClass[],
    /** -1 until the first list arrives */
    index: -1,
    open: false,
  })

  get selected(): RecordClass | null {
    return this.data.list[this.data.index] ?? null
  }

  /** the selected subject's short path name, else its full one */
  get label(): string {
    const s = this.selected
    return s ? s.shortPathName || s.pathName : ''
  }

  /**
   * Takes a class list; an empty one changes nothing. `currentId` is the subject
   * chosen in the app (tid of the stored exam class), used on the first list only.
   */
  setList(list: RecordClass[], currentId?: number | string | null): void {
    if (!list.length) return
    const d = this.data
    let index: number
    if (d.index < 0) {
      const found = currentId === undefined || currentId === null ? -1 : list.findIndex((c) => sameId(c.id, currentId))
      index = Math.max(0, found)
    } else {
      index = d.index < list.length ? d.index : 0
    }
    d.list = list
    d.index = index
  }

  toggle(): void {
    this.data.open = !this.data.open
  }

  /** chooses a subject and closes; true when the selection changed */
  choose(index: number): boolean {
    this.data.open = false
    if (index === this.data.index || !this.data.list[index]) return false
    this.data.index = index
    return true
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== '' && b !== '' && String(a) === String(b)
}
