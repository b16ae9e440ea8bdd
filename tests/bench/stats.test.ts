// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compareSteps, formatSpread, quantile, spread, stepDurations } from '../../bench/lib/stats.ts'

describe('quantile', () => {
  // The rank is q × (n − 1) in the sorted values, interpolated between neighbours. With eleven
  // values, 0.9 falls exactly on rank 9, giving 50, while 0.95 gives rank 9.5, halfway between 50
  // and 550, so 300. The last row is unsorted on purpose.
  it.each([
    [[5], 0.9, 5],
    [[1, 2, 3, 4, 5], 0, 1],
    [[1, 2, 3, 4, 5], 1, 5],
    [[1, 2, 3, 4, 5], 0.5, 3],
    [[10, 20], 0.5, 15],
    // rank 0.9 of 0…10 is 9.9: between 50 and 550
    [[40, 41, 42, 43, 44, 45, 46, 47, 48, 50, 550], 0.9, 50],
    [[40, 41, 42, 43, 44, 45, 46, 47, 48, 50, 550], 0.95, 300],
    [[550, 40, 45, 42, 48], 0.25, 42],
  ])('of %j at %d is %d', (xs, q, want) => {
    expect(quantile(xs, q)).toBeCloseTo(want, 9)
  })

  it.each([[[]], [[1, 2]]])('refuses no values or a q outside 0…1 (%j)', (xs) => {
    // The empty list gets a valid q, so only its emptiness can cause the throw. NaN needs its own
    // check because it compares false with both bounds.
    expect(() => quantile(xs, xs.length ? 1.5 : 0.5)).toThrow()
    if (xs.length) expect(() => quantile(xs, NaN)).toThrow()
  })
})

describe('spread', () => {
  it('shows both modes of a bimodal set that its median hides', () => {
    // Sorted, these are 57, 58, 59, 60, 60, 61, 62, 565, 570, 572. p10 has rank 0.9, so 57.9; p90
    // has rank 8.1, so 570 + 0.1 × 2 = 570.2.
    const rounds = [60, 570, 58, 61, 565, 59, 62, 572, 57, 60]
    const s = spread(rounds)
    expect(s).toMatchObject({ n: 10, min: 57, median: 60.5, max: 572 })
    expect(s.p10).toBeCloseTo(57.9, 9)
    expect(s.p90).toBeCloseTo(570.2, 9)
    expect(formatSpread(s)).toBe('median 61 ms (min 57 · p10 58 · p90 570 · max 572, n 10)')
    // The caller's list must keep its order, so any sorting has to happen on a copy.
    expect(rounds).toEqual([60, 570, 58, 61, 565, 59, 62, 572, 57, 60])
  })

  it('refuses no values', () => {
    expect(() => spread([])).toThrow()
  })
})

describe('stepDurations', () => {
  // Each step is measured from the latest end accepted so far. In the third row api ends at 1200,
  // before code's 1300, so it counts 0 and frame still runs from 1300: 800, not 900.
  it.each([
    ['every end known', [['code', 1300], ['api', 1900], ['frame', 2100]], { code: 300, api: 600, frame: 200 }],
    ['a missing end gives its time to the next step', [['code', 1300], ['api', undefined], ['frame', 2100]], { code: 300, api: 0, frame: 800 }],
    ['an end before the previous one counts 0', [['code', 1300], ['api', 1200], ['frame', 2100]], { code: 300, api: 0, frame: 800 }],
    ['an end before the start counts 0', [['code', 900], ['api', 1500]], { code: 0, api: 500 }],
    ['NaN is missing', [['code', NaN], ['api', 1500]], { code: 0, api: 500 }],
  ] as const)('%s', (_name, ends, want) => {
    const got = stepDurations(1000, ends)
    expect(got).toEqual(want)
    // Whatever ends are missing or out of order, the durations must add up to the time from the
    // start at 1000 to the latest known end.
    const last = Math.max(...ends.map(([, t]) => (t !== undefined && Number.isFinite(t) ? t : 0)))
    expect(Object.values(got).reduce((a, b) => a + b, 0)).toBe(last - 1000)
  })
})

describe('compareSteps', () => {
  const steps = ['code', 'api', 'frame'] as const
  // The medians are 1200, 900 and 320; the single 5000 frame round does not move its median.
  const app = [
    { code: 1200, api: 900, frame: 300 },
    { code: 1100, api: 950, frame: 320 },
    { code: 1300, api: 880, frame: 5000 },
  ]

  it('orders the steps by the app\'s excess over the bare page, on medians', () => {
    // The bare page has no code step, so the app's whole 1200 counts as excess.
    const bare = [{ api: 850, frame: 290 }, { api: 860, frame: 310 }, { api: 870, frame: 300 }]
    expect(compareSteps(steps, app, bare)).toEqual([
      { step: 'code', app: 1200, bare: undefined, excess: 1200 },
      { step: 'api', app: 900, bare: 860, excess: 40 },
      { step: 'frame', app: 320, bare: 300, excess: 20 },
    ])
  })

  it('names the step that grew first', () => {
    // The excesses are 50 for code, 800 for api and 20 for frame, so api overtakes code despite
    // its smaller app median.
    const bare = [{ code: 1150, api: 100, frame: 300 }]
    expect(compareSteps(steps, app, bare)[0].step).toBe('api')
  })

  it('refuses an app without rounds', () => {
    expect(() => compareSteps(steps, [], [])).toThrow()
  })
})
