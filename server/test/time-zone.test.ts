// @vitest-environment node
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, demoPassword } from '../src/settings.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'

// Worked out here with the runtime's own zone data, not with the server's code.
const shanghai = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
})
/**
 * The sv-SE format gives "2026-01-02 00:30:00", so two such strings compare in time order and the
 * first ten characters are the date.
 */
const shanghaiTime = (at: number) => shanghai.format(at)
/**
 * Shanghai keeps no summer time, so one day is 86,400,000 ms there; -1 gives yesterday and 1
 * tomorrow.
 */
const shanghaiDate = (daysFromToday: number) => shanghaiTime(Date.now() + daysFromToday * 86_400_000).slice(0, 10)
/**
 * The written +08:00 makes the parse independent of the runner's own zone. The result is in
 * seconds: 2026-01-02 gives 1767283200, which is 16:00 UTC on January 1.
 */
const shanghaiMidnight = (date: string) => Date.parse(`${date}T00:00:00+08:00`) / 1000

interface Camera { d: string; c: string; type: number }

// UTC runs 8 hours behind Shanghai and Los Angeles 15 or 16, so a day taken from the process zone
// would differ from the Shanghai day for part of the time.
describe.each(['UTC', 'America/Los_Angeles'])('a server process running under TZ=%s', (tz) => {
  let server: ServerProcess
  let token: string
  let cameras: Camera[]

  const get = async (url: string) => (await fetch(`${server.baseURL}${url}`, { headers: { authorization: token } })).json()
  const post = async (url: string, fields: Record<string, string>) =>
    (await fetch(`${server.baseURL}${url}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })).json()
  const axis = async (cam: Camera, date: string) =>
    (await get(`/api/pmsPlayback/${cam.d}@${cam.c}/${date}00:00:00/${date}23:59:59/getTimeAxisApp`)).data as { time: string }[]

  beforeAll(async () => {
    server = await startServerProcess({ TZ: tz })
    const db = new Database(path.join(server.dataDir, 'orvanta.db'), { readonly: true })
    cameras = db.prepare("SELECT detector_code d, channel_code c, type FROM channels WHERE status = '1'").all() as Camera[]
    db.close()
    // post sends the token as a header, so it has to be a string before the login that fetches the
    // real one.
    token = ''
    token = (await post('/api/login', { userName: DEMO_MOBILE, password: demoPassword() })).data.token
  })
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(async () => server?.stop())

  it('opens a playback stream for a Shanghai day, sent as a Shanghai phone sends it', async () => {
    const cam = cameras.find((c) => c.type === 2)!
    const start = shanghaiMidnight(shanghaiDate(-1))
    // A day has 86400 seconds, so start + 86399 is its last one, 23:59:59.
    const res = await get(`/api/gb28181/playback?channelId=${cam.c}&id=${cam.d}&startTime=${start}&endTime=${start + 86399}`)
    expect(res).toMatchObject({ status: 200, data: { callId: expect.any(String) } })
    // Stopping with the ids from the answer ends the stream this case opened and checks that those
    // ids are usable.
    expect((await get(`/api/gb28181/playbackControl?callId=${res.data.callId}&ssrc=${res.data.ssrc}&type=stop`)).status).toBe(200)
  })

  it('keeps the recorder\'s 30 Shanghai days and nothing of the Shanghai tomorrow', async () => {
    const cam = cameras.find((c) => c.type === 1)!
    // Days 1 and -31 lie just outside the window and -30 just inside, so a window shifted by one
    // day fails here.
    expect(await axis(cam, shanghaiDate(1))).toEqual([])
    expect(await axis(cam, shanghaiDate(-31))).toEqual([])
    const oldest = await axis(cam, shanghaiDate(-30))
    expect(oldest.length).toBeGreaterThan(0)
    // The first slot must fall between 00:00 and 09:59. A day cut at Los Angeles midnight would
    // begin at 15:00 or 16:00.
    expect(oldest[0].time.startsWith(`${shanghaiDate(-30)} 0`)).toBe(true)
  })

  it('stamps what it records with Shanghai wall time, and "today" is the Shanghai day', async () => {
    const db = new Database(path.join(server.dataDir, 'orvanta.db'), { readonly: true })
    const alarm = db.prepare('SELECT id FROM alarms WHERE status = 1 LIMIT 1').get() as { id: number }
    const me = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }
    db.close()
    // The times before and after the call bracket the server's stamp. They are cut to whole
    // seconds, hence the inclusive comparison below.
    const before = shanghaiTime(Date.now())
    const confirmed = await post('/api/gmsAlarm/handlingAlarmPassed', { alarmId: String(alarm.id), handleBy: String(me.id), level: '1' })
    const after = shanghaiTime(Date.now())
    const [orderId] = confirmed.data.orderIds as number[]
    const order = (await post('/api/gmsOrder/getDetailedInformation', { orderId: String(orderId) })).data
    expect(order.assingTime >= before && order.assingTime <= after).toBe(true)
    const lastDay = (await post('/api/gmsOrder/getAllByConditions', { oneself: '2', date: '1', _index: '1', _size: '100' })).data
    expect(lastDay.records.map((r: { id: number }) => r.id)).toContain(orderId)
  })
})
