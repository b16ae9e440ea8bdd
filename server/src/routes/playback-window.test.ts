import { describe, expect, it } from 'vitest'
import { windowOfEpoch, WINDOW_MAX_SECONDS } from './playback-window.ts'

const epoch = (iso: string) => Date.parse(iso) / 1000
/** A phone's day as it sends it: its own midnight to its own 23:59:59. */
const phoneDay = (date: string, offset: string, nextOffset = offset) =>
  [epoch(`${date}T00:00:00${offset}`), epoch(`${date}T23:59:59${nextOffset}`)] as const

describe('playback window of epoch seconds, on the Shanghai platform', () => {
  it.each([
    ['a phone in Shanghai', phoneDay('2026-12-23', '+08:00'), { date: '2026-12-23', from: 0, to: 86399 }],
    // 08:00 on the 23rd to 07:59:59 on the 24th: most of it lies on the 23rd
    ['a phone on UTC', phoneDay('2026-12-23', 'Z'), { date: '2026-12-23', from: 28800, to: 86399 }],
    // 16:00 on the 23rd to 15:59:59 on the 24th
    ['a phone in Los Angeles', phoneDay('2026-12-23', '-08:00'), { date: '2026-12-24', from: 0, to: 57599 }],
    ['a phone in Tokyo', phoneDay('2026-12-23', '+09:00'), { date: '2026-12-23', from: 0, to: 82799 }],
    // the 25-hour day on which Los Angeles leaves summer time
    ['a phone in Los Angeles as summer time ends', phoneDay('2026-11-01', '-07:00', '-08:00'), { date: '2026-11-02', from: 0, to: 57599 }],
    ['one hour', [epoch('2026-12-23T09:00:00+08:00'), epoch('2026-12-23T10:00:00+08:00')], { date: '2026-12-23', from: 32400, to: 36000 }],
  ] as const)('%s', (_who, [start, end], expected) => {
    expect(windowOfEpoch(start, end, 'Asia/Shanghai')).toEqual(expected)
  })

  it.each([
    ['ends before it starts', epoch('2026-12-23T10:00:00Z'), epoch('2026-12-23T09:00:00Z')],
    ['is longer than a day', epoch('2026-12-23T00:00:00Z'), epoch('2026-12-23T00:00:00Z') + WINDOW_MAX_SECONDS + 1],
    ['spans two whole days', ...phoneDay('2026-12-23', '+08:00').map((t, i) => t + i * 86400)],
  ])('is refused when it %s', (_why, start, end) => {
    expect(windowOfEpoch(start, end, 'Asia/Shanghai')).toBeUndefined()
  })

  it('is cut in the zone the platform is set to', () => {
    expect(windowOfEpoch(...phoneDay('2026-12-23', '-08:00'), 'America/Los_Angeles')).toEqual({ date: '2026-12-23', from: 0, to: 86399 })
  })
})
