/*
 * Flips a flag and records the composable's value after each change, showing that it turns true
 * once and stays so.
 */
import { effectScope, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { useMadeOnce } from './made-once'

describe('useMadeOnce', () => {
  it.each([
    ['hidden at first', false, [false, true, false, true], [false, false, true, true, true]],
    ['shown at first', true, [false], [true, true]],
  ])('%s: made at the first show and kept after it', (_name, initial, changes, seen) => {
    const shown = ref(initial)
    const made = effectScope().run(() => useMadeOnce(shown))!
    const trail = [made.value]
    for (const value of changes) {
      // No nextTick is needed before reading, because the watcher flushes synchronously.
      shown.value = value
      trail.push(made.value)
    }
    expect(trail).toEqual(seen)
  })
})
