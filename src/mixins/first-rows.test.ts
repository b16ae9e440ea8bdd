/*
 * Follows a list through the steps in which its rows appear: watcher flush, animation frame, then
 * the timer after that frame. Each case assigns a new array, awaits nextTick so the watcher has
 * run, and then moves fake time by hand. The scope is handed back so that one case can end it
 * halfway.
 */
import { effectScope, nextTick, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFirstRows } from './first-rows'

/**
 * Consecutive numbers, so a row's value tells which fill it came from: numbers(4, 50) is 50 to 53.
 */
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('useFirstRows', () => {
  beforeEach(() => {
    // Only timers and frames are faked; nextTick rests on promises and must keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => vi.useRealTimers())

  function setup(first = 4) {
    const list = shallowRef<number[]>([])
    const scope = effectScope()
    const rows = scope.run(() => useFirstRows(list, () => first))!
    return { list, scope, ...rows }
  }

  it('a list filled from empty shows its first screen, the rest in the task after the next frame', async () => {
    const { list, rows, later } = setup()
    list.value = numbers(10)
    await nextTick()
    expect(rows.value).toEqual(numbers(4))
    expect(later.value).toBe(true)
    vi.advanceTimersToNextFrame()
    // the frame's callback runs before its paint: the others are not in that frame
    expect(rows.value).toHaveLength(4)
    // The frame callback has only queued a zero-delay timer; this step runs it.
    vi.advanceTimersByTime(1)
    expect(rows.value).toEqual(numbers(10))
    expect(later.value).toBe(false)
  })

  it.each([
    ['fits the first screen', [], numbers(4)],
    ['grows from a shown page (the next page)', numbers(10), numbers(20)],
    ['is replaced by another full list', numbers(10), numbers(10, 100)],
  ])('a list that %s is shown whole at once', async (_case, before, after) => {
    const { list, rows, later } = setup()
    list.value = before
    await nextTick()
    // Lets a first list of ten finish its staged display, so the next assignment starts from rows
    // fully shown.
    vi.runAllTimers()
    list.value = after
    await nextTick()
    expect(rows.value).toEqual(after)
    expect(later.value).toBe(false)
  })

  it('emptied while rows are still to come: nothing comes later, the next fill starts again', async () => {
    const { list, rows, later } = setup()
    list.value = numbers(10)
    await nextTick()
    list.value = []
    await nextTick()
    expect(later.value).toBe(false)
    list.value = numbers(8, 50)
    await nextTick()
    expect(rows.value).toEqual(numbers(4, 50))
    vi.runAllTimers()
    expect(rows.value).toEqual(numbers(8, 50))
  })

  it('a scope ended before the frame leaves no timer behind', async () => {
    const { list, scope } = setup()
    list.value = numbers(10)
    await nextTick()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows at least one row at once, whatever the first screen holds', async () => {
    // A first screen of 0 is raised to 1, so one of the three rows shows.
    const { list, rows } = setup(0)
    list.value = numbers(3)
    await nextTick()
    expect(rows.value).toEqual([0])
  })
})
