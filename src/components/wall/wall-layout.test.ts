import { describe, expect, it } from 'vitest'
import { cameraEntry, fullAreaStyle, slotBorder, slotSize, validPosition } from './wall-layout'

const screen = { screenWidth: 390, screenHeight: 844, statusBarHeight: 24 }

describe('slotSize', () => {
  // A split slot in full screen is half the long side less 2: 820 / 2 - 2 = 408. Outside full
  // screen the sizes are fixed and do not depend on the screen.
  it.each([
    { split: false, full: false, size: { layoutWeight: '750rpx', layoutHidth: '428rpx' } },
    { split: true, full: false, size: { layoutWeight: '371rpx', layoutHidth: '210rpx' } },
    { split: false, full: true, size: { layoutWeight: '820px', layoutHidth: '750rpx' } },
    { split: true, full: true, size: { layoutWeight: '408px', layoutHidth: '371rpx' } },
  ])('split $split, full $full', ({ split, full, size }) => {
    expect(slotSize(split, full, screen)).toEqual(size)
  })
})

describe('fullAreaStyle', () => {
  it('split view: the long side less the status bar, inset by the status bar', () => {
    expect(fullAreaStyle(true, screen)).toEqual({ width: '820px', height: '390px', left: '24px' })
  })
  // The status bar is not taken off here, so the width stays 844 and there is no left inset.
  it('single view: the whole screen turned', () => {
    expect(fullAreaStyle(false, screen)).toEqual({ width: '844px', height: '390px' })
  })
})

describe('cameraEntry', () => {
  it('adds the wall fields and lets the record keep its own values', () => {
    const record = { id: 17, detectorCode: 'd', channelCode: 'c', channelName: '北门', status: '1', activeIndex: 3, type: 2, thumbnailUrl: 't.jpg' }
    // toEqual treats an undefined property like a missing one, so `detectorName: undefined` does
    // not require the key to exist.
    expect(cameraEntry(record, 3, 'webrtc://h/live/x')).toEqual({
      ...record,
      ref: 'mainVideo3',
      detectorId: 17,
      detectorName: undefined,
      videoUrl: 'webrtc://h/live/x',
    })
  })
  it('a field the record also carries is the record\'s', () => {
    expect(cameraEntry({ id: 1, status: 1, videoUrl: 'old' }, 0, 'new')).toMatchObject({ status: 1, videoUrl: 'old', ref: 'mainVideo0' })
  })
})

describe('slotBorder', () => {
  // In the last row the slot is the active one but keeps the idle colour, because the single view
  // marks none.
  it.each([
    [true, 5, 5, '#F3E300'],
    [true, 4, 5, '#000'],
    [false, 5, 5, '#000'],
  ])('split %s, slot %i, active %i', (split, position, active, color) => {
    expect(slotBorder(split, position, active)).toBe(color)
  })
})

describe('validPosition', () => {
  // '2' passes because the value goes through Number first. Position 9 of 9 is one past the last
  // index, and an empty list still gives 0, a position without a camera.
  it.each([
    [4, 9, 4],
    ['2', 9, 2],
    [9, 9, 0],
    [-1, 9, 0],
    [undefined, 9, 0],
    [1.5, 9, 0],
    [0, 0, 0],
  ])('%j of %i cameras is %i', (value, count, position) => {
    expect(validPosition(value, count)).toBe(position)
  })
})
