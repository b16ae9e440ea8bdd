// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { issueToken } from '../auth.ts'
import { mediaFor } from '../media/media.ts'

let app: FastifyInstance
let dataDir: string
let token: string
let userId: number
let online: { detector_code: string; channel_code: string }
let offline: { detector_code: string; channel_code: string }
/**
 * Each setView call on the media object, in order. Tests that count entries empty it first.
 */
const views: [string, unknown][] = []

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ptz-'))
  app = await buildServer({ dataDir })
  const media = mediaFor(app.db)
  const setView = media.setView.bind(media)
  // The route looks setView up on its media object at each call, so a replacement made after
  // buildServer still sees the views. The bound original is called too, which keeps the picture
  // itself changing.
  media.setView = (key, view) => {
    views.push([key, view])
    return setView(key, view)
  }
  userId = (app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
  token = issueToken(app.db, userId)
  // Takes the first channel with that status, '1' being the value the route treats as online. The
  // cast hides a missing row, so the fresh database has to hold a channel of each kind.
  const pick = (status: string) =>
    app.db.prepare('SELECT detector_code, channel_code FROM channels WHERE status = ? ORDER BY id LIMIT 1').get(status) as typeof online
  online = pick('1')
  offline = pick('0')
})

afterAll(async () => {
  // Closing comes first: it runs the onClose hooks, which end running camera moves, before the
  // data directory is removed.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * An empty auth sends no authorization header at all. The default token is read at call time,
 * after beforeAll has set it.
 */
function setPtz(query: Record<string, string>, auth = token) {
  return app.inject({
    method: 'GET',
    url: '/api/dmsDetector/setPtz?' + new URLSearchParams(query).toString(),
    headers: auth ? { authorization: auth } : {},
  })
}

/**
 * A function because online is unset until beforeAll has run. Each call returns a new object that
 * a test can alter.
 */
const good = () => ({ action: 'sip_ptz', id: online.detector_code, chid: online.channel_code, speed: '136', ptzcmd: 'up' })
const logRows = () =>
  app.db.prepare('SELECT user_id, detector_code, channel_code, ptzcmd, speed, result, created_at FROM ptz_log ORDER BY id').all() as Record<
    string,
    unknown
  >[]

describe('GET /api/dmsDetector/setPtz', () => {
  it('needs a token', async () => {
    const res = await setPtz(good(), '')
    expect(res.statusCode).toBe(511)
    expect(res.json()).toMatchObject({ status: 511, data: null })
  })

  // The 400 rows break one parameter each, with near misses such as 256 for speed or 19 and 21
  // digits for a code. The 404 row has well-formed codes, so it passes the schema and fails at the
  // channel lookup.
  it.each([
    ['action missing', 400, { action: undefined }, 'action'],
    ['action other than sip_ptz', 400, { action: 'ptz' }, 'action'],
    ['ptzcmd missing', 400, { ptzcmd: undefined }, 'ptzcmd'],
    ['ptzcmd unknown', 400, { ptzcmd: 'spin' }, 'ptzcmd'],
    ['ptzcmd looking like SQL', 400, { ptzcmd: "up'; DROP TABLE ptz_log;--" }, 'ptzcmd'],
    ['speed missing', 400, { speed: undefined }, 'speed'],
    ['speed not a number', 400, { speed: 'fast' }, 'speed'],
    ['speed above 255', 400, { speed: '256' }, 'speed'],
    ['speed negative', 400, { speed: '-1' }, 'speed'],
    ['id empty (no camera chosen)', 400, { id: '' }, 'id'],
    ['id of 19 digits', 400, { id: '3402000000132000000' }, 'id'],
    ['id with letters', 400, { id: '3402000000132000000A' }, 'id'],
    ['chid empty', 400, { chid: '' }, 'chid'],
    ['chid of 21 digits', 400, { chid: '340200000013200000011' }, 'chid'],
    ['camera unknown', 404, { id: '99999999999999999999', chid: '99999999999999999998' }, '设备不存在'],
  ])('%s -> %i', async (_name, status, change, mention) => {
    const before = logRows().length
    const query: Record<string, string> = { ...good() }
    for (const [k, v] of Object.entries(change)) {
      // Removes the key, since URLSearchParams would send an undefined value as the text
      // "undefined". That keeps a missing parameter apart from an empty one.
      if (v === undefined) delete query[k]
      else query[k] = v
    }
    const res = await setPtz(query)
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body).toMatchObject({ status, data: null })
    expect(body.message).toContain(mention)
    // Neither kind of refusal leaves a row: a schema error never reaches the handler, and an
    // unknown camera returns before the insert.
    expect(logRows()).toHaveLength(before)
  })

  // These cases share one camera and run on real timers. The stop near the end of the list also
  // ends the moves that earlier cases started.
  it.each(['up', 'down', 'left', 'right', 'zoomin', 'zoomout', 'focusFar', 'focusNear', 'stop', 'fiStop'])(
    'accepts %s and logs it with the user and the time',
    async (ptzcmd) => {
      const before = logRows().length
      const t0 = Date.now()
      const res = await setPtz({ ...good(), ptzcmd })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 200, error: '' })
      const rows = logRows()
      expect(rows).toHaveLength(before + 1)
      const row = rows[rows.length - 1]
      expect(row).toMatchObject({
        user_id: userId,
        detector_code: online.detector_code,
        channel_code: online.channel_code,
        ptzcmd,
        speed: 136,
        result: 'ok',
      })
      // The row's time must lie between the clock readings before and after the request.
      expect(row.created_at as number).toBeGreaterThanOrEqual(t0)
      expect(row.created_at as number).toBeLessThanOrEqual(Date.now())
    },
  )

  it('an offline camera is refused, and the attempt is logged as such', async () => {
    const res = await setPtz({ ...good(), id: offline.detector_code, chid: offline.channel_code })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('设备离线')
    // The row is written before the refusal, so a known camera that is offline still leaves a
    // trace.
    expect(logRows().at(-1)).toMatchObject({ detector_code: offline.detector_code, ptzcmd: 'up', result: 'offline' })
  })

  it('a move turns the camera picture until its stop', async () => {
    const key = `${online.detector_code}_${online.channel_code}`
    // Only the interval and the clock that drive the motion are faked. Other timers stay real, so
    // request handling that waits on them is not frozen.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      // Ends any motion left from earlier cases. Clearing views afterwards leaves just this press
      // to be counted.
      await setPtz({ ...good(), ptzcmd: 'stop' })
      views.length = 0
      await setPtz({ ...good(), ptzcmd: 'right' })
      await vi.advanceTimersByTimeAsync(200)
      await setPtz({ ...good(), ptzcmd: 'stop' })
      const seen = views.filter(([k]) => k === key).map(([, v]) => v as { panX: number; panY: number })
      // 200 ms holds four ticks of 50 ms, and each one applies a view. The first entry is already
      // one tick into the move, so the comparison is between ticks.
      expect(seen.length).toBeGreaterThan(2)
      expect(seen.at(-1)!.panX).toBeGreaterThan(seen[0].panX)
      expect(seen.at(-1)!.panY).toBe(seen[0].panY)
      const count = views.length
      await vi.advanceTimersByTimeAsync(1000)
      expect(views).toHaveLength(count)
    } finally {
      vi.useRealTimers()
    }
  })
})
