// Shapes the question-bank replies share: bounded counts from a body, a page of
// a list, and the date and time parts some replies carry.

/** a positive whole number from the body, at most `max`; `fallback` for anything else */
export function count(value: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

/** one page of a list as a `PageResult`, ten to a page unless the body asks for more */
export function page<T>(list: T[], pageNum: unknown, size: unknown) {
  const n = count(size, 10, 100)
  const p = count(pageNum, 1, 10_000)
  return { datas: list.slice((p - 1) * n, p * n), totalCount: list.length }
}

/** milliseconds as the date and time parts some replies carry */
export function timeParts(ms: number) {
  const d = new Date(ms)
  return {
    date: { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() },
    time: { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() },
  }
}
