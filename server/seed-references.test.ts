/*
 * Checks the seed JSON files against one another and against the server modules that serve them.
 * The files are parsed while the module loads, and their records are boiled down to sets of known
 * ids as strings. The `references` table then pairs the ids one place names with the set that must
 * hold them, and each row runs as one test. Further tests compare question titles and the lessons
 * of notes, and the last suite gathers the texts of the data folder to fetch the pictures and
 * pages they name from a server of its own.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routes } from '../src/pages'
import { buildServer } from './app'
import { questions as askBank } from './ask/bank'
import { lessonById, lessonsOf } from './course/detail'
import { PAGE_PATHS, PICTURE_PATH } from './hosts/samples'

// The seed files name each other's records by id: a viewed answer its question,
// a coupon its course, a holding its package, a record its paper. Every such id
// must be one the stand-in has, or the sample account opens an empty page.

// biome-ignore lint/suspicious/noExplicitAny: seed files are read as they stand
type Json = any
/**
 * Taken from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const DATA = join(import.meta.dirname, 'data')
const read = (name: string): Json => JSON.parse(readFileSync(join(DATA, name), 'utf8'))

const ask = read('ask.json')
const appSeed = read('app.json')
const askRecords = read('ask-records.json')
const catalogue = read('catalogue.json')
const detail = read('course-detail.json')
const courses = read('courses.json')
const favourites = read('favourites.json')
const guides = read('guides.json')
const home = read('home.json')
const myCourses = read('my-courses.json')
const paperDetails = read('paper-details.json')
const papers = read('papers.json')
const records = read('records.json')
const recovery = read('recovery.json')
const users = read('users.json')
const vip = read('vip.json')
const wallet = read('wallet.json')

/**
 * Ids become strings because some are numbers in a record and others are object keys, which are
 * always strings: 24798 and '24798' must count as the same id.
 */
const ids = (list: Json[], key = 'id'): Set<string> => new Set(list.map((x) => String(x[key])))
/**
 * flat() opens one level of lists and keeps a value that is no list as a single item, so this also
 * serves records that hold one object per key.
 */
const values = <T>(record: Record<string, T[]>): T[] => Object.values(record).flat()
/**
 * ''.split(',') gives [''], so without the filter an empty list would name an empty id. '3,,7'
 * gives '3' and '7'.
 */
const idList = (text: string): string[] => text.split(',').filter((s) => s !== '')

const exams: Json[] = catalogue.categories.flatMap((c: Json) => c.exams)
const examIds = ids(exams)
const subjectIds = ids(exams.flatMap((e) => e.subjects))
const courseIds = ids(courses.courses)
const comboIds = ids(courses.combos)
const lecturerIds = ids(detail.lecturers)
const classIds = ids(courses.classes)
/**
 * Packages are described in two files, and a reference may point into either, so the known set is
 * their union.
 */
const packageIds = new Set([...ids(catalogue.packages), ...ids(vip.packages)])
const paperIds = ids(papers.papers)
const bankQuestionIds = new Set([...ids(papers.questions, 'stid'), ...ids(records.questions, 'stid')])
/**
 * These come from the bank module rather than from ask.json, so references are held against the
 * questions the server's code works with.
 */
const askIds = ids([...askBank])
/**
 * Lessons are asked of lessonsOf() for each course, the same module whose lessonById() the note
 * test uses.
 */
const lessonIds = ids(courses.courses.flatMap((c: Json) => lessonsOf(c.id)))
const phones = ids(users, 'phone')
const knowledgeIds = new Set<string>()
for (const tree of values<Json>(papers.knowledge)) {
  // Records the node itself and then goes down, so points at every depth count as known. A leaf
  // needs an empty `children` list, since a missing one would throw here while the module loads.
  const walk = (n: Json) => {
    knowledgeIds.add(String(n.id))
    n.children.forEach(walk)
  }
  walk(tree)
}

/**
 * The usage, card, search log and title checks below look at this one account's records.
 */
const sample = askRecords.users['13800000001']
const coupons: Json[] = values<Json>(wallet.coupons)
/**
 * Returns whole coupons of a type, not ids; the rows below take the ids from couponProductIds or
 * couponProductClass. They use type 3 for courses, 4 for packages and 6 for the question bank.
 */
const couponIds = (type: number) => coupons.filter((c) => c.couponProductType === type)
const holdings: Json[] = values<Json>(myCourses.holdings)
const notes: Json[] = values<Json>(myCourses.notes)
/** the classes the package list offers */
const tcClassIds = new Set<string>(
  courses.classes.filter((c: Json) => courses.trees.TC.includes(c.code)).map((c: Json) => String(c.id)),
)
/**
 * The base only lets a relative address parse; the query is all that is read. '/pages/a?id=3' with
 * 'id' gives '3', and an address without the parameter gives '', which then shows up as an unknown
 * id.
 */
const routeId = (url: string, name: string) => new URL(url, 'app:/').searchParams.get(name) ?? ''
/** the app routes the seed's menus, guide tags and banners open */
const seedRoutes = [
  ...values<Json>(appSeed.menus).map((m) => m?.url),
  ...values<Json>(catalogue.guideTags).flatMap((g) => g.tageList.map((t: Json) => t.urlCode)),
  ...values<Json>(detail.banners).map((b) => b.url),
]
  .filter((u): u is string => typeof u === 'string' && /^\/?pages\//.test(u))
  .map((u) => u.replace(/^\//, '').replace(/\?.*$/, ''))

/**
 * Each row holds a title, the ids named and the set that must contain them. Records that may lack
 * a reference are filtered with `in` first, and a 'default' key is left out because it stands for
 * no single record. App routes arrive here already cut to their path: '/pages/a/b?id=3' is looked
 * up as 'pages/a/b'. A new kind of reference in the seed needs a row of its own to be checked.
 */
const references: [string, unknown[], Set<string>][] = [
  [
    'viewed answers → answer-search questions',
    sample.usage.filter((u: Json) => 'questionId' in u).map((u: Json) => u.questionId),
    askIds,
  ],
  ['card usage → search cards', sample.usage.map((u: Json) => u.memberId), ids(sample.cards)],
  ['search history → answer-search questions', sample.searchLog.map((e: Json) => e.questionId), askIds],
  ['related questions → answer-search questions', ask.questions.flatMap((q: Json) => q.related), askIds],
  ['answer favourites → answer-search questions', favourites.ask.map((f: Json) => f.questionId), askIds],
  ['bank favourites → questions', favourites.bank.questions, bankQuestionIds],
  ['bank favourites → papers', favourites.bank.papers, paperIds],
  ['course coupons → courses', couponIds(3).flatMap((c) => idList(c.couponProductIds)), courseIds],
  ['course coupons → course classes', couponIds(3).flatMap((c) => idList(c.couponProductClass)), classIds],
  ['package coupons → packages', couponIds(4).flatMap((c) => idList(c.couponProductIds)), comboIds],
  ['package coupons → package classes', couponIds(4).flatMap((c) => idList(c.couponProductClass)), tcClassIds],
  [
    'bank coupons → exams',
    couponIds(6).flatMap((c) => idList(c.couponProductClass)),
    new Set([...examIds, ...subjectIds]),
  ],
  ['course holdings → courses', holdings.filter((h) => h.productType === 'KC').map((h) => h.id), courseIds],
  ['package holdings → packages', holdings.filter((h) => h.productType === 'TC').map((h) => h.id), comboIds],
  ['package holdings → courses', holdings.flatMap((h) => h.courseIds ?? []), courseIds],
  ['studied lessons → lessons', values<Json>(myCourses.study).map((s) => s.chapterId), lessonIds],
  ['notes → courses', notes.map((n) => n.courseId), courseIds],
  ['test records → papers', records.history.filter((h: Json) => 'paperId' in h).map((h: Json) => h.paperId), paperIds],
  [
    'test records → subjects',
    records.history.filter((h: Json) => 'subjectId' in h).map((h: Json) => h.subjectId),
    subjectIds,
  ],
  ['paper details → papers', Object.keys(paperDetails.papers), paperIds],
  [
    'paper sections → questions',
    papers.papers.flatMap((p: Json) => p.sections.flatMap((s: Json) => s.stids)),
    bankQuestionIds,
  ],
  ['papers and questions → subjects', [...papers.papers, ...papers.questions].map((x: Json) => x.tclassId), subjectIds],
  ['questions → knowledge points', papers.questions.flatMap((q: Json) => q.knowledgeIds), knowledgeIds],
  ['knowledge trees → subjects', Object.keys(papers.knowledge), subjectIds],
  ['course lecturers → courses', Object.keys(detail.courseLecturers).filter((k) => k !== 'default'), courseIds],
  ['course lecturers → lecturers', values<number>(detail.courseLecturers), lecturerIds],
  [
    'package courses → packages',
    [...Object.keys(detail.comboCourses), ...Object.keys(detail.comboLecturers)],
    comboIds,
  ],
  ['package courses → courses', values<number>(detail.comboCourses), courseIds],
  ['package lecturers → lecturers', values<number>(detail.comboLecturers), lecturerIds],
  ['course tab lists → courses', [...detail.recommended, ...detail.hotCourses, ...home.recomCourses], courseIds],
  ['course tab lists → packages', detail.hotCombos, comboIds],
  [
    'banners → packages',
    values<Json>(detail.banners)
      .filter((b) => b.url.includes('package/package'))
      .map((b) => routeId(b.url, 'id')),
    comboIds,
  ],
  ['home covers → recommended courses', Object.keys(home.covers), new Set(home.recomCourses.map(String))],
  ['bank packages → subjects', [...catalogue.packages, ...vip.packages].flatMap((p: Json) => p.tclassIds), subjectIds],
  [
    'package offers → packages',
    [
      ...Object.keys(vip.combs),
      ...values<Json>(vip.combs).map((c) => c.id),
      ...Object.keys(vip.addOns),
      ...values<number>(vip.addOns),
      ...Object.keys(vip.details),
    ],
    packageIds,
  ],
  [
    'owned banks → packages',
    values<Json>(catalogue.users).flatMap((u) => u.owned.map((o: Json) => o.areaId)),
    packageIds,
  ],
  [
    'followed exams → exams',
    values<Json>(catalogue.users).flatMap((u) => u.follows.map((f: Json) => f.tclassId)),
    examIds,
  ],
  ['study figures → subjects', values<Json>(catalogue.users).flatMap((u) => Object.keys(u.stats)), subjectIds],
  [
    'exam lists → exams',
    [
      ...catalogue.hotExams,
      ...catalogue.flatCategory.examIds,
      ...values<Json>(catalogue.tagGroups).flatMap((g) => g.examIds),
      ...Object.keys(catalogue.guideTags),
      ...catalogue.guides.map((g: Json) => g.tclassId),
      guides.series.examId,
    ],
    examIds,
  ],
  ['exam groups → categories', Object.keys(catalogue.tagGroups), ids(catalogue.categories)],
  ['exam models → subjects', Object.keys(catalogue.models).filter((k) => k !== 'default'), subjectIds],
  [
    'guide tags → guides',
    values<Json>(catalogue.guideTags)
      .flatMap((g) => g.tageList)
      .filter((t) => t.urlType === 1)
      .map((t) => t.urlCode),
    ids(catalogue.guides, 'guideCode'),
  ],
  ['guide types → guides', Object.keys(guides.typeOf), ids(catalogue.guides, 'guideCode')],
  ['materials → material types', catalogue.materials.map((m: Json) => m.typeId), ids(catalogue.materialTypes)],
  [
    'per-user seeds → accounts',
    [
      ...Object.keys(askRecords.users),
      ...Object.keys(ask.rights),
      ...Object.keys(catalogue.users),
      ...Object.keys(myCourses.holdings),
      ...Object.keys(read('orders.json').orders),
      ...Object.keys(vip.coupons),
      ...Object.keys(vip.coins),
      ...Object.keys(wallet.records),
      ...Object.keys(wallet.coupons),
    ],
    phones,
  ],
  ['menus, guide tags and banners → app routes', seedRoutes, new Set(routes.map((r) => r.route))],
  ['recovered orders → accounts', recovery.orders.map((o: Json) => o.userName), ids(users, 'userName')],
]

describe('the seed files name only records the stand-in has', () => {
  it.each(references)('%s', (_what, named, known) => {
    // A row that names nothing would pass the next check without testing anything, for instance
    // after its field was emptied in the seed.
    expect(named.length).toBeGreaterThan(0)
    // Comparing the leftovers with an empty list makes a failure print the unknown ids themselves.
    expect(named.map(String).filter((id) => !known.has(id))).toEqual([])
  })

  it('names each answer-search question by its own title', () => {
    // Drops tags, `&nbsp;` and white space, so that only the wording counts: '<p>What
    // is&nbsp;it</p>' becomes 'Whatisit'.
    const plain = (html: string) => html.replace(/<[^>]*>|&nbsp;|\s/g, '')
    // Keyed by the id as it stands, without String(), so here a seed id must also have the same
    // type as the bank's.
    const titleOf = new Map(askBank.map((q) => [q.id, plain(q.title)]))
    // Usage entries without a question are skipped. Where a record has no questionTitle, its title
    // is used.
    const named: [number, string][] = [...sample.usage, ...sample.searchLog, ...favourites.ask]
      .filter((r: Json) => 'questionId' in r)
      .map((r: Json) => [r.questionId, r.questionTitle ?? r.title])
    expect(named.length).toBeGreaterThan(0)
    // A seed title may be just the opening of the full one, hence startsWith. An id the bank lacks
    // yields undefined, which is negated to true and so reported too.
    expect(named.filter(([id, title]) => !titleOf.get(id)?.startsWith(plain(title)))).toEqual([])
  })

  it('puts every note on a lesson of its own course', () => {
    // A note on an unknown lesson is caught as well: the lookup then gives no courseId to equal
    // the note's own.
    expect(notes.filter((n) => lessonById(n.chapterId)?.courseId !== n.courseId).map((n) => n.id)).toEqual([])
  })
})

/** every text of a seed file, with the file's name */
function texts(): [string, string][] {
  const out: [string, string][] = []
  // Goes by the folder's listing, so a newly added JSON file is covered without being named here.
  for (const name of readdirSync(DATA).filter((f) => f.endsWith('.json'))) {
    // Collects strings at any depth, in lists and objects alike, but not object keys. The truth
    // test keeps null out, whose typeof is also 'object'.
    const walk = (v: Json) => {
      if (typeof v === 'string') out.push([name, v])
      else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    }
    walk(read(name))
  }
  return out
}

describe('the sample pictures and pages', () => {
  const prefixes = [PICTURE_PATH, ...PAGE_PATHS].map((p) => p.replace(/\//g, '\\/')).join('|')
  // An address runs from its prefix up to a space, quote, comma, angle bracket or closing
  // parenthesis, so it is cut correctly out of an HTML attribute or a CSS url(...). matchAll
  // requires the g flag.
  const address = new RegExp(`(?:${prefixes})[^\\s"',<>)]+`, 'g')
  // One text can hold several addresses, and each is kept with its file name so that a failure
  // says where it was found.
  const named = texts().flatMap(([file, text]) => [...text.matchAll(address)].map((m) => [file, m[0]] as const))

  it('are served by the stand-in', async () => {
    const server = await buildServer({ distDir: join(DATA, 'no-build') })
    const failed: [string, string, number][] = []
    for (const [file, path] of named) {
      const r = await server.inject({ method: 'GET', url: path })
      // Status 200 is not enough: a picture address answered with an HTML page would pass on
      // status alone, so the content type has to fit the kind of address.
      const kind = path.startsWith(PICTURE_PATH) ? /^image\// : /^text\/html/
      if (r.statusCode !== 200 || !kind.test(String(r.headers['content-type']))) failed.push([file, path, r.statusCode])
    }
    // Closed before the assertions, as a failing one would throw and leave the server open.
    await server.close()
    // At least one picture and one page must have been found; with nothing to fetch, the list of
    // failures would be empty whatever the server does.
    expect(named.some(([, path]) => path.startsWith(PICTURE_PATH))).toBe(true)
    expect(named.some(([, path]) => PAGE_PATHS.some((p) => path.startsWith(p)))).toBe(true)
    expect(failed).toEqual([])
  })

  it('name no other host', () => {
    // The lookahead lets through the SVG namespace, which is an identifier inside inline SVG and
    // not something a browser loads.
    const foreign = texts().filter(([, t]) => /https?:\/\/(?!www\.w3\.org\/2000\/svg)/.test(t))
    expect(foreign).toEqual([])
  })

  it.each([
    ['course', courses.courses],
    ['package', courses.combos],
    ['lecturer', detail.lecturers],
    ['package lecturer', courses.combos.flatMap((c: Json) => c.lecturerList)],
  ])('give every %s its picture', (_what, list: Json[]) => {
    // A record without a picture turns into the text 'undefined' and is listed as a failure, where
    // calling startsWith on it directly would throw.
    expect(list.filter((x) => !String(x.imgUrl).startsWith(PICTURE_PATH))).toEqual([])
  })
})
