// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { api } from '@/utils/api'
import { CashKeys } from '@/utils/user'
import { bootTestApp } from '../../../../test/harness'
import { type Answer, ok, reply, scriptedServer } from '../../../../test/scripted-server'
import type ExamIndexPage from './index'
import IndexView from './index.vue'

// The tab's sections redraw on their own: a late reply touches only its section,
// not the header, the strip or the other sections.

const USER = { userId: 1, userName: 'u', token: 'tok', oldUserId: 2 }

async function mounted(late: Record<string, Answer>) {
  vi.useFakeTimers()
  const t = await bootTestApp({
    storage: { [CashKeys.USER_CASH]: { [CashKeys.USER_INFO]: USER } },
    before: (p) => {
      const server = scriptedServer(p)
        .on(api.Exam.SUBJECT_DETAIL, ok({ qcount: 3, rightRate: 50, studyDays: 1 }))
        .on(api.Exam.GET_TPAPER_PAGE_BY_ID, ok({ datas: [{ id: 1, paperName: '试卷一' }] }))
        .on(api.Exam.GET_STU_DOC, ok({ datas: [{ materialCode: 'M1', materialTitle: '资料一' }] }))
        .on(api.Exam.GET_EXAM_TAGS, ok({ examGuideTags: [{ tagName: '报考指南', tageList: [] }] }))
        .on(api.Exam.GET_AREA_LIST, ok([{ id: 7, areaName: '会员', sort: 0, price: 10 }]))
        .on(api.Exam.GET_MODELS, ok([]))
        .on(api.User.AREA_LIST, ok([]))
        .on(api.User.USER_IS_STUDENT, ok('N'))
      for (const [path, answer] of Object.entries(late)) server.on(path, answer)
    },
  })
  const page = t.runtime.state.stack[0].page as ExamIndexPage
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(IndexView, { page, data: page.data })
  const updates: string[] = []
  app.mixin({
    updated(this: { $options: { __name?: string; name?: string } }) {
      updates.push(this.$options.__name ?? this.$options.name ?? '?')
    },
  })
  app.mount(root)
  await t.flush()
  await nextTick()
  updates.length = 0
  return { t, page, root, updates, unmount: () => app.unmount() }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the bank tab view', () => {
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
    expect(new Set(updates)).toEqual(new Set([section]))
    unmount()
  })

  it('draws each section from its model', async () => {
    const { page, root, unmount } = await mounted({})
    expect(root.querySelector('.papers')?.textContent).toContain('试卷一')
    expect(root.querySelector('.docs')?.textContent).toContain('资料一')
    expect(root.querySelector('.guides')?.textContent).toContain('报考指南')
    expect(root.querySelector('[data-testid="areas"]')?.textContent).toContain('会员')
    expect([...root.querySelectorAll('.study .value')].map((e) => e.textContent)).toEqual(['3/2397', '50%', '1天'])
    page.setTKMember(1)
    await nextTick()
    expect(root.querySelector('[data-testid="areas"]')).toBeNull()
    unmount()
  })
})
