/*
 * Checks how raw answer-search records become display rows: cards, usage entries, correction
 * reports and search history. The inputs are plain objects passed straight to the functions, with
 * no request client involved. Row tests use `toMatchObject`, so a field left out of the
 * expectation is not checked, while times and cleaned texts must match exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  cardView,
  correctionRow,
  correctionText,
  correctionTime,
  plainTitle,
  searchLogTime,
  usageRow,
} from './ask-records'

/**
 * Month and day are single digits on purpose of the time table: zero padding them would change the
 * expected text.
 */
const at = (hour: number, minute: number) => ({
  date: { year: 2023, month: 5, day: 7 },
  time: { hour, minute, second: 0 },
})

describe('answer-search records, cleaned', () => {
  // The status match is case-sensitive: "normal" gives `normal: false`. An unlisted source such as
  // "PROMO" falls back to "其它".
  it.each([
    [
      { memberFrom: 'BUY', status: 'NORMAL' },
      { buy: true, fromLabel: '购买', normal: true },
    ],
    [
      { memberFrom: 'GIFT', status: 'NORMAL' },
      { buy: false, fromLabel: '赠送', normal: true },
    ],
    [
      { memberFrom: 'PROMO', status: 'NORMAL' },
      { buy: false, fromLabel: '其它', normal: true },
    ],
    [
      { memberFrom: 'ADMINBUY', status: 'EXPIRED' },
      { fromLabel: '系统', normal: false },
    ],
    [
      { memberFrom: 'TRANSFER', status: 'normal' },
      { fromLabel: '转移', normal: false },
    ],
  ])('card %o', (raw, want) => {
    expect(cardView(raw)).toMatchObject(want)
  })

  it('a card shows 16 characters of its times, "搜题卡" without a name, and 0 for missing counts', () => {
    expect(cardView({ createTime: '2023-05-01T08:30:00', productName: '' })).toMatchObject({
      createText: '2023-05-01 08:30',
      endText: '',
      name: '搜题卡',
      askCount: 0,
      photoCount: 0,
      voiceCount: 0,
    })
    // not a record: the empty form, in its place
    expect(cardView('x')).toMatchObject({ id: 0, name: '搜题卡', normal: false })
  })

  // Only a count above 0 is a gain with a plus sign. The subject is the title, then the keywords,
  // never the remark; a title holding just an image tag strips to nothing, so the keywords win.
  it.each([
    [
      { count: 0, type: 'ASKCOUNT' },
      { gain: false, countText: '0', typeLabel: '查看答案' },
    ],
    [
      { count: 3, type: 'PHOTOCOUNT' },
      { gain: true, countText: '+3', typeLabel: '拍照搜题' },
    ],
    [
      { count: -2, type: 'VOICECOUNT' },
      { gain: false, countText: '-2', typeLabel: '语音搜题' },
    ],
    [{ count: -1, type: 'SOMETHING' }, { typeLabel: '查看答案' }],
    [{ remark: 'r', searchKeywords: 'k' }, { subject: 'k' }],
    [{ remark: 'r', questionTitle: 't', searchKeywords: 'k' }, { subject: 't' }],
    [
      { remark: 'r', questionTitle: '下列关于<span style="color:#ff5c34">增值税</span>的说法&nbsp;A&amp;B' },
      { subject: '下列关于增值税的说法 A&B' },
    ],
    [{ remark: 'r', questionTitle: '<img src="x.png">', searchKeywords: 'k' }, { subject: 'k' }],
    [{ remark: 'r' }, { subject: '', createTime: '' }],
  ])('usage %o', (raw, want) => {
    expect(usageRow(raw, 'k')).toMatchObject(want)
  })

  // Only the report format pads minutes, so 9:05 becomes "9:5" in the history. Incomplete parts
  // give '' rather than half a date.
  it.each([
    [at(9, 5), '2023-5-7 9:05', '2023.5.7 9:5'],
    [at(9, 10), '2023-5-7 9:10', '2023.5.7 9:10'],
    [at(10, 0), '2023-5-7 10:00', '2023.5.7 10:0'],
    [undefined, '', ''],
    [{ date: { year: 2023 } }, '', ''],
  ])('time %o', (parts, report, history) => {
    expect(correctionTime(parts)).toBe(report)
    expect(searchLogTime(parts)).toBe(history)
  })

  // A lone "<" is text, not the start of a tag, and must survive.
  it.each([
    ['<p><b></b></p>', ''],
    ['<p>光合\n作用&nbsp;的 <span>场所</span></p>\t', '光合作用的场所'],
    ['a < b', 'a<b'],
  ])('history title %j', (html, want) => {
    expect(plainTitle(html)).toBe(want)
  })

  it('a report loses its first "<br/>" only, splits its pictures, and labels its state', () => {
    const row = correctionRow({ content: '<br/>a<br/>b', attach: 'x.png,y.png', status: 'REJECT' }, 'k')
    expect(row).toMatchObject({ content: 'a<br/>b', pictures: ['x.png', 'y.png'], status: '已拒绝', tone: 'reject' })
    // A bare `''.split(',')` would yield one empty picture, hence the empty-list expectation.
    expect(correctionRow({ attach: '', status: 'COMPLETED' }, 'k')).toMatchObject({ pictures: [], status: '已通过' })
    expect(correctionRow({ status: 'WAIT' }, 'k')).toMatchObject({ pictures: [], status: '审核中' })
  })

  it('a correction loses every whitespace character', () => {
    expect(correctionText(' \n\t ')).toBe('')
    expect(correctionText(' 答案 错\n误 ')).toBe('答案错误')
  })
})
