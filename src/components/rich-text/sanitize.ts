import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Server HTML (questions, answers, course texts) is shown only after it passed
// through here: an allow-list of text and layout tags, links and images over
// http(s) only, inline styles reduced to plain typography.

const TAGS = [
  'a',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

// plain values; only href and src are addresses
const VALUE_ATTRS = [
  'alt',
  'title',
  'style',
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'color',
  'size',
  'face',
]

const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'width',
  'height',
  'max-width',
  'list-style-type',
  'border',
  'border-collapse',
  'border-color',
  'border-style',
  'border-width',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
])

// anything that could load, run or escape the declaration
const BAD_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|image\s*\(|element\s*\(|javascript:|@import|[<>"'\\]|\/\*/i

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ['href', 'src', ...VALUE_ATTRS],
  // exempt the plain values from the address pattern below
  ADD_URI_SAFE_ATTR: VALUE_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
}

export function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function isImageSource(value: string): boolean {
  return isHttpUrl(value) || /^data:image\//i.test(value.trim())
}

/** keeps the declarations of a style attribute that only change typography and spacing */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!STYLE_PROPS.has(prop) || !value || BAD_STYLE_VALUE.test(value)) continue
    kept.push(`${prop}:${value}`)
  }
  return kept.join(';')
}

let purifier: DOMPurify | null = null

function instance(): DOMPurify | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const p = createDOMPurify(window)
  if (!p.isSupported) return null
  // set once: a configuration handed to every call is parsed again on every call
  p.setConfig(CONFIG)
  p.addHook('uponSanitizeAttribute', (_node, e) => {
    if (e.attrName === 'style') {
      e.attrValue = cleanStyle(e.attrValue)
      if (!e.attrValue) e.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href')
      if (href !== null && !isHttpUrl(href)) node.removeAttribute('href')
    } else if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')
      if (src === null || !isImageSource(src)) node.remove()
    }
  })
  purifier = p
  return p
}

// Making the purifier, and its first run through code the engine has not compiled yet,
// cost a first draw some 40 ms on a slow phone. This module loads with the page that
// draws server HTML, while its content is still on the way, so both happen now; an
// idle callback would often come only after the content.
if (typeof window !== 'undefined')
  instance()?.sanitize('<p style="color:red">a<b>b</b><img src="https://a.b/c.png"></p>')

/** a Map that forgets its least recently used entry past `limit` */
export class RecentCache<V> {
  private readonly map = new Map<string, V>()
  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const value = this.map.get(key)
    if (value === undefined) return undefined
    // most recently used last, so the first is the one forgotten
    this.map.delete(key)
    this.map.set(key, value)
    return value
  }

  set(key: string, value: V): void {
    this.map.delete(key)
    if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value as string)
    this.map.set(key, value)
  }
}

// The same question is drawn again on every slide of the carousel and every visit;
// its HTML is cleaned once. A thousand texts hold a long paper's stems and options.
const sanitized = new RecentCache<string>(1000)

// text and bare tags of elements the parser keeps in its text state (no raw-text
// element such as script, style, textarea or title; no attribute, comment or doctype)
const PLAIN_MARKUP = /^(?:[^<]|<\/?(?:p|br|b|strong|i|em|u|sub|sup|span|div)\s*\/?>)*$/i

/** safe HTML for v-html; without a DOM to sanitise in, no markup is let through */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // without a "<" the parser makes text nodes only, and tags without attributes from a
  // short list of inline ones add nothing that could load or run: most stems and options
  if (!html.includes('<') || PLAIN_MARKUP.test(html)) return html
  const hit = sanitized.get(html)
  if (hit !== undefined) return hit
  const p = instance()
  if (!p) return ''
  const out = p.sanitize(html) as string
  sanitized.set(html, out)
  return out
}
