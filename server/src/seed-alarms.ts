import crypto from 'node:crypto'
import type { Db } from './db.ts'
import { formatTime } from './time.ts'

/** Alarm pictures and clips live here under the files folder; they are drawn on first request. */
export const ALARM_MEDIA_PREFIX = '/files/alarms/'

export function alarmMediaName(ext: 'jpg' | 'mp4'): string {
  return `${ALARM_MEDIA_PREFIX}${crypto.randomBytes(16).toString('hex')}.${ext}`
}

// [handler, assigner]: the two demo accounts assign work to each other, so each sees every role.
const PAIRS: [number, number][] = [
  [1001, 1002],
  [1002, 1001],
]
// [order state, order urgency, hours ago]
const ORDERS: [1 | 2 | 3, 1 | 2, number][] = [
  [1, 1, 5],
  [1, 2, 30],
  [2, 1, 52],
  [3, 1, 100],
]
const MESSAGES = ['请尽快到现场核实并反馈', '注意安全，必要时联系110', '']
const RESULTS = ['已到现场查看，系施工人员临时作业，已登记', '现场处置完毕，设备恢复正常']

/**
 * Most alarms get a picture, some a short clip (names only; the files are made when first asked for),
 * and both demo accounts get work orders in every state and role, so each list and mode has something.
 */
export function seedAlarms(db: Db, opts: { now: number }): void {
  const run = db.transaction(() => {
    const alarms = db.prepare('SELECT id FROM alarms ORDER BY id').all() as { id: number }[]
    const setMedia = db.prepare('UPDATE alarms SET url = ?, video_url = ? WHERE id = ?')
    alarms.forEach(({ id }, i) => {
      const picture = i % 7 !== 3
      const clip = picture && i % 4 === 0
      setMedia.run(picture ? alarmMediaName('jpg') : '', clip ? alarmMediaName('mp4') : '', id)
    })

    const cameras = db.prepare("SELECT id, channel_name, thumbnail_url FROM channels WHERE status = '1' ORDER BY id").all() as {
      id: number
      channel_name: string
      thumbnail_url: string
    }[]
    const addAlarm = db.prepare(
      `INSERT INTO alarms (event_id, channel_id, level, status, alarm_time, name, url, video_url, video, handled_by, handled_at)
       VALUES (?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addOrder = db.prepare(
      `INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time, send_message,
         feedback, picture_urls, feedback_time, completed_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let n = 0
    for (const [handler, assigner] of PAIRS) {
      for (const [state, level, hoursAgo] of ORDERS) {
        const camera = cameras[n % cameras.length]
        const eventId = (n % 8) + 1
        const raised = opts.now - hoursAgo * 3600000
        const assigned = raised + 15 * 60000
        const alarm = addAlarm.run(
          eventId, camera.id, (n % 3) + 1, formatTime(raised), '', alarmMediaName('jpg'),
          n % 2 === 0 ? alarmMediaName('mp4') : '', `${camera.channel_name} 抓拍画面`, handler, formatTime(assigned),
        )
        const done = state !== 1
        addOrder.run(
          Number(alarm.lastInsertRowid), eventId, level, state, handler, assigner, formatTime(assigned),
          MESSAGES[n % MESSAGES.length], done ? RESULTS[n % RESULTS.length] : '',
          JSON.stringify(done ? [camera.thumbnail_url] : []),
          done ? formatTime(assigned + 40 * 60000) : null, state === 3 ? formatTime(assigned + 90 * 60000) : null,
        )
        n += 1
      }
    }
  })
  run()
}
