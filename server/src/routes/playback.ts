/*
 * Serves recorded video in two ways: by a path that names a camera and one day's window (time
 * axis, playlist, segments), and as playback streams opened with one query and steered with
 * another. The day routes share no window state; each request works out the stretch again from the
 * codes and times, and segment numbers count from that stretch's first second. Opening a stream
 * returns a callId and ssrc, which a control request must bring back under the same user. Segment
 * making goes through one pool per registration, which other code can look up by database.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { cameraByCodes } from '../cameras.ts'
import { fail, HttpError, ok } from '../envelope.ts'
import { SegmentMaker } from '../media/hls.ts'
import { FairPool, QueueFull } from '../media/fair-pool.ts'
import { SegmentCache } from '../media/segment-cache.ts'
import { answers, typed } from '../schema.ts'
import { serverLimits } from '../settings.ts'
import { mediaFor } from '../media/media.ts'
import { playbackStreamsFor, SCALES, type PlaybackCommand } from '../media/playback-streams.ts'
import {
  parseCodes, parseWindow, playlist, SEGMENT_SECONDS, segmentCount, stretchOf, timeAxis,
  type Codes,
} from './playback-day.ts'
import { windowOfEpoch } from './playback-window.ts'
import { streamAddress } from './stream.ts'
import type { RouteOptions } from './types.ts'

const CODE = Type.String({ pattern: '^\\d{20}$' })
/**
 * Epoch seconds and scale may come as text or as an integer; the handlers turn both into text
 * before they check them.
 */
const Field = Type.Union([Type.String({ maxLength: 40 }), Type.Integer()])
const DayPath = Type.Object({
  codes: Type.String({ maxLength: 41 }),
  startTime: Type.String({ maxLength: 19 }),
  endTime: Type.String({ maxLength: 19 }),
})
const SegmentPath = Type.Object({ ...DayPath.properties, segment: Type.String({ maxLength: 16 }) })
const PlaybackQuery = Type.Object({ channelId: CODE, id: CODE, startTime: Field, endTime: Field })
const ControlQuery = Type.Object({
  callId: Type.String({ maxLength: 64 }),
  ssrc: Type.String({ maxLength: 20 }),
  type: Type.Union([Type.Literal('play'), Type.Literal('pause'), Type.Literal('scale'), Type.Literal('stop')]),
  scale: Type.Optional(Field),
})

const TimeSlot = Type.Object({ time: Type.String(), isexist: Type.Boolean() })
const Playback = Type.Object({ webrtcUrl: Type.String(), callId: Type.String(), ssrc: Type.String() })

/**
 * Five digits are ample: a full day of 86400 seconds has 8640 segments, so the highest valid name
 * is seg8639.ts.
 */
const SEGMENT = /^seg(\d{1,5})\.ts$/

/**
 * Throws 511 when the request has no user, so a handler that calls this first does nothing else
 * for someone not logged in.
 */
function userId(request: { user?: { id: number } | null }): number {
  const id = request.user?.id
  if (!id) throw new HttpError(511, '请先登录')
  return id
}

/**
 * Accepts 1 to 12 digits after trimming, so a sign, a fraction or empty text gives 400.
 * Milliseconds are refused too: 1766419200000 has 13 digits.
 */
function epochSecond(value: string | number, name: string): number {
  const s = String(value).trim()
  if (!/^\d{1,12}$/.test(s)) throw new HttpError(400, `参数${name}格式不正确`)
  return Number(s)
}

/**
 * Keyed weakly by the database object, so an entry does not keep a closed server's database in
 * memory, and two servers in one process keep separate pools.
 */
const segmentPools = new WeakMap<object, FairPool>()

/** The encoder pool of the server whose database is `db`, once its routes are registered. */
export function segmentPoolOf(db: object): FairPool | undefined {
  return segmentPools.get(db)
}

/**
 * Recordings of the demo cameras: a day's time axis, the day as an HLS playlist whose
 * segments ffmpeg draws when first asked for (then kept under the data folder), and
 * GB28181-style playback streams played over WebRTC and steered by stream commands.
 */
export default async function playback(fastify: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(fastify)
  const { db } = opts
  const hlsDir = path.join(opts.dataDir, 'hls')
  const limits = serverLimits()
  const pool = new FairPool(limits.hlsWorkers, limits.hlsQueuePerUser)
  const segments = new SegmentMaker(pool)
  const cache = new SegmentCache(hlsDir, limits.hlsCacheBytes)
  segmentPools.set(db, pool)
  const media = mediaFor(db)
  const streams = playbackStreamsFor(media)
  // Throws 404 for unknown codes, so callers can use the row without checking it.
  const camera = (c: Codes) => {
    const row = cameraByCodes(db, c.detectorCode, c.channelCode)
    if (!row) throw new HttpError(404, '设备不存在')
    return row
  }
  // Checks run from cheap to costly: the form of the codes, then the window, and the database is
  // asked only when both are good.
  const day = (p: { codes: string; startTime: string; endTime: string }) => {
    const codes = parseCodes(p.codes)
    if (!codes) throw new HttpError(400, '设备编码格式不正确')
    const window = parseWindow(p.startTime, p.endTime)
    if (!window) throw new HttpError(400, '时间格式不正确')
    return { codes, window, camera: camera(codes) }
  }

  app.get('/pmsPlayback/:codes/:startTime/:endTime/getTimeAxisApp', {
    schema: { params: DayPath, response: answers(Type.Array(TimeSlot)) },
  }, async (request, reply) => {
    // Called only for its throw; the time axis does not depend on who asks.
    userId(request)
    const { codes, window } = day(request.params)
    return ok(reply, timeAxis(codes, window))
  })

  app.get('/pmsPlayback/:codes/:startTime/:endTime/getVideo.m3u8', {
    schema: { params: DayPath, response: { 200: Type.String() } },
  }, async (request, reply) => {
    userId(request)
    const { codes, window } = day(request.params)
    const stretch = stretchOf(timeAxis(codes, window))
    // No stretch means that no recorded slot touches the window, for instance a future day or one
    // past the retention.
    if (!stretch) throw new HttpError(404, '该时段没有录像')
    return reply.header('Content-Type', 'application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(playlist(stretch))
  })

  // The router prefers fixed path parts over a parameter, so getTimeAxisApp and getVideo.m3u8 do
  // not end up here.
  app.get('/pmsPlayback/:codes/:startTime/:endTime/:segment', {
    schema: { params: SegmentPath, response: { 200: Type.Unknown() } },
  }, async (request, reply) => {
    const user = userId(request)
    const m = SEGMENT.exec(request.params.segment)
    if (!m) throw new HttpError(404, '接口不存在')
    const { codes, window, camera: cam } = day(request.params)
    const stretch = stretchOf(timeAxis(codes, window))
    const index = Number(m[1])
    // Recomputing the stretch bounds the index. An hour of slots lasts 3600 seconds and has 360
    // segments, so seg359.ts passes and seg360.ts gives 404.
    if (!stretch || index >= segmentCount(stretch)) throw new HttpError(404, '录像片段不存在')
    // every part of the path comes from the checked codes, date and numbers above
    const file = path.join(hlsDir, `${codes.detectorCode}_${codes.channelCode}`, window.date, `${stretch.first}-${index}.ts`)
    // Taken before the segment is made and released in the finally block, so the hold spans the
    // making and the reading, whether they succeed or fail.
    const release = cache.hold(file)
    // a player that seeks elsewhere drops its request: the segment need not be made for it
    const gone = new AbortController()
    // The close event also follows a complete answer; writableFinished tells that case from a
    // client that left early.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort()
    })
    let data: Buffer
    try {
      // Index 7 of a stretch starting at 28800 gives second 28870 of the day and offset 70 within
      // the playlist.
      await segments.make(file, {
        name: cam.name,
        second: stretch.first + index * SEGMENT_SECONDS,
        seconds: Math.min(SEGMENT_SECONDS, stretch.duration - index * SEGMENT_SECONDS),
        offset: index * SEGMENT_SECONDS,
      }, user, gone.signal)
      cache.used(file)
      data = await fs.promises.readFile(file)
    } catch (e) {
      // nobody is left to answer
      if (gone.signal.aborted) return reply.hijack()
      // Only a full queue becomes a 429 with a retry time; other errors go on to the server's
      // error handling.
      if (!(e instanceof QueueFull)) throw e
      return fail(reply.header('Retry-After', String(e.retryAfterSeconds)), 429, '录像片段请求过多，请稍后再试')
    } finally {
      release()
    }
    return reply.header('Content-Type', 'video/mp2t').header('Cache-Control', 'max-age=3600').send(data)
  })

  app.get('/gb28181/playback', {
    schema: { querystring: PlaybackQuery, response: answers(Playback) },
  }, async (request, reply) => {
    const user = userId(request)
    const { channelId, id } = request.query
    // Here id is the detector's code and channelId the channel's, the same pair that the day path
    // joins with an @.
    const codes = { detectorCode: id, channelCode: channelId }
    const cam = camera(codes)
    if (cam.status !== '1') throw new HttpError(400, '设备离线')
    const window = windowOfEpoch(epochSecond(request.query.startTime, 'startTime'), epochSecond(request.query.endTime, 'endTime'))
    if (!window) throw new HttpError(400, '回放时间段不能超过一天')
    const stretch = stretchOf(timeAxis(codes, window))
    if (!stretch) throw new HttpError(404, '该时段没有录像')
    // The first slot may begin before the window does. A window from 32500 falls in the slot at
    // 32400, so play starts at 32500; if recording starts later, it starts there.
    const stream = streams.open({
      userId: user,
      key: `${id}_${channelId}`,
      name: cam.name,
      second: Math.max(stretch.first, window.from),
    })
    if (!stream) throw new HttpError(400, '回放路数已达上限，请稍后再试')
    return ok(reply, { webrtcUrl: streamAddress(request, 'playback', stream.callId), callId: stream.callId, ssrc: stream.ssrc })
  })

  app.get('/gb28181/playbackControl', {
    schema: { querystring: ControlQuery, response: answers(Type.Null()) },
  }, async (request, reply) => {
    const user = userId(request)
    const { callId, ssrc, type } = request.query
    const stream = streams.find(callId, ssrc, user)
    if (!stream) throw new HttpError(404, '回放不存在或已结束')
    let command: PlaybackCommand
    if (type === 'scale') {
      // A missing scale becomes 0 by way of the empty text and a word becomes NaN; both must then
      // pass the same list check as real numbers.
      const scale = Number(String(request.query.scale ?? '').trim())
      if (!(SCALES as readonly number[]).includes(scale)) throw new HttpError(400, '参数scale必须是1、2、3或4')
      command = { type, scale }
    } else {
      command = { type }
    }
    streams.control(stream, command)
    return ok(reply, null)
  })
}
