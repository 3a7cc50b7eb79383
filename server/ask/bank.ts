import { readFileSync } from 'node:fs'

// The stand-in's answer bank: the seed questions of every kind (with hostile HTML
// among them) and a run of practice questions, so a search pages through more
// than one page. Read-only; what users change lives on the server state.

export interface AskStem {
  type: string
  content: string
  option: Record<string, string> | null
}

export interface AskAnswerSeed {
  type: number
  strAnswerList: string[]
  strAnswerDescr: string
  analy: string
}

export interface AskQuestionSeed {
  id: number
  siteAskId: number
  isAnswer: number
  title: string
  stem: AskStem
  answer: AskAnswerSeed | null
  related: number[]
}

export interface AskProductSeed {
  id: number
  productType: 'PHOTO' | 'VOICE' | 'MEMBER'
  name: string
  /** fen */
  price: number
  subName: string
  /** searches (photo, voice) or answer views (member) it gives */
  count: number
  days?: number
}

export interface AskRightsSeed {
  photo: number
  voice: number
  frozen: boolean
}

interface AskSeed {
  questions: AskQuestionSeed[]
  products: AskProductSeed[]
  rights: Record<string, AskRightsSeed>
}

const seed = JSON.parse(readFileSync(new URL('../data/ask.json', import.meta.url), 'utf8')) as AskSeed

const KINDS = ['0', '1', '2', '3', '4', '5']

function practice(n: number): AskQuestionSeed {
  const type = KINDS[n % KINDS.length]
  const option: Record<string, string> | null =
    type === '2' ? { Y: '正确', N: '错误' } : ['0', '1', '4'].includes(type) ? { A: '甲', B: '乙', C: '丙' } : null
  return {
    id: 7100 + n,
    siteAskId: 9100 + n,
    isAnswer: 1,
    title: `增值税练习题第${n + 1}题：<b>计税依据</b>的确定`,
    stem: { type, content: `增值税练习题第${n + 1}题：计税依据如何确定？`, option },
    answer: {
      type: type === '2' ? 2 : Number(type),
      strAnswerList: [type === '2' ? 'Y' : 'A'],
      strAnswerDescr: type === '2' ? '对' : '',
      analy: `第${n + 1}题的解析。`,
    },
    related: [],
  }
}

export const PRACTICE_COUNT = 25

export const questions: readonly AskQuestionSeed[] = [
  ...seed.questions,
  ...Array.from({ length: PRACTICE_COUNT }, (_, n) => practice(n)),
]
export const products: readonly AskProductSeed[] = seed.products
export const seedRights: Readonly<Record<string, AskRightsSeed>> = seed.rights

export function questionById(id: number): AskQuestionSeed | undefined {
  return questions.find((q) => q.id === id)
}

export function questionBySite(siteAskId: number): AskQuestionSeed | undefined {
  return questions.find((q) => q.siteAskId === siteAskId)
}

function plain(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/\s+/g, '')
}

function pairs(text: string): Set<string> {
  const chars = Array.from(plain(text))
  const out = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
  return out
}

/** questions sharing two-character runs with any of the texts, the closest first */
export function searchBank(texts: string[]): AskQuestionSeed[] {
  const wanted = new Set<string>()
  for (const t of texts) for (const p of pairs(t)) wanted.add(p)
  if (!wanted.size) return []
  const scored = questions
    .map((q) => {
      let score = 0
      for (const p of pairs(q.title)) if (wanted.has(p)) score++
      return { q, score }
    })
    .filter((s) => s.score > 0)
  scored.sort((a, b) => b.score - a.score || a.q.id - b.q.id)
  return scored.map((s) => s.q)
}
