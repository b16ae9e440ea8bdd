// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { budgetProblems, JS_BUDGET_BYTES, median } from '../../bench/lib/budget.ts'

describe('median', () => {
  // An even count takes the mean of the two middle values after sorting: 10, 20, 30, 40 gives (20
  // + 30) / 2 = 25. The single 100 in the last row would pull an average up, but the median stays
  // at 5.
  it.each([
    [[7], 7],
    [[3, 1, 2], 2],
    [[40, 10, 30, 20], 25],
    [[5, 5, 100, 1, 5], 5],
  ])('of %j is %d', (xs, want) => {
    expect(median(xs)).toBe(want)
  })

  it('leaves its input in order and refuses an empty list', () => {
    const xs = [3, 1, 2]
    median(xs)
    expect(xs).toEqual([3, 1, 2])
    expect(() => median([])).toThrow()
  })
})

describe('budgetProblems', () => {
  // The size adds at most one problem and each lazy name adds one of its own, so 200,000 bytes
  // with leaflet gives 1 + 1. The budget itself still passes, while zero bytes is a problem, so a
  // run that recorded nothing cannot pass as a small one.
  it.each([
    ['well within', 62_000, [], 0],
    ['exactly at the budget', JS_BUDGET_BYTES, [], 0],
    ['one byte over', JS_BUDGET_BYTES + 1, [], 1],
    ['nothing recorded', 0, [], 1],
    ['within, but with lazy packages', 62_000, ['video.js', 'pagesA/'], 2],
    ['over and with a lazy package', 200_000, ['leaflet'], 2],
  ])('%s', (_name, bytes, lazy, count) => {
    const problems = budgetProblems(bytes, lazy)
    expect(problems).toHaveLength(count)
    for (const name of lazy) expect(problems.some((p) => p.includes(name))).toBe(true)
  })

  it('names the size and the budget when over', () => {
    // A kB is 1000 bytes here: 81,234 becomes 81.2.
    expect(budgetProblems(81_234, [])).toEqual(['JavaScript before the splash page is 81.2 kB gzip, over the 80.0 kB budget'])
  })
})
