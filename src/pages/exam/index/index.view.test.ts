// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { api } from '@/utils/api'
import { CashKeys } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { type Answer, ok, reply, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type ExamIndexPage from './index'
import IndexView from './index.vue'

// The tab's sections redraw on their own: a late reply touches only its section,
// not the header, the strip or the other sections.

const USER = { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 }

/**
 * The id also goes into the code and the path: 24798 gives `c_24798` and `-1-2-24798-`.
 */
const subject = (id: number, name: string) => ({ id, code: `c_${id}`, name, classPath: `-1-2-${id}-`, xcounts: 100 })
const EXAM = {
  cid: 1,
  sid: 2,
  sname: '考试',
  tids: [subject(24798, '科目一'), subject(24799, '科目二')],
  tid: 24798,
  tIndex: 0,
}

/**
 * Boots the app with a signed-in user and scripted replies, then mounts the view on the page at
 * the bottom of the stack. `late` replaces the answer of chosen paths. Without `exam` nothing is
 * stored as the choice, so the page has to make one itself.
 */
async function mounted(late: Record<string, Answer>, exam?: typeof EXAM) {
  // Fake timers come before the boot, so a reply held back by `reply.after` waits until a test
  // advances the clock.
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER, ...(exam ? { [CashKeys.EXAM_CLASS]: exam } : {}) } },
    before: (p) => {
      server = scriptedServer(p)
        .on(api.Exam.SUBJECT_DETAIL, ok({ qcount: 3, rightRate: 50, studyDays: 1 }))
        .on(api.Exam.GET_TPAPER_PAGE_BY_ID, ok({ datas: [{ id: 1, paperName: '试卷一' }] }))
        .on(api.Exam.GET_STU_DOC, ok({ datas: [{ materialCode: 'M1', materialTitle: '资料一' }] }))
        .on(api.Exam.GET_EXAM_TAGS, ok({ examGuideTags: [{ tagName: '报考指南', tageList: [] }] }))
        .on(api.Exam.GET_AREA_LIST, ok([{ id: 7, areaName: '会员', sort: 0, price: 10 }]))
        .on(api.Exam.GET_MODELS, ok([]))
        .on(api.User.AREA_LIST, ok([]))
        .on(api.User.USER_IS_STUDENT, ok('N'))
      // Registered after the defaults, so that an entry for the same path takes the place of the
      // default answer.
      for (const [path, answer] of Object.entries(late)) server.on(path, answer)
    },
  })
  const page = t.runtime.state.stack[0].page as ExamIndexPage
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(IndexView, { page, data: page.data })
  const updates: string[] = []
  // A global mixin reaches only components created after it, so it has to be in place before the
  // mount.
  app.mixin({
    updated(this: { $options: { __name?: string; name?: string } }) {
      updates.push(this.$options.__name ?? this.$options.name ?? '?')
    },
  })
  app.mount(root)
  await t.flush()
  await nextTick()
  // The first load's own redraws are thrown away here; what a test finds in `updates` happened
  // after `mounted` returned.
  updates.length = 0
  return { t, server, page, root, updates, unmount: () => app.unmount() }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the bank tab view', () => {
  // Each row holds back one request and names the single component its reply may redraw. In the
  // membership row one owned bank matches the subject, so the state goes from false to 1 and the
  // packages block changes.
  it.each([
    [
      'the latest papers',
      api.Exam.GET_TPAPER_PAGE_BY_ID,
      ok({ datas: [{ id: 2, paperName: '试卷二' }] }),
      'PapersBlock',
    ],
    [
      'the materials',
      api.Exam.GET_STU_DOC,
      ok({ datas: [{ materialCode: 'M2', materialTitle: '资料二' }] }),
      'DocsBlock',
    ],
    ['the statistics', api.Exam.SUBJECT_DETAIL, ok({ qcount: 9, rightRate: 90, studyDays: 9 }), 'StudyCard'],
    ['the membership', api.User.AREA_LIST, ok([{ tclassId: 24798 }]), 'AreasBlock'],
  ])('a late reply of %s redraws only its own section', async (_name, path, answer, section) => {
    const { t, updates, unmount } = await mounted({ [path]: reply.after(1000, answer) })
    vi.advanceTimersByTime(1000)
    await t.flush()
    await nextTick()
    // Sets ignore repeated updates of one component, yet the equality fails both when another
    // component redraws and when the expected one does not.
    expect(new Set(updates)).toEqual(new Set([section]))
    unmount()
  })

  it('draws each section from its model', async () => {
    const { page, root, unmount } = await mounted({})
    expect(root.querySelector('.papers')?.textContent).toContain('试卷一')
    expect(root.querySelector('.docs')?.textContent).toContain('资料一')
    expect(root.querySelector('.guides')?.textContent).toContain('报考指南')
    expect(root.querySelector('[data-testid="areas"]')?.textContent).toContain('会员')
    // The reply supplies only the 3; the total after the slash is the current subject's own
    // question count, which `StudySection.take` puts in.
    expect([...root.querySelectorAll('.study .value')].map((e) => e.textContent)).toEqual(['3/2397', '50%', '1天'])
    // Any truthy state counts as membership, so a count of 1 is enough to take the packages away.
    page.setTKMember(1)
    await nextTick()
    expect(root.querySelector('[data-testid="areas"]')).toBeNull()
    unmount()
  })

  it('a subject whose requests fail shows each section failed with a retry, never the entries of the last subject', async () => {
    const { t, server, root, unmount } = await mounted({}, EXAM)
    expect(root.querySelector('.papers')?.textContent).toContain('试卷一')
    const failing = [
      api.Exam.GET_TPAPER_PAGE_BY_ID,
      api.Exam.GET_STU_DOC,
      api.Exam.GET_EXAM_TAGS,
      api.Exam.GET_AREA_LIST,
      api.Exam.SUBJECT_DETAIL,
    ]
    // The answers turn to failures only after the first subject has loaded, so there are old
    // entries that the switch must clear.
    for (const path of failing) server.on(path, reply.status(500))
    ;[...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '科目二')?.click()
    await t.flush()
    await nextTick()
    const text = root.textContent ?? ''
    for (const gone of ['试卷一', '资料一', '报考指南', '会员']) expect(text).not.toContain(gone)
    const failed = [...root.querySelectorAll('section.failed')]
    // Four labels for five failing requests: the study card has no failed state and falls back to
    // dashes. The order matters, since the retry below picks the papers by index 2.
    expect(failed.map((s) => s.getAttribute('aria-label'))).toEqual([
      '海量试题 随时备考刷题',
      '考试指南',
      '最新试卷',
      '备考资料',
    ])
    expect(failed.every((s) => s.textContent?.includes('加载失败'))).toBe(true)
    expect([...root.querySelectorAll('.study .value')].map((e) => e.textContent)).toEqual(['-', '-', '-'])

    // the retry asks again and draws this subject's papers
    server.on(api.Exam.GET_TPAPER_PAGE_BY_ID, ok({ datas: [{ id: 3, paperName: '科目二试卷' }] }))
    ;[...root.querySelectorAll('section.failed')][2].querySelector('button')?.click()
    await t.flush()
    await nextTick()
    expect(root.querySelector('.papers')?.textContent).toContain('科目二试卷')
    // A retry repeats the load of its own section alone, so of the four failures three remain.
    expect(root.querySelectorAll('section.failed')).toHaveLength(3)
    unmount()
  })
})
