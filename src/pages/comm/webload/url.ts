import { isWebAddress } from '@/utils/util'

// The address the in-app browser pages were given. toUrl escapes it the way the old
// escape() does; the runtime has already percent-decoded the query where it could,
// which leaves text with "%u" (Chinese) escaped, so only text still escaped (its
// scheme's colon still "%3A") is unescaped here: a decoded address keeps its own
// percent signs.

const ESCAPED = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g

/** the inverse of escapeText */
export function unescapeText(text: string): string {
  return text.replace(ESCAPED, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(Number.parseInt(u ?? b ?? '', 16)),
  )
}

/** the web address to show; '' for none or anything that is not http(s) */
export function pageAddress(url: string | undefined): string {
  if (!url) return ''
  const text = /^[a-z][a-z0-9+.-]*%3A/i.test(url) ? unescapeText(url) : url
  return isWebAddress(text) ? text : ''
}
