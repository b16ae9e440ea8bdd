import dayjs from 'dayjs'

/** Server-local "YYYY-MM-DD HH:mm:ss", the form in which times are stored and answered. */
export function formatTime(at: number | Date = Date.now()): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm:ss')
}
