/*
 * Table-driven checks of the pure formatters and parsers behind wallet and order pages; nothing is
 * sent and no state is shared. Each row pairs an input with its exact result, covering amounts
 * first and dates after. Unreadable input must yield an empty text or null rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { coursePayTime, fenText, partsText, yuanToFen } from './orders'
import { isoTimeText, localTime, plainAmount, wholeAmount, zheText } from './wallet'

// Amounts and dates of the wallet pages: integers in, text out, and the awkward
// values that float arithmetic prints wrong.

describe('amounts from integers', () => {
  it.each([
    [600, '6'],
    [650, '6.5'],
    [1, '0.01'],
    [10, '0.1'],
    [1999, '19.99'],
    [1990, '19.9'],
    [0, '0'],
  ])('hundredths %i show as the plain number %s', (n, text) => {
    expect(plainAmount(n)).toBe(text)
  })

  it.each([
    [1990, '19.90'],
    [1999, '19.99'],
    [5, '0.05'],
    [12800, '128.00'],
    [9950, '99.50'],
  ])('fen %i show with two decimals as %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  // Number('') and Number(null) are both 0, so the null rows keep a missing price apart from a
  // free one.
  it.each([
    [19.99, 1999],
    [19.9, 1990],
    [128, 12800],
    [99.5, 9950],
    ['0.07', 7],
    [null, null],
    ['', null],
    ['abc', null],
  ])('yuan %j become %j fen once, on arrival', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  // Halves go up: 550 gives floor(600 / 100) = 6, while 549 gives floor(599 / 100) = 5.
  it.each([
    [550, '6'],
    [549, '5'],
    [10000, '100'],
    [50, '1'],
    [0, '0'],
  ])('coupon fen %i round to the whole yuan %s', (fen, text) => {
    expect(wholeAmount(fen)).toBe(text)
  })

  // In floats 0.57 * 100 falls just under 57, so truncating would print 5.6; zheText rounds to 57
  // before splitting off the tenth.
  it.each([
    [0.8, '8'],
    [0.85, '8.5'],
    [0.57, '5.7'],
    [0.29, '2.9'],
    [0.9, '9'],
    ['0.75', '7.5'],
    [undefined, ''],
  ])('the factor %j shows as %s折', (factor, text) => {
    expect(zheText(factor)).toBe(text)
  })
})

describe('dates', () => {
  // An offset such as +08:00 is dropped without shifting the clock time, and a time lacking
  // seconds counts as partial.
  it.each([
    ['2023-05-07T12:30:45.123', '2023-05-07 12:30:45'],
    ['2023-05-07T12:30:45', '2023-05-07 12:30:45'],
    ['2023-05-07T12:30:45.5+08:00', '2023-05-07 12:30:45'],
    ['2023-05-07 12:30:45', '2023-05-07 12:30:45'],
    ['2023-05-07', ''],
    ['2023-05-07T12:30', ''],
    [null, ''],
    [20230507, ''],
  ])('the ISO time %j shows as %j', (value, text) => {
    expect(isoTimeText(value)).toBe(text)
  })

  const parts = (y: number, mo: number, d: number, h: number, mi: number, s: number) => ({
    date: { year: y, month: mo, day: d },
    time: { hour: h, minute: mi, second: s },
  })

  // Bank orders pad every part; course orders pad only minutes and seconds.
  it.each([
    [parts(2023, 5, 7, 9, 5, 3), '2023-05-07 09:05:03', '2023-5-7 9:05:03'],
    [parts(2023, 12, 25, 23, 59, 0), '2023-12-25 23:59:00', '2023-12-25 23:59:00'],
    [{ date: { year: 2023, month: 5, day: 7 } }, '', ''],
    [{ date: { year: 2023, month: 5 }, time: { hour: 1, minute: 2, second: 3 } }, '', ''],
    [null, '', ''],
    ['2023-05-07 09:05:03', '', ''],
  ])('the date parts %j: %j on bank orders, %j on course orders', (value, bank, course) => {
    expect(partsText(value)).toBe(bank)
    expect(coursePayTime(value)).toBe(course)
  })

  // Date would roll 30 February into 1 March, so localTime compares month and day afterwards and
  // returns null. Expected values use the local Date constructor, so the rows hold in any time
  // zone.
  it.each([
    ['2024-01-02 03:04:05', new Date(2024, 0, 2, 3, 4, 5).getTime()],
    ['2024-01-02', new Date(2024, 0, 2).getTime()],
    ['2024-02-30 00:00:00', null],
    ['soon', null],
    [undefined, null],
  ])('the expiry %j reads as local time %j', (text, ms) => {
    expect(localTime(text)).toBe(ms)
  })
})
