/*
 * Answers two map requests: the cameras within a radius of a point together with their pending
 * alarms, and a keyword search over a fixed list of places. For the first, each camera row is
 * placed, measured against the centre, dropped if too far and sorted by distance; the ids that
 * remain then decide which alarms go out. The search does not touch the database: it ranks matches
 * in the place list and cuts the result to a few. Both statements are prepared once at
 * registration and run anew on each request, and both handlers refuse a request without a user.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { HttpError, ok } from '../envelope.ts'
import { HANGZHOU_PLACES } from '../data/hangzhou-places.ts'
import { answers, typed } from '../schema.ts'
import { toDeviceRecord, type ChannelRow } from './device.ts'
import type { RouteOptions } from './types.ts'

const EARTH_RADIUS_M = 6371008.8
/**
 * Applied after the alarms are narrowed to the shown cameras, so alarms elsewhere do not use up
 * the allowance.
 */
const MAX_ALARMS = 50
const MAX_TIPS = 10

/** Great-circle distance in metres (haversine), positions as [longitude, latitude] in degrees. */
export function distanceMetres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  // For one degree of latitude on the same meridian, dLat is 0.017453 and h is about 0.0000762;
  // its root's arcsine is 0.0087266, and twice the radius times that gives 111195 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then return NaN, hence the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A stored coordinate, or null when it is not a finite number in range. */
function coordinate(value: string, limit: number): number | null {
  // The pattern is stricter than Number(): an empty text would convert to 0 and put the camera on
  // the equator or the zero meridian, and '1e2' would pass as 100.
  if (!/^-?\d{1,3}(\.\d+)?$/.test(value.trim())) return null
  const n = Number(value)
  // The pattern still lets through values such as '200', which the limit of 180 or 90 turns into
  // null.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

type AroundRow = ChannelRow & { pending: number }

interface AlarmRow {
  id: number
  event_id: number
  channel_id: number
  level: number
  alarm_time: string
  name: string
  channel_name: string
  detector_name: string
}

const Channel = Type.Object({
  id: Type.Number(),
  detectorCode: Type.String(),
  channelCode: Type.String(),
  channelName: Type.String(),
  status: Type.String(),
  type: Type.Number(),
  thumbnailUrl: Type.String(),
  ptzType: Type.Number(),
})

const Detector = Type.Object({
  id: Type.Number(),
  detectorCode: Type.String(),
  detectorName: Type.String(),
  channelCode: Type.String(),
  channelName: Type.String(),
  status: Type.String(),
  isAlarm: Type.Boolean(),
  lng: Type.String(),
  lat: Type.String(),
  address: Type.String(),
  thumbnailUrl: Type.String(),
  distance: Type.Number(),
  children: Type.Array(Channel),
})

const Alarm = Type.Object({
  id: Type.Number(),
  eventId: Type.Number(),
  level: Type.Number(),
  alarmTime: Type.String(),
  name: Type.String(),
  channelId: Type.Number(),
  channelName: Type.String(),
  detectorName: Type.String(),
})

const Tip = Type.Object({
  id: Type.String(),
  name: Type.String(),
  district: Type.String(),
  address: Type.String(),
  location: Type.String(),
})

/**
 * Query values arrive as text and are checked as numbers before the handler runs. `length` is the
 * radius in metres, above 0 and at most 50000.
 */
const AroundQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  length: Type.Number({ exclusiveMinimum: 0, maximum: 50000 }),
})

/**
 * The minimum length counts characters before trimming, so a keyword of spaces passes here and is
 * dealt with in the handler.
 */
const TipsQuery = Type.Object({
  keywords: Type.String({ minLength: 1, maxLength: 50 }),
  city: Type.Optional(Type.String({ maxLength: 20 })),
})

type DetectorRecord = Static<typeof Detector>

/** Cameras around a point for the map, and the place search that stands in for the map service's. */
export default async function map(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts
  const api = typed(instance)
  // `pending` counts a camera's alarms with status 1, and the handler derives `isAlarm` from it.
  // The ORDER BY still shows in the answer: the later sort by distance is stable, so cameras at
  // the same distance keep this order.
  const channels = db.prepare(
    `SELECT v.*, (SELECT COUNT(*) FROM alarms a WHERE a.channel_id = v.id AND a.status = 1) AS pending
     FROM channel_view v ORDER BY v.sort, v.id`,
  )
  // Newest first, with the id settling equal times, so that cutting the list later keeps the
  // latest alarms.
  const pendingAlarms = db.prepare(
    `SELECT a.id, a.event_id, a.channel_id, a.level, a.alarm_time, a.name, c.channel_name, c.detector_name
     FROM alarms a JOIN channels c ON c.id = a.channel_id
     WHERE a.status = 1 ORDER BY a.alarm_time DESC, a.id DESC`,
  )

  api.get('/dmsDetector/getByCoordinate', {
    schema: { querystring: AroundQuery, response: answers(Type.Object({ detector: Type.Array(Detector), alarm: Type.Array(Alarm) })) },
  }, async (request, reply) => {
    if (!request.user) throw new HttpError(511, '请先登录')
    const { lat, lng, length } = request.query
    // `distanceMetres` takes longitude first, the reverse of how the query is usually read.
    const centre: [number, number] = [lng, lat]
    const detector: DetectorRecord[] = []
    // the whole metres shown can tie; nearest first goes by the exact distance
    const exact = new Map<DetectorRecord, number>()
    for (const row of channels.all() as AroundRow[]) {
      const x = coordinate(row.lng, 180)
      const y = coordinate(row.lat, 90)
      // Compared with null rather than tested for truth, because 0 is a valid coordinate.
      if (x === null || y === null) continue
      const distance = distanceMetres(centre, [x, y])
      // The exact distance decides: at a radius of 1000, a camera at 1000.4 m is left out although
      // it would round to 1000.
      if (distance > length) continue
      // the answer's schemas keep of the device record just the fields the map shows
      const device = toDeviceRecord(row)
      const record = { ...device, isAlarm: row.pending > 0, distance: Math.round(distance), children: [device] }
      // The map is keyed by the object itself, so the very same `record` must be pushed; a copy
      // would find no distance in the sort.
      exact.set(record, distance)
      detector.push(record)
    }
    detector.sort((a, b) => exact.get(a)! - exact.get(b)!)
    const shown = new Set(detector.map((d) => d.id))
    // All pending alarms are read and filtered here, as the set of shown cameras is known only
    // after the distance check.
    const alarm = (pendingAlarms.all() as AlarmRow[])
      .filter((a) => shown.has(a.channel_id))
      .slice(0, MAX_ALARMS)
      .map((a) => ({
        id: a.id,
        eventId: a.event_id,
        level: a.level,
        alarmTime: a.alarm_time,
        name: a.name,
        channelId: a.channel_id,
        channelName: a.channel_name,
        detectorName: a.detector_name,
      }))
    return ok(reply, { detector, alarm })
  })

  api.get('/map/inputtips', {
    schema: { querystring: TipsQuery, response: answers(Type.Object({ tips: Type.Array(Tip) })) },
  }, async (request, reply) => {
    if (!request.user) throw new HttpError(511, '请先登录')
    const keyword = request.query.keywords.trim().toLowerCase()
    // Without this, searching for an empty text would match each place at position 0 and return
    // the start of the list.
    if (keyword === '') return ok(reply, { tips: [] })
    const ranked: { rank: number; at: number; order: number; tip: Static<typeof Tip> }[] = []
    HANGZHOU_PLACES.forEach(([name, district, address, lng, lat], order) => {
      const inName = name.toLowerCase().indexOf(keyword)
      // District and address are searched as one text, so a keyword may run across the joint
      // between them.
      const inRest = (district + address).toLowerCase().indexOf(keyword)
      if (inName < 0 && inRest < 0) return
      const location = lng === undefined || lat === undefined ? '' : `${lng.toFixed(6)},${lat.toFixed(6)}`
      // A lower rank wins, so a name match beats one in district or address. The id is the place's
      // position counted from 1, HZ0001 for the first, so inserting a place in the list shifts the
      // ids after it.
      ranked.push({
        rank: inName >= 0 ? 0 : 1,
        at: inName >= 0 ? inName : inRest,
        order,
        tip: { id: `HZ${String(order + 1).padStart(4, '0')}`, name, district, address, location },
      })
    })
    // Within a rank, an earlier match position comes first, so names beginning with the keyword
    // lead; list order settles the rest.
    ranked.sort((a, b) => a.rank - b.rank || a.at - b.at || a.order - b.order)
    return ok(reply, { tips: ranked.slice(0, MAX_TIPS).map((r) => r.tip) })
  })
}
