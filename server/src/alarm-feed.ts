import type { ServerResponse } from 'node:http'
import type { Db } from './db.ts'
import { findTokenUser } from './auth.ts'
import { alarmMediaName } from './seed-alarms.ts'
import { formatTime } from './time.ts'

/** One pushed alarm, enough for the app's notice; the app reads the whole record from the alarm center. */
export interface FeedAlarm {
  id: number
  eventId: number
  eventName: string
  detectorName: string
  groupName: string
  alarmTime: string
  level: number
}

export interface AlarmFeedOptions {
  /** How often the table is looked at for new rows while anybody listens. */
  pollMs: number
  /** A comment line this often keeps proxies and the phone's network from dropping an idle stream. */
  heartbeatMs: number
  /** At most this many missed pending alarms are sent again to an app that reconnects. */
  replayMax: number
}

interface Listener {
  token: string
  res: ServerResponse
  /** The newest alarm this app has been sent or had no need for. */
  lastId: number
}

const SELECT_FEED = `
  SELECT a.id, a.event_id AS eventId, COALESCE(e.name, '') AS eventName, c.channel_name AS detectorName,
    g.group_name AS groupName, a.alarm_time AS alarmTime, a.level
  FROM alarms a
  JOIN channels c ON c.id = a.channel_id
  JOIN dms_group g ON g.id = c.group_id
  LEFT JOIN alarm_events e ON e.id = a.event_id`

/**
 * New alarms go to every logged-in app that holds a stream. The table is the history: a new row is
 * found by its id, whoever wrote it, and an app that comes back names the last id it saw.
 */
export class AlarmFeed {
  private readonly listeners = new Map<string, Listener>()
  private poll: NodeJS.Timeout | undefined
  private heartbeat: NodeJS.Timeout | undefined
  private newest = 0
  private readonly maxId
  private readonly newer
  private readonly missed

  constructor(
    private readonly db: Db,
    private readonly opts: AlarmFeedOptions,
  ) {
    this.maxId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM alarms')
    this.newer = db.prepare(`${SELECT_FEED} WHERE a.id > ? AND a.status = 1 ORDER BY a.id LIMIT 100`)
    this.missed = db.prepare(`${SELECT_FEED} WHERE a.id > ? AND a.status = 1 ORDER BY a.id DESC LIMIT ?`)
  }

  get size(): number {
    return this.listeners.size
  }

  /** Takes over `res` as an event stream; a second stream of the same login replaces the first. */
  subscribe(token: string, res: ServerResponse, lastEventId: number | undefined, headers: Record<string, string | number | string[]>): void {
    this.listeners.get(token)?.res.end()
    const newest = this.currentMax()
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
      // proxies that buffer would hold the alarms back
      'X-Accel-Buffering': 'no',
    })
    res.write(': connected\n\n')
    const listener: Listener = { token, res, lastId: newest }
    if (lastEventId !== undefined && lastEventId < newest) {
      const rows = (this.missed.all(lastEventId, this.opts.replayMax) as FeedAlarm[]).reverse()
      for (const row of rows) this.send(listener, row)
      listener.lastId = newest
    }
    this.listeners.set(token, listener)
    res.on('close', () => {
      if (this.listeners.get(token) === listener) this.listeners.delete(token)
      if (!this.listeners.size) this.stopTimers()
    })
    this.startTimers()
  }

  /** Looks for rows newer than the last look and sends each to the apps that have not had it. */
  check(): void {
    const newest = this.currentMax()
    if (newest <= this.newest) return
    const oldest = Math.min(...[...this.listeners.values()].map((l) => l.lastId))
    const rows = this.newer.all(oldest) as FeedAlarm[]
    for (const listener of this.listeners.values()) {
      for (const row of rows) if (row.id > listener.lastId) this.send(listener, row)
      listener.lastId = Math.max(listener.lastId, newest)
    }
    this.newest = newest
  }

  close(): void {
    this.stopTimers()
    for (const { res } of this.listeners.values()) res.end()
    this.listeners.clear()
  }

  private currentMax(): number {
    return (this.maxId.get() as { id: number }).id
  }

  private send(listener: Listener, row: FeedAlarm): void {
    listener.res.write(`id: ${row.id}\nevent: alarm\ndata: ${JSON.stringify(row)}\n\n`)
  }

  private startTimers(): void {
    if (!this.poll) {
      this.newest = this.currentMax()
      this.poll = setInterval(() => this.check(), this.opts.pollMs)
      this.poll.unref()
    }
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), this.opts.heartbeatMs)
      this.heartbeat.unref()
    }
  }

  private stopTimers(): void {
    clearInterval(this.poll)
    clearInterval(this.heartbeat)
    this.poll = undefined
    this.heartbeat = undefined
  }

  // a login that ended (log-out, cancellation, expiry) loses its stream at the next beat
  private beat(): void {
    for (const listener of [...this.listeners.values()]) {
      if (findTokenUser(this.db, listener.token)) listener.res.write(': keep-alive\n\n')
      else listener.res.end()
    }
  }
}

/** Raises one pending alarm on a random online camera, with a picture drawn from its scene on first request. */
export function raiseDemoAlarm(db: Db, now = Date.now(), random = Math.random): number | undefined {
  const cameras = db.prepare("SELECT id, channel_name FROM channels WHERE status = '1' ORDER BY id").all() as {
    id: number
    channel_name: string
  }[]
  const events = db.prepare('SELECT id, event_level FROM alarm_events ORDER BY id').all() as { id: number; event_level: number }[]
  if (!cameras.length || !events.length) return undefined
  const camera = cameras[Math.floor(random() * cameras.length)]
  const event = events[Math.floor(random() * events.length)]
  const level = Math.min(3, Math.max(1, event.event_level || 2))
  const row = db
    .prepare(
      `INSERT INTO alarms (event_id, channel_id, level, status, alarm_time, name, url, video_url, video)
       VALUES (?, ?, ?, 1, ?, '', ?, '', ?)`,
    )
    .run(event.id, camera.id, level, formatTime(now), alarmMediaName('jpg'), `${camera.channel_name} 抓拍画面`)
  return Number(row.lastInsertRowid)
}
