/*
 * Checks the pure helpers behind capturing: rounding and formatting of times, the recorder options
 * and clip name by platform, and the size of the notice.
 */
import { describe, expect, it } from 'vitest'
import { clipFile, elapsedSeconds, noticeForm, noticeText, recorderOptions, timerText } from './capture-time'

describe('capture times', () => {
  // Rounding happens once, on the whole span: 65,400 ms is 65.4 s and gives 65, while 65,500 ms
  // gives 66. An end before the start, 5000 to 1000, would be -4 s and is held at 0. At 3725 s the
  // timer keeps counting minutes (62:05), whereas the notice splits off the hour (01:02:05).
  it.each([
    [0, 0, '00:00', '00:00:00'],
    [0, 65400, '01:05', '00:01:05'],
    [0, 65500, '01:06', '00:01:06'],
    [1000, 1499, '00:00', '00:00:00'],
    [0, 599_000, '09:59', '00:09:59'],
    [0, 3_600_000, '60:00', '01:00:00'],
    [0, 3_725_000, '62:05', '01:02:05'],
    [5000, 1000, '00:00', '00:00:00'],
  ])('%i → %i ms shows %s in the timer and %s in the notice', (start, end, timer, notice) => {
    const seconds = elapsedSeconds(start, end)
    expect(timerText(seconds)).toBe(timer)
    expect(noticeText(seconds)).toBe(notice)
  })

  it.each([
    ['ios', 'recording.mp4', 'video/mp4', undefined],
    ['android', 'recording.webm', 'video/webm', 'video/webm;codecs=vp9'],
    ['', 'recording.webm', 'video/webm', 'video/webm;codecs=vp9'],
  ])('on "%s" the clip is %s of type %s', (platform, name, type, mimeType) => {
    expect(clipFile(platform)).toEqual({ name, type })
    expect(recorderOptions(platform)).toEqual({ videoBitsPerSecond: 2500000, ...(mimeType ? { mimeType } : {}) })
  })

  it.each([
    [true, false, 'small'],
    [true, true, 'big'],
    [false, false, 'big'],
    [false, true, 'big'],
  ] as const)('split %s, full %s: %s notice', (split, full, form) => {
    expect(noticeForm(split, full)).toBe(form)
  })
})
