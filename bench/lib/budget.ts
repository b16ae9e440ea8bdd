// Numbers and the pass/fail rule of the start-up benchmark.
import zlib from 'node:zlib'

export const JS_BUDGET_BYTES = 80_000

export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('median of no values')
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const gzipSize = (body: Buffer | string): number => zlib.gzipSync(body, { level: 9 }).length

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`

/** Why the start-up must be refused, or [] when it is within budget. */
export function budgetProblems(jsGzipBytes: number, lazyLoaded: readonly string[], budget = JS_BUDGET_BYTES): string[] {
  const problems: string[] = []
  if (jsGzipBytes <= 0) problems.push('no JavaScript was recorded before the splash page')
  if (jsGzipBytes > budget) problems.push(`JavaScript before the splash page is ${kB(jsGzipBytes)} gzip, over the ${kB(budget)} budget`)
  for (const name of lazyLoaded) problems.push(`${name} was loaded before the splash page`)
  return problems
}
