// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueToken } from './auth.ts'
import { HANGZHOU_PLACES } from './data/hangzhou-places.ts'
import { startTestServer, type TestServer } from '../test/helpers.ts'

/**
 * Filled once before the tests and shared by them; `onFirstScreen` reads `app` and `token`, so it
 * works only after `beforeAll`.
 */
let srv: TestServer
let app: FastifyInstance
let token: string

beforeAll(async () => {
  srv = await startTestServer()
  app = srv.app
  const user = app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  token = issueToken(app.db, user.id)
})

afterAll(async () => {
  await srv.close()
})

/** Web Mercator pixels at a zoom, as both map providers draw them. */
function pixel([lng, lat]: [number, number], zoom: number): [number, number] {
  // The world is a square of this side: at zoom 18, 256 × 262144 = 67108864 pixels. y grows
  // southwards, with the equator at half the size.
  const size = 256 * 2 ** zoom
  const s = Math.sin((lat * Math.PI) / 180)
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size]
}

// the map of a 390 x 844 phone under its 46 px navigation bar; a marker is 60 x 78, standing on its point
const VIEW = { width: 390, height: 798 }
/**
 * The point is the middle of the marker's bottom edge, so it reaches 78 px up and 30 px to either
 * side.
 */
const MARKER = { width: 60, height: 78 }

/** The cameras of the map answer around a point whose whole marker is on the first screen at zoom 18. */
async function onFirstScreen(centre: [number, number]): Promise<string[]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/dmsDetector/getByCoordinate?lng=${centre[0]}&lat=${centre[1]}&length=1000`,
    headers: { authorization: token },
  })
  const detector = res.json().data.detector as { channelName: string; lng: string; lat: string }[]
  const [cx, cy] = pixel(centre, 18)
  return detector.filter((d) => {
    const [x, y] = pixel([Number(d.lng), Number(d.lat)], 18)
    // A point may lie 195 − 30 = 165 px to either side and 399 px below the centre, but only 399 −
    // 78 = 321 px above it, as the marker rises from its point.
    return Math.abs(x - cx) <= VIEW.width / 2 - MARKER.width / 2 &&
      y - cy <= VIEW.height / 2 && cy - y <= VIEW.height / 2 - MARKER.height
  }).map((d) => d.channelName)
}

describe('cameras on the map\'s first screen', () => {
  it('stand around the demo city\'s centre', async () => {
    expect((await onFirstScreen([120.1546, 30.2593])).length).toBeGreaterThanOrEqual(3)
  })

  it('stand around every bundled place with a position', async () => {
    const places = HANGZHOU_PLACES.filter(([, , , lng, lat]) => lng !== undefined && lat !== undefined)
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(places.length).toBeGreaterThan(250)
    // Collects the failing places with the cameras they do show, so one run reports them all.
    const short: string[] = []
    for (const [name, , , lng, lat] of places) {
      const names = await onFirstScreen([lng!, lat!])
      if (names.length < 3) short.push(`${name}: ${names.join(', ')}`)
    }
    expect(short).toEqual([])
  })

  it('have names that hold no other camera\'s name, so a camera is found by its name', () => {
    const names = (app.db.prepare('SELECT channel_name AS name FROM channels').all() as { name: string }[]).map((r) => r.name)
    expect(names.length).toBeGreaterThan(800)
    expect(new Set(names).size).toBe(names.length)
    // Equal names are skipped by `b !== a`, which is why uniqueness is checked first. With "东门"
    // and "东门停车场" the list would hold "东门停车场 ⊃ 东门".
    const clashes = names.flatMap((a) => names.filter((b) => b !== a && a.includes(b)).map((b) => `${a} ⊃ ${b}`))
    expect(clashes).toEqual([])
  })

  it('are listed under the city group by district, some of them offline', () => {
    // Finds only channels whose group sits directly under the city group.
    const rows = app.db.prepare(
      `SELECT g.group_name AS groupName, c.status FROM channels c JOIN dms_group g ON g.id = c.group_id
       JOIN dms_group p ON p.id = g.parent_id WHERE p.group_name = '城市公共视频'`,
    ).all() as { groupName: string; status: string }[]
    expect(new Set(rows.map((r) => r.groupName))).toContain('西湖区点位')
    expect(rows.some((r) => r.status === '0')).toBe(true)
    // More than half must be online; exactly half fails.
    expect(rows.filter((r) => r.status === '1').length).toBeGreaterThan(rows.length / 2)
  })
})
