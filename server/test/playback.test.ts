/*
 * Sends requests to the recording and playback routes of a test server and checks the envelope
 * status, the segments of a playlist and the life of a playback stream. Set-up logs in and picks
 * an online camera of type 1 for the recordings and one of type 2 for the streams; the tests share
 * them. A stream must be opened first, as the callId and ssrc in that answer are needed to steer
 * or stop it. The last group starts a second server with a short join time but uses the camera
 * found on the first.
 */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addDays, dateOf, zonedMoment } from '../src/time.ts'
import { login, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
let type1: { d: string; c: string }
let type2: { d: string; c: string }
// days of the platform's time zone
const yesterday = addDays(dateOf(), -1)

beforeAll(async () => {
  server = await startTestServer()
  token = await login(server.app)
  const rows = server.app.db.prepare("SELECT detector_code d, channel_code c, type FROM channels WHERE status = '1'").all() as
    { d: string; c: string; type: number }[]
  type1 = rows.find((r) => r.type === 1)!
  type2 = rows.find((r) => r.type === 2)!
})
afterAll(async () => server.close())

/**
 * An empty auth sends no authorization header at all, while leaving it out sends the shared token.
 */
const get = (url: string, auth = token) => server.app.inject({ url, headers: auth ? { authorization: auth } : {} })
const dayKey = (cam: { d: string; c: string }, date = yesterday) => `${cam.d}@${cam.c}/${date}00:00:00/${date}23:59:59`

describe('recordings of a day', () => {
  it('needs a login for the time axis, the playlist and its segments', async () => {
    for (const tail of ['getTimeAxisApp', 'getVideo.m3u8', 'seg0.ts']) {
      expect((await get(`/api/pmsPlayback/${dayKey(type1)}/${tail}`, '')).json().status).toBe(511)
    }
  })

  it.each([
    ['a bad date', `${type1?.d}@${type1?.c}/${yesterday}00:00:00/2026-13-0123:59:59`, 400],
    ['codes that are no codes', `abc@def/${yesterday}00:00:00/${yesterday}23:59:59`, 400],
    ['an unknown camera', `34020000001329999999@34020000001319999999/${yesterday}00:00:00/${yesterday}23:59:59`, 404],
  ])('answers %s with an envelope error', async (_what, key, status) => {
    const res = await get(`/api/pmsPlayback/${key}/getTimeAxisApp`)
    expect(res.json()).toMatchObject({ status, data: null })
  })

  it('serves a playlist whose segments are H.264 in MPEG-TS, and refuses segments past its end', async () => {
    const axis = (await get(`/api/pmsPlayback/${dayKey(type1)}/getTimeAxisApp`)).json().data as { time: string }[]
    expect(axis.length).toBeGreaterThan(0)
    const list = await get(`/api/pmsPlayback/${dayKey(type1)}/getVideo.m3u8`)
    expect(list.headers['content-type']).toContain('mpegurl')
    const count = list.body.match(/^seg\d+\.ts$/gm)!.length
    // Counts 300 per entry of the time axis and 10 per segment: 12 entries give 3600 / 10 = 360
    // segments.
    expect(count).toBe(Math.ceil((axis.length * 300) / 10))
    const seg = await get(`/api/pmsPlayback/${dayKey(type1)}/seg1.ts`)
    expect(seg.statusCode).toBe(200)
    expect(seg.rawPayload[0]).toBe(0x47) // TS sync byte
    // Numbering starts at 0, so with 360 segments the last is seg359 and seg360 is the first one
    // past the end.
    expect((await get(`/api/pmsPlayback/${dayKey(type1)}/seg${count}.ts`)).json().status).toBe(404)
    expect((await get(`/api/pmsPlayback/${dayKey(type1)}/..%2Fseg1.ts`)).statusCode).toBe(404)
  })

  it('has nothing for tomorrow', async () => {
    const tomorrow = addDays(dateOf(), 1)
    expect((await get(`/api/pmsPlayback/${dayKey(type1, tomorrow)}/getTimeAxisApp`)).json().data).toEqual([])
    expect((await get(`/api/pmsPlayback/${dayKey(type1, tomorrow)}/getVideo.m3u8`)).json().status).toBe(404)
  })
})

describe('playback streams', () => {
  // The routes take epoch seconds, so the milliseconds are divided by 1000.
  const start = zonedMoment(yesterday) / 1000
  // The default query is built on each call, by which time set-up has filled type2.
  const open = (query = `channelId=${type2.c}&id=${type2.d}&startTime=${start}&endTime=${start + 86399}`) =>
    get(`/api/gb28181/playback?${query}`)

  it('opens a stream with its address and identifiers, steered until stopped', async () => {
    const res = (await open()).json()
    expect(res.status).toBe(200)
    const { webrtcUrl, callId, ssrc } = res.data
    expect(webrtcUrl).toMatch(new RegExp(`^webrtc://127\\.0\\.0\\.1/playback/${callId}\\?ticket=\\S+$`))
    expect(ssrc).toMatch(/^1\d{9}$/)
    const control = (q: string, auth = token) => get(`/api/gb28181/playbackControl?callId=${callId}&ssrc=${ssrc}&${q}`, auth)
    for (const q of ['type=pause', 'type=play', 'type=scale&scale=2']) expect((await control(q)).json().status).toBe(200)
    expect((await control('type=scale&scale=8')).json().status).toBe(400)
    expect((await control('type=stop')).json().status).toBe(200)
    // A stop ends the callId for good: the command that worked before now finds no stream.
    expect((await control('type=play')).json().status).toBe(404)
  })

  it('is only steered by the user who opened it, with its own ssrc', async () => {
    const { callId, ssrc } = (await open()).json().data
    const other = await login(server.app, '13912345678')
    expect((await get(`/api/gb28181/playbackControl?callId=${callId}&ssrc=${ssrc}&type=pause`, other)).json().status).toBe(404)
    // This ssrc has the ten digits and the leading 1 of a real one, so it is refused for not
    // belonging to the call and not for its form. The answer is the same 404 that another user
    // gets.
    expect((await get(`/api/gb28181/playbackControl?callId=${callId}&ssrc=1000000000&type=pause`)).json().status).toBe(404)
  })

  it('are capped per user below the cap of all users', async () => {
    const opened: { callId: string; ssrc: string }[] = []
    try {
      let res = (await open()).json()
      while (res.status === 200) {
        opened.push(res.data)
        // Ends the loop if no cap ever answers. The exact count is left open, since the stream of
        // the test before may still hold a place.
        expect(opened.length).toBeLessThanOrEqual(32)
        res = (await open()).json()
      }
      expect(res).toMatchObject({ status: 400, message: '回放路数已达上限，请稍后再试' })
      expect(opened.length).toBeLessThan(32)
      const other = await login(server.app, '13912345678')
      const theirs = (await get(`/api/gb28181/playback?channelId=${type2.c}&id=${type2.d}&startTime=${start}&endTime=${start + 86399}`, other)).json()
      expect(theirs.status).toBe(200)
      // a stopped stream makes room at once
      const { callId, ssrc } = opened.pop()!
      expect((await get(`/api/gb28181/playbackControl?callId=${callId}&ssrc=${ssrc}&type=stop`)).json().status).toBe(200)
      const again = (await open()).json()
      expect(again.status).toBe(200)
      opened.push(again.data)
    } finally {
      // Gives the user's places back to the tests that follow on the same server.
      for (const { callId, ssrc } of opened) await get(`/api/gb28181/playbackControl?callId=${callId}&ssrc=${ssrc}&type=stop`)
    }
  })

  // The queries are functions because the table is built before set-up has found type2. start is
  // yesterday's midnight, so adding 2 * 86400 gives tomorrow's.
  it.each([
    ['a window over two days', (s: number) => `channelId=${type2.c}&id=${type2.d}&startTime=${s}&endTime=${s + 2 * 86400}`, 400],
    ['a code that is no code', (s: number) => `channelId=1&id=${type2.d}&startTime=${s}&endTime=${s + 86399}`, 400],
    ['tomorrow', (s: number) => `channelId=${type2.c}&id=${type2.d}&startTime=${s + 2 * 86400}&endTime=${s + 3 * 86400 - 1}`, 404],
  ])('refuses %s', async (_what, query, status) => {
    expect((await open(query(start))).json().status).toBe(status)
  })
})

describe('a playback stream no viewer joins', () => {
  let quick: TestServer
  beforeAll(async () => {
    // Set just while the second server starts, so that a server started later in this process does
    // not get the short join time.
    process.env.PLAYBACK_JOIN_MS = '300'
    quick = await startTestServer()
    delete process.env.PLAYBACK_JOIN_MS
  })
  afterAll(async () => quick.close())

  it('is closed after the join time', async () => {
    const auth = await login(quick.app)
    const start = dayjs().subtract(1, 'day').startOf('day').unix()
    const res = (await quick.app.inject({
      url: `/api/gb28181/playback?channelId=${type2.c}&id=${type2.d}&startTime=${start}&endTime=${start + 86399}`,
      headers: { authorization: auth },
    })).json()
    expect(res.status).toBe(200)
    // Serves as a probe: 200 while the stream exists, 404 once it is gone.
    const control = () => quick.app.inject({
      url: `/api/gb28181/playbackControl?callId=${res.data.callId}&ssrc=${res.data.ssrc}&type=play`,
      headers: { authorization: auth },
    }).then((r) => r.json().status)
    expect(await control()).toBe(200)
    // The polling sends a play command every 50 ms, so this also shows that steering does not
    // count as joining: the stream must close all the same.
    await vi.waitFor(async () => expect(await control()).toBe(404), { timeout: 10_000, interval: 50 })
  })
})
