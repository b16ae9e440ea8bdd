import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/**
 * The platform's time zone (`TIME_ZONE`): every day it cuts and every time it stores or answers is
 * read in it, never in the zone the server process happens to run in.
 */
export function timeZone(): string {
  return process.env.TIME_ZONE || DEFAULT_TIME_ZONE
}

/** "YYYY-MM-DD HH:mm:ss" in the platform's zone, the form in which times are stored and answered. */
export function formatTime(at: number | Date = Date.now(), zone = timeZone()): string {
  return dayjs(at).tz(zone).format('YYYY-MM-DD HH:mm:ss')
}

/** The platform's calendar date "YYYY-MM-DD" of a moment. */
export function dateOf(at: number | Date = Date.now(), zone = timeZone()): string {
  return dayjs(at).tz(zone).format('YYYY-MM-DD')
}

/** The moment (epoch ms) a platform wall time "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" stands for. */
export function zonedMoment(wallTime: string, zone = timeZone()): number {
  return dayjs.tz(wallTime, zone).valueOf()
}

/** Whole days from date `a` to date `b`, both "YYYY-MM-DD" (calendar arithmetic, no zone involved). */
export function daysBetween(a: string, b: string): number {
  return dayjs.utc(b).diff(dayjs.utc(a), 'day')
}

/** The date `days` calendar days after `date` ("YYYY-MM-DD"; negative goes back). */
export function addDays(date: string, days: number): string {
  return dayjs.utc(date).add(days, 'day').format('YYYY-MM-DD')
}

/** "HH:mm:ss" of a second of the day. */
export function clockOf(second: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(second / 3600))}:${pad(Math.floor((second % 3600) / 60))}:${pad(second % 60)}`
}
