/*
 * Checks the plain geometry behind the slot's zoom, without a DOM or real touches: scaling around
 * a point, panning, clamping and turning a finger's move into the slot's axes. Views are offsets
 * in slot pixels from the top left corner, and inputs and results are compared as plain objects.
 */
import { describe, expect, it } from 'vitest'
import { clampView, panBy, toSlotAxes, viewTransform, zoomAt, UNZOOMED } from './slot-zoom'

/**
 * At scale s the offsets may run from size × (1 − s) to 0, so at 2× x stays within -400 to 0 and y
 * within -200 to 0.
 */
const box = { width: 400, height: 200 }

describe('zoomAt', () => {
  // In the 4× row, 3 × 3 = 9 is cut to 4, so the offsets grow by 4/3 only: x = 200 − 600 × 4/3 =
  // -600.
  it.each([
    ['2× around the middle keeps the middle in place', { scale: 1, x: 0, y: 0 }, 2, { x: 200, y: 100 }, { scale: 2, x: -200, y: -100 }],
    ['2× around the top left corner grows to the right and down', UNZOOMED, 2, { x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['past 4× stops at 4×', { scale: 3, x: -400, y: -200 }, 3, { x: 200, y: 100 }, { scale: 4, x: -600, y: -300 }],
    ['below 1× is 1×, centred again', { scale: 2, x: -100, y: -50 }, 0.3, { x: 10, y: 10 }, { scale: 1, x: 0, y: 0 }],
    ['zooming near an edge never shows a border', UNZOOMED, 2, { x: 400, y: 200 }, { scale: 2, x: -400, y: -200 }],
  ])('%s', (_name, view, factor, centre, expected) => {
    expect(zoomAt(view, factor, centre, box)).toEqual(expected)
  })

  it('the point of the picture under the fingers stays under them', () => {
    const centre = { x: 120, y: 80 }
    // Chosen so that clamping does not interfere: the result is 2.4× at x = -168, y = -96, well
    // inside the limits. At an edge the point would shift.
    const before = { scale: 1.5, x: -60, y: -30 }
    const after = zoomAt(before, 1.6, centre, box)
    const pictureAt = (v: typeof before) => ({ x: (centre.x - v.x) / v.scale, y: (centre.y - v.y) / v.scale })
    expect(pictureAt(after).x).toBeCloseTo(pictureAt(before).x)
    expect(pictureAt(after).y).toBeCloseTo(pictureAt(before).y)
  })
})

describe('panBy and clampView', () => {
  it.each([
    ['moves a zoomed picture', { scale: 2, x: -200, y: -100 }, [50, -20], { scale: 2, x: -150, y: -120 }],
    ['stops at the left and top edges', { scale: 2, x: -20, y: -10 }, [100, 100], { scale: 2, x: 0, y: 0 }],
    ['stops at the right and bottom edges', { scale: 2, x: -380, y: -190 }, [-100, -100], { scale: 2, x: -400, y: -200 }],
    ['does not move an unzoomed picture', UNZOOMED, [80, 0], { scale: 1, x: 0, y: 0 }],
  ])('%s', (_name, view, [dx, dy], expected) => {
    expect(panBy(view, dx, dy, box)).toEqual(expected)
  })

  it('draws no transform at 1×', () => {
    expect(viewTransform(clampView({ scale: 1, x: -5, y: 3 }, box))).toBe('')
    expect(viewTransform({ scale: 2, x: -10, y: -4 })).toBe('translate(-10px, -4px) scale(2)')
  })
})

describe('toSlotAxes', () => {
  it.each([
    ['upright', 0, [30, 10], [30, 10]],
    // the page turned a quarter clockwise for full screen: a finger moving down the phone moves along the slot's width
    ['turned for full screen', Math.PI / 2, [0, 40], [40, 0]],
    ['turned for full screen, finger to the left', Math.PI / 2, [-25, 0], [0, 25]],
  ])('%s', (_name, angle, [dx, dy], expected) => {
    // `toEqual` tells 0 from -0, so the quarter-turn rows also depend on the rounding that removes
    // the sign.
    expect(toSlotAxes(dx, dy, angle)).toEqual(expected)
  })
})
