/*
 * Checks how the about text is split at its breaks, whatever their case, and that empty or missing
 * text gives no paragraphs while other markup stays literal.
 */
import { describe, expect, it } from 'vitest'
import { aboutParagraphs } from './about'

describe('about paragraphs', () => {
  it.each([
    ['一</BR>二<br/>三', ['一', '二', '三']],
    ['一<BR>二<Br/>三', ['一', '二', '三']],
    ['一段', ['一段']],
    ['', []],
    [undefined, []],
  ])('%j', (about, paragraphs) => {
    expect(aboutParagraphs(about)).toEqual(paragraphs)
  })

  it('keeps markup as text: a paragraph is never HTML', () => {
    expect(aboutParagraphs('<img src=x onerror=alert(1)><br>b')).toEqual(['<img src=x onerror=alert(1)>', 'b'])
  })
})
