// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../auth.ts'
import { distanceMetres } from './map.ts'
import { startTestServer, type TestServer } from '../../test/helpers.ts'

/**
 * One server, one database and one token serve every test below, so a test that changes a row has
 * to put it back.
 */
let srv: TestServer
let app: FastifyInstance
let token: string

// The token is issued straight from the database to the user with the lowest id, without going
// through a login request. The started server must therefore already hold at least one user;
// otherwise `user` is undefined and reading its id throws before any test runs.
beforeAll(async () => {
  srv = await startTestServer()
  app = srv.app
  const user = app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  token = issueToken(app.db, user.id)
})

afterAll(async () => {
  await srv.close()
})

/**
 * The token goes out as the bare header value, with no scheme word before it. Passing false for
 * `auth` leaves the header out altogether, which is how the login tests get their refusal.
 */
const get = (url: string, auth = true) =>
  app.inject({ method: 'GET', url, headers: auth ? { authorization: token } : {} })

interface Detector {
  id: number
  detectorCode: string
  channelCode: string
  channelName: string
  status: string
  isAlarm: boolean
  lng: string
  lat: string
  distance: number
  children: { channelCode: string }[]
}
interface Alarm { id: number; eventId: number; alarmTime: string; channelId: number }

const WEST_LAKE_NORTH = { lng: 120.1546, lat: 30.2593 }
/**
 * URLSearchParams turns every value into text, so the refusal cases can send 'abc' or 'NaN'
 * through the same helper as real numbers. The body is typed as a successful answer only; a test
 * reading a refusal's message has to cast it again.
 */
const around = async (q: Record<string, string | number>) => {
  const res = await get('/api/dmsDetector/getByCoordinate?' + new URLSearchParams(q as Record<string, string>).toString())
  return { res, body: res.json() as { status: number; data: { detector: Detector[]; alarm: Alarm[] } } }
}

describe('distanceMetres', () => {
  it.each([
    // one degree of latitude on the mean sphere
    [[120, 30], [120, 31], 111195],
    [[120.15, 30.25], [120.15, 30.25], 0],
    // 断桥 to 雷峰塔, about 3.1 km across the lake
    [[120.15135, 30.25887], [120.14886, 30.23137], 3067],
  ] as [[number, number], [number, number], number][])('%j to %j is about %d m', (a, b, metres) => {
    // A precision of -1 accepts a difference below 5 m, so the table can hold whole, rounded
    // metres.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, -1)
  })
})

describe('GET /api/dmsDetector/getByCoordinate', () => {
  it('lists the cameras within the radius, nearest first, each with its channel and alarm state', async () => {
    const { res, body } = await around({ ...WEST_LAKE_NORTH, length: 1000 })
    expect(res.statusCode).toBe(200)
    const { detector, alarm } = body.data
    // The expectation is built from the tables directly, with pending alarms counted as status 1.
    // It shares `distanceMetres` with the route, so this test proves the filter and the order,
    // while the formula itself is covered by the table above.
    const rows = app.db.prepare(
      `SELECT c.id, c.lng, c.lat, c.status, c.channel_code AS channelCode,
         (SELECT COUNT(*) FROM alarms a WHERE a.channel_id = c.id AND a.status = 1) AS pending FROM channels c`,
    ).all() as { id: number; lng: string; lat: string; status: string; channelCode: string; pending: number }[]
    // A position that is not a number gives a NaN distance here, and NaN <= 1000 is false, so such
    // a row drops out just as it does in the route.
    const expected = rows
      .map((r) => ({ ...r, d: distanceMetres([WEST_LAKE_NORTH.lng, WEST_LAKE_NORTH.lat], [Number(r.lng), Number(r.lat)]) }))
      .filter((r) => r.d <= 1000)
      .sort((a, b) => a.d - b.d)
    expect(detector.map((d) => d.id)).toEqual(expected.map((r) => r.id))
    // the seed puts every kind of marker near the demo city's centre
    expect(new Set(detector.map((d) => `${d.status}/${d.isAlarm}`))).toEqual(new Set(['1/false', '0/false', '0/true', '1/true']))
    for (const d of detector) {
      // The lookup cannot miss, because the id lists were compared as equal above.
      const row = expected.find((r) => r.id === d.id)!
      expect(d.isAlarm).toBe(row.pending > 0)
      expect(d.children[0].channelCode).toBe(d.channelCode)
      // The distance is rounded, but with a whole radius of 1000 a camera at 999.7 m shows 1000
      // and still passes.
      expect(d.distance).toBeLessThanOrEqual(1000)
    }
    // pending alarms of the shown cameras only, newest first
    const shown = new Set(detector.map((d) => d.id))
    // Needed because `every` on an empty list is true, which would let the next check pass without
    // testing anything.
    expect(alarm.length).toBeGreaterThan(0)
    expect(alarm.every((a) => shown.has(a.channelId))).toBe(true)
    // Times are compared as text, as the query's ORDER BY sorts them. Alarms sharing a time do not
    // disturb this check, since only the times are compared and not the ids.
    expect(alarm.map((a) => a.alarmTime)).toEqual([...alarm.map((a) => a.alarmTime)].sort().reverse())
  })

  it('a camera whose alarms were all handled is not in alarm, and none of its alarms is listed', async () => {
    const { detector, alarm } = (await around({ ...WEST_LAKE_NORTH, length: 1000 })).body.data
    // In SQLite `status = 1` yields 1 or 0, so the sum is the number of pending alarms per
    // channel. A sum of 0 leaves the channels that have alarms but none pending.
    const handledOnly = app.db.prepare(
      `SELECT channel_id AS id FROM alarms GROUP BY channel_id HAVING SUM(status = 1) = 0 AND COUNT(*) > 0`,
    ).all() as { id: number }[]
    const shown = detector.filter((d) => handledOnly.some((h) => h.id === d.id))
    // the seed keeps one such camera near the demo city's centre
    expect(shown.length).toBeGreaterThan(0)
    // Mapping the same list to false gives an expected array of equal length, so one camera
    // wrongly in alarm shows up at its position in the failure.
    expect(shown.map((d) => d.isAlarm)).toEqual(shown.map(() => false))
    expect(alarm.filter((a) => shown.some((d) => d.id === a.channelId))).toEqual([])
  })

  it('a small radius narrows the list, and an empty spot has no camera and no alarm', async () => {
    const wide = (await around({ ...WEST_LAKE_NORTH, length: 1000 })).body.data.detector
    const narrow = (await around({ ...WEST_LAKE_NORTH, length: 200 })).body.data.detector
    // Both bounds matter: an empty narrow list would satisfy the comparison with the wide one
    // without showing that the radius works.
    expect(narrow.length).toBeGreaterThan(0)
    expect(narrow.length).toBeLessThan(wide.length)
    expect(narrow.every((d) => d.distance <= 200)).toBe(true)
    // the middle of the West Lake
    const lake = (await around({ lng: 120.1530, lat: 30.2440, length: 300 })).body.data
    expect(lake).toEqual({ detector: [], alarm: [] })
  })

  it('skips cameras whose stored position is not a number', async () => {
    // The nearest camera is chosen because it is certain to be in the list while its position is
    // readable, so its absence afterwards can only come from the broken longitude.
    const near = (await around({ ...WEST_LAKE_NORTH, length: 1000 })).body.data.detector[0]
    app.db.prepare("UPDATE channels SET lng = 'abc' WHERE id = ?").run(near.id)
    // The row is restored even when the expectation fails; otherwise later tests on the shared
    // database would miss this camera.
    try {
      const list = (await around({ ...WEST_LAKE_NORTH, length: 1000 })).body.data.detector
      expect(list.map((d) => d.id)).not.toContain(near.id)
    } finally {
      app.db.prepare('UPDATE channels SET lng = ? WHERE id = ?').run(near.lng, near.id)
    }
  })

  // Each case breaks one parameter and keeps the others valid, so the message can be tied to a
  // field. '1e2' is refused although it would be 100 and within the longitude range: exponent
  // notation does not count as a number here. A length of 0 fails because the minimum is
  // exclusive, and 1e9 exceeds the limit of 50000.
  it.each([
    [{ lng: 120.15, length: 1000 }, 'lat'],
    [{ lat: 'abc', lng: 120.15, length: 1000 }, 'lat'],
    [{ lat: 91, lng: 120.15, length: 1000 }, 'lat'],
    [{ lat: 30.2, lng: 'Infinity', length: 1000 }, 'lng'],
    [{ lat: 30.2, lng: '1e2', length: 1000 }, 'lng'],
    [{ lat: 30.2, lng: 120.15, length: 0 }, 'length'],
    [{ lat: 30.2, lng: 120.15, length: 1e9 }, 'length'],
    [{ lat: 30.2, lng: 120.15, length: 'NaN' }, 'length'],
  ])('refuses %j with 400 naming %s', async (q, field) => {
    const { res, body } = await around(q as Record<string, string | number>)
    expect(res.statusCode).toBe(400)
    expect(body.status).toBe(400)
    expect((body as unknown as { message: string }).message).toContain(`参数${field}`)
  })

  // The query itself is valid, so the refusal can only come from the absent token. The code is
  // read from the body's status, not from the HTTP status.
  it('needs a login', async () => {
    const res = await get('/api/dmsDetector/getByCoordinate?lat=30.2&lng=120.1&length=1000', false)
    expect(res.json().status).toBe(511)
  })
})

describe('GET /api/map/inputtips', () => {
  const tips = async (keywords: string) => {
    const res = await get('/api/map/inputtips?' + new URLSearchParams({ keywords, city: '全国' }).toString())
    return res.json() as { status: number; data: { tips: { name: string; address: string; district: string; location: string }[] } }
  }

  it('answers names holding the keyword first, with "lng,lat" or an empty location', async () => {
    const { data } = await tips('西湖')
    // Ten is the route's cap. As name matches sort before address matches, ten tips that all hold
    // the keyword in their name mean that the cap was filled before any address match was reached.
    expect(data.tips.length).toBe(10)
    expect(data.tips.every((t) => t.name.includes('西湖'))).toBe(true)
    expect(data.tips[0].name.startsWith('西湖')).toBe(true)
    // Accepts either an empty text or a longitude from 110 to 129 and a latitude from 20 to 39,
    // both with six decimals. Swapped coordinates would fail, since a latitude cannot match the
    // first part.
    for (const t of data.tips) expect(t.location).toMatch(/^(1[12]\d\.\d{6},[23]\d\.\d{6})?$/)
    expect(data.tips.filter((t) => t.location !== '').length).toBeGreaterThan(5)
  })

  it('lists a bus line with no position', async () => {
    const { data } = await tips('K7路')
    expect(data.tips[0]).toMatchObject({ name: 'K7路', location: '' })
  })

  it('finds places by their address too, after those by name', async () => {
    const { data } = await tips('网商路')
    expect(data.tips[0].name).toBe('网商路')
    // Looks for a tip that matches by address alone; the first one is skipped because it is the
    // name match checked above.
    expect(data.tips.slice(1).some((t) => t.address.includes('网商路') && !t.name.includes('网商路'))).toBe(true)
  })

  // The two cases sit just outside the schema's length limits of 1 and 50.
  it.each([[''], ['x'.repeat(51)]])('refuses the keyword %j', async (keywords) => {
    const res = await get('/api/map/inputtips?keywords=' + encodeURIComponent(keywords))
    expect(res.json().status).toBe(400)
  })

  it('gives nothing for an unknown place and needs a login', async () => {
    expect((await tips('不存在的地方')).data.tips).toEqual([])
    expect((await get('/api/map/inputtips?keywords=西湖', false)).json().status).toBe(511)
  })
})
