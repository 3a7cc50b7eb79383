// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { bootTestApp } from '../../../test/harness'
import RichText from './rich-text.vue'

it('draws sanitised HTML, opens links through the app and images in the preview', async () => {
  const t = await bootTestApp()
  const el = document.createElement('div')
  const html =
    '<p onclick="alert(1)">题干<img src="https://img.example.com/a.png"><img src="https://img.example.com/b.png"></p>' +
    '<a href="https://www.example.com/x?a=1">解析</a><a href="javascript:alert(1)">坏链接</a><script>alert(1)</script>'
  const app = createApp({ render: () => h(RichText, { nodes: html }) })
  app.mount(el)

  expect(el.querySelector('.rich-text')?.innerHTML).toBe(
    '<p>题干<img src="https://img.example.com/a.png"><img src="https://img.example.com/b.png"></p>' +
      '<a href="https://www.example.com/x?a=1">解析</a><a>坏链接</a>',
  )

  el.querySelectorAll('img')[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
  expect(t.platform.calls).toContain('previewImage https://img.example.com/b.png')

  el.querySelectorAll('a')[1].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  await t.flush()
  expect(t.stack()).toEqual(['pages/exam/index/index'])

  const click = new MouseEvent('click', { bubbles: true, cancelable: true })
  el.querySelectorAll('a')[0].dispatchEvent(click)
  await t.flush()
  expect(click.defaultPrevented).toBe(true)
  expect(t.stack()).toEqual(['pages/exam/index/index', 'pages/comm/webload/webload'])
  expect(t.runtime.top()?.query.url).toBe('https://www.example.com/x?a=1')
  app.unmount()
})

it.each([
  ['plain text', '说法甲（第1题）'],
  ['a lone ">"', 'x > y'],
  ['a character reference', '甲 &amp; 乙 &lt;b&gt;'],
  ['a carriage return', '甲\r\n乙\r丙'],
  ['bare inline tags', '<p>下列<b>正确</b>的是</p>'],
])('draws %s as the HTML parser reads it', (_, text) => {
  const el = document.createElement('div')
  const app = createApp({ render: () => h(RichText, { nodes: text }) })
  app.mount(el)
  const parsed = document.createElement('div')
  parsed.innerHTML = text
  expect(el.querySelector('.rich-text')?.innerHTML).toBe(parsed.innerHTML)
  expect(el.querySelector('.rich-text')?.childNodes.length).toBe(parsed.childNodes.length)
  app.unmount()
})
