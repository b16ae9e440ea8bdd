// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { issueToken } from '../auth.ts'

let app: FastifyInstance
let dataDir: string
let token: string
let userId: number
let online: { detector_code: string; channel_code: string; channel_name: string; thumbnail_url: string }
let offline: { detector_code: string; channel_code: string; thumbnail_url: string }

// One server on a temporary data directory serves all tests below, so what one test writes is seen
// by the next. The token is issued straight from the database, without going through the login
// route.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stream-'))
  app = await buildServer({ dataDir })
  const user = app.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  token = issueToken(app.db, user.id)
  userId = user.id
  online = app.db.prepare("SELECT * FROM channels WHERE status = '1' ORDER BY id LIMIT 1").get() as typeof online
  const off = app.db.prepare("SELECT * FROM channels WHERE status = '0' ORDER BY id LIMIT 1").get() as typeof offline | undefined
  // Keeps the variable set until the block below picks a real offline camera. That block takes the
  // highest id while `online` has the lowest, so with two or more cameras online they are
  // different rows.
  offline = off ?? online
  if (!off) {
    // the demo data may have every camera online; take one offline for these tests
    const row = app.db.prepare("SELECT * FROM channels WHERE status = '1' ORDER BY id DESC LIMIT 1").get() as typeof offline
    app.db.prepare("UPDATE channels SET status = '0' WHERE detector_code = ? AND channel_code = ?").run(row.detector_code, row.channel_code)
    offline = row
  }
})

afterAll(async () => {
  // The database lives in the data directory, so the server has to let go of it before the
  // directory is removed.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { authorization: token, ...headers } })

describe('getStream', () => {
  // The Host header names another server on purpose: the address must come from PUBLIC_URL, with
  // its scheme and port 8300 dropped, and not from what the client sent.
  it('gives an online camera its WebRTC address on the public address, with a ticket for this user and camera', async () => {
    process.env.PUBLIC_URL = 'https://cams.example.com:8300'
    // The variable belongs to the whole process, so it is removed even when the request fails;
    // otherwise later tests would run with this address.
    const res = await get(`/api/dmsDetector/getStream?detectorCode=${online.detector_code}&channelCode=${online.channel_code}`, {
      host: 'a@evil.example',
    }).finally(() => delete process.env.PUBLIC_URL)
    expect(res.statusCode).toBe(200)
    const key = `${online.detector_code}_${online.channel_code}`
    expect(res.json()).toEqual({
      status: 200,
      message: expect.any(String),
      error: '',
      data: {
        webrtcUrl: expect.stringMatching(new RegExp(`^webrtc://cams\\.example\\.com/live/${key}\\?ticket=[A-Za-z0-9._-]+$`)),
        detectorCode: online.detector_code,
        channelCode: online.channel_code,
      },
    })
    const ticket = res.json().data.webrtcUrl.split('?ticket=')[1]
    expect(app.streamTickets.check(ticket, `live/${key}`)).toEqual({ userId })
    // The same ticket checked against another camera's stream gives undefined, which shows that it
    // is bound to one stream and not just to the user.
    expect(app.streamTickets.check(ticket, `live/${offline.detector_code}_${offline.channel_code}`)).toBeUndefined()
  })

  // The queries are functions because this table is built before `beforeAll` has filled in
  // `online` and `offline`. The unknown camera has two well-formed codes of 20 digits and so gets
  // as far as the lookup and its 404; the 19-digit code, the letters and the quote fail the schema
  // with 400.
  it.each([
    { name: 'no token', query: () => `detectorCode=${online.detector_code}&channelCode=${online.channel_code}`, auth: false, status: 511 },
    { name: 'offline camera', query: () => `detectorCode=${offline.detector_code}&channelCode=${offline.channel_code}`, auth: true, status: 400, message: '设备离线' },
    { name: 'unknown camera', query: () => `detectorCode=${'1'.repeat(20)}&channelCode=${'2'.repeat(20)}`, auth: true, status: 404, message: '设备不存在' },
    { name: 'missing channelCode', query: () => `detectorCode=${online.detector_code}`, auth: true, status: 400 },
    { name: 'code too short', query: () => `detectorCode=${online.detector_code.slice(1)}&channelCode=${online.channel_code}`, auth: true, status: 400 },
    { name: 'code with letters', query: () => `detectorCode=${online.detector_code}&channelCode=${'a'.repeat(20)}`, auth: true, status: 400 },
    { name: 'quote in code', query: () => `detectorCode=${online.detector_code}&channelCode=${encodeURIComponent("1' OR '1'='1")}`, auth: true, status: 400 },
  ])('$name -> $status', async ({ query, auth, status, message }) => {
    const url = `/api/dmsDetector/getStream?${query()}`
    // `get` adds the token to its requests, so the case without one has to call `inject` itself.
    const res = auth ? await get(url) : await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body).toMatchObject({ status, data: null })
    expect(body.message).toEqual(message ?? expect.any(String))
    expect(body.message).not.toBe('')
  })
})

describe('invite', () => {
  // `pick` is a function for the same reason as `query` above: the cameras are not known yet when
  // the table is built.
  it.each([
    { name: 'online camera', pick: () => online, status: 200, message: '操作成功' },
    { name: 'offline camera', pick: () => offline, status: 400, message: '设备离线' },
    { name: 'unknown camera', pick: () => ({ detector_code: '3'.repeat(20), channel_code: '4'.repeat(20) }), status: 404, message: '设备不存在' },
  ])('$name -> $status', async ({ pick, status, message }) => {
    const cam = pick()
    const res = await get(`/api/gb28181/invite?id=${cam.detector_code}&channelId=${cam.channel_code}`)
    expect(res.statusCode).toBe(status)
    expect(res.json().status).toBe(status)
    expect(res.json().message).toBe(message)
  })

  it('refuses codes that are not 20 digits', async () => {
    const res = await get(`/api/gb28181/invite?id=123&channelId=${online.channel_code}`)
    expect(res.statusCode).toBe(400)
  })
})

describe('thumbnails', () => {
  it('draws a JPEG of the camera once and serves it from the cache after', async () => {
    const url = online.thumbnail_url
    // Sent without a token, as an image element would; the route is public.
    const first = await app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect([...first.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    const cached = path.join(dataDir, 'files', 'thumbs', path.basename(url))
    expect(fs.readFileSync(cached).equals(first.rawPayload)).toBe(true)

    // a changed cache file proves the second answer did not draw again
    const marker = Buffer.concat([first.rawPayload, Buffer.from('cached')])
    // Writing the file also renews its modification time, so it is younger than THUMB_MAX_AGE_MS
    // and the route reads it instead of drawing.
    fs.writeFileSync(cached, marker)
    const second = await app.inject({ method: 'GET', url })
    expect(second.rawPayload.equals(marker)).toBe(true)
  })

  it('also has a picture for an offline camera (the list shows them all)', async () => {
    const res = await app.inject({ method: 'GET', url: offline.thumbnail_url })
    expect(res.statusCode).toBe(200)
  })

  // Only the second name, 32 hex digits and ".jpg", fits the route's pattern; it gets 404 because
  // no camera has that thumbnail address. The others fail the pattern before the database is
  // asked. The last one arrives as a single path segment and is decoded to a name with slashes,
  // which the pattern does not allow.
  it.each([
    `${'5'.repeat(20)}_${'6'.repeat(20)}.jpg`,
    `${'a'.repeat(32)}.jpg`,
    'abc.jpg',
    `${'5'.repeat(20)}_${'6'.repeat(20)}.png`,
    '..%2F..%2Forvanta.db',
  ])('%s -> 404', async (file) => {
    const res = await app.inject({ method: 'GET', url: `/files/thumbs/${file}` })
    expect(res.statusCode).toBe(404)
  })
})
