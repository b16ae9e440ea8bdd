import dayjs from 'dayjs'
import type { TimeSlot } from '@/types'

export const CANVAS_WIDTH = 576
export const SLOT_SECONDS = 300
export const BAR_ORIGIN = 68
export const BAR_WIDTH = 2
export const FLAG_DAY = 600
export const DAY_SECONDS = 86400
export const DRAG_RATIO = 0.1

const pad = (n: number) => String(n).padStart(2, '0')

function parts(value: number): { h: number; m: number; s: number } {
  const total = Math.max(0, Math.floor(Number.isFinite(value) ? value : 0))
  let minutes = Math.floor(total / 60)
  let hours = 0
  if (minutes > 59) {
    hours = Math.floor(minutes / 60)
    minutes %= 60
  }
  return { h: hours, m: minutes, s: total % 60 }
}

/** The flag's text: HH:MM:SS. */
export function flagTime(value: number): string {
  const { h, m, s } = parts(value)
  return `${pad(h)}:${pad(m)}:${pad(s)}`
}

/** The progress line's text: MM:SS, with the hours in front only from one hour on. */
export function progressTime(value: number): string {
  const { h, m, s } = parts(value)
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`
}

/** Seconds since midnight of "YYYY-MM-DD HH:mm:ss" (the part after the blank). */
export function secondsOf(time: string): number {
  const [h, m, s] = (time.split(' ')[1] ?? '').split(':').map(Number)
  return (h * 60 + m) * 60 + s
}

export interface DayWindow {
  startTime: string
  endTime: string
}

/** The day window of a date "YYYY-MM-DD": the date directly followed by the time. */
export function dayWindow(date: string): DayWindow {
  return { startTime: date + '00:00:00', endTime: date + '23:59:59' }
}

/** The date part of a window text. */
export const dateOf = (windowText: string) => windowText.slice(0, 10)

/** A window text read as the phone's local time, in whole seconds since the epoch. */
export function epochSeconds(windowText: string): number {
  const at = dayjs(`${windowText.slice(0, 10)} ${windowText.slice(10)}`)
  return at.isValid() ? at.unix() : NaN
}

export function shiftDay(date: string, days: number): string {
  return dayjs(date).add(days, 'day').format('YYYY-MM-DD')
}

export type { TimeSlot }

/** Left edge of the first bar within a row, rpx: 68 plus 2 per five minutes before `start`. */
export function barsLeft(start: string | 0): number {
  if (!start) return 0
  return BAR_ORIGIN + (secondsOf(start) / SLOT_SECONDS) * BAR_WIDTH
}

/** Left edge of the flag, rpx: 600 per day. */
export function flagLeft(nowVideoSecond: number): number {
  return (Math.floor(nowVideoSecond) * FLAG_DAY) / DAY_SECONDS
}

/** The flag's time after a finger moved from `startX` to `x` (px), kept within the recorded range. */
export function dragMove(now: number, startX: number, x: number, range: readonly [number, number]): number {
  const t = now + (x - startX) / DRAG_RATIO
  return x > startX ? Math.min(t, range[1]) : Math.max(t, range[0])
}

/** The playlist position to seek to when the finger lifts at `x`. */
export function dragEnd(now: number, startX: number, x: number, range: readonly [number, number]): number {
  return now + (x - startX) / DRAG_RATIO - range[0]
}
