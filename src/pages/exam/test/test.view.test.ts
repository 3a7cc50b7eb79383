// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// DOMPurify does not sanitise under happy-dom; these tests are about taps, not cleaning
vi.mock('@/components/rich-text/sanitize', () => ({ sanitizeHtml: (html?: string | null) => html ?? '' }))

import { createApp, nextTick } from 'vue'
import { buildUrl } from '@/runtime/url'
import { bootTestApp } from '../../../../test/harness'
import { ok, type ScriptedServer, scriptedServer } from '../../../../test/scripted-server'
import type TestPage from './test'
import TestView from './test.vue'

// The view of a long paper: the clock's tick touches nothing but the clock, and
// only the current question and its neighbours are in the document.

function longPaper(count: number) {
  // Every third question gets type 1 and the rest type 0, so index 2 (stid 3) is type 1 and index
  // 100 is type 0. The content is JSON text because the page parses a stem only when it is first
  // looked at. A count of 0 gives an empty list, which paperOf relies on.
  const smallItemList = Array.from({ length: count }, (_, i) => ({
    stid: i + 1,
    questionType: i % 3 === 2 ? 1 : 0,
    questionContent: JSON.stringify({ content: `第${i + 1}题`, isParse: true, option: { A: 'a', B: 'b', C: 'c' } }),
  }))
  // The 150 is in minutes: exam mode turns it into 60 * 150 = 9000 seconds, the value the clock
  // counts down from.
  return {
    recid: 1,
    paperName: '大卷',
    testTime: 150,
    tclassId: 24798,
    bigItemList: [{ title: '单选', btid: 1, smallItemList }],
  }
}

/**
 * Boots the app, opens the page at a paper and mounts its view by hand. Type '1' runs as an exam
 * with a countdown, '4' as practice, where a tap is judged at once. The count shapes only the
 * default paper; a test that passes its own content gets exactly that. Fake timers go in first, so
 * the page's clock interval is created on them and moves only when a test advances time.
 */
async function mounted(count = 200, content: unknown = longPaper(count), type = '1') {
  vi.useFakeTimers()
  let server!: ScriptedServer
  const t = await bootTestApp({
    storage: { USER_CASH: { USER_INFO: { userId: 5, userName: 'sun', token: 'tok', oldUserId: 50 } } },
    // The replies are registered before the page opens, because its first onShow already requests
    // the paper. The server is created inside this callback, hence the definite assignment on its
    // declaration.
    before: (p) => {
      server = scriptedServer(p).on('exam/test/content', ok(content))
      server.on('exam/test/backAnswer', ok({ answer: ['A'], analysis: '', lores: [] }))
    },
  })
  // Opening the page starts the paper request, and the flush lets the reply arrive, so the view
  // mounts on a page that already holds its questions and a running clock.
  await t.runtime.navigateTo({ url: buildUrl('pages/exam/test/test', { id: '1', type }) })
  await t.flush()
  const page = t.top<TestPage>()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(TestView, { page, data: page.data })
  // every component that draws again, by name
  const updates: string[] = []
  // The mixin has to be in place before mount, since it applies to components created afterwards.
  // The hook fires on redraws and not on the first draw, and a component without a name is
  // recorded as '?'.
  app.mixin({
    updated(this: { $options: { __name?: string; name?: string } }) {
      updates.push(this.$options.__name ?? this.$options.name ?? '?')
    },
  })
  app.mount(root)
  await nextTick()
  await idle()
  // what the first draw and the neighbours' build redrew is not a test's business
  updates.length = 0
  // The updates array is the one the mixin pushes into, which is why it is emptied in place above
  // and not replaced.
  return { t, server, page, root, updates, unmount: () => app.unmount() }
}

/** the carousel builds the neighbours of the current question once the browser is idle */
async function idle() {
  // 400 ms is also short of a full second, so the idle wait inside mounted passes without a clock
  // tick.
  vi.advanceTimersByTime(400)
  await nextTick()
}

/** Vue drops a second handler of one event whose time stamp is not after it was attached; the fake clock stands still */
function later() {
  vi.advanceTimersByTime(1)
}

// Unmounting removes the view but does not unload the page, so its clock interval would still be
// pending. Going back to real timers drops it, and clearing the body removes what a test that
// failed before its unmount left behind.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the test page view', () => {
  it('a tick draws the clock and nothing else', async () => {
    const { t, page, root, updates, unmount } = await mounted()
    const seen: Node[] = []
    const observer = new MutationObserver((records) => {
      for (const r of records) seen.push(r.target)
    })
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true })
    vi.advanceTimersByTime(3000)
    // The redraw and the observer's records both arrive asynchronously. They must be in before the
    // disconnect, which discards records not yet delivered.
    await t.flush()
    await nextTick()
    observer.disconnect()
    const clock = root.querySelector('[data-testid="test-clock"]')!
    // The 400 ms from mounted plus 3000 ms cross three whole seconds: 9000 - 3 = 8997 seconds,
    // which is 2 h 29 min 57 s.
    expect(clock.textContent).toBe('02:29:57')
    expect(page.data.stopTime).toBe(3)
    // Without this check the next one would pass on an empty list, even if nothing had been drawn
    // at all.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((n) => clock.contains(n))).toBe(true)
    expect(new Set(updates)).toEqual(new Set(['TestClock']))
    unmount()
  })

  it('draws the current question and its neighbours only, and follows the carousel', async () => {
    const { page, root, unmount } = await mounted()
    // Question 0 has no left neighbour, so two questions are drawn here where a middle one has
    // three.
    expect(root.querySelectorAll('.question')).toHaveLength(2)
    // In exam mode an answer moves on to the next question. With that off, the tap on option B
    // further down leaves question 100 current, so its slide can still be checked.
    page.setAutoNext(false)
    const drawn = () => [...root.querySelectorAll('.question')].map((e) => e.getAttribute('data-index'))
    page.toQue(100)
    await nextTick()
    // the jump draws its target at once, the neighbours follow
    expect(drawn()).toEqual(['0', '1', '100'])
    await idle()
    expect(drawn()).toEqual(['99', '100', '101'])
    expect(root.querySelector('.slide.current .position')?.textContent).toBe('101/200')

    // a move to a drawn neighbour builds and drops nothing in its own draw
    const next = root.querySelector('.question[data-index="101"]')
    page.next()
    await nextTick()
    expect(drawn()).toEqual(['99', '100', '101'])
    // Comparing the element itself shows that the neighbour's node was reused; a rebuilt slide
    // with the same text would fail here.
    expect(root.querySelector('.slide.current .question')).toBe(next)
    await idle()
    expect(drawn()).toEqual(['100', '101', '102'])
    expect(root.querySelector('.question[data-index="101"]')).toBe(next)
    page.prev()
    await nextTick()
    later()
    expect(root.querySelector('.slide.current .position')?.textContent).toBe('101/200')
    ;(root.querySelector('.slide.current .option[data-key="B"]') as HTMLElement).click()
    await nextTick()
    expect(page.data.paperList[100].optionList[0][1].isCheck).toBe(true)
    expect(root.querySelector('.slide.current .option[data-key="B"]')?.classList.contains('checked')).toBe(true)
    unmount()
  })

  it('a move redraws the carousel and the mark button, not the stage around them', async () => {
    const { page, root, updates, unmount } = await mounted()
    page.next()
    await nextTick()
    expect(root.querySelector('.slide.current .position')?.textContent).toBe('2/200')
    // Only one nextTick has passed, with no idle wait, so the later build of the new neighbour is
    // not among these updates.
    expect(new Set(updates)).toEqual(new Set(['QuestionCarousel', 'MarkButton']))
    // the button follows the question that is now current
    page.updateIsMark()
    await nextTick()
    expect(root.querySelector('.mark-button')?.classList.contains('on')).toBe(true)
    // The first marked question is index 1, so the mark went to the question moved to and not to
    // question 0.
    expect(page.data.paperList.map((q) => q.isMark).indexOf(true)).toBe(1)
    unmount()
  })

  it('a slide that is not the current one takes no tap, no press and no focus', async () => {
    // practice mode: a tap that reached an option would choose and judge it
    const { t, server, page, root, unmount } = await mounted(3, longPaper(3), '4')
    later()
    const neighbour = root.querySelector('.slide:not(.current) .option[data-key="A"]') as HTMLElement
    expect(neighbour.closest('.question')?.getAttribute('data-index')).toBe('1')
    // The event must be cancelable, otherwise defaultPrevented stays false whatever the handler
    // does. Cancelling a mousedown is what keeps the focus from moving to the pressed element.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    neighbour.dispatchEvent(press)
    neighbour.click()
    await t.flush()
    expect(press.defaultPrevented).toBe(true)
    expect(page.data.paperList[1].optionList[0][0].isCheck).toBe(false)
    expect(root.querySelector('.option.checked')).toBeNull()
    expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(0)

    // The same press and click on the current slide do act, which shows that the zero requests
    // above come from the slide's position and not from events that reach nothing.
    const current = root.querySelector('.slide.current .option[data-key="A"]') as HTMLElement
    const ownPress = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    current.dispatchEvent(ownPress)
    current.click()
    await t.flush()
    expect(ownPress.defaultPrevented).toBe(false)
    expect(page.data.paperList[0].optionList[0][0].isCheck).toBe(true)
    expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(1)
    unmount()
  })

  it('the card draws every question once opened, in the colour of its state', async () => {
    const { page, root, unmount } = await mounted(12)
    expect(root.querySelector('[data-testid="test-card"]')).toBeNull()
    // Keeps the page on question 0 after the answer, so the later index of 5 can come only from
    // the tapped cell.
    page.setAutoNext(false)
    page.chooseItem(page.data.paperList[0], 0, 0)
    page.showCard()
    await nextTick()
    const cells = root.querySelectorAll('[data-testid="test-card"] .cell')
    expect(cells).toHaveLength(12)
    expect(cells[0].getAttribute('data-state')).toBe('done')
    expect(cells[1].getAttribute('data-state')).toBe('none')
    ;(cells[5] as HTMLElement).click()
    await nextTick()
    expect(page.data.index).toBe(5)
    expect(root.querySelector('[data-testid="test-card"]')).toBeNull()
    unmount()
  })

  it('a picture in an option opens alone in the preview and answers nothing', async () => {
    const pictures = {
      recid: 1,
      paperName: '图卷',
      tclassId: 24798,
      bigItemList: [
        {
          title: '单选',
          btid: 1,
          smallItemList: [
            {
              stid: 1,
              questionType: 0,
              questionContent: JSON.stringify({
                content: '<p>看图<img src="https://img.example.com/stem.png"></p>',
                isParse: true,
                option: {
                  A: '<img src="https://img.example.com/a1.png"><img src="https://img.example.com/a2.png">',
                  B: 'b',
                },
              }),
            },
          ],
        },
      ],
    }
    // practice mode: a tap on the option itself would judge and lock the question
    const { t, server, page, root, unmount } = await mounted(1, pictures, '4')
    // The spy must be set before the click; it still calls the real method and only records the
    // arguments.
    const preview = vi.spyOn(t.platform.media, 'previewImage')
    later()
    // The second picture of option A is clicked, so a preview that gathered the option's other
    // picture or the one in the stem would fail the exact match on urls.
    const img = root.querySelectorAll('.option[data-key="A"] img')[1] as HTMLElement
    img.click()
    await t.flush()
    await nextTick()
    expect(preview).toHaveBeenCalledTimes(1)
    expect(preview).toHaveBeenCalledWith({
      urls: ['https://img.example.com/a2.png'],
      current: 'https://img.example.com/a2.png',
    })
    const ask = page.data.paperList[0]
    expect(ask.optionList[0].map((o) => o.isCheck)).toEqual([false, false])
    expect(ask).toMatchObject({ hasAnswer: false, viewAnalysis: false })
    expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(0)
    expect(root.querySelector('.option.checked')).toBeNull()

    // the option's letter still chooses it
    ;(root.querySelector('.option[data-key="B"] .key') as HTMLElement).click()
    // This is the paper's only question, so the tap also brings up the submit prompt; the answer
    // is requested all the same, because judging does not wait for that dialog.
    await t.flush()
    expect(ask.optionList[0][1].isCheck).toBe(true)
    expect(server.requestsTo('exam/test/backAnswer')).toHaveLength(1)
    unmount()
  })

  it.each([
    ['1', ['字体大小', '背景设置', '自动跳转']],
    ['4', ['字体大小', '背景设置']],
  ])('type %s: the reading settings show the rows %j, and they act', async (type, rows) => {
    const { page, root, unmount } = await mounted(3, longPaper(3), type)
    ;(root.querySelector('[aria-label="设置"]') as HTMLElement).click()
    await nextTick()
    expect([...root.querySelectorAll('.setting-label')].map((e) => e.textContent)).toEqual(rows)
    // The input is absent in practice mode. The row check above already fails if it is missing
    // from the exam, so the condition below cannot hide that.
    const autoNext = root.querySelector<HTMLInputElement>('input[aria-label="自动跳转"]')
    if (autoNext) {
      autoNext.checked = false
      // Setting checked from script fires no event, so the change has to be dispatched by hand.
      autoNext.dispatchEvent(new Event('change'))
      expect(page.data.isAutoNext).toBe(false)
    }
    const night = [...root.querySelectorAll<HTMLElement>('.chip')].find((e) => e.textContent?.trim() === '夜间')
    night?.click()
    await nextTick()
    expect(root.querySelector('.test-page')?.classList.contains('night')).toBe(true)
    expect(root.querySelector('.setting')).toBeNull()
    unmount()
  })

  it('the question area keeps room under its last line for the mark button', async () => {
    const { root, unmount } = await mounted(3)
    expect(root.querySelector('.mark-button')).not.toBeNull()
    expect(root.querySelector('main.main')?.classList.contains('mark-room')).toBe(true)
    unmount()
  })

  // small papers: sections of questions, each a stid, a type and its content
  const question = (stid: number, questionType: number, content: object) => ({
    stid,
    questionType,
    questionContent: JSON.stringify({ isParse: true, ...content }),
  })
  // Takes the paper's outer fields from longPaper and replaces its empty section list, numbering
  // btid from 1 in the order given.
  const paperOf = (...sections: [string, ReturnType<typeof question>[]][]) => ({
    ...longPaper(0),
    bigItemList: sections.map(([title, smallItemList], i) => ({ title, btid: i + 1, smallItemList })),
  })
  const choice = { option: { A: 'a', B: 'b' } }

  it('the card numbers each section from 1 and a cell opens its own question', async () => {
    const paper = paperOf(
      ['单选题', [question(1, 0, choice), question(2, 0, choice), question(3, 0, choice)]],
      ['多选题', [question(4, 1, choice), question(5, 1, choice)]],
    )
    const { page, root, unmount } = await mounted(5, paper)
    page.showCard()
    await nextTick()
    const sections = [...root.querySelectorAll('[data-testid="test-card"] .section')]
    expect(sections.map((s) => s.querySelector('.title')?.textContent)).toEqual(['单选题(3)', '多选题(2)'])
    expect(sections.map((s) => [...s.querySelectorAll('.cell')].map((c) => c.textContent?.trim()))).toEqual([
      ['1', '2', '3'],
      ['1', '2'],
    ])
    ;(sections[1].querySelector('.cell') as HTMLElement).click()
    await nextTick()
    // Cell numbers restart in each section but the page index runs through the whole paper: three
    // questions come before the second section, so its cell 1 is index 3.
    expect(page.data.index).toBe(3)
    unmount()
  })

  it.each([
    ['an exam', '1', false],
    ['a practice', '4', true],
  ])('a typed answer confirmed in %s (type %s) shows the answer block: %s', async (_name, type, shown) => {
    const { t, page, root, unmount } = await mounted(1, paperOf(['简答', [question(1, 3, { content: '论述' })]]), type)
    // The text has to be entered before confirm, which turns blank input away with a message and
    // judges nothing.
    page.inputAnswer(page.data.paperList[0], '我的答案')
    page.confirm(page.data.paperList[0])
    await t.flush()
    await nextTick()
    // Confirm judges a typed answer in both modes, so this flag is true either way; whether the
    // block is drawn is what differs by mode.
    expect(page.data.paperList[0].viewAnalysis).toBe(true)
    expect(root.querySelector('[data-testid="answer-block"]') !== null).toBe(shown)
    unmount()
  })

  it('the true/false buttons choose Y and N whatever order the options come in', async () => {
    // N is listed first on purpose: buttons tied to option positions would choose the wrong one.
    const judge = { option: { N: '', Y: '' } }
    const { page, root, unmount } = await mounted(
      2,
      paperOf(['判断', [question(1, 2, { content: '对吗', ...judge }), question(2, 2, { content: '错吗', ...judge })]]),
    )
    // Both taps must land on question 0. Exam mode does not lock a tapped choice, so the second
    // tap can replace the first, and the list of chosen options holds one entry each time.
    page.setAutoNext(false)
    const checked = () =>
      [...root.querySelectorAll('.slide.current .judge-button.checked')].map((b) => b.getAttribute('aria-label'))
    const chosen = () => page.data.paperList[0].optionList[0].filter((o) => o.isCheck).map((o) => o.num)
    expect(checked()).toEqual([])
    ;(root.querySelector('.slide.current [aria-label="正确"]') as HTMLElement).click()
    await nextTick()
    expect([checked(), chosen()]).toEqual([['正确'], ['Y']])
    later()
    ;(root.querySelector('.slide.current [aria-label="错误"]') as HTMLElement).click()
    await nextTick()
    expect([checked(), chosen()]).toEqual([['错误'], ['N']])
    unmount()
  })
})
