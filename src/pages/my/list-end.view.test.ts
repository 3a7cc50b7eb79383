// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// DOMPurify does not sanitise under happy-dom; these tests read the list tip, not cleaned text
vi.mock('@/components/rich-text/sanitize', () => ({ sanitizeHtml: (html?: string | null) => html ?? '' }))

import type { Component } from 'vue'
import { nextTick } from 'vue'
import type { Page } from '@/runtime/page'
import { CashKeys, type ExamClass, setCash } from '@/utils/user'
import { bootTestApp } from '../../../test/harness'
import { mountView } from '../../../test/mount-view'
import { type Handler, ok, scriptedServer } from '../../../test/scripted-server'
import MyCourseView from './myCourse/myCourse.vue'
import MyNoteView from './myNote/myNote.vue'
import TestRecordView from './testRecord/testRecord.vue'
import WrongTopicView from './wrongTopic/wrongTopic.vue'

// What the user reads under a full list that has ended: the end line, never the
// page's empty text.

const EXAM = {
  cid: 1,
  sid: 2,
  tid: 24799,
  tids: [{ id: 24799, name: '科目二', code: 'b', classPath: '-1-2-24799-' }],
  tIndex: 0,
} as unknown as ExamClass
/**
 * The id matches the tid of EXAM, so the class list and the chosen exam name the same subject.
 */
const CLASSES = [{ id: 24799, name: '科目二', pathName: 'a-科目二', shortPathName: '' }]
const TIME = { date: { year: 2024, month: 3, day: 5 }, time: { hour: 8, minute: 4, second: 9 } }

/** a first page of `first` entries, then `rest`, then nothing */
const paged =
  (make: (i: number) => object, first: number, rest: number): Handler =>
  (b) => {
    // With first 10 and rest 2, page 1 returns entries 0 to 9, page 2 starts from 10 and returns
    // 10 and 11, and page 3 is empty. The running index keeps ids unique across pages.
    const page = Number(b.pageNum)
    const n = page === 1 ? first : page === 2 ? rest : 0
    const from = page === 1 ? 0 : first
    return ok({ datas: Array.from({ length: n }, (_, i) => make(from + i)) })
  }

const record = (i: number) => ({
  id: i + 1,
  pid: 5000 + i,
  paperName: `试卷${i}`,
  startTime: TIME,
  totalQuestion: 15,
  testType: 1,
  mode: 'zt',
  iscomplete: 1,
})
const wrong = (i: number) => ({
  id: i + 1,
  questionId: 100000 + i,
  title: `题目${i}`,
  addTime: TIME,
  stem: { content: '<p>单选</p>', isParse: true, option: { A: '甲', B: '乙' }, type: '0' },
})
const note = (i: number) => ({
  id: i + 1,
  content: `笔记${i}`,
  chapterName: '第1节',
  createTime: TIME,
  courseId: 3031,
  courseName: '经济法基础第1讲',
  imgUrl: '',
})
const course = (i: number) => ({
  id: i + 1,
  productType: 'KC',
  course: { courseId: 3000 + i, courseName: `课程${i}`, imgUrl: '' },
})

/**
 * In order: the test name, the route, the view, the server answers by path, the expected end line
 * and the empty text that must not appear.
 */
type Case = [string, string, Component, Record<string, Handler>, string, string]

/**
 * The three paged lists put a short second page after a full first one. The course list answers
 * every request with the same six entries and expects no end line, hence its empty string.
 */
const cases: Case[] = [
  [
    '练习记录',
    'pages/my/testRecord/testRecord',
    TestRecordView,
    { 'exam/user/testClassList': () => ok(CLASSES), 'exam/user/testList': paged(record, 10, 1) },
    '亲，到底了',
    '暂无记录',
  ],
  [
    '错题集',
    'pages/my/wrongTopic/wrongTopic',
    WrongTopicView,
    { 'exam/user/errorQuestionClassList': () => ok(CLASSES), 'exam/user/errorQuestionList': paged(wrong, 10, 2) },
    '亲，到底了',
    '暂无错题',
  ],
  [
    '我的笔记',
    'pages/my/myNote/myNote',
    MyNoteView,
    { 'kc/user/noteList': paged(note, 10, 3), 'kc/user/noteCourses': () => ok([]) },
    '亲，到底了',
    '暂无笔记',
  ],
  [
    '课程学习',
    'pages/my/myCourse/myCourse',
    MyCourseView,
    { 'kc/user/courseList': () => ok({ datas: Array.from({ length: 6 }, (_, i) => course(i)) }) },
    '',
    '暂无课程/套餐',
  ],
]

afterEach(() => {
  vi.useRealTimers()
  // Clears what a failed test left mounted, as unmount is only reached when the assertions pass.
  document.body.innerHTML = ''
})

describe('the end of a full list', () => {
  it.each(cases)('%s', async (_name, route, view, answers, end, empty) => {
    vi.useFakeTimers()
    const t = await bootTestApp({
      // The server is scripted in the before hook, so the answers are ready before the app makes
      // its first request.
      before: (p) => {
        const server = scriptedServer(p)
        for (const [path, answer] of Object.entries(answers)) server.on(path, answer)
      },
    })
    // The exam and the user must be stored before navigateTo, so that the page finds them when it
    // loads.
    setCash(CashKeys.EXAM_CLASS, EXAM)
    setCash(CashKeys.USER_INFO, { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 })
    await t.runtime.navigateTo({ url: `/${route}` })
    await t.flush()
    const page = t.top<Page>()
    const mounted = await mountView(view, page)
    // down to the end, page after page
    for (let i = 0; i < 3; i++) {
      // Three rounds cover the paged lists with one to spare: the short second page, the empty
      // third, and a further pull past the end. The optional call lets a page without this hook
      // pass through.
      page.onReachBottom?.()
      await t.flush()
    }
    // Vue updates the DOM asynchronously, so the tip is read only after the next tick.
    await nextTick()
    const tip = mounted.root.querySelector('.uni-tip')
    // A missing tip element also reads as an empty string, which satisfies the course case.
    expect(tip?.textContent?.trim() ?? '').toBe(end)
    expect(mounted.text()).not.toContain(empty)
    mounted.unmount()
  })
})
