/*
 * Drives the notes page in a booted test app against a scripted server and checks paging, the
 * course filter, deletion and the time format. open() seeds an in-memory note array, wires three
 * endpoints and navigates to the page. The list handler reads that array and the delete handler
 * splices it, so a reload after a deletion gets the shorter list. Many page calls start requests
 * without waiting for them, so a test calls the page, flushes, and then reads shown, tipMode or
 * the logged requests. Gates passed to hold() keep a list reply back to produce late pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CashKeys, setCash, type UserInfo } from '@/utils/user'
import { bootTestApp, type TestApp } from '../../../../test/harness'
import { type Envelope, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type MyNotePage from './myNote'
import { noteTime } from './note'

const ROUTE = 'pages/my/myNote/myNote'
const LIST = 'kc/user/noteList'
const COURSES = 'kc/user/noteCourses'
const DELETE = 'kc/user/delNote'

const user: UserInfo = { userId: 1, userName: '13800000001', token: 'tok-1', oldUserId: 11 }
/**
 * The list handler matches a filter as a substring of these names. "经济法" occurs in the first alone
 * and "建筑" in the second alone, so the ids on show tell which filter was served.
 */
const COURSE_A = '经济法基础第1讲'
const COURSE_B = '建筑实务第4讲'

interface Note {
  id: number
  courseName: string
}

/** 12 notes of course A (ids 1..12), 5 of course B (101..105): newest first */
function seed(): Note[] {
  // Course A comes first, so at ten notes a page the full list splits into 1..10 and then 11, 12,
  // 101..105.
  return [
    ...Array.from({ length: 12 }, (_, i) => ({ id: i + 1, courseName: COURSE_A })),
    ...Array.from({ length: 5 }, (_, i) => ({ id: 101 + i, courseName: COURSE_B })),
  ]
}

/**
 * The server's form of a note. The date parts are the same for each note and read "2024.3.7 9:05"
 * on the page; the course id follows from the name, 3031 for course A and 3004 otherwise.
 */
function wire(n: Note) {
  return {
    id: n.id,
    content: `笔记${n.id}`,
    chapterName: '第1节',
    createTime: { date: { year: 2024, month: 3, day: 7 }, time: { hour: 9, minute: 5, second: 0 } },
    courseId: n.courseName === COURSE_A ? 3031 : 3004,
    courseName: n.courseName,
    imgUrl: '',
  }
}

/** a reply the test releases when it wants */
function later() {
  // The Promise executor runs synchronously, so release is set before later() returns; the "!"
  // tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => {
    release = r
  })
  return { gate, release }
}

interface Setup {
  t: TestApp
  server: ScriptedServer
  page: MyNotePage
  notes: Note[]
  /** the next note-list request waits for this gate */
  hold: (g: Promise<void>) => void
}

async function open(opts: { courses?: unknown; notes?: Note[] } = {}): Promise<Setup> {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({ before: (p) => (server = scriptedServer(p)) })
  setCash(CashKeys.USER_INFO, user)
  const notes = opts.notes ?? seed()
  const holds: Promise<void>[] = []
  // Filtering and slicing come after the gate, so a held reply is cut from the notes as they stand
  // at release, deletions included. Page 2 of size 10 starts at (2 - 1) * 10 = 10; a start past
  // the end gives an empty page.
  server.on(LIST, async (b) => {
    const gate = holds.shift()
    if (gate) await gate
    const text = typeof b.courseName === 'string' ? b.courseName : ''
    const list = notes.filter((n) => n.courseName.includes(text))
    const start = (Number(b.pageNum) - 1) * Number(b.pageSize)
    return ok({ datas: list.slice(start, start + Number(b.pageSize)).map(wire) })
  })
  server.on(
    COURSES,
    opts.courses !== undefined
      ? (opts.courses as Envelope)
      : ok([
          { courseId: 3031, courseName: COURSE_A },
          { courseId: 3004, courseName: COURSE_B },
        ]),
  )
  // Splices the same array the list handler reads. An unknown id is answered with NOT_FOUND and
  // leaves the array as it was.
  server.on(DELETE, (b) => {
    const at = notes.findIndex((n) => n.id === Number(b.noteId))
    if (at < 0) return { resultCode: 'NOT_FOUND', resultMsg: '笔记不存在' }
    notes.splice(at, 1)
    return ok()
  })
  await t.runtime.navigateTo({ url: `/${ROUTE}` })
  await t.flush()
  // The gate queue is empty during the first load, so a gate passed to hold() can catch only a
  // list request that comes after open() has returned.
  return { t, server, page: t.top<MyNotePage>(), notes, hold: (g) => holds.push(g) }
}

const ids = (list: { id: number | string }[]) => list.map((n) => Number(n.id))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * The text has to be in data before inputSearch() runs, which reads it from there and takes no
 * argument.
 */
async function type(s: Setup, text: string) {
  s.page.data.courseName = text
  s.page.inputSearch()
  await s.t.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('note time', () => {
  // Hour 0 and minute 0 give "0:00": the hour stays unpadded, and zero counts as a value. No value
  // at all gives an empty text.
  it.each([
    [{ date: { year: 2024, month: 3, day: 7 }, time: { hour: 9, minute: 5, second: 1 } }, '2024.3.7 9:05'],
    [{ date: { year: 2023, month: 12, day: 25 }, time: { hour: 23, minute: 59, second: 0 } }, '2023.12.25 23:59'],
    [{ date: { year: 2024, month: 1, day: 1 }, time: { hour: 0, minute: 0, second: 0 } }, '2024.1.1 0:00'],
    [undefined, ''],
  ])('%o reads %s', (parts, text) => {
    expect(noteTime(parts)).toBe(text)
  })
})

describe('my notes: the full list', () => {
  // The 17 notes make a page of 10 and one of 7. The short page ends the list, so the second reach
  // of the bottom sends nothing and the request count stays at 2.
  it('loads page 1 and the courses at once, pages by 10, counts loaded notes and ends', async () => {
    const s = await open()
    expect(s.server.requestsTo(LIST)[0].body).toEqual({ pageNum: 1, pageSize: 10 })
    expect(s.server.requestsTo(COURSES)).toHaveLength(1)
    expect(ids(s.page.shown)).toEqual(range(1, 10))
    expect(s.page.shown[0].timeText).toBe('2024.3.7 9:05')
    expect(s.page.data.courseList.map((c) => c.courseName)).toEqual([COURSE_A, COURSE_B])
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(s.page.shown).toHaveLength(17)
    expect(s.page.tipMode).toBe('daodi')
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(s.server.requestsTo(LIST)).toHaveLength(2)
  })

  it('without notes shows the empty tip; a failed note-course list leaves the drop-down empty', async () => {
    // A courses value other than undefined replaces the default reply, so the 500 reaches
    // getCourses() while the note list still answers, with an empty page.
    const s = await open({ notes: [], courses: reply.status(500) as unknown })
    expect(s.page.tipMode).toBe('nodata')
    expect(s.page.data.courseList).toEqual([])
  })

  it('a failed page keeps its number and is asked again', async () => {
    const s = await open()
    s.server.on(LIST, reply.status(500))
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(s.page.tipMode).toBe('error')
    expect(ids(s.page.shown)).toEqual(range(1, 10))
    // This handler returns notes 11, 12 and 101..105 whatever page is asked for, so the page
    // number is checked separately: 2 again, as the failure did not move it on. 10 + 7 rows give
    // 17.
    s.server.on(LIST, (b) => ok({ datas: seed().slice(10, 20).map(wire), echo: b }))
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(s.server.last(LIST)?.body.pageNum).toBe(2)
    expect(s.page.shown).toHaveLength(17)
  })
})

describe('my notes: the filter', () => {
  it('a drop-down choice fills the box and lists that course; choosing it again only closes', async () => {
    const s = await open()
    s.page.changeTab()
    expect(s.page.data.showOption).toBe(true)
    s.page.chooseCourse(s.page.data.courseList[1], 1)
    await s.t.flush()
    expect(s.page.data.showOption).toBe(false)
    expect(s.server.last(LIST)?.body).toEqual({ pageNum: 1, pageSize: 10, courseName: COURSE_B })
    expect(ids(s.page.shown)).toEqual(range(101, 105))
    const sent = s.server.requestsTo(LIST).length
    s.page.changeTab()
    // chooseCourse() closes the drop-down before it compares the index and returns on an equal
    // one, so no request goes out.
    s.page.chooseCourse(s.page.data.courseList[1], 1)
    await s.t.flush()
    expect(s.server.requestsTo(LIST)).toHaveLength(sent)
    expect(s.page.data.showOption).toBe(false)
  })

  it('an empty box after a choice: the toast, the filter dropped, the full list back', async () => {
    const s = await open()
    s.page.chooseCourse(s.page.data.courseList[1], 1)
    await s.t.flush()
    // The empty text differs from the chosen name, so inputSearch() resets the filtered list and
    // sets optIdx to -1; newSearch() then stops at the empty box. The full list kept its rows
    // meanwhile and shows again.
    await type(s, '')
    expect(s.t.platform.ui.toasts).toEqual(['请输入关键字或选择笔记课程'])
    expect(s.page.data.optIdx).toBe(-1)
    expect(s.page.filtered).toBe(false)
    expect(ids(s.page.shown)).toEqual(range(1, 10))
  })

  it('an empty box without a choice: only the toast; a typed filter on show stays', async () => {
    const s = await open()
    await type(s, '建筑')
    const sent = s.server.requestsTo(LIST).length
    // With optIdx at -1 nothing is reset, and newSearch() returns before it sends, so the rows
    // found by "建筑" stay.
    await type(s, '')
    expect(s.t.platform.ui.toasts).toEqual(['请输入关键字或选择笔记课程'])
    expect(s.server.requestsTo(LIST)).toHaveLength(sent)
    expect(ids(s.page.shown)).toEqual(range(101, 105))
  })

  it('a name without notes: "暂无搜索结果" and the list that stood before stays', async () => {
    const s = await open()
    await type(s, '建筑')
    // An empty first page makes searchPage() hand back the previous rows, here 101..105.
    await type(s, '没有的课')
    expect(s.t.platform.ui.toasts).toEqual(['暂无搜索结果'])
    expect(ids(s.page.shown)).toEqual(range(101, 105))
    // after a dropped choice nothing stood but the full list
    s.page.chooseCourse(s.page.data.courseList[0], 0)
    await s.t.flush()
    // The text differs from the chosen course name, so the reset comes before newSearch() saves
    // the previous rows. What it saves is an empty list, and the full list shows.
    await type(s, '没有的课')
    expect(s.page.filtered).toBe(false)
    expect(ids(s.page.shown)).toEqual(range(1, 10))
  })

  it('typing the chosen name exactly reloads that course from page 1', async () => {
    const s = await open()
    s.page.chooseCourse(s.page.data.courseList[0], 0)
    await s.t.flush()
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(s.page.shown).toHaveLength(12)
    // The box equals the chosen name, so there is no reset and optIdx stays 0; the restart
    // replaces the 12 loaded rows with the first 10.
    await type(s, COURSE_A)
    expect(s.page.data.optIdx).toBe(0)
    expect(s.server.last(LIST)?.body).toEqual({ pageNum: 1, pageSize: 10, courseName: COURSE_A })
    expect(ids(s.page.shown)).toEqual(range(1, 10))
  })

  it('a filtered page of 10 keeps paging; an empty page 2 ends it without a toast; the count reads 10', async () => {
    // Without notes 1 and 2 exactly ten of course A are left, 3..12. Page 1 is full and does not
    // end the list, page 2 comes back empty, and searchPage() shows its toast for page 1 only.
    const s = await open({ notes: seed().slice(2) })
    await type(s, '经济法')
    expect(s.page.shown).toHaveLength(10)
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(s.server.last(LIST)?.body).toEqual({ pageNum: 2, pageSize: 10, courseName: '经济法' })
    expect(s.t.platform.ui.toasts).toEqual([])
    expect(s.page.search.ended).toBe(true)
    expect(s.page.shown).toHaveLength(10)
  })
})

describe('my notes: deleting', () => {
  it('in the full list: the list reloads from page 1 without the note, "删除成功" for 1500 ms', async () => {
    const s = await open()
    s.t.runtime.reachBottom()
    await s.t.flush()
    await s.page.deleteRecord(3)
    // deleteRecord() does not wait for the reload it starts, hence the flush. Without note 3 the
    // first ten are 1, 2 and 4..11.
    await s.t.flush()
    expect(s.server.last(DELETE)?.body).toEqual({ noteId: 3 })
    expect(ids(s.page.shown)).toEqual([1, 2, ...range(4, 11)])
    expect(s.t.platform.ui.state.toast).toMatchObject({ title: '删除成功', duration: 1500, icon: 'none' })
  })

  it('in the filtered list: both lists lose the note', async () => {
    const s = await open()
    await type(s, '建筑')
    await s.page.deleteRecord(102)
    await s.t.flush()
    expect(ids(s.page.shown)).toEqual([101, 103, 104, 105])
    expect(ids(s.page.notes.list)).toEqual(range(1, 10))
    // The filtered list is on show, so reaching the bottom would page that one; the full list is
    // paged by a direct call. The first round brings 11, 12, 101, 103, 104 and 105, a short page
    // that ends the list, and the second adds nothing.
    for (let i = 0; i < 2; i++) {
      await s.page.getCourseNote()
      await s.t.flush()
    }
    expect(ids(s.page.notes.list)).toEqual([...range(1, 12), 101, 103, 104, 105])
  })

  it('a refused deletion changes nothing and says nothing', async () => {
    const s = await open()
    // No note has id 999, so the server refuses and deleteRecord() returns before the reloads and
    // the toast.
    await s.page.deleteRecord(999)
    await s.t.flush()
    expect(s.t.platform.ui.toasts).toEqual([])
    expect(ids(s.page.shown)).toEqual(range(1, 10))
  })

  it('while page 2 is out: the late page is dropped, page 1 comes at once, no note twice or deleted', async () => {
    const s = await open()
    const slow = later()
    s.hold(slow.gate)
    s.t.runtime.reachBottom()
    await s.t.flush()
    await s.page.deleteRecord(1)
    await s.t.flush()
    // The held page 2 is cut now, from the 16 notes left: 12 and 101..105. Were it appended, those
    // rows would already stand after 2..11 in the next check; they may come only with the bottom
    // reached below.
    slow.release()
    await s.t.flush()
    expect(s.server.requestsTo(LIST).map((r) => r.body.pageNum)).toEqual([1, 2, 1])
    expect(ids(s.page.shown)).toEqual(range(2, 11))
    s.t.runtime.reachBottom()
    await s.t.flush()
    expect(ids(s.page.shown)).toEqual([...range(2, 12), ...range(101, 105)])
  })

  it('a new filter while a page of the old one is out: the late page is dropped', async () => {
    const s = await open()
    const slow = later()
    s.hold(slow.gate)
    // The gate catches this filter's page. The next filter finds the queue empty and is answered
    // at once, so the older reply, notes 1..10, arrives last and must not replace 101..105.
    s.page.data.courseName = '经济法'
    s.page.inputSearch()
    await s.t.flush()
    await type(s, '建筑')
    slow.release()
    await s.t.flush()
    expect(ids(s.page.shown)).toEqual(range(101, 105))
  })

  it('the course block opens the course with its id', async () => {
    const s = await open()
    // The id travels in the page URL, so the number 3031 arrives as a string.
    s.page.toVideo(s.page.shown[0])
    await s.t.flush()
    expect(s.t.stack().at(-1)).toBe('pages/course/detail/detail')
    expect(s.t.runtime.top()?.query).toEqual({ id: '3031' })
  })
})
