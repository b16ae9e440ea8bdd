/*
 * Checks the pure functions behind the speed and split buttons with tables of inputs and results,
 * without mounting a component or touching a store.
 */
import { describe, expect, it } from 'vitest'
import { nextSpeed, speedLabel } from './speed-cycle'
import { splitIcons } from './split-icons'

describe('speed cycle', () => {
  // The text "1" and numbers are both accepted. 2 on type 1 jumps to 4 because that list has no 3.
  // 3 and "abc" (NaN) are not found there, so they restart at 0.5, and an undefined type uses the
  // finer list.
  it.each([
    ['1', 2, 2],
    [2, 2, 3],
    [4, 2, 1],
    ['3', 2, 4],
    [0.5, 2, 1],
    ['1', 1, 1.5],
    [1.5, 1, 2],
    [2, 1, 4],
    [4, 1, 0.5],
    [0.5, 1, 1],
    [3, 1, 0.5],
    ['abc', 1, 0.5],
    ['1', '2', 2],
    ['1', undefined, 1.5],
  ])('after %j on a type %j camera comes %j', (current, type, expected) => {
    expect(nextSpeed(current, type)).toBe(expected)
  })

  it('type 2 cycles 1 -> 2 -> 3 -> 4 -> 1', () => {
    const seen: unknown[] = []
    let speed: unknown = '1'
    // Each result is fed back in, so only the first step starts from text.
    for (let i = 0; i < 4; i++) seen.push((speed = nextSpeed(speed, 2)))
    expect(seen).toEqual([2, 3, 4, 1])
  })

  it.each([
    ['1', '倍速'],
    [1, '1X'],
    [1.5, '1.5X'],
    [0.5, '0.5X'],
    [4, '4X'],
    ['2', '2X'],
  ])('speed %j reads %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label)
  })
})

describe('split button pictures', () => {
  it.each([
    [0, false, ['split-screen-no.png']],
    [1, false, ['split-screen-no.png']],
    [1, true, ['split-screen-no.png', 'split-screen-ok.png']],
    [2, false, ['split-screen.png']],
    [7, false, ['split-screen.png']],
    [7, true, ['split-screen-ok.png']],
  ])('%i cameras, split %s -> %j', (total, split, icons) => {
    expect(splitIcons(total, split)).toEqual(icons)
  })
})
