// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { cleanStyle, RecentCache, sanitizeHtml } from './sanitize'

// counts the real purifier's work, to see what the cache spares it
const purified = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('dompurify', async (importOriginal) => {
  const real = (await importOriginal<typeof import('dompurify')>()).default
  return {
    default: (window: Window & typeof globalThis) => {
      const p = real(window)
      const sanitize = p.sanitize.bind(p) as (html: string) => string
      p.sanitize = ((html: string) => {
        purified.calls.push(html)
        return sanitize(html)
      }) as typeof p.sanitize
      return p
    },
  }
})

/** no markup that can run, load a foreign frame or submit anything survives */
function assertInert(out: string): void {
  const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html')
  expect(
    doc.querySelectorAll('script,style,iframe,object,embed,form,input,textarea,button,svg,math,link,meta,base'),
  ).toHaveLength(0)
  for (const node of doc.body.querySelectorAll('*')) {
    for (const attr of node.attributes) {
      expect(attr.name).not.toMatch(/^on/i)
      expect(attr.name).not.toMatch(/^(id|name|class|srcset|formaction|action|xlink:href|target)$/i)
    }
  }
  for (const a of doc.querySelectorAll('a[href]')) expect(a.getAttribute('href')).toMatch(/^https?:\/\//i)
  for (const img of doc.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^(https?:\/\/|data:image\/)/i)
  expect(out).not.toMatch(/javascript:|vbscript:|expression\(|url\(/i)
}

const HOSTILE: [string, string, string][] = [
  ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
  ['event handler', '<img src="https://x.cn/a.png" onerror="alert(1)">', '<img src="https://x.cn/a.png">'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
  ['entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
  ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['relative link', '<a href="/pages/my/index/index">x</a>', '<a>x</a>'],
  ['image over javascript:', '<img src="javascript:alert(1)">', ''],
  ['image over file:', '<img src="file:///etc/passwd">', ''],
  ['svg with script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>ok', 'ok'],
  ['svg image onload', '<svg onload=alert(1)>', ''],
  ['iframe', '<iframe src="https://evil.example"></iframe>t', 't'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">t', 't'],
  ['style element', '<style>body{display:none}</style>t', 't'],
  ['form and input', '<form action="https://evil.example"><input name="p"><button>go</button></form>t', 'got'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">t', 't'],
  ['base', '<base href="https://evil.example/">t', 't'],
  ['mXSS through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ['clobbering ids', '<img src="https://x.cn/a.png" id="location" name="cookie">', '<img src="https://x.cn/a.png">'],
  [
    'style that loads',
    '<p style="background:url(https://evil.example/t.gif);color:red">t</p>',
    '<p style="color:red">t</p>',
  ],
  ['style that covers the app', '<div style="position:fixed;inset:0;z-index:9999">t</div>', '<div>t</div>'],
  ['css expression', '<p style="width:expression(alert(1))">t</p>', '<p>t</p>'],
  ['srcset', '<img src="https://x.cn/a.png" srcset="javascript:alert(1) 1x">', '<img src="https://x.cn/a.png">'],
  ['target blank', '<a href="https://x.cn" target="_blank">x</a>', '<a href="https://x.cn">x</a>'],
]

describe('sanitizeHtml', () => {
  it.each(HOSTILE)('neutralises %s', (_, html, expected) => {
    const out = sanitizeHtml(html)
    expect(out).toBe(expected)
    assertInert(out)
  })

  it.each([
    [
      'text styles and tables',
      '<p style="color:#f00;text-align:center"><b>粗</b><sub>2</sub></p><table><tbody><tr><td colspan="2" align="center">1</td></tr></tbody></table><font color="red">r</font>',
    ],
    [
      'http(s) images and data images',
      '<img src="http://x.cn/a.png" alt="a"><img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    ['http(s) links', '<a href="https://x.cn/a?b=1&amp;c=2">x</a>'],
    ['the image fix of autoImg', '<img style="max-width:100%" src="https://x.cn/a.png">'],
  ])('keeps %s', (_, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('cleans a text once and answers the same again, hostile texts included', () => {
    const texts = HOSTILE.map(([, html]) => `<p>cached</p>${html}`)
    const first = texts.map(sanitizeHtml)
    purified.calls.length = 0
    expect(texts.map(sanitizeHtml)).toEqual(first)
    expect(purified.calls).toEqual([])
    for (const out of first) assertInert(out)
  })

  it.each([
    ['plain text', '说法甲（第6题）', []],
    ['escaped markup', '&lt;img src=x onerror=alert(1)&gt; &amp; a', []],
    ['a lone ">"', 'x > y', []],
    [
      'bare inline tags',
      '<p>下列<b>正确</b>的是<br/>H<sub>2</sub>O</p ><SPAN>x</SPAN>',
      ['P', 'B', 'BR', 'SUB', 'SPAN'],
    ],
  ])('hands %s on as it is, without the purifier', (_, text, tags) => {
    purified.calls.length = 0
    expect(sanitizeHtml(text)).toBe(text)
    expect(purified.calls).toEqual([])
    const el = document.createElement('div')
    el.innerHTML = text
    expect([...el.querySelectorAll('*')].map((e) => e.tagName)).toEqual(tags)
  })

  it.each([
    ['an attribute', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['a class', '<span class="x">a</span>', '<span>a</span>'],
    ['a raw-text element', '<p>a</p><title><img src=x onerror=alert(1)></title>', '<p>a</p>'],
    ['a comment', '<p>a<!-- <img src=x onerror=alert(1)> --></p>', '<p>a</p>'],
    ['a tag off the list', '<p>b</p><script>alert(2)</script>', '<p>b</p>'],
    ['a tag name that only starts like one', '<pre>a</pre><bdi>b</bdi>', '<pre>a</pre>b'],
  ])('sends markup with %s through the purifier', (_, html, expected) => {
    purified.calls.length = 0
    expect(sanitizeHtml(html)).toBe(expected)
    expect(purified.calls).toEqual([html])
  })

  it('gives "" for nothing', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })

  it.each([
    ['color: red; font-size: 14px', 'color:red;font-size:14px'],
    ['COLOR:red;position:absolute', 'color:red'],
    ['font-family:"a" ; color:blue', 'color:blue'],
    ['color:red/*x*/', ''],
    ['width:100px;behavior:url(x.htc)', 'width:100px'],
  ])('cleanStyle(%j)', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })
})

it('the cache forgets the least recently used entry past its limit', () => {
  const cache = new RecentCache<number>(3)
  for (const k of ['a', 'b', 'c']) cache.set(k, k.charCodeAt(0))
  expect(cache.get('a')).toBe(97) // used again: b is now the oldest
  cache.set('d', 100)
  cache.set('c', 0) // an update is not a new entry
  expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k))).toEqual([97, undefined, 0, 100])
})
