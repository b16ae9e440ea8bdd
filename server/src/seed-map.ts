import type { Db } from './db.ts'
import { formatTime } from './time.ts'
import { gbCode, thumbnailUrl } from './seed.ts'

/**
 * A second recorder on the north shore of the West Lake, so the map opened at the demo
 * city's centre shows every kind of marker: online, offline, and in alarm (online or not).
 */
const DEVICE = {
  group: 11, prefix: '3301060001', kind: '118', serial: 2, name: '西湖景区NVR-02', ip: '10.16.1.11',
  manufacturer: '海域智联', model: 'HY-N8016',
}

// [name, online, lng, lat, ptz, address, pending alarm: [event type, minutes ago, level, note]?]
const CAMERAS: [string, boolean, number, number, number, string, [number, number, number, string]?][] = [
  // its alarms were all ignored (see HANDLED): on the map it is not in alarm
  ['宝石山下一弄口', true, 120.15402, 30.26004, 1, '北山街宝石山下一弄口'],
  ['北山街停车场', false, 120.15521, 30.25988, 0, '北山街78号停车场'],
  ['北山街湖滨步道', false, 120.15377, 30.25862, 0, '北山街湖滨步道东段', [4, 20, 1, '疑似烟雾或明火']],
  ['北山街游船码头', true, 120.15482, 30.25836, 1, '北山街游船码头', [1, 120, 2, '检测到人员进入警戒区域']],
]

/** Alarms of the first camera that were handled (ignored) already: [event type, hours ago, level, note]. */
const HANDLED: [number, number, number, string][] = [
  [2, 26, 3, '游客长时间停留'],
  [1, 50, 2, '检测到人员进入警戒区域'],
]
// who ignored them: the demo account
const HANDLER_ID = 1001

export function seedMap(db: Db, now: number): void {
  const detectorCode = gbCode(DEVICE.prefix, DEVICE.kind, DEVICE.serial)
  const sortRow = db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM channels').get() as { s: number }
  const chStmt = db.prepare(
    `INSERT INTO channels (detector_code, channel_code, channel_name, detector_name, status, group_id, type, lng, lat,
       thumbnail_url, address, manufacturer, model, ip, port, ptz_type, sort)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, 5060, ?, ?)`,
  )
  const alarmStmt = db.prepare(
    `INSERT INTO alarms (event_id, channel_id, level, status, alarm_time, name, url, video)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const handledStmt = db.prepare(
    `INSERT INTO alarms (event_id, channel_id, level, status, alarm_time, name, url, video, handled_by, handled_at)
     VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
  )
  CAMERAS.forEach(([name, online, lng, lat, ptz, address, alarm], i) => {
    // channel serials of the first recorders stay below 100
    const channelCode = gbCode(DEVICE.prefix, '132', 101 + i)
    const thumb = thumbnailUrl()
    const info = chStmt.run(
      detectorCode, channelCode, name, DEVICE.name, online ? '1' : '0', DEVICE.group, lng.toFixed(5), lat.toFixed(5),
      thumb, address, DEVICE.manufacturer, DEVICE.model, DEVICE.ip, ptz, sortRow.s + 1 + i,
    )
    if (i === 0) {
      for (const [eventId, hoursAgo, level, note] of HANDLED) {
        const at = now - hoursAgo * 3600000
        handledStmt.run(eventId, Number(info.lastInsertRowid), level, formatTime(at), note, thumb, `${name} 抓拍画面`,
          HANDLER_ID, formatTime(at + 900000))
      }
    }
    if (!alarm) return
    const [eventId, minutesAgo, level, note] = alarm
    alarmStmt.run(eventId, Number(info.lastInsertRowid), level, formatTime(now - minutesAgo * 60000),
      note, thumb, `${name} 抓拍画面`)
  })
}
