/*
 * Measures presses to the millisecond under fake timers, which also drive the Date.now used by the
 * scroll guard. A press is started with an id, the clock is moved, and the mock shows whether and
 * with which id it fired. The click that follows is checked apart from the callback, since a press
 * swallowed by the guard still counts as held.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLongPress } from './long-press'

function setup(duration: number, opts?: { scrollGuardMs?: number }) {
  const fired = vi.fn()
  const scope = effectScope()
  const press = scope.run(() => useLongPress(duration, (id: number) => fired(id), opts))!
  return { press, fired, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useLongPress', () => {
  it.each([350, 600])('a finger held %i ms is a long press, one lifted a moment earlier is not', (duration) => {
    const { press, fired } = setup(duration)
    press.start(1)
    // One millisecond short of the limit, so the cancel still finds the timer running.
    vi.advanceTimersByTime(duration - 1)
    press.cancel()
    vi.advanceTimersByTime(duration)
    expect(fired).not.toHaveBeenCalled()
    expect(press.takeClick()).toBe(false)
    press.start(2)
    vi.advanceTimersByTime(duration)
    expect(fired.mock.calls).toEqual([[2]])
    // the click that ends the held finger is not a tap, the next one is
    expect(press.takeClick()).toBe(true)
    expect(press.takeClick()).toBe(false)
  })

  it('a new press replaces one still held', () => {
    const { press, fired } = setup(350)
    press.start(1)
    // The first press would end at 350 and the second ends at 550, so a surviving first timer
    // would show up as a call with 1.
    vi.advanceTimersByTime(200)
    press.start(2)
    vi.advanceTimersByTime(350)
    expect(fired.mock.calls).toEqual([[2]])
  })

  it.each([
    // scroll this long before the press comes to its end, counts
    [undefined, true],
    [49, false],
    [1, false],
    [50, true],
    [300, true],
  ])('with the 50 ms scroll guard, a scroll %s ms before the end: counts %s', (before, counts) => {
    const { press, fired } = setup(350, { scrollGuardMs: 50 })
    press.start(7)
    if (before !== undefined) {
      // The scroll lands so that exactly this many ms remain: for 49 it comes at 301 and blocks
      // the press, for 50 at 300 and no longer does, as the guard compares with strictly less.
      vi.advanceTimersByTime(350 - before)
      press.scrolled()
      vi.advanceTimersByTime(before)
    } else vi.advanceTimersByTime(350)
    expect(fired).toHaveBeenCalledTimes(counts ? 1 : 0)
    // held long either way: the click that ends it is not a tap
    expect(press.takeClick()).toBe(true)
  })

  it('without a guard, scrolling does not matter', () => {
    const { press, fired } = setup(600)
    press.start(1)
    vi.advanceTimersByTime(599)
    press.scrolled()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledOnce()
  })

  it('a press still held when the scope goes never fires', () => {
    const { press, fired, scope } = setup(350)
    press.start(1)
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
  })
})
