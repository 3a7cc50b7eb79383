import { readFileSync } from 'node:fs'
import { classById, idOf } from './catalogue'

// The stand-in's exam guides: the guides of the catalogue seed with their types,
// and a generated series of one exam (long enough to page through, some without a
// class path, one whose content carries a script the app must not run).

export interface Guide {
  id: number
  guideCode: string
  guideTitle: string
  addTime: string
  guideContent: string
  /** absent for a guide filed under no class path */
  tclassPath?: string
  tclassId: number
  /** the exam the guide belongs to (server side only) */
  examId: number
  typeId: number
}

interface SeedGuide {
  id: number
  guideCode: string
  guideTitle: string
  addTime: string
  guideContent: string
  tclassPath: string
  tclassId: number
}

interface GuideSeed {
  types: { id: number; typeName: string }[]
  typeOf: Record<string, number>
  series: {
    examId: number
    typeId: number
    count: number
    codePrefix: string
    title: string
    tclassPath: string
    tclassId: number
    withoutPath: number[]
    withScript: number[]
  }
}

const SCRIPT = '<script>window.__guideScriptRan = true</script><img src="x" onerror="window.__guideScriptRan = true">'

let loaded: { types: GuideSeed['types']; guides: Guide[] } | null = null

/** the exam of a class path "-category-exam-…-", else 0 */
function examOfPath(path: string): number {
  return idOf(path.split('-').filter(Boolean)[1])
}

function guides() {
  if (loaded) return loaded
  const seed = JSON.parse(readFileSync(new URL('../data/guides.json', import.meta.url), 'utf8')) as GuideSeed
  const catalogue = JSON.parse(readFileSync(new URL('../data/catalogue.json', import.meta.url), 'utf8')) as {
    guides: SeedGuide[]
  }
  const list: Guide[] = catalogue.guides.map((g) => ({
    ...g,
    examId: examOfPath(g.tclassPath) || g.tclassId,
    typeId: seed.typeOf[g.guideCode] ?? 0,
  }))
  const s = seed.series
  for (let n = 1; n <= s.count; n++) {
    const day = String(1 + ((s.count - n) % 28)).padStart(2, '0')
    const guide: Guide = {
      id: 1000 + n,
      guideCode: `${s.codePrefix}${String(n).padStart(3, '0')}`,
      guideTitle: s.title.replace('{n}', String(n)),
      addTime: `2025-04-${day} 09:30:00`,
      guideContent: `<p>第${n}篇：报名、缴费与考试安排说明。</p>${s.withScript.includes(n) ? SCRIPT : ''}`,
      tclassId: s.tclassId,
      examId: s.examId,
      typeId: s.typeId,
    }
    if (!s.withoutPath.includes(n)) guide.tclassPath = s.tclassPath
    list.push(guide)
  }
  loaded = { types: seed.types, guides: list }
  return loaded
}

/** the exam an id names: the exam itself, or the exam above a subject */
export function examIdOf(id: unknown): number {
  const node = classById(id)
  if (!node) return 0
  return node.level === 3 ? node.parentId : node.level === 2 ? node.id : 0
}

export function guideTypes() {
  return guides().types.map((t) => ({ ...t }))
}

/** the guides of an exam, of one type when given, newest first */
export function guidesOf(examId: number, typeId?: unknown): Guide[] {
  const type = idOf(typeId)
  return guides()
    .guides.filter((g) => g.examId === examId && (!type || g.typeId === type))
    .sort((a, b) => b.addTime.localeCompare(a.addTime) || b.id - a.id)
}

export function guideByCode(code: unknown): Guide | null {
  return typeof code === 'string' ? (guides().guides.find((g) => g.guideCode === code) ?? null) : null
}

/** the guide as the app gets it, without the server's own fields */
export function guideRecord(g: Guide) {
  const { examId: _exam, typeId: _type, ...record } = g
  return record
}
