/*
 * Tests swipes at two levels: slideDirection on bare distances, then useVideoSlide with made-up
 * touch events and a real store. In single view a swipe picks a camera position and passes it to
 * changeScroll; in split view it moves splitSreenIndex and calls slideSplitSreen. Each setup
 * writes the wall to the store first, and swipe then plays a touchstart followed by a touchend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { slideDirection, useVideoSlide } from './video-slide'

/**
 * The touches list is empty, as when the last finger lifts, so the point has to come from
 * changedTouches.
 */
const touch = (pageX: number, pageY: number) =>
  ({ changedTouches: [{ pageX, pageY }], touches: [] }) as unknown as TouchEvent

function setup(wall: Record<string, unknown>) {
  const store = useStore()
  store.updateVideoCommon(wall)
  const intoid = ref('')
  const changeScroll = vi.fn()
  const slideSplitSreen = vi.fn()
  const log = vi.fn()
  const slide = effectScope().run(() => useVideoSlide({ intoid, changeScroll, slideSplitSreen, log }))!
  const swipe = (dx: number, dy = 0, from = { x: 200, y: 300 }) => {
    slide.touchstart(touch(from.x, from.y))
    slide.touchend(touch(from.x + dx, from.y + dy))
  }
  return { store, intoid, changeScroll, slideSplitSreen, log, slide, swipe }
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('slideDirection', () => {
  // Both limits are strict. A dx of 50 is too short while 51 counts; a dy of 50 is still allowed
  // beside a dx of 120, while 51 cancels the swipe.
  it.each([
    [51, 0, 'right'],
    [-51, 0, 'left'],
    [50, 0, null],
    [-50, 0, null],
    [0, 0, null],
    [120, 50, 'right'],
    [120, -50, 'right'],
    [120, 51, null],
    [-120, -51, null],
    [10, 200, null],
  ] as const)('dx %i, dy %i gives %s', (dx, dy, expected) => {
    expect(slideDirection(dx, dy)).toBe(expected)
  })
})

describe('useVideoSlide in single view', () => {
  // Positions count from 0. With 5 cameras, right from 0 gives 5 - 1 = 4, and left from 4 gives 0
  // because 4 + 1 reaches the count.
  it.each([
    { name: 'right from the middle goes back one', active: 2, dx: 80, target: 1, line: '单屏模式下右滑' },
    { name: 'right on the first wraps to the last', active: 0, dx: 80, target: 4, line: '单屏模式下右滑' },
    { name: 'left from the middle goes on one', active: 2, dx: -80, target: 3, line: '单屏模式下左滑' },
    { name: 'left on the last wraps to the first', active: 4, dx: -80, target: 0, line: '单屏模式下左滑' },
  ])('$name', ({ active, dx, target, line }) => {
    const { intoid, changeScroll, slideSplitSreen, log, swipe } = setup({ activeIndex: active, total: 5 })
    swipe(dx)
    expect(changeScroll).toHaveBeenCalledExactlyOnceWith(target)
    expect(intoid.value).toBe('intoid' + target)
    expect(log).toHaveBeenCalledExactlyOnceWith(line)
    expect(slideSplitSreen).not.toHaveBeenCalled()
  })

  it.each([
    ['exactly 50 px to the right', 50, 0],
    ['exactly 50 px to the left', -50, 0],
    ['a long swipe with 51 px vertical movement', 150, 51],
    ['a long swipe with 51 px upward movement', -150, -51],
  ])('%s changes nothing and logs nothing', (_name, dx, dy) => {
    const { store, intoid, changeScroll, log, swipe } = setup({ activeIndex: 1, total: 5 })
    swipe(dx, dy)
    expect(changeScroll).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
    expect(intoid.value).toBe('')
    expect(store.videoCommon.activeIndex).toBe(1)
  })

  it('measures from where the touch began, in page coordinates', () => {
    const { slide, changeScroll } = setup({ activeIndex: 1, total: 5 })
    slide.touchstart(touch(300, 400))
    expect([slide.clientX.value, slide.clientY.value]).toEqual([300, 400])
    // 260 - 300 = -40 is too short. The start point survives a touchend, so the next one measures
    // 240 - 300 = -60 and goes left from 1 to 2.
    slide.touchend(touch(260, 420))
    expect(changeScroll).not.toHaveBeenCalled()
    slide.touchend(touch(240, 420))
    expect(changeScroll).toHaveBeenCalledExactlyOnceWith(2)
  })

  it('a page that counts its own cameras wraps on its count, not on total', () => {
    const store = useStore()
    store.updateVideoCommon({ activeIndex: 0, total: 4 })
    const intoid = ref('')
    const changeScroll = vi.fn()
    // Right from position 0 wraps to 2 - 1 = 1; counting by total would give 3.
    const slide = effectScope().run(() =>
      useVideoSlide({ intoid, changeScroll, slideSplitSreen: vi.fn(), count: () => 2, log: vi.fn() }))!
    slide.touchstart(touch(200, 0))
    slide.touchend(touch(300, 0))
    expect(changeScroll).toHaveBeenCalledExactlyOnceWith(1)
  })

  // Without the check for an empty wall, a right swipe would ask for position -1 and a left swipe
  // for position 0.
  it('an empty wall has nowhere to go', () => {
    const { changeScroll, intoid, swipe } = setup({ activeIndex: 0, total: 0 })
    swipe(-100)
    swipe(100)
    expect(changeScroll).not.toHaveBeenCalled()
    expect(intoid.value).toBe('')
  })
})

describe('useVideoSlide in split view', () => {
  // Pages count from 1, unlike camera positions, so with 3 pages right from 1 gives 3 and left
  // from 3 gives 1.
  it.each([
    { name: 'right from page 2 shows page 1', page: 2, dx: 90, next: 1, line: '分屏模式下右滑' },
    { name: 'right on page 1 wraps to the last page', page: 1, dx: 90, next: 3, line: '分屏模式下右滑' },
    { name: 'left from page 2 shows page 3', page: 2, dx: -90, next: 3, line: '分屏模式下左滑' },
    { name: 'left on the last page wraps to page 1', page: 3, dx: -90, next: 1, line: '分屏模式下左滑' },
  ])('$name', ({ page, dx, next, line }) => {
    const { store, changeScroll, slideSplitSreen, log, swipe } = setup({
      isSplitScreen: true, splitSreenIndex: page, splitSreenTotal: 3, total: 9, activeIndex: 4,
    })
    let seen = 0
    // Captures the page at the moment of the call. The store must be updated before the callback,
    // since the callback takes no argument and has to read the page from there.
    slideSplitSreen.mockImplementation(() => { seen = store.videoCommon.splitSreenIndex })
    swipe(dx)
    expect(slideSplitSreen).toHaveBeenCalledOnce()
    expect(seen).toBe(next)
    expect(log).toHaveBeenCalledExactlyOnceWith(line)
    expect(changeScroll).not.toHaveBeenCalled()
  })

  // With one page, right takes the last page and left takes page 1, which are the same. The
  // callback still runs for both swipes.
  it('a single page stays on page 1 both ways', () => {
    const { store, slideSplitSreen, swipe } = setup({ isSplitScreen: true, splitSreenIndex: 1, splitSreenTotal: 1, total: 3 })
    swipe(100)
    expect(store.videoCommon.splitSreenIndex).toBe(1)
    swipe(-100)
    expect(store.videoCommon.splitSreenIndex).toBe(1)
    expect(slideSplitSreen).toHaveBeenCalledTimes(2)
  })
})
