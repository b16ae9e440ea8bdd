import { addDays, dateOf, timeZone, zonedMoment } from '../time.ts'
import type { DayWindow } from './playback-day.ts'

/** The longest civil day (a day that leaves summer time), so a phone in any zone may ask for a whole day of its own. */
export const WINDOW_MAX_SECONDS = 25 * 3600

/**
 * The recorded day a window of two epoch seconds asks for. A phone sends the bounds of a day of its own
 * zone, which need not be the platform's: the window is read as the platform's day that holds most of
 * it (its middle), cut to that day. Undefined when the window ends before it starts or is over a day.
 */
export function windowOfEpoch(start: number, end: number, zone = timeZone()): DayWindow | undefined {
  if (end < start || end - start > WINDOW_MAX_SECONDS) return undefined
  const date = dateOf(((start + end) / 2) * 1000, zone)
  const midnight = zonedMoment(date, zone) / 1000
  const last = zonedMoment(addDays(date, 1), zone) / 1000 - 1
  const second = (t: number) => Math.round(Math.min(Math.max(t, midnight), last) - midnight)
  return { date, from: second(start), to: second(end) }
}
