/*
 * Checks that the pictures the app names exist in the build. It scans the sources and the server
 * data for picture paths, then looks literal ones up through `asset` and matches templated ones
 * against the files on disk. Paths put together from theme numbers, record types or form names are
 * tested separately, by running the same functions and lists the pages use.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { FORM_PICTURES, icon } from '@/components/account-field/icons'
import { AREA_THEMES } from '@/components/vip-card/vip-card'
import { tabBar } from '@/pages'
import { recordPicture } from '@/pages/my/testRecord/record'
import { asset } from './assets'

// Every app picture the code, the built-in menus or the stand-in's data name must
// be in the build: `asset` is how the app turns such a path into an address.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * `dir` is relative to the project root and is walked with its subfolders; `keep` sees the bare
 * file name, not the path. The results are full paths.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && keep(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/**
 * Tests are left out because they name paths on purpose that have no picture, such as the
 * `course_default.png` one at the end of this file.
 */
const SOURCES = [
  ...filesUnder('src', (n) => /\.(?:ts|vue)$/.test(n) && !n.endsWith('.test.ts')),
  ...filesUnder('server/data', (n) => n.endsWith('.json')),
]

// a path up to its quote, bracket or space; "static/images/my/" alone names a folder
const PICTURE = /static\/images\/[^'"`\s),]*\.(?:png|jpg|svg|gif)/g

/** [where, path] of every picture path written in the sources */
function writtenPaths(): [string, string][] {
  const found: [string, string][] = []
  for (const file of SOURCES) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(PICTURE)) {
      const line = text.slice(0, m.index).split('\n').length
      found.push([`${relative(ROOT, file)}:${line}`, m[0]])
    }
  }
  return found
}

const BUILT = fileURLToPath(new URL('../static/images', import.meta.url))
/**
 * Windows separators become slashes so that the paths compare with those written in the code.
 */
const builtPaths = filesUnder('src/static/images', () => true).map(
  (f) => `static/images/${relative(BUILT, f).split('\\').join('/')}`,
)

describe('app pictures', () => {
  const written = writtenPaths()

  // Guards the two tests below, which would pass on an empty list if the scan found nothing.
  it('finds the paths the menus and the code write', () => {
    const paths = written.map(([, p]) => p)
    expect(paths).toContain('static/images/my/my_wddd.png')
    expect(paths).toContain('static/images/souti/so_buy_alipay.png')
  })

  it('has every literal path in the build', () => {
    const missing = written.filter(([, p]) => !p.includes('${') && asset(p) === '').map(([at, p]) => `${at} ${p}`)
    expect(missing).toEqual([])
  })

  it('has a picture for every path built from a template', () => {
    // a `${…}` part stands for any name; at least one picture must fit
    const unmatched = written
      .filter(([, p]) => p.includes('${'))
      .filter(([, p]) => {
        // The fixed pieces are escaped and joined by a wildcard that stays within one folder:
        // `static/images/my/${x}.png` becomes `^static/images/my/[^/]+\.png$`.
        const pattern = new RegExp(
          `^${p
            .split(/\$\{[^}]*\}/)
            .map((s) => s.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
            .join('[^/]+')}$`,
        )
        return !builtPaths.some((b) => pattern.test(b))
      })
      .map(([at, p]) => `${at} ${p}`)
    expect(unmatched).toEqual([])
  })

  // Artwork is numbered from 1, so the theme at index 0 needs `test_goods1.png`.
  it.each(AREA_THEMES.map((_, i) => i + 1))('has the artwork of package theme %i', (n) => {
    expect(asset(`static/images/exam/test_goods${n}.png`)).not.toBe('')
  })

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])('has the record picture of test type %i', (t) => {
    expect(asset(`static/images/my/${recordPicture(t)}.png`)).not.toBe('')
  })

  it.each(FORM_PICTURES)('has the form picture %s', (name) => {
    expect(icon(name)).not.toBe('')
  })

  it.each(tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]))('has the tab icon %s', (p) => {
    expect(asset(p)).not.toBe('')
  })

  it('resolves a path with or without its leading slash, and nothing else', () => {
    // `asset` strips leading slashes before the lookup, so both spellings give one address. The
    // second path has the right folder but is not among the known names, hence the empty string.
    expect(asset('/static/images/logo.png')).toBe(asset('static/images/logo.png'))
    expect(asset('/static/images/course_default.png')).toBe('')
  })
})
