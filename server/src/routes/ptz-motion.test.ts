// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_MOVE_MS, PtzMotion, type PtzCommand } from './ptz-motion.ts'
import type { View } from '../media/frame.ts'

const KEY = '33010600001110000001_33010600001320000001'
let applied: [string, View][]
let motion: PtzMotion

beforeEach(() => {
  vi.useFakeTimers()
  applied = []
  // Records each applied view with its key, in order. The clock is left at its default, which
  // calls Date.now anew at each reading and so follows the fake time.
  motion = new PtzMotion((key, view) => applied.push([key, view]))
})
afterEach(() => {
  // Goes before the return to real timers, because the intervals were set on the fake clock and
  // have to be cleared there.
  motion.dispose()
  vi.useRealTimers()
})

/** One press as the phone sends it: the move, then its stop `ms` later. */
async function press(cmd: PtzCommand, stop: PtzCommand, ms = 200, speed = 136) {
  // A 200 ms press spans four ticks of 50 ms. The stop then finds no time left to add, so the last
  // tick's view is the final one.
  motion.command(KEY, cmd, speed)
  await vi.advanceTimersByTimeAsync(ms)
  motion.command(KEY, stop, speed)
}

/**
 * 1.5 units per second × 136/255 × 0.2 s = 0.16 view units at zoom 1.
 */
const step = (1.5 * 136) / 255 * 0.2

describe('PtzMotion', () => {
  it.each([
    ['right', { panX: step, panY: 0 }],
    ['left', { panX: -step, panY: 0 }],
    ['up', { panX: 0, panY: -step }],
    ['down', { panX: 0, panY: step }],
    ['downleft', { panX: -step, panY: step }],
  ] as const)('%s for 200 ms turns the view by one step', async (cmd, expected) => {
    await press(cmd, 'stop')
    const view = motion.view(KEY)
    expect(view.panX).toBeCloseTo(expected.panX, 5)
    expect(view.panY).toBeCloseTo(expected.panY, 5)
    expect(view.zoom).toBe(1)
    expect(applied.at(-1)).toEqual([KEY, view])
  })

  it('zoom in then out returns to the wide view; zoom out stops at the widest', async () => {
    await press('zoomin', 'fiStop')
    expect(motion.view(KEY).zoom).toBeCloseTo(Math.exp((2 * 136) / 255 * 0.2), 5)
    await press('zoomout', 'fiStop')
    expect(motion.view(KEY).zoom).toBeCloseTo(1, 5)
    await press('zoomout', 'fiStop')
    expect(motion.view(KEY).zoom).toBe(1)
  })

  it('focusing away blurs the picture and focusing back sharpens it', async () => {
    await press('focusFar', 'fiStop')
    const blurred = motion.view(KEY).blur
    expect(blurred).toBeGreaterThan(0)
    await press('focusNear', 'fiStop')
    expect(motion.view(KEY).blur).toBe(0)
    // The offset goes from about 0.21 to 0 and now to -0.21. Blur follows its absolute size, so
    // passing the sharp point blurs the picture just as much.
    await press('focusNear', 'fiStop')
    expect(motion.view(KEY).blur).toBe(blurred)
  })

  it('after its stop the view no longer changes', async () => {
    await press('right', 'stop')
    const count = applied.length
    // Longer than MAX_MOVE_MS, so a motion still running would have shown up on a tick.
    await vi.advanceTimersByTimeAsync(3000)
    expect(applied).toHaveLength(count)
  })

  it('fiStop ends a zoom but not a pan; stop ends both', async () => {
    motion.command(KEY, 'right', 136)
    motion.command(KEY, 'zoomin', 136)
    await vi.advanceTimersByTimeAsync(200)
    motion.command(KEY, 'fiStop', 136)
    const zoom = motion.view(KEY).zoom
    const panX = motion.view(KEY).panX
    await vi.advanceTimersByTimeAsync(200)
    expect(motion.view(KEY).zoom).toBe(zoom)
    // Pan goes on at a lower rate, since each pan step is divided by the zoom reached.
    expect(motion.view(KEY).panX).toBeGreaterThan(panX)
    motion.command(KEY, 'stop', 136)
    const still = motion.view(KEY)
    await vi.advanceTimersByTimeAsync(500)
    expect(motion.view(KEY)).toEqual(still)
  })

  it('a move whose stop never comes ends by itself', async () => {
    motion.command(KEY, 'right', 50)
    await vi.advanceTimersByTimeAsync(MAX_MOVE_MS * 3)
    // Speed 50 gives 1.5 × 50/255 × 2 s ≈ 0.59, short of the edge at 1, so the time limit is what
    // ends the move. At 255 the edge would hide it.
    expect(motion.view(KEY).panX).toBeCloseTo((1.5 * 50) / 255 * (MAX_MOVE_MS / 1000), 5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the view stays inside the scene however long it turns', async () => {
    for (let i = 0; i < 10; i++) await press('left', 'stop', 1000, 255)
    expect(motion.view(KEY).panX).toBe(-1)
  })

  it('cameras move independently', async () => {
    const other = '33010600001110000002_33010600001320000003'
    await press('up', 'stop')
    // Reading a view creates no camera state; a key without commands gets the default view.
    expect(motion.view(other)).toEqual({ panX: 0, panY: 0, zoom: 1, blur: 0 })
    expect(applied.every(([key]) => key === KEY)).toBe(true)
  })

  it('dispose stops every running move', async () => {
    motion.command(KEY, 'right', 136)
    motion.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
