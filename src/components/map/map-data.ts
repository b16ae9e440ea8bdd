import { textOf as asText } from '@/types'
import type { LngLat, MapData, MapRecord, NameChar, RawTip, Tip } from './types'
import { ICONS } from './pictures'

export { ICONS }

export const START_ZOOM = 18
export const ZOOMS: [number, number] = [4, 20]
export const CITY = '全国'
export const POLL_MS = 20
export const KEYWORD_COLOR = '#2A68FC'
export const NAME_COLOR = '#666666'

export const CENTRE_SIZE: [number, number] = [59, 82]
export const CAMERA_SIZE: [number, number] = [60, 78]

const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/

/** A coordinate given as a number or as decimal text, or null: never 0 for a missing one. */
export function coordinate(value: unknown, limit: number): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && NUMBER.test(value)) n = Number(value)
  else return null
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function isOnlineStatus(status: unknown): boolean {
  return status === 1 || status === '1'
}

/** The alarm picture wins over the state: a camera in alarm and offline still shows its alarm. */
export function markerIcon(record: MapRecord): string {
  if (record.isAlarm === true) return ICONS.alarm
  return isOnlineStatus(record.status) ? ICONS.online : ICONS.offline
}

export interface DrawnRecord extends MapRecord {
  longitude: number
  latitude: number
  w: number
  h: number
  icon: string
}

/** The centre marker's record: id 0, whose taps the page ignores. */
export function centreRecord(data: Pick<MapData, 'longitude' | 'latitude'>): DrawnRecord {
  return { id: 0, longitude: data.longitude, latitude: data.latitude, w: CENTRE_SIZE[0], h: CENTRE_SIZE[1], icon: ICONS.centre }
}

/** The camera records with a usable position, each with what the map draws it with. */
export function cameraRecords(list: unknown): DrawnRecord[] {
  if (!Array.isArray(list)) return []
  const out: DrawnRecord[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue
    const record = item as MapRecord
    const longitude = coordinate(record.lng, 180)
    const latitude = coordinate(record.lat, 90)
    if (longitude === null || latitude === null) continue
    out.push({ ...record, longitude, latitude, w: CAMERA_SIZE[0], h: CAMERA_SIZE[1], icon: markerIcon(record) })
  }
  return out
}

/** A map message's data, or null when it carries no usable centre. */
export function mapData(value: unknown): MapData | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const longitude = coordinate(v.longitude, 180)
  const latitude = coordinate(v.latitude, 90)
  if (longitude === null || latitude === null) return null
  return { detector: Array.isArray(v.detector) ? (v.detector as MapRecord[]) : [], longitude, latitude }
}

/** A tip's position as [longitude, latitude], from a pair, a {lng, lat} object or "lng,lat"; '' when it has none. */
export function tipLocation(value: unknown): LngLat | '' {
  let pair: unknown[] | null = null
  if (Array.isArray(value)) pair = value
  else if (typeof value === 'string') pair = value === '' ? null : value.split(',')
  else if (value && typeof value === 'object') {
    const v = value as { lng?: unknown; lat?: unknown; getLng?: () => unknown; getLat?: () => unknown }
    pair = [v.lng ?? v.getLng?.(), v.lat ?? v.getLat?.()]
  }
  if (!pair || pair.length !== 2) return ''
  const lng = coordinate(pair[0], 180)
  const lat = coordinate(pair[1], 90)
  return lng === null || lat === null ? '' : [lng, lat]
}

/** Whole kilometres, truncated: 2500 m is "2km". */
export function distanceText(metres: number | null): string {
  if (metres === null || !Number.isFinite(metres) || metres < 0) return '0km'
  return Math.trunc(metres / 1000) + 'km'
}

/** The name's characters in order, those of the keyword's first occurrence highlighted. */
export function regexName(name: string, keyword: string): NameChar[] {
  const chars = Array.from(name)
  const key = Array.from(keyword)
  let at = -1
  if (key.length > 0) {
    for (let i = 0; i + key.length <= chars.length; i++) {
      if (key.every((c, j) => chars[i + j] === c)) { at = i; break }
    }
  }
  return chars.map((text, i) => ({ text, color: at >= 0 && i >= at && i < at + key.length ? KEYWORD_COLOR : NAME_COLOR }))
}

/** The service's tips as the page shows them. */
export function prepareTips(
  tips: RawTip[],
  keyword: string,
  centre: LngLat | null,
  distance: (a: LngLat, b: LngLat) => number,
): Tip[] {
  return tips.map((tip) => {
    const location = tipLocation(tip.location)
    const name = asText(tip.name)
    return {
      ...tip,
      name,
      district: asText(tip.district),
      address: asText(tip.address),
      location,
      distance: distanceText(location === '' || centre === null ? null : distance(centre, location)),
      regexName: regexName(name, keyword),
    }
  })
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres on the mean earth sphere. */
export function sphericalDistance(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
