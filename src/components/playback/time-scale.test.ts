/*
 * Checks the pure functions behind the time scale with fixed numbers: texts for seconds, the
 * window of a day, positions in rpx and the arithmetic of a drag.
 */
import { describe, expect, it } from 'vitest'
import {
  barsLeft, dateOf, dayWindow, dragEnd, dragMove, epochSeconds, flagLeft, flagTime, progressTime, secondsOf, shiftDay,
} from './time-scale'

describe('time texts', () => {
  // The flag text keeps its hours, while the progress text drops them below one hour. Fractions
  // are cut off, and negative or NaN input reads as zero.
  it.each([
    [0, '00:00:00', '00:00'],
    [125, '00:02:05', '02:05'],
    [3725, '01:02:05', '01:02:05'],
    [59.9, '00:00:59', '00:59'],
    [86399, '23:59:59', '23:59:59'],
    [-4, '00:00:00', '00:00'],
    [NaN, '00:00:00', '00:00'],
  ])('%s s → flag %s, progress %s', (value, flag, progress) => {
    expect(flagTime(value)).toBe(flag)
    expect(progressTime(value)).toBe(progress)
  })

  it.each([
    ['2026-12-23 08:00:00', 28800],
    ['2026-12-23 23:55:00', 86100],
    ['2026-12-23 00:00:05', 5],
  ])('seconds of %s', (time, seconds) => expect(secondsOf(time)).toBe(seconds))
})

describe('day window', () => {
  it('joins date and time without a blank and reads back as local time', () => {
    expect(dayWindow('2026-12-23')).toEqual({ startTime: '2026-12-2300:00:00', endTime: '2026-12-2323:59:59' })
    expect(dateOf('2026-12-2300:00:00')).toBe('2026-12-23')
    // Months count from 0 in the Date constructor, so 11 is December, and the result is local
    // midnight.
    expect(epochSeconds('2026-12-2300:00:00')).toBe(new Date(2026, 11, 23).getTime() / 1000)
    expect(epochSeconds('2026-12-2323:59:59') - epochSeconds('2026-12-2300:00:00')).toBe(86399)
  })

  // The cases cross the end of a year and the end of February, with and without a leap day.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
  ])('%s moved by %s day is %s', (date, by, next) => expect(shiftDay(date, by)).toBe(next))
})

describe('time scale geometry', () => {
  it('a day starting at 08:00 draws its bars from 260 rpx and its flag at 200 rpx', () => {
    expect(barsLeft('2026-12-23 08:00:00')).toBe(260)
    expect(flagLeft(secondsOf('2026-12-23 08:00:00'))).toBe(200)
    expect(flagTime(28800)).toBe('08:00:00')
  })

  it('without a day the bars start at 0', () => {
    expect(barsLeft('')).toBe(0)
    expect(barsLeft(0)).toBe(0)
  })

  // The first and last slot of the day, 08:00 and 20:00 in seconds.
  const range = [28800, 72000] as const
  // Ten seconds per pixel: 71900 + 100 × 10 would be 72900 and is held at 72000.
  it.each([
    ['30 px right moves five minutes later', 30000, 100, 130, 30300],
    ['past the last slot stops there', 71900, 100, 200, 72000],
    ['past the first slot stops there', 28900, 100, 50, 28800],
    ['3 px left moves 30 s earlier', 30000, 100, 97, 29970],
  ])('%s', (_what, now, from, to, expected) => {
    expect(dragMove(now, from, to, range)).toBe(expected)
  })

  // 30300 − 28800 = 1500. Movement up to the lift still counts, so one more pixel gives 1510.
  it('lifting the finger seeks to the flag time minus the first slot', () => {
    expect(dragEnd(30300, 130, 130, range)).toBe(1500)
    expect(dragEnd(30300, 130, 131, range)).toBe(1510)
  })
})

