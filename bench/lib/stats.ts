// Spreads of benchmark rounds and where a measured span spent its time.
import { median } from './budget.ts'

/** The q-quantile (0 ≤ q ≤ 1) of the values, interpolated linearly between the two nearest ranks. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) throw new Error('quantile of no values')
  if (!(q >= 0 && q <= 1)) throw new Error(`quantile ${q} outside 0…1`)
  const s = [...xs].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return s[lo] + (s[hi] - s[lo]) * (at - lo)
}

export interface Spread { n: number; min: number; p10: number; median: number; p90: number; max: number }

export function spread(xs: readonly number[]): Spread {
  if (xs.length === 0) throw new Error('spread of no values')
  return { n: xs.length, min: Math.min(...xs), p10: quantile(xs, 0.1), median: median(xs), p90: quantile(xs, 0.9), max: Math.max(...xs) }
}

/** "median 55 ms (min 40 · p10 42 · p90 540 · max 553, n 10)" */
export function formatSpread(s: Spread): string {
  const r = (x: number) => x.toFixed(0)
  return `median ${r(s.median)} ms (min ${r(s.min)} · p10 ${r(s.p10)} · p90 ${r(s.p90)} · max ${r(s.max)}, n ${s.n})`
}

/**
 * Durations of consecutive steps from the moments each one ended, measured from `start`.
 * A step whose end is missing or lies before the previous end counts 0 and the next step runs
 * from the last known end, so the durations add up to the last end.
 */
export function stepDurations<K extends string>(start: number, ends: readonly (readonly [K, number | undefined])[]): Record<K, number> {
  const out = {} as Record<K, number>
  let from = start
  for (const [name, end] of ends) {
    if (end === undefined || !Number.isFinite(end) || end < from) {
      out[name] = 0
      continue
    }
    out[name] = end - from
    from = end
  }
  return out
}

export interface StepCompare<K extends string> { step: K; app: number; bare: number | undefined; excess: number }

/**
 * Per step, the median of the app's rounds against the bare page's (a step the bare page does not
 * have counts as 0 there), ordered by how much more the app spends in it.
 */
export function compareSteps<K extends string>(steps: readonly K[], app: readonly Record<K, number>[], bare: readonly Partial<Record<K, number>>[]): StepCompare<K>[] {
  if (app.length === 0) throw new Error('no rounds of the app')
  return steps.map((step) => {
    const a = median(app.map((r) => r[step]))
    const values = bare.map((r) => r[step]).filter((x): x is number => x !== undefined)
    const b = values.length ? median(values) : undefined
    return { step, app: a, bare: b, excess: a - (b ?? 0) }
  }).sort((x, y) => y.excess - x.excess)
}
