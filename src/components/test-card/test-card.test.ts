import { describe, expect, it } from 'vitest'
import { type CardQuestion, type CardSection, cellState, legendOf, TestCard, type TestCardProps } from './test-card'

const q = (fields: Partial<CardQuestion>): CardQuestion => ({ index: 0, stid: 1, questionType: 0, ...fields })

describe('cell states', () => {
  it.each([
    // mode, question, state
    [1, q({ hasAnswer: true }), 'done'],
    [1, q({ hasAnswer: false, result: true, myAnswer: 'A' }), 'none'],
    [2, q({ hasAnswer: true }), 'none'],
    [2, q({ hasAnswer: true, result: true, myAnswer: 'A' }), 'right'],
    [2, q({ hasAnswer: true, result: false, myAnswer: 'AB' }), 'wrong'],
    [2, q({ questionType: 5, hasAnswer: true, result: false, myAnswer: 'x' }), 'typed'],
    [2, q({ questionType: 3, hasAnswer: false, myAnswer: 'x', result: false }), 'wrong'],
    ['2', q({ hasAnswer: true, result: false, myAnswer: '' }), 'none'],
    [3, q({ hasAnswer: false }), 'none'],
  ])('mode %s: %j is %s', (mode, question, state) => {
    expect(cellState(question, mode, false)).toBe(state)
  })

  it('answer-key sections use the judged rule whatever the mode', () => {
    expect(cellState(q({ hasAnswer: true }), 1, true)).toBe('none')
    expect(cellState(q({ result: true }), 1, true)).toBe('right')
  })

  it.each([
    [1, ['已做', '未做']],
    [2, ['正确', '错误', '未做']],
    [3, []],
  ])('legend of mode %i', (mode, labels) => {
    expect(legendOf(mode).map((l) => l.label)).toEqual(labels)
  })
})

function card(queList: CardSection[], extra: Partial<TestCardProps> = {}) {
  const jumps: number[] = []
  const props: TestCardProps = {
    isTest: true,
    queList,
    stopTime: 0,
    recid: 1,
    testMode: 2,
    cIndex: 1,
    pTotal: 2,
    ...extra,
  }
  return { card: new TestCard(props, { href: (i) => jumps.push(i) }), jumps }
}

describe('the card', () => {
  it('a cell tap jumps and closes the sheet', () => {
    const { card: c, jumps } = card([
      { btid: 1, title: 's', smallItemList: [q({ index: 0 }), q({ index: 1, stid: 2 })] },
    ])
    c.show()
    c.href(c.props.queList[0].smallItemList![1])
    expect(jumps).toEqual([1])
    expect(c.data.showCard).toBe(false)
  })

  it('"立即交卷" asks first; "继续做题" closes the dialog and the sheet, and it can ask again', () => {
    const { card: c } = card([])
    c.show()
    c.confirmSava()
    expect(c.dialog.data).toMatchObject({
      isShowDialog: true,
      content: '确认要交卷吗?',
      confirmText: '确认交卷',
      cancelText: '继续做题',
      title: '温馨提示',
    })
    c.dialog.cancel()
    expect(c.dialog.visible).toBe(false)
    expect(c.data.showCard).toBe(false)
    c.show()
    expect(c.dialog.visible).toBe(false)
    c.confirmSava()
    expect(c.dialog.visible).toBe(true)
  })

  it('answer-key sections are read from itemList with their bigitem title', () => {
    const { card: c } = card([{ bigitem: { title: '单选' }, itemList: [q({ result: true, myAnswer: 'A' })] }], {
      isTest: false,
      testMode: 1,
    })
    expect(c.isAnswerKey).toBe(true)
    expect(c.cellState(c.props.queList[0].itemList![0])).toBe('right')
  })
})
