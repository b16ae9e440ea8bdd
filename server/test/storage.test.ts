// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { sweepStorage } from '../src/storage-cleanup.ts'
import { call, login, makeUser, multipart, PNG_1X1, startTestServer, type TestServer } from './helpers.ts'

const DAY = 86_400_000
// a JPEG as the snapshot control sends it (SOI, a frame header of 16×16, EOI)
const JPEG = Buffer.from('/9j/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAQABABAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64')
/**
 * The snapshot routes take the image as a data address inside JSON, not as a multipart file.
 */
const snapshot = { base64: `data:image/jpeg;base64,${JPEG.toString('base64')}` }

let srv: TestServer
let app: FastifyInstance

/**
 * Gives back the whole envelope, so callers can look at the status of a refusal as well as at
 * data[0], the address of the stored photo.
 */
async function uploadPhoto(token: string) {
  const { payload, headers } = multipart('file', 'a.png', PNG_1X1, 'image/png')
  return (await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers: { ...headers, authorization: token } })).json()
}
/**
 * Maps an address to its file: /files/capture/x.webm becomes files/capture/x.webm under the data
 * folder.
 */
const stored = (url: string) => path.join(srv.dataDir, 'files', url.replace(/^\/files\//, ''))
const channelId = () => (app.db.prepare('SELECT id FROM channels ORDER BY id LIMIT 1').get() as { id: number }).id

/** Makes an upload look as if it came `ms` ago: its file and its record. */
function age(url: string, ms: number) {
  const at = new Date(Date.now() - ms)
  fs.utimesSync(stored(url), at, at)
  // An upload is recorded in one of the two tables, depending on its route; the update of the
  // other one matches no row and changes nothing.
  for (const table of ['capture_uploads', 'order_photos']) app.db.prepare(`UPDATE ${table} SET created_at = ? WHERE url = ?`).run(at.getTime(), url)
}

beforeAll(async () => {
  srv = await startTestServer()
  app = srv.app
})
afterAll(() => srv.close())

describe('unused uploads and leftovers', () => {
  it('are removed after the grace period; what a record uses stays, every feedback round included', async () => {
    const zhang = await login(app)
    const li = await login(app, '13912345678')
    const snap = async () => (await call(app, '/api/file/uploadSnapImgApp', zhang, snapshot)).body.data.url as string
    // Two equal uploads that differ only in that the second is saved as an item below, so use
    // alone decides which one stays.
    const [unsaved, saved] = [await snap(), await snap()]
    expect((await call(app, '/api/cmsCloud/save', zhang, { detectorId: String(channelId()), type: '1', url: saved })).body.status).toBe(200)

    const alarm = app.db.prepare('SELECT id, event_id FROM alarms WHERE status = 1 LIMIT 1').get() as { id: number; event_id: number }
    // The order goes straight into the table with its handler and assigner filled in, which spares
    // the test the steps that lead up to it.
    const order = String(app.db.prepare(`INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time)
      VALUES (?, ?, 1, 1, 1002, 1001, '2026-01-01 08:00:00')`).run(alarm.id, alarm.event_id).lastInsertRowid)
    // Two photos go into the two feedback rounds. The other two are used by nothing and differ
    // only in age.
    const [earlier, latest, unused, fresh] = [await uploadPhoto(li), await uploadPhoto(li), await uploadPhoto(li), await uploadPhoto(li)]
      .map((r) => r.data[0] as string)
    expect((await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: order, feedback: '一', pictureUrl: `${earlier};` })).body.status).toBe(200)
    // Sends the order back for a second round, after which the first photo belongs only to an
    // earlier round and must still count as used.
    expect((await call(app, '/api/gmsOrder/rehandle', zhang, { orderId: order })).body.status).toBe(200)
    expect((await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: order, feedback: '二', pictureUrl: `${latest};` })).body.status).toBe(200)

    const tmpDir = path.join(srv.dataDir, 'tmp')
    fs.mkdirSync(tmpDir, { recursive: true })
    const [stale, running] = ['stale.part', 'running.part'].map((n) => path.join(tmpDir, n))
    for (const f of [stale, running]) fs.writeFileSync(f, 'part of an upload')
    // Only this file's time is set back. The other keeps the time it was just written, as an
    // upload in progress would.
    fs.utimesSync(stale, new Date(Date.now() - 2 * DAY), new Date(Date.now() - 2 * DAY))
    // The used ones are aged as well, so only their use can save them; fresh is left out, so only
    // its age can.
    for (const url of [unsaved, saved, earlier, latest, unused]) age(url, 2 * DAY)

    const removed = sweepStorage(app.db, srv.dataDir)
    // The sweep returns the paths it removed, uploads relative to the files folder and temporary
    // ones under tmp/. Both sides are sorted because the order does not matter here.
    expect(removed.sort()).toEqual([unsaved.replace('/files/', ''), unused.replace('/files/', ''), 'tmp/stale.part'].sort())
    for (const url of [unsaved, unused]) expect(fs.existsSync(stored(url))).toBe(false)
    for (const url of [saved, earlier, latest, fresh]) expect(fs.existsSync(stored(url))).toBe(true)
    expect(fs.existsSync(running)).toBe(true)
    // their records went with them: the addresses are no longer offered
    expect((await call(app, '/api/cmsCloud/save', zhang, { detectorId: String(channelId()), type: '1', url: unsaved })).body.status).toBe(400)
    // A new order, so the refusal comes from the photo's address and not from the state of the
    // order used above.
    const other = String(app.db.prepare(`INSERT INTO work_orders (alarm_id, type, level, status, handle_by, assign_by, assing_time)
      VALUES (?, ?, 1, 1, 1002, 1001, '2026-01-01 08:00:00')`).run(alarm.id, alarm.event_id).lastInsertRowid)
    expect((await call(app, '/api/gmsOrder/appletFeedbackProcessing', li, { id: other, feedback: '', pictureUrl: `${unused};` })).body.status).toBe(400)
  })

  it('are looked for when the server starts, where a temporary file no longer written to is a leftover', async () => {
    const tmpDir = path.join(srv.dataDir, 'tmp')
    const [leftover, written] = ['a', 'c'].map((c) => path.join(tmpDir, `${c.repeat(32)}.part`))
    fs.mkdirSync(tmpDir, { recursive: true })
    fs.writeFileSync(leftover, 'cut short by a crash')
    // Two minutes without a write are enough at start, far less than the two days used in the
    // sweep above.
    fs.utimesSync(leftover, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000))
    fs.writeFileSync(written, 'still arriving')
    // Written straight into the folder, so no table knows it and only the file's own time can tell
    // its age.
    const orphan = path.join(srv.dataDir, 'files', 'capture', `${'b'.repeat(32)}.webm`)
    fs.writeFileSync(orphan, 'a rewrite no record points to')
    fs.utimesSync(orphan, new Date(Date.now() - 2 * DAY), new Date(Date.now() - 2 * DAY))
    // A second server is built on the same data folder and closed at once. The removals must be
    // done by then, as nothing below waits for them.
    const next = await buildServer({ dataDir: srv.dataDir })
    await next.close()
    expect(fs.existsSync(leftover)).toBe(false)
    expect(fs.existsSync(orphan)).toBe(false)
    expect(fs.existsSync(written)).toBe(true)
  })
})

describe('storage quota', () => {
  const quota = process.env.STORAGE_QUOTA_BYTES
  // Room for exactly two snapshots and one photo. The server is already running at this point, so
  // the quota has to be read later than its start.
  beforeAll(() => { process.env.STORAGE_QUOTA_BYTES = String(2 * JPEG.length + PNG_1X1.length) })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a quota
    // that was not set before is deleted.
    if (quota === undefined) delete process.env.STORAGE_QUOTA_BYTES
    else process.env.STORAGE_QUOTA_BYTES = quota
  })
  const files = (folder: string) => fs.readdirSync(path.join(srv.dataDir, 'files', folder)).length

  it('refuses an upload beyond it with a message in the envelope, and gives space back when an item is deleted', async () => {
    // A new user begins with nothing stored, so uploads of the tests above do not count against
    // the quota.
    const token = await login(app, makeUser(app))
    const first = (await call(app, '/api/file/uploadSnapImgApp', token, snapshot)).body
    expect(first.status).toBe(200)
    expect((await call(app, '/api/file/uploadScreenCapImgApp', token, snapshot)).body.status).toBe(200)
    expect((await uploadPhoto(token)).status).toBe(200)
    // Taken when the three uploads have filled the quota to the last byte, so one byte more is too
    // much.
    const [captures, photos] = [files('capture'), files('orders')]
    const temporary = fs.readdirSync(path.join(srv.dataDir, 'tmp'))

    // One refusal for each way of uploading: a snapshot in JSON, a photo and a recording, the last
    // two as multipart bodies.
    const refusals = [
      (await call(app, '/api/file/uploadSnapImgApp', token, snapshot)).body,
      await uploadPhoto(token),
      (await app.inject({
        method: 'POST', url: '/api/file/uploadScreenCapApp',
        ...(({ payload, headers }) => ({ payload, headers: { ...headers, authorization: token } }))(multipart('file', 'a.webm', Buffer.from('\x1aE\xdf\xa3 not really a recording'), 'video/webm')),
      })).json(),
    ]
    for (const r of refusals) expect(r).toMatchObject({ status: 511, data: null, message: expect.stringContaining('存储空间不足') })
    // A refused upload must leave nothing behind, neither in the final folders nor among the
    // temporary files.
    expect([files('capture'), files('orders')]).toEqual([captures, photos])
    // Compared by name instead of expected empty, because the tests above leave temporary files
    // that are rightly kept.
    expect(fs.readdirSync(path.join(srv.dataDir, 'tmp'))).toEqual(temporary)

    // another user is not held back by this one's uploads
    expect((await call(app, '/api/file/uploadSnapImgApp', await login(app, makeUser(app)), snapshot)).body.status).toBe(200)

    // The upload first becomes an item so that there is something to delete. Deleting it frees one
    // snapshot's bytes, exactly what the last upload needs.
    const item = (await call(app, '/api/cmsCloud/save', token, { detectorId: String(channelId()), type: '1', url: first.data.url })).body.data.id
    expect((await call(app, '/api/cmsCloud/delCloud', token, { cloudId: String(item) })).body.status).toBe(200)
    expect((await call(app, '/api/file/uploadSnapImgApp', token, snapshot)).body.status).toBe(200)
  })
})
