import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { api } from '@/utils/api'
import { buildServer } from './app'
import { findApi, findOld, loadServices } from './endpoints'

// Every endpoint the app calls is one the stand-in serves. The calls are found in
// the source text: a key of the endpoint table read off its group (`api.Exam.CONTENT`,
// `$api.User.LOGIN`, or `Exam.X` after `const { Exam } = this.$api`).

const SRC = join(import.meta.dirname, '..', 'src')
const TABLE = join(SRC, 'utils', 'api.ts')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.ts$/.test(e.name) && !/\.(test|spec|d)\.ts$/.test(e.name) && path !== TABLE ? [path] : []
  })
}

type Group = keyof typeof api
const groups = new Set(Object.keys(api))

/** the name at the end of an expression: `Exam` of `this.$api.Exam` or of `Exam` */
function lastName(node: ts.Expression): string | null {
  if (ts.isIdentifier(node)) return node.text
  if (ts.isPropertyAccessExpression(node)) return node.name.text
  return null
}

/** group.KEY uses in one file's code (comments and strings are not code) */
function usedKeys(file: string, text: string): { group: Group; key: string; at: string }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const found: { group: Group; key: string; at: string }[] = []
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node)) {
      const group = lastName(node.expression)
      if (group && groups.has(group) && /^[A-Z][A-Z0-9_]*$/.test(node.name.text)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1
        found.push({ group: group as Group, key: node.name.text, at: `${relative(SRC, file)}:${line}` })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

describe('the endpoint table against the stand-in', () => {
  it('finds uses in code and only there', () => {
    const text = [
      '// Exam.IN_A_COMMENT',
      "const s = 'User.IN_A_STRING'",
      'this.$req.post(this.$api.Exam.CONTENT, {})',
      'const { User } = this.$api',
      'call(User.LOGIN)',
      'other.Thing.KEY',
    ].join('\n')
    expect(usedKeys('x.ts', text).map((u) => `${u.group}.${u.key}`)).toEqual(['Exam.CONTENT', 'User.LOGIN'])
  })

  it('every endpoint the app calls has a handler on the current or the old API', async () => {
    await loadServices()
    // the receipt callback is the payment host's, not the API's
    const app = await buildServer()
    const onPayHost = (path: string) => app.hasRoute({ method: 'POST', url: `/pay/${path}` })
    const uses = sources(SRC).flatMap((file) => usedKeys(file, readFileSync(file, 'utf8')))
    expect(uses.length).toBeGreaterThan(0)
    const missing = uses
      .filter(({ group, key }) => {
        const path = (api[group] as Record<string, string>)[key]
        return path === undefined || (!findApi(path) && !findOld(path) && !(group === 'Xuebi' && onPayHost(path)))
      })
      .map(({ group, key, at }) => `${group}.${key} (${at})`)
    await app.close()
    expect(missing).toEqual([])
  })
})
