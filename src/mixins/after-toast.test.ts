/*
 * Pins down when a delayed action runs, with fake timers standing in for the clock and a mock in
 * place of the toast. Each case builds the composable in an effect scope of its own, because
 * stopping that scope is what sets off the dispose behaviour. The cases cover the delay itself,
 * replacement by a newer call, and what becomes of a pending or finished action at dispose.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be lifted with it.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { AFTER_TOAST_MS, useAfterToast } from './after-toast'

const toast = { title: '操作成功！', icon: 'success' } as const

function setup(opts?: Parameters<typeof useAfterToast>[0]) {
  const scope = effectScope()
  const api = scope.run(() => useAfterToast(opts))!
  return { ...api, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  ui.showToast.mockClear()
})

describe('useAfterToast', () => {
  it.each([
    // delay, done just before it, done at it
    [AFTER_TOAST_MS, false, true],
    [0, true, true],
  ])('shows the toast and acts %i ms later', (delay, before, at) => {
    const act = vi.fn()
    const { afterToast } = setup()
    afterToast(toast, delay, act)
    expect(ui.showToast).toHaveBeenCalledWith(toast)
    // For 1500 the clock stops at 1499, still too early; for 0 the action has already run inside
    // the call.
    if (delay > 0) vi.advanceTimersByTime(delay - 1)
    expect(act).toHaveBeenCalledTimes(before ? 1 : 0)
    vi.advanceTimersByTime(1)
    expect(act).toHaveBeenCalledTimes(at ? 1 : 0)
  })

  it('acts after a toast shown elsewhere, and a newer call replaces a pending one', () => {
    const first = vi.fn()
    const second = vi.fn()
    const { afterToast } = setup()
    afterToast(null, AFTER_TOAST_MS, first)
    // The first action was due at 1500; the clock ends at 2500, so its deadline passes too.
    vi.advanceTimersByTime(1000)
    afterToast(null, AFTER_TOAST_MS, second)
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it.each([
    [undefined, 0],
    ['drop' as const, 0],
    ['run' as const, 1],
  ])('when its scope goes (onDispose %s) a pending action runs %i times', (onDispose, runs) => {
    const act = vi.fn()
    const { afterToast, scope } = setup({ onDispose })
    afterToast(toast, AFTER_TOAST_MS, act)
    vi.advanceTimersByTime(500)
    scope.stop()
    expect(act).toHaveBeenCalledTimes(runs)
    // Moving beyond the old deadline proves the timer was cleared: under 'run' the count stays 1
    // instead of reaching 2.
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    expect(act).toHaveBeenCalledTimes(runs)
  })

  it('has nothing to run at dispose once the action was done', () => {
    const act = vi.fn()
    const { afterToast, scope } = setup({ onDispose: 'run' })
    afterToast(toast, AFTER_TOAST_MS, act)
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    scope.stop()
    expect(act).toHaveBeenCalledOnce()
  })
})
