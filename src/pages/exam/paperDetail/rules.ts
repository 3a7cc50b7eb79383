// What the paper detail works out from its route and the paper: the row of its
// list kind, the exam id of a class path and the name of a paper type.

/** what the list kind (`ptype`) decides */
export interface PaperKindRow {
  /** daily layout: no difficulty, favourite, time or download; asked with `type` 3 */
  daily: boolean
  /** the TestType of the permission check; '' asks with an empty kind */
  testType: number | ''
  /** `type` sent to the test page */
  testPageType: 1 | 5
}

const ROWS: Record<number, PaperKindRow> = {
  0: { daily: false, testType: 1, testPageType: 1 },
  1: { daily: false, testType: 2, testPageType: 1 },
  3: { daily: true, testType: 5, testPageType: 5 },
  5: { daily: false, testType: 8, testPageType: 1 },
}
const OTHER: PaperKindRow = { daily: false, testType: '', testPageType: 1 }

export function kindOf(ptype: number): PaperKindRow {
  return ROWS[ptype] ?? OTHER
}

/**
 * The exam id of a class path: the parts between "-", trimmed, empties dropped;
 * the second one, when there are two. "-12-34-56-" gives 34.
 */
export function examIdOf(classPath: unknown): number | string | undefined {
  if (typeof classPath !== 'string') return undefined
  const parts = classPath
    .split('-')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length < 2) return undefined
  return /^\d+$/.test(parts[1]) ? Number(parts[1]) : parts[1]
}

const PAPER_TYPES: Record<number, string> = {
  1: '预测试题',
  2: '历年真题',
  3: '模拟试题',
  4: '随机试题',
  5: '单科练习',
  6: '试题征集',
  7: '考试押题',
}

export function typeName(paperType: unknown): string {
  return PAPER_TYPES[Number(paperType)] ?? ''
}
