/*
 * Checks how a playback path is parsed, which five-minute slots of a day count as recorded, and
 * how these slots become a playlist. Nearly all slot tests pass the same fixed moment as the
 * current time, so results do not depend on when or where they run. The parsing tests stand alone,
 * while the later ones follow the data from slots to time axis to stretch to playlist text.
 */
import { describe, expect, it } from 'vitest'
import { parseCodes, parseWindow, playlist, recordedSlots, SEGMENT_SECONDS, stretchOf, timeAxis } from './playback-day.ts'

const codes = { detectorCode: '34020000001320000001', channelCode: '34020000001310000001' }
// 12:07 on the platform's clock (Asia/Shanghai by default)
const NOW = new Date('2026-12-23T12:07:00+08:00')

describe('day window in a path', () => {
  // From and to are seconds of the day: 08:00:00 gives 28800 and 23:59:59 gives 86399. The space
  // between date and time is optional. Refused are a date that does not exist, hour 24, a window
  // over two days, an end before its start, and any text around the expected form.
  it.each([
    ['2026-12-2300:00:00', '2026-12-2323:59:59', { date: '2026-12-23', from: 0, to: 86399 }],
    ['2026-12-23 08:00:00', '2026-12-23 09:00:00', { date: '2026-12-23', from: 28800, to: 32400 }],
    ['2026-02-3000:00:00', '2026-02-3023:59:59', undefined],
    ['2026-12-2324:00:00', '2026-12-2323:59:59', undefined],
    ['2026-12-2300:00:00', '2026-12-2423:59:59', undefined],
    ['2026-12-2310:00:00', '2026-12-2309:00:00', undefined],
    ['../../etc/passwd', '2026-12-2323:59:59', undefined],
    ['2026-12-2300:00:00x', '2026-12-2323:59:59', undefined],
  ])('%s – %s', (start, end, expected) => {
    expect(parseWindow(start, end)).toEqual(expected)
  })

  // Both codes need their full 20 digits and an @ between them; the second case is one digit
  // short.
  it.each([
    ['34020000001320000001@34020000001310000001', codes],
    ['34020000001320000001@3402000000131000000', undefined],
    ['34020000001320000001_34020000001310000001', undefined],
    ['..@..', undefined],
  ])('codes %s', (text, expected) => {
    expect(parseCodes(text)).toEqual(expected)
  })
})

describe('recorded day', () => {
  const day = { date: '2026-12-20', from: 0, to: 86399 }

  it('is the same for the same camera and day, and differs between cameras', () => {
    const other = { ...codes, channelCode: '34020000001310000002' }
    expect(recordedSlots(codes, '2026-12-20', NOW)).toEqual(recordedSlots(codes, '2026-12-20', NOW))
    // Several days are compared together, so two cameras that happen to agree on a single day do
    // not fail the test.
    const days = ['2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13']
    expect(days.map((d) => recordedSlots(codes, d, NOW))).not.toEqual(days.map((d) => recordedSlots(other, d, NOW)))
  })

  it('runs from its first recorded slot to its last, in order, five minutes apart', () => {
    const axis = timeAxis(codes, day, NOW)
    expect(axis.length).toBeGreaterThan(100)
    // A day holds 24 × 60 / 5 = 288 slots.
    expect(axis.length).toBeLessThanOrEqual(288)
    // Only the ends must be recorded; slots between them may be gaps and still appear on the axis.
    expect(axis[0].isexist && axis[axis.length - 1].isexist).toBe(true)
    axis.forEach((slot) => expect(slot.time).toMatch(/^2026-12-20 \d{2}:\d{2}:00$/))
    const seconds = axis.map((s) => new Date(s.time.replace(' ', 'T')).getTime() / 1000)
    // `seconds` shifted by one pairs each slot with the one before it, which index i still finds
    // in the unshifted array.
    seconds.slice(1).forEach((s, i) => expect(s - seconds[i]).toBe(300))
  })

  // The second date lies 33 days before the fixed moment.
  it.each([
    ['tomorrow', '2026-12-24'],
    ['past the 30 days the recorder keeps', '2026-11-20'],
  ])('is empty for %s', (_what, date) => {
    expect(timeAxis(codes, { date, from: 0, to: 86399 }, NOW)).toEqual([])
  })

  it('today ends with the last slot that has ended', () => {
    // 12:07 is in the slot from 12:05, which is still being recorded
    expect(recordedSlots(codes, '2026-12-23', NOW).slice(145).every((on) => !on)).toBe(true)
  })

  // The number is the index of the slot still running: 12:05 is 12 × 12 + 1 = 145, 04:05 is 49 and
  // 20:05 is 241. In Los Angeles the 23rd has not begun yet, hence 0.
  it.each([
    // the same moment is 04:07 in UTC and 20:07 the day before in Los Angeles
    ['Asia/Shanghai', '2026-12-23', 145],
    ['UTC', '2026-12-23', 49],
    ['America/Los_Angeles', '2026-12-22', 241],
    ['America/Los_Angeles', '2026-12-23', 0],
  ])('in %s, %s has no slot from %i on', (zone, date, firstUnrecorded) => {
    const slots = recordedSlots(codes, date, NOW, zone)
    expect(slots.slice(firstUnrecorded).every((on) => !on)).toBe(true)
    // Makes sure the empty tail is not just an empty day. With 0 there is nothing before the limit
    // to look at.
    if (firstUnrecorded > 0) expect(slots.slice(0, firstUnrecorded).some((on) => on)).toBe(true)
  })
})

describe('playlist', () => {
  it('starts at the first slot and covers the last slot to its end in segments', () => {
    const stretch = stretchOf([
      { time: '2026-12-20 08:00:00', isexist: true },
      { time: '2026-12-20 08:05:00', isexist: false },
      { time: '2026-12-20 08:10:00', isexist: true },
    ])
    // 08:00 is second 28800. The last slot starts at 08:10 and runs to 08:15, which makes 900
    // seconds with the gap at 08:05 included.
    expect(stretch).toEqual({ first: 28800, duration: 900 })
    const text = playlist(stretch!)
    expect(text.startsWith('#EXTM3U\n')).toBe(true)
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true)
    expect(text.match(/^seg\d+\.ts$/gm)).toHaveLength(900 / SEGMENT_SECONDS)
    // An empty axis has no stretch, so a caller must check for undefined before asking for a
    // playlist.
    expect(stretchOf([])).toBeUndefined()
  })
})
