// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { type App, createApp, h } from 'vue'
import RichText from '@/components/rich-text/rich-text.vue'
import { sanitizeHtml } from '@/components/rich-text/sanitize'
import { bootTestApp } from '../../../../test/harness'
import { toEntry } from '../search/search'
import { answerHtml, buildQuestionHtml, relatedEntry } from './question'

// Every rich-text field the answer search draws, built from the stand-in's seeded
// bank (which carries script tags, event attributes and javascript: links), must
// reach the page without anything that runs.

interface Seeded {
  id: number
  siteAskId: number
  title: string
  stem: { type: string; content: string; option: Record<string, string> | null }
  answer: { type: number; strAnswerList: string[]; strAnswerDescr: string; analy: string } | null
}

const bank = JSON.parse(readFileSync(join(process.cwd(), 'server/data/ask.json'), 'utf8')) as {
  questions: Seeded[]
}

function fieldsOf(q: Seeded): [string, string][] {
  const entry = toEntry({
    id: q.id,
    questionId: q.id,
    title: q.title,
    strField1: Object.values(q.stem.option ?? {}).join('；'),
  })
  const related = relatedEntry({
    id: q.id,
    title: q.title,
    type: Number(q.stem.type),
    stem: { ...q.stem, isParse: !!q.stem.option },
  })
  return [
    ['result title', entry.titleHtml],
    ['result options', entry.descHtml],
    ['question', buildQuestionHtml({ id: q.id, title: q.title, stem: q.stem })],
    ['answer', answerHtml(q.answer ? { type: q.answer.type, answer: q.answer, analy: q.answer.analy } : null, false)],
    ['related', related.text],
    ...related.options.map((o): [string, string] => [`related option ${o.key}`, o.value]),
  ]
}

let mounted: App | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

it('the seeded bank holds hostile HTML, and none of it survives into a drawn field', async () => {
  await bootTestApp()
  const hostile = bank.questions.filter((q) => /<script|onerror=|javascript:/i.test(JSON.stringify(q)))
  expect(hostile.length).toBeGreaterThan(0)
  ;(window as unknown as { __pwned?: number }).__pwned = undefined
  for (const q of bank.questions) {
    for (const [name, html] of fieldsOf(q)) {
      const el = document.createElement('div')
      document.body.append(el)
      mounted = createApp({ render: () => h(RichText, { nodes: html }) })
      mounted.mount(el)
      const drawn = el.innerHTML
      expect(drawn, `${q.id} ${name}`).not.toMatch(/<script|\son\w+=|javascript:/i)
      mounted.unmount()
      mounted = null
      el.remove()
    }
  }
  await new Promise((r) => setTimeout(r, 20))
  expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
})

it('the answer block reaches the page with its light-orange background', () => {
  const drawn = document.createElement('div')
  drawn.innerHTML = sanitizeHtml(answerHtml({ type: 0, answer: { strAnswerList: ['B'] }, analy: '解析' }, false))
  const block = drawn.firstElementChild as HTMLElement
  expect(block.style.backgroundColor).toBe('rgb(255, 245, 230)')
  expect(block.textContent).toBe('B解析')
})
