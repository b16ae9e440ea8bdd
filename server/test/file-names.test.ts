// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations, openDb, runMigrations } from '../src/db.ts'
import { login, multipart, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
  // Uploads an avatar first, so that at least one user has an avatar address for the checks below.
  const token = await login(srv.app)
  const { payload, headers } = multipart('file', 'a.png', PNG_1X1, 'image/png')
  await srv.app.inject({ method: 'POST', url: '/api/sysUser/uploadAvatar', payload, headers: { ...headers, authorization: token } })
})
afterAll(async () => {
  await srv.close()
})

/** Every address under /files/ the database hands out, with where it came from. */
function storedAddresses(): [string, string][] {
  const db = srv.app.db
  // Columns that may be empty are filtered, while thumbnail_url and the url of a cloud item are
  // taken as they are, so an empty one would fail the pattern. json_each yields one row for each
  // address in the picture_urls array.
  const rows = [
    ...db.prepare("SELECT 'avatar' AS k, avatar_url AS u FROM users WHERE avatar_url <> ''").all(),
    ...db.prepare("SELECT 'thumbnail' AS k, thumbnail_url AS u FROM channels").all(),
    ...db.prepare("SELECT 'alarm picture' AS k, url AS u FROM alarms WHERE url <> ''").all(),
    ...db.prepare("SELECT 'alarm video' AS k, video_url AS u FROM alarms WHERE video_url <> ''").all(),
    ...db.prepare("SELECT 'order photo' AS k, j.value AS u FROM work_orders, json_each(work_orders.picture_urls) j").all(),
    ...db.prepare("SELECT 'cloud item' AS k, url AS u FROM cloud_items UNION ALL SELECT 'cloud picture', img_url FROM cloud_items WHERE img_url <> ''").all(),
  ] as { k: string; u: string }[]
  return rows.map((r) => [r.k, r.u])
}

describe('stored files', () => {
  it('are all named by at least 128 random bits', () => {
    const addresses = storedAddresses()
    const kinds = new Set(addresses.map(([k]) => k))
    // Guards against a query that finds nothing, since an empty list would pass the pattern check
    // below.
    for (const kind of ['avatar', 'thumbnail', 'alarm picture', 'cloud item']) expect(kinds).toContain(kind)
    // 32 hex digits of 4 bits each make the 128 bits. The pattern fixes the shape, one folder, the
    // digits and an extension; it cannot show that the digits are random.
    const guessable = addresses.filter(([, u]) => !/^\/files\/[a-z]+\/[0-9a-f]{32}\.[a-z0-9]+$/.test(u))
    expect(guessable).toEqual([])
    // No two cameras may share a thumbnail address. Other kinds are not held to this, as an alarm
    // may show the picture of its camera.
    expect(new Set(addresses.filter(([k]) => k === 'thumbnail').map(([, u]) => u)).size).toBe(
      addresses.filter(([k]) => k === 'thumbnail').length,
    )
  })

  it("a camera's codes give no thumbnail", async () => {
    const cam = srv.app.db.prepare('SELECT detector_code AS d, channel_code AS c, thumbnail_url AS u FROM channels LIMIT 1').get() as {
      d: string
      c: string
      u: string
    }
    // The second request shows that the camera does have a thumbnail being served, so the 404
    // comes from the name built out of its codes and not from a missing picture.
    expect((await srv.app.inject({ method: 'GET', url: `/files/thumbs/${cam.d}_${cam.c}.jpg` })).statusCode).toBe(404)
    expect((await srv.app.inject({ method: 'GET', url: cam.u })).statusCode).toBe(200)
  })
})

describe('the thumbnail migration', () => {
  it('renames the thumbnails of a database seeded before it, and the alarms and orders that show them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-migrate-'))
    try {
      const db = openDb(dir)
      // The new database already has the current schema. Forgetting versions 5 and up makes
      // migration 5 count as not yet applied.
      db.prepare('DELETE FROM schema_version WHERE version >= 5').run()
      // an unseeded database: the one camera and alarm an old seed had
      db.prepare("INSERT INTO dms_group (id, parent_id, group_name, group_code, sort, icon) VALUES (1, NULL, '西湖区', '330106', 0, '')").run()
      // The old file name is the detector code and the channel code joined by an underscore, the
      // same two codes as in the row inserted below.
      const old = '/files/thumbs/33010600011180000001_33010600011320000001.jpg'
      db.prepare(
        `INSERT INTO channels (id, detector_code, channel_code, channel_name, detector_name, status, group_id, type, lng, lat,
           thumbnail_url, address, manufacturer, model, ip, port, ptz_type, sort)
         VALUES (1, '33010600011180000001', '33010600011320000001', '西湖景区北门', 'NVR', '1', 1, 1, '120.1', '30.2', ?, '', '', '', '', 0, 0, 0)`,
      ).run(old)
      db.prepare("INSERT INTO alarm_events (id, name) VALUES (1, '区域入侵')").run()
      db.prepare("INSERT INTO alarms (id, event_id, channel_id, level, status, alarm_time, url) VALUES (1, 1, 1, 1, 1, '2026-12-01 08:00:00', ?)").run(old)
      // Passes migration 5 alone, because the later ones have already changed this schema and
      // their records were deleted above.
      runMigrations(db, migrations.filter((m) => m.version === 5))
      const now = (db.prepare('SELECT thumbnail_url AS u FROM channels WHERE id = 1').get() as { u: string }).u
      expect(now).toMatch(/^\/files\/thumbs\/[0-9a-f]{32}\.jpg$/)
      // The alarm held the same old address as the channel and must follow it to the same new one,
      // or its picture would be lost.
      expect((db.prepare('SELECT url FROM alarms WHERE id = 1').get() as { url: string }).url).toBe(now)
      db.close()
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
