import { describe, expect, it } from 'vitest'
import { fenPlain } from '@/types/ask'
import { longEnough } from '../search/search'
import { answerHtml, buildQuestionHtml, relatedEntry, relateTitle } from './question'

describe('the detail page builds', () => {
  it('options with letters, and without them for true/false', () => {
    const choice = buildQuestionHtml({ id: 1, stem: { type: '0', content: 'Q', option: { A: 'x', B: 'y' } } })
    expect(choice).toContain('[单选题]')
    expect(choice).toContain('<div>A.x</div><div>B.y</div>')
    const tf = buildQuestionHtml({ id: 1, stem: { type: '2', content: 'Q', option: { Y: '正确', N: '错误' } } })
    expect(tf).toContain('<div>正确</div><div>错误</div>')
    expect(relatedEntry({ id: 2, type: 2, stem: { isParse: true, option: { Y: '正确' } } }).noLetters).toBe(true)
  })

  it.each([
    ['60 Latin letters are cut to 23 with "..."', 'a'.repeat(60), `      更多“${'a'.repeat(23)}...”相关的问题`],
    ['60 Chinese characters are shown whole', '题'.repeat(60), `      更多“${'题'.repeat(60)}”相关的问题`],
  ])('the related heading: %s', (_, title, heading) => {
    expect(relateTitle(title)).toBe(heading)
  })

  it.each([
    ['type 2 shows its text answer', { type: 2, answer: { strAnswerList: ['A'], strAnswerDescr: '对' } }, '对'],
    ['other types join the items', { type: 1, answer: { strAnswerList: ['A', 'B'] } }, 'A,B'],
  ])('the answer: %s', (_, entry, text) => {
    expect(answerHtml(entry, false)).toContain(`${text}<div>`)
  })

  it('holds no answer when the items are empty, even with a text answer', () => {
    expect(answerHtml({ type: 2, answer: { strAnswerList: [], strAnswerDescr: '对' } }, false)).toBe('')
  })
})

describe('search rules', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234😀', true],
    ['123😀', false],
  ])('"%s" long enough: %s', (text, ok) => {
    expect(longEnough(text)).toBe(ok)
  })

  it.each([
    [990, '9.9'],
    [1000, '10'],
    [1999, '19.99'],
    [5, '0.05'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(fenPlain(fen)).toBe(text)
  })
})
