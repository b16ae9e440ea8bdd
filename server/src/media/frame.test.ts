// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  FrameComposer, MAX_BLUR, MAX_ZOOM, OUT_H, OUT_W, SCENE_H, SCENE_W, applyOverlay, i420Size, normalizeView, viewWindow,
} from './frame.ts'

/** A scene whose luma encodes the position: Y = (x + 3y) mod 256, chroma = x mod 256 / y mod 256. */
function gradientScene(): Uint8Array {
  const s = new Uint8Array(i420Size(SCENE_W, SCENE_H))
  // Moving right adds 1 and moving down adds 3, so a shift on either axis changes the value. At
  // (300, 200) the sum 900 wraps to 132.
  for (let y = 0; y < SCENE_H; y++) for (let x = 0; x < SCENE_W; x++) s[y * SCENE_W + x] = (x + 3 * y) & 255
  const cw = SCENE_W >> 1
  const ch = SCENE_H >> 1
  for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) {
    s[SCENE_W * SCENE_H + y * cw + x] = x & 255
    // V follows Y and U, and both chroma planes have half the width and half the height, so V
    // starts at 518400 + 129600.
    s[SCENE_W * SCENE_H + cw * ch + y * cw + x] = y & 255
  }
  return s
}

/** Vertical bars 8 px wide: sharp edges everywhere. */
function barScene(): Uint8Array {
  const s = new Uint8Array(i420Size(SCENE_W, SCENE_H)).fill(128)
  // Bit 3 of x picks the bar: x 0 to 7 is dark (30), 8 to 15 is bright (220), then it repeats.
  for (let y = 0; y < SCENE_H; y++) for (let x = 0; x < SCENE_W; x++) s[y * SCENE_W + x] = (x >> 3) & 1 ? 220 : 30
  return s
}

const lumaAt = (frame: Uint8Array, x: number, y: number) => frame[y * OUT_W + x]

/**
 * Sums the squared steps between horizontal neighbours. Squaring makes one hard jump count far
 * more than the same change spread over several pixels. x starts at 1 so that no pair spans two
 * rows.
 */
function edgeEnergy(frame: Uint8Array): number {
  let e = 0
  for (let y = 0; y < OUT_H; y++) for (let x = 1; x < OUT_W; x++) e += (frame[y * OUT_W + x] - frame[y * OUT_W + x - 1]) ** 2
  return e
}

/**
 * Only the first OUT_W * OUT_H bytes are read, which leaves the chroma planes out of the mean.
 */
function meanLuma(frame: Uint8Array): number {
  let sum = 0
  for (let i = 0; i < OUT_W * OUT_H; i++) sum += frame[i]
  return sum / (OUT_W * OUT_H)
}

describe('normalizeView', () => {
  // NaN and infinity both fall to the lower bound, not to the default or the nearest limit: panX
  // NaN gives -1 and an infinite zoom gives 1.
  it.each([
    { input: {}, expected: { panX: 0, panY: 0, zoom: 1, blur: 0 } },
    { input: { panX: 2, panY: -3 }, expected: { panX: 1, panY: -1, zoom: 1, blur: 0 } },
    { input: { zoom: 0.2, blur: -1 }, expected: { panX: 0, panY: 0, zoom: 1, blur: 0 } },
    { input: { zoom: 99, blur: 99 }, expected: { panX: 0, panY: 0, zoom: MAX_ZOOM, blur: MAX_BLUR } },
    { input: { panX: Number.NaN, zoom: Number.POSITIVE_INFINITY }, expected: { panX: -1, panY: 0, zoom: 1, blur: 0 } },
  ])('$input', ({ input, expected }) => {
    expect(normalizeView(input)).toEqual(expected)
  })

  it('keeps the fields not given from the base view', () => {
    expect(normalizeView({ zoom: 2 }, { panX: 0.5, panY: -0.5, zoom: 1, blur: 3 })).toEqual({ panX: 0.5, panY: -0.5, zoom: 2, blur: 3 })
  })
})

describe('viewWindow', () => {
  // At zoom 4 the window is 160 wide, leaving 800 scene pixels of travel, so panX 1 puts its left
  // edge at 800.
  it.each([
    { view: { panX: 0, panY: 0, zoom: 1, blur: 0 }, rect: { x: 160, y: 90, w: 640, h: 360 } },
    { view: { panX: -1, panY: -1, zoom: 1, blur: 0 }, rect: { x: 0, y: 0, w: 640, h: 360 } },
    { view: { panX: 1, panY: 1, zoom: 1, blur: 0 }, rect: { x: 320, y: 180, w: 640, h: 360 } },
    { view: { panX: 0, panY: 0, zoom: 2, blur: 0 }, rect: { x: 320, y: 180, w: 320, h: 180 } },
    { view: { panX: 1, panY: -1, zoom: 4, blur: 0 }, rect: { x: 800, y: 0, w: 160, h: 90 } },
  ])('$view', ({ view, rect }) => {
    expect(viewWindow(view)).toEqual(rect)
  })
})

describe('FrameComposer', () => {
  const scene = gradientScene()

  it.each([
    { panX: -1, panY: -1, x0: 0, y0: 0 },
    { panX: 0, panY: 0, x0: 160, y0: 90 },
    { panX: 1, panY: 1, x0: 320, y0: 180 },
  ])('at zoom 1 shows the scene 1:1 from ($x0, $y0)', ({ panX, panY, x0, y0 }) => {
    const out = new FrameComposer().compose(scene, { panX, panY, zoom: 1, blur: 0 })
    // The first and last pixels check both ends of the copy, the other two its row stride.
    for (const [x, y] of [[0, 0], [17, 5], [OUT_W - 1, OUT_H - 1], [300, 200]]) {
      expect(lumaAt(out, x, y)).toBe((x + x0 + 3 * (y + y0)) & 255)
    }
    const cw = OUT_W >> 1
    // Chroma has half the resolution, so the window offset is halved too: with x0 = 320, U column
    // 20 must hold 20 + 160 = 180.
    expect(out[OUT_W * OUT_H + 10 * cw + 20]).toBe((20 + x0 / 2) & 255)
    expect(out[OUT_W * OUT_H + (cw * (OUT_H >> 1)) + 10 * cw + 20]).toBe((10 + y0 / 2) & 255)
  })

  it('at zoom 2 magnifies: two output pixels per scene pixel', () => {
    const smooth = new Uint8Array(i420Size(SCENE_W, SCENE_H))
    // One level per 4 pixels tops out at 239 for x = 959, so the ramp never wraps in a byte.
    for (let y = 0; y < SCENE_H; y++) for (let x = 0; x < SCENE_W; x++) smooth[y * SCENE_W + x] = Math.floor(x / 4)
    const out = new FrameComposer().compose(smooth, { panX: 0, panY: 0, zoom: 2, blur: 0 })
    // window starts at scene x = 320 (value 80); 100 output pixels span 50 scene pixels (12.5 values)
    expect(Math.abs(lumaAt(out, 0, 100) - 80)).toBeLessThanOrEqual(1)
    // Pixel 0 samples scene x = 319.75 and truncates to 79, pixel 100 samples 369.75 and gives 92.
    // The difference of 13 is within the tolerance, which allows for the 4-pixel steps and the
    // truncation.
    expect(Math.abs(lumaAt(out, 100, 100) - lumaAt(out, 0, 100) - 12.5)).toBeLessThanOrEqual(1.5)
  })

  it('blur softens edges but keeps the brightness', () => {
    const bars = barScene()
    const composer = new FrameComposer()
    // compose returns the composer's own buffer and the next call overwrites it. Without the copy,
    // sharp and soft would be the same array.
    const sharp = composer.compose(bars, { panX: 0, panY: 0, zoom: 1, blur: 0 }).slice()
    const soft = composer.compose(bars, { panX: 0, panY: 0, zoom: 1, blur: 4 }).slice()
    // A sharp bar edge adds 190² = 36100. Radius 4 averages 9 pixels, turning that edge into 7
    // steps of about 21, roughly 3100 in all.
    expect(edgeEnergy(soft)).toBeLessThan(edgeEnergy(sharp) / 3)
    // Both blur passes round down, so a slightly darker mean is expected.
    expect(Math.abs(meanLuma(soft) - meanLuma(sharp))).toBeLessThan(3)
  })
})

describe('applyOverlay', () => {
  it('opaque overlay pixels replace luma and neutralise chroma; transparent ones leave the frame alone', () => {
    const frame = new Uint8Array(i420Size(OUT_W, OUT_H)).fill(40)
    const overlay = new Uint8Array(OUT_W * OUT_H * 2)
    // Each overlay pixel takes two bytes, gray then alpha. Pixel (6, 4) has even coordinates, so
    // it also drives a chroma sample.
    const opaque = 2 * (4 * OUT_W + 6)
    overlay[opaque] = 250
    overlay[opaque + 1] = 255
    const half = 2 * (4 * OUT_W + 8)
    overlay[half] = 240
    overlay[half + 1] = 128
    applyOverlay(frame, overlay)
    expect(frame[4 * OUT_W + 6]).toBe(250)
    // The exact blend is 35800 / 255, about 140.4, and the byte store drops the fraction.
    expect(Math.abs(frame[4 * OUT_W + 8] - (40 * 127 + 240 * 128) / 255)).toBeLessThan(1)
    expect(frame[4 * OUT_W + 7]).toBe(40)
    expect(frame[0]).toBe(40)
    const cw = OUT_W >> 1
    // Luma pixel (6, 4) maps to chroma sample (3, 2), where full alpha gives the neutral 128.
    expect(frame[OUT_W * OUT_H + 2 * cw + 3]).toBe(128)
    expect(frame[OUT_W * OUT_H + 0]).toBe(40)
  })
})
