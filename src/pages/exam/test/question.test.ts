/*
 * Checks the pure rules behind a test page, mostly as tables of input and expected result: the
 * mode and content kind taken from the route, the option groups built from a question stem, the
 * text form of answers and the clock. No app or server is needed, since each function is called
 * directly. The stem functions come from the exam-test service and the others from question.ts;
 * both work on the same option groups.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildOptionList, parseStem } from '@/services/exam-test'
import { answerContentText, chooseMode, chosenText, contentMode, getTimeSpan } from './question'
import type { OptionItem, QuestionStem } from './types'

/**
 * Shrinks each group to its letters, so a table row can state both grouping and order: ['AB',
 * 'ABC'] is two groups.
 */
const keys = (groups: OptionItem[][]) => groups.map((g) => g.map((o) => o.num).join(''))

describe('mode and content kind from the route', () => {
  // Columns are the query, the mode, the kind and the text contentMode gives. A mode of 1, 2 or 3
  // overrides the type's default but never its kind: type 5 with mode 1 gives 1 and 3. Modes 0 and
  // 9 do not count as given, and without a type the kind is 1.
  it.each([
    [{ type: '1' }, 1, 1, 'zt'],
    [{ type: '2' }, 1, 1, 'zt'],
    [{ type: '3' }, 2, 2, 'bt'],
    [{ type: '4' }, 2, 2, 'bt'],
    [{ type: '6' }, 2, 2, 'bt'],
    [{ type: '5' }, 2, 3, 'bt'],
    [{ type: '8' }, 2, 2, 'bt'],
    [{ type: '1', mode: '3' }, 3, 1, 'bt2'],
    [{ type: '1', mode: '2' }, 2, 1, 'bt'],
    [{ type: '5', mode: '1' }, 1, 3, 'zt'],
    [{ type: '1', mode: '0' }, 1, 1, 'zt'],
    [{ type: '4', mode: '9' }, 2, 2, 'bt'],
    [{}, 2, 1, 'bt'],
    [{ mode: '1' }, 1, 1, 'zt'],
  ])('%j → mode %i, kind %i, "%s"', (query, mode, kind, sent) => {
    const chosen = chooseMode(query)
    expect(chosen).toEqual({ mode, kind })
    expect(contentMode(chosen.mode)).toBe(sent)
  })
})

describe('option groups of a stem', () => {
  // A parsed stem brings its own options and keeps their order. Otherwise the counts decide:
  // "4,,3" makes groups of the first four and the first three letters, and a count above nine is
  // cut to nine.
  it.each([
    ['parsed option, in the map order', { isParse: true, option: { B: 'b', A: 'a', C: 'c' } }, '', ['BAC']],
    [
      'groupOption wins over option',
      {
        isParse: true,
        option: { A: 'x' },
        groupOption: [
          { A: '1', B: '2' },
          { A: '3', B: '4', C: '5' },
        ],
      },
      '',
      ['AB', 'ABC'],
    ],
    ['true/false keys', { isParse: true, option: { Y: '正确', N: '错误' } }, '', ['YN']],
    ['unparsed, one count', { isParse: false }, '5', ['ABCDE']],
    ['unparsed "4,4"', { content: 'x' }, '4,4', ['ABCD', 'ABCD']],
    ['unparsed "4,,3" skips the empty count', {}, '4,,3', ['ABCD', 'ABC']],
    ['more than nine options stop at I', {}, '12', ['ABCDEFGHI']],
    ['typed: no counts, no options', { isParse: false }, '', []],
  ])('%s', (_name, stem, optionNum, expected) => {
    const groups = buildOptionList(stem as QuestionStem, optionNum)
    expect(keys(groups)).toEqual(expected)
    for (const o of groups.flat()) expect(o.isCheck).toBe(false)
  })

  it('unparsed options have empty titles, parsed ones keep their HTML', () => {
    expect(buildOptionList({}, '2')[0]).toEqual([
      { num: 'A', title: '', isCheck: false },
      { num: 'B', title: '', isCheck: false },
    ])
    expect(buildOptionList({ isParse: true, option: { A: '<img src="x.png">' } }, '')[0][0].title).toBe(
      '<img src="x.png">',
    )
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['broken JSON', '{"content":"<p>oops'],
    ['not a record', '[1,2]'],
  ])('a %s stem gives no stem and no options, even with counts', (_name, text) => {
    // Keeps the expected log lines out of the test output and also lets the test require that the
    // bad stem was reported.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const stem = parseStem(text, 7)
    expect(stem).toBeNull()
    // A null stem differs from an empty one: {} with a count still yields lettered options, null
    // yields none.
    expect(buildOptionList(stem, '4')).toEqual([])
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('answer texts', () => {
  // Options are built in the order D, C, B, A, so the expected texts come out right only if the
  // letters are sorted.
  const groups = (...chosen: string[][]): OptionItem[][] =>
    chosen.map((letters) => ['D', 'C', 'B', 'A'].map((num) => ({ num, title: '', isCheck: letters.includes(num) })))

  it('chosen letters are read in letter order, whatever order the options came in', () => {
    expect(chosenText(groups(['C', 'A']))).toBe('AC')
    expect(chosenText(groups(['A'], ['D', 'B']))).toBe('A,BD')
    // A group with nothing chosen still keeps its place, so the comma shows that B belongs to the
    // second group.
    expect(chosenText(groups([], ['B']))).toBe(',B')
  })

  it.each([
    ['one group', '{"strAnswerList":["C","A"]}', 1, 'AC'],
    ['groups', '{"groupAnswerList":[["A"],["D","B"]]}', 1, 'A,BD'],
    ['typed text is kept as it is', '{"strAnswerList":["<p>ba</p>"]}', 3, '<p>ba</p>'],
    ['empty record', '{}', 0, ''],
  ])('recite answer: %s', (_n, text, type, expected) => {
    // The cast only satisfies the parameter type; the number from the table is passed unchanged.
    expect(answerContentText(text, type as 0)).toBe(expected)
  })

  it('a recite answer that is not JSON gives none', () => {
    // Null means there is no readable record, unlike the empty string above for a valid record
    // without answers. The cut-off text fails in the parser, undefined before it.
    expect(answerContentText('{"strAnswerList":', 0)).toBeNull()
    expect(answerContentText(undefined, 0)).toBeNull()
  })
})

describe('clock text', () => {
  // Values sit on the carry points: 7199 is 1 h, 59 min and 59 s, and one second more turns all
  // three fields. A negative time is clamped to zero.
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [7199, '01:59:59'],
    [7200, '02:00:00'],
    [36000, '10:00:00'],
    [-1, '00:00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(getTimeSpan(seconds)).toBe(text)
  })
})
