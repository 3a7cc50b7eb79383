import { readFileSync } from 'node:fs'
import { childrenOf, classById, materialsFor, type StudyMaterial } from './catalogue'

// Study materials by code or id, and the types filed under a subject.

/** every material of the catalogue */
export function allMaterials(): StudyMaterial[] {
  return childrenOf(0).flatMap((category) => materialsFor(category.classPath))
}

export function materialByCode(code: unknown): StudyMaterial | null {
  return typeof code === 'string' ? (allMaterials().find((m) => m.materialCode === code) ?? null) : null
}

export function materialById(id: unknown): StudyMaterial | null {
  const n = Number(id)
  return Number.isSafeInteger(n) ? (allMaterials().find((m) => m.id === n) ?? null) : null
}

let types: { id: number; typeName: string }[] | null = null

function materialTypes() {
  types ??= (
    JSON.parse(readFileSync(new URL('../data/catalogue.json', import.meta.url), 'utf8')) as {
      materialTypes: { id: number; typeName: string }[]
    }
  ).materialTypes
  return types
}

/** the types of the materials filed under a subject itself (not its exam's), by id */
export function materialTypesOf(subjectId: unknown): { id: number; typeName: string }[] {
  const subject = classById(subjectId)
  if (subject?.level !== 3) return []
  const ids = new Set(
    allMaterials()
      .filter((m) => m.tclassPath.startsWith(subject.classPath))
      .map((m) => m.typeId),
  )
  return materialTypes()
    .filter((t) => ids.has(t.id))
    .map((t) => ({ ...t }))
}
