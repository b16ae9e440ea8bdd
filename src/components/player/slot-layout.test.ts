/*
 * Tables of cases pin down the three pure helpers behind a player slot: its class, its CSS size
 * and the kind of a tap. Tap times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { fullStyle, layoutStyle, tapKind } from './slot-layout'

describe('slot layout', () => {
  it.each([
    [false, false, true, 'video'],
    [false, true, true, 'full-video'],
    [false, true, false, 'video'],
    [true, true, true, 'video'],
    [true, false, false, 'video'],
  ] as const)('split %s full %s active %s -> %s', (split, full, active, cls) => {
    expect(fullStyle(split, full, active)).toBe(cls)
  })

  it.each([
    ['750rpx', '428rpx', 'calc(750 * var(--rpx))', 'calc(428 * var(--rpx))'],
    ['806px', '750rpx', '806px', 'calc(750 * var(--rpx))'],
    ['', '', '', ''],
  ])('size %s x %s', (w, h, cw, ch) => expect(layoutStyle(w, h)).toEqual({ width: cw, height: ch }))

  // A gap of 299 ms is double and one of exactly 300 is single, as the comparison is strict.
  it.each([
    [1000, undefined, 'single'],
    [1000, 0, 'single'],
    [1299, 1000, 'double'],
    [1300, 1000, 'single'],
    [1000, 1000, 'double'],
  ] as const)('tap at %d after %s is %s', (now, prev, kind) => expect(tapKind(now, prev)).toBe(kind))
})
