import type { AskAnswer, AskQuestion, RelatedQuestion } from '@/services/ask'
import { objectToArray } from '@/utils/util'

// How the detail page builds what it shows: the question's HTML, the related
// heading, the related entries and the answer block.

const TYPE_LABELS: Record<string, string> = {
  '0': '单选题',
  '1': '多选题',
  '2': '判断题',
  '3': '主观题',
  '4': '不定项题',
  '5': '填空题',
}
/** true/false options are listed without letters */
const TRUE_FALSE = '2'

export function handleQueType(code: unknown): string {
  return TYPE_LABELS[String(code)] ?? '题目'
}

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** the label before the content, then the options; the whole goes through the rich-text view */
export function buildQuestionHtml(q: AskQuestion): string {
  const stem = q.stem ?? {}
  if (!stem.content) return ''
  const label = `<div style="font-weight:bold"><span style="color:#2bbb61">[${escapeText(handleQueType(stem.type))}]</span>${stem.content}</div>`
  const options = objectToArray(stem.option ?? null)
  if (!options.length) return label
  const noLetters = String(stem.type) === TRUE_FALSE
  const rows = options.map((o) => `<div>${noLetters ? '' : `${escapeText(o.key)}.`}${o.value ?? ''}</div>`).join('')
  return `${label}<div>${rows}</div>`
}

const BLANKS = '      '

/** "更多“…”相关的问题", cut by the title's Latin count (a line budget of 72) */
export function relateTitle(title: string): string {
  const plain = title.replace(/<[^>]*>/g, '')
  let latin = 0
  for (const ch of title) if ((ch.codePointAt(0) ?? 0) < 256) latin++
  if (latin < 56) return `${BLANKS}更多“${plain}”相关的问题`
  return `${BLANKS}更多“${Array.from(plain).slice(0, 23).join('')}...”相关的问题`
}

export interface RelatedEntry {
  id: number | string
  siteAskId: string
  text: string
  options: { key: string; value: string }[]
  noLetters: boolean
}

export function relatedEntry(r: RelatedQuestion): RelatedEntry {
  const stem = r.stem ?? {}
  const text = stem.isParse ? (r.title ?? '') : r.title || stem.content || ''
  return {
    id: r.id ?? 0,
    siteAskId: r.strField1 ?? '',
    text: text.replace(/#ff5c34/gi, '#000'),
    options:
      stem.isParse || stem.option
        ? objectToArray(stem.option ?? null).map((o) => ({ key: o.key, value: String(o.value ?? '') }))
        : [],
    noLetters: String(r.type) === TRUE_FALSE,
  }
}

/** the answer block's HTML, or '' when the entry holds no answer */
export function answerHtml(entry: AskAnswer | null, ios: boolean): string {
  const items = entry?.answer?.strAnswerList
  if (!Array.isArray(items) || !items.length) return ''
  let text = String(entry?.type) === TRUE_FALSE ? (entry?.answer?.strAnswerDescr ?? '') : items.join(',')
  if (!text) return ''
  let analy = entry?.analy ?? ''
  if (ios) {
    text = text.replace(/\r\n/g, '<br/>')
    analy = analy.replace(/\r\n/g, '<br/>')
  }
  return `<div style="background-color:#FFF5E6;font-size:18px;line-height:30px;word-break:break-all">${text}<div>${analy}</div></div>`
}

export const NO_ANSWER_HTML = '<div>暂无答案</div>'
