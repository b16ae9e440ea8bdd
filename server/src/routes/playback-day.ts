import crypto from 'node:crypto'
import dayjs from 'dayjs'
import { clockOf, dateOf, daysBetween, timeZone, zonedMoment } from '../time.ts'

export const SLOT_SECONDS = 300
export const SLOTS_PER_DAY = 288
/** Older days have been overwritten on the recorder. */
export const RETENTION_DAYS = 30
export const SEGMENT_SECONDS = 10

const CODES = /^(\d{20})@(\d{20})$/
/** The phone sends the date directly followed by the time; a blank between them is accepted too. */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) ?(\d{2}):(\d{2}):(\d{2})$/

export interface Codes {
  detectorCode: string
  channelCode: string
}

export function parseCodes(text: string): Codes | undefined {
  const m = CODES.exec(text)
  return m ? { detectorCode: m[1], channelCode: m[2] } : undefined
}

export interface DayWindow {
  /** YYYY-MM-DD, checked to be a real date */
  date: string
  /** seconds since midnight of the window's bounds */
  from: number
  to: number
}

/** A real calendar date "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  const day = dayjs.utc(text)
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && day.isValid() && day.format('YYYY-MM-DD') === text
}

function parseDateTime(text: string): { date: string; second: number } | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const [h, min, s] = [Number(m[2]), Number(m[3]), Number(m[4])]
  if (h > 23 || min > 59 || s > 59) return undefined
  if (!isDate(m[1])) return undefined
  return { date: m[1], second: (h * 60 + min) * 60 + s }
}

/** The window of one day the path names, or undefined when its texts are no such window. */
export function parseWindow(startTime: string, endTime: string): DayWindow | undefined {
  const start = parseDateTime(startTime)
  const end = parseDateTime(endTime)
  if (!start || !end || start.date !== end.date || end.second < start.second) return undefined
  return { date: start.date, from: start.second, to: end.second }
}

/**
 * Which of the day's 288 slots hold video: one recording with a few gaps, different per camera and day.
 * `date` is a day of the platform's time zone, and so is "today".
 */
export function recordedSlots(codes: Codes, date: string, now: Date = new Date(), zone = timeZone()): boolean[] {
  const none = Array<boolean>(SLOTS_PER_DAY).fill(false)
  const today = dateOf(now, zone)
  const age = daysBetween(date, today)
  if (age < 0 || age > RETENTION_DAYS) return none
  const bytes = crypto.createHash('sha256').update(`${codes.detectorCode}@${codes.channelCode}/${date}`).digest()
  // starts between 00:00 and 07:55, ends between 18:00 and 23:55
  const first = bytes[0] % 96
  let last = 216 + (bytes[1] % 72)
  if (age === 0) {
    // only slots that have ended are on the recorder
    const done = Math.floor((now.getTime() - zonedMoment(today, zone)) / 1000 / SLOT_SECONDS) - 1
    last = Math.min(last, done)
  }
  if (last < first) return none
  const slots = none.map((_, i) => i >= first && i <= last)
  const gaps = bytes[2] % 4
  for (let g = 0; g < gaps; g++) {
    const at = first + 1 + (bytes[3 + g * 2] * 7) % Math.max(1, last - first - 1)
    const length = 1 + (bytes[4 + g * 2] % 12)
    for (let i = at; i < Math.min(at + length, last); i++) slots[i] = false
  }
  return slots
}

export interface TimeSlot {
  time: string
  isexist: boolean
}

/** The recorded stretch of the day inside the window: from its first recorded slot to its last, gaps included. */
export function timeAxis(codes: Codes, window: DayWindow, now: Date = new Date(), zone = timeZone()): TimeSlot[] {
  const slots = recordedSlots(codes, window.date, now, zone)
  const inWindow = (i: number) => i * SLOT_SECONDS + SLOT_SECONDS > window.from && i * SLOT_SECONDS <= window.to
  const first = slots.findIndex((on, i) => on && inWindow(i))
  if (first === -1) return []
  let last = first
  slots.forEach((on, i) => { if (on && inWindow(i)) last = i })
  const out: TimeSlot[] = []
  for (let i = first; i <= last; i++) out.push({ time: `${window.date} ${clockOf(i * SLOT_SECONDS)}`, isexist: slots[i] })
  return out
}

export interface Stretch {
  /** seconds since midnight at playlist position 0 */
  first: number
  duration: number
}

/** What a playlist of the window covers: the first slot's time to the end of the last slot. */
export function stretchOf(axis: TimeSlot[]): Stretch | undefined {
  if (axis.length === 0) return undefined
  const secondOf = (t: string) => {
    const [h, m, s] = t.slice(11).split(':').map(Number)
    return (h * 60 + m) * 60 + s
  }
  const first = secondOf(axis[0].time)
  return { first, duration: secondOf(axis[axis.length - 1].time) + SLOT_SECONDS - first }
}

export function segmentCount(stretch: Stretch): number {
  return Math.ceil(stretch.duration / SEGMENT_SECONDS)
}

export function playlist(stretch: Stretch): string {
  const count = segmentCount(stretch)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0']
  for (let i = 0; i < count; i++) {
    const length = Math.min(SEGMENT_SECONDS, stretch.duration - i * SEGMENT_SECONDS)
    lines.push(`#EXTINF:${length.toFixed(3)},`, `seg${i}.ts`)
  }
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}
