const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Whole seconds between two times in ms, rounded to the nearest second, never below 0. */
export function elapsedSeconds(start: number, end: number): number {
  return Math.max(0, Math.round((end - start) / 1000))
}

/** The running timer: minutes ":" seconds, minutes not capped at 59. */
export function timerText(seconds: number): string {
  return two(Math.floor(seconds / 60)) + ':' + two(seconds % 60)
}

/** A recording's length in the notice: hours ":" minutes ":" seconds. */
export function noticeText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  return two(Math.floor(s / 3600)) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60)
}

export const RECORD_LIMIT_MS = 300000
export const RECORD_FPS = 25
export const RECORD_BITS_PER_SECOND = 2500000
export const CAPTURE_WIDTH = 1280
export const CAPTURE_HEIGHT = 720

/** iOS records MP4 in its own default type; elsewhere VP9 in WebM. */
export function recorderOptions(platform: string): MediaRecorderOptions {
  return platform === 'ios'
    ? { videoBitsPerSecond: RECORD_BITS_PER_SECOND }
    : { videoBitsPerSecond: RECORD_BITS_PER_SECOND, mimeType: 'video/webm;codecs=vp9' }
}

export function clipFile(platform: string): { name: string; type: string } {
  return platform === 'ios' ? { name: 'recording.mp4', type: 'video/mp4' } : { name: 'recording.webm', type: 'video/webm' }
}

/** Small notice in split view out of full screen, big otherwise. */
export const noticeForm = (isSplitScreen: boolean, isFull: boolean): 'small' | 'big' =>
  isSplitScreen && !isFull ? 'small' : 'big'

/** The recording timer's update, and how long it stays after a stop. */
export const TICK_MS = 250
export const HIDE_AFTER_MS = 1000
/** How long a completion notice stays. */
export const NOTICE_MS = 2000
