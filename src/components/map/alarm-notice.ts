import type { MapRecord } from './types'

export interface AlarmNotice {
  count: number
  /** the newest alarm's type, '' when the dictionary does not name it */
  latestType: string
  latestTime: string
}

/**
 * What the notice over the map says: how many shown cameras are in alarm, and the type of
 * the newest pending alarm (the server sends them newest first). Nothing when none is in alarm.
 */
export function alarmNotice(
  alarms: unknown,
  cameras: MapRecord[],
  types: { dictValue: unknown; dictLabel: unknown }[],
): AlarmNotice | null {
  const list = Array.isArray(alarms) ? alarms.filter((a): a is MapRecord => !!a && typeof a === 'object') : []
  const count = cameras.filter((c) => c.isAlarm === true).length
  if (count === 0 && list.length === 0) return null
  const latest = list[0]
  const type = latest ? types.find((t) => String(t.dictValue) === String(latest.eventId)) : undefined
  return {
    count: count || new Set(list.map((a) => a.channelId)).size,
    latestType: type ? String(type.dictLabel ?? '') : '',
    latestTime: latest && typeof latest.alarmTime === 'string' ? latest.alarmTime : '',
  }
}
