// @vitest-environment node
import { spawnSync } from 'node:child_process'
import net from 'node:net'
import dayjs from 'dayjs'
import wrtc from '@roamhq/wrtc'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ffmpegPath } from '../src/media/ffmpeg.ts'
import { login, multipart, startTestServer, type TestServer } from './helpers.ts'

// One user's ordinary use of the app, against a server with every limit at its default: nothing is refused.
const { RTCPeerConnection, nonstandard } = wrtc

let srv: TestServer
let base: string
let token: string
interface Cam { d: string; c: string; type: number }
let cams: Cam[]
beforeAll(async () => {
  srv = await startTestServer()
  // fetch needs a real socket. Port 0 lets the system pick a free one, which the next line reads
  // back.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(srv.app.server.address() as net.AddressInfo).port}`
  token = await login(srv.app)
  // The fixed order makes the slices below pick the same cameras on each run.
  cams = srv.app.db.prepare("SELECT detector_code d, channel_code c, type FROM channels WHERE status = '1' ORDER BY sort, id").all() as Cam[]
})
afterAll(async () => srv.close())

/** Every answer that was not a success, as "<path>: <status>". */
const refusals: string[] = []

async function api(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(base + path, { headers: { authorization: token } })
  const body = (await res.json()) as { status: number; data: Record<string, unknown> | null }
  // The envelope has a status of its own, so HTTP 200 with a 400 inside is recorded as well, as
  // "<path>: 200/400". Nothing is thrown, and the tests compare the collected list with an empty
  // one.
  if (res.status !== 200 || body.status !== 200) refusals.push(`${path.split('?')[0]}: ${res.status}/${body.status}`)
  return body.data
}

/** A receive-only peer as the phone's player makes it, counting decoded frames. */
async function viewer() {
  // The transceivers must be added before the offer is made, as they are what puts an audio and a
  // video section into it. ontrack is set early too, because applying the answer is what fires it.
  const pc = new RTCPeerConnection()
  pc.addTransceiver('audio', { direction: 'recvonly' })
  pc.addTransceiver('video', { direction: 'recvonly' })
  const seen = { frames: 0 }
  let sink: InstanceType<typeof nonstandard.RTCVideoSink> | null = null
  pc.ontrack = (e) => {
    if (e.track.kind !== 'video') return
    sink = new nonstandard.RTCVideoSink(e.track)
    sink.onframe = () => { seen.frames++ }
  }
  await pc.setLocalDescription(await pc.createOffer())
  // sink is still null if the viewer is closed before its video track came, hence the ?. here.
  return { pc, seen, close: () => { sink?.stop(); pc.close() } }
}
type Viewer = Awaited<ReturnType<typeof viewer>>

/** Posts the viewer's offer for `webrtcUrl` as the play client does and applies the answer. */
async function play(webrtcUrl: string): Promise<Viewer> {
  const v = await viewer()
  const res = await fetch(`${base}/rtc/v1/play/`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ api: `${base}/rtc/v1/play/`, streamurl: webrtcUrl, clientip: null, sdp: v.pc.localDescription!.sdp }),
  })
  const answer = (await res.json()) as { code: number; sdp?: string }
  // A refused viewer is returned without an answer applied. It gets no frames, but the caller
  // still has to close it.
  if (answer.code !== 0) refusals.push(`/rtc/v1/play/: ${res.status}/${answer.code}`)
  else await v.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp! })
  return v
}

/** A live wall's slots: the stream addresses one after the other, then each slot's invite and offer. */
async function liveSlots(list: Cam[]): Promise<Viewer[]> {
  const urls: string[] = []
  // Awaited in turn inside the loop, unlike the slots below. Null data becomes the text
  // "undefined" here and does not throw, so a refusal shows up in the recorded list.
  for (const cam of list) urls.push(String((await api(`/api/dmsDetector/getStream?detectorCode=${cam.d}&channelCode=${cam.c}`))?.webrtcUrl))
  // Promise.all keeps the order of the list, so viewer 0 belongs to camera 0. The single view step
  // relies on that when it keeps current[0] and reopens pages[2].slice(1).
  return Promise.all(list.map(async (cam, i) => {
    await api(`/api/gb28181/invite?id=${cam.d}&channelId=${cam.c}`)
    return play(urls[i])
  }))
}

/**
 * The minimum makes the slowest viewer count: each one must reach at least 3 frames. For an empty
 * list Math.min gives Infinity and the check passes at once.
 */
const playing = async (viewers: Viewer[]) =>
  vi.waitFor(() => expect(Math.min(...viewers.map((v) => v.seen.frames))).toBeGreaterThan(2), { timeout: 20_000, interval: 50 })

describe('one user\'s ordinary use under the default limits', () => {
  it('rebuilds four live slots by paging and switching views in quick succession', async () => {
    const pages = [cams.slice(0, 4), cams.slice(4, 8), cams.slice(8, 12)]
    // slice shortens silently at the end of the list, so a full third page proves that there are
    // at least 12 online cameras and that the first two pages are full too.
    expect(pages[2]).toHaveLength(4)
    let wall = await liveSlots(pages[0])
    await playing(wall)
    // each step tears down the slots at once and builds the next ones without waiting for a picture
    const steps: ((current: Viewer[]) => Promise<Viewer[]>)[] = [
      async (current) => { current.forEach((v) => v.close()); return liveSlots(pages[1]) },
      async (current) => { current.forEach((v) => v.close()); return liveSlots(pages[2]) },
      // single view keeps the active slot; split view brings the other three back
      async (current) => { current.slice(1).forEach((v) => v.close()); return [current[0]] },
      async (current) => [current[0], ...(await liveSlots(pages[2].slice(1)))],
      async (current) => { current.forEach((v) => v.close()); return liveSlots(pages[0]) },
    ]
    try {
      // The steps open 4 + 4 + 0 + 3 + 4 = 15 more streams after the first four. Pictures are
      // awaited just for the wall that the last step leaves.
      for (const step of steps) wall = await step(wall)
      expect(refusals).toEqual([])
      await playing(wall)
    } finally {
      wall.forEach((v) => v.close())
    }
  }, 60_000)

  it('plays four kind 2 cameras and changes the day twice in a row', async () => {
    const four = cams.filter((c) => c.type === 2).slice(0, 4)
    expect(four).toHaveLength(4)
    const open = (cam: Cam, daysAgo: number) => {
      const start = dayjs().subtract(daysAgo, 'day').startOf('day').unix()
      // start + 86399 is the last second of the day, one short of the 86400 that would be the next
      // midnight.
      return api(`/api/gb28181/playback?channelId=${cam.c}&id=${cam.d}&startTime=${start}&endTime=${start + 86399}`)
    }
    const stop = (s: Record<string, unknown> | null) => api(`/api/gb28181/playbackControl?callId=${s?.callId}&ssrc=${s?.ssrc}&type=stop`)
    const first = await Promise.all(four.map((cam) => open(cam, 1)))
    const viewers = await Promise.all(first.map((s) => play(String(s?.webrtcUrl))))
    try {
      // the second day's answers are still out when the third day is asked for
      const [second, third] = await Promise.all([Promise.all(four.map((cam) => open(cam, 2))), Promise.all(four.map((cam) => open(cam, 3)))])
      // the players drop the answers of the day they no longer show, and end the streams they played
      await Promise.all([...second, ...first].map(stop))
      // splice(0) empties the array in place, so the finally block below closes the new viewers
      // and not these again.
      viewers.splice(0).forEach((v) => v.close())
      viewers.push(...(await Promise.all(third.map((s) => play(String(s?.webrtcUrl))))))
      expect(refusals).toEqual([])
      await playing(viewers)
      await Promise.all(third.map(stop))
    } finally {
      viewers.forEach((v) => v.close())
    }
  }, 60_000)

  it('lets four HLS players preload their first segments at once', async () => {
    const four = cams.filter((c) => c.type === 1).slice(0, 4)
    expect(four).toHaveLength(4)
    const day = dayjs().subtract(1, 'day').format('YYYY-MM-DD')
    const answers = await Promise.all(four.map(async (cam) => {
      const key = `${cam.d}@${cam.c}/${day}00:00:00/${day}23:59:59`
      const list = await fetch(`${base}/api/pmsPlayback/${key}/getVideo.m3u8`, { headers: { authorization: token } })
      expect(list.status).toBe(200)
      // With the m flag the pattern matches whole lines, so tags and comments of the playlist are
      // left out.
      const names = (await list.text()).match(/^seg\d+\.ts$/gm)!.slice(0, 4)
      return Promise.all(names.map(async (name) => {
        const res = await fetch(`${base}/api/pmsPlayback/${key}/${name}`, { headers: { authorization: token } })
        return { status: res.status, first: new Uint8Array(await res.arrayBuffer())[0] }
      }))
    }))
    // Four players times four segments make 16 answers. The fixed length also fails a playlist
    // with fewer than four segments. 0x47 is the sync byte that starts an MPEG-TS packet.
    expect(answers.flat()).toEqual(Array.from({ length: 16 }, () => ({ status: 200, first: 0x47 })))
  }, 60_000)

  it('takes a screen recording uploaded over a slow uplink', async () => {
    // Encodes four seconds of a test picture to stdout, so no sample file is needed.
    const made = spawnSync(ffmpegPath(), [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25',
      '-t', '4', '-c:v', 'libvpx', '-b:v', '300k', '-f', 'webm', '-live', '1', 'pipe:1',
    ])
    const { payload, headers } = multipart('file', 'recording.webm', made.stdout, 'video/webm')
    // 93,750 B/s, in tenths of a second
    const step = 9375
    let sent = 0
    // At about 300 kbit/s the four seconds are some 150,000 bytes, so 16 chunks of 9375 and
    // roughly 1.6 seconds of upload.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // sent grows by whole steps and can pass the end, hence >= and not ===. subarray cuts the
        // last chunk to what is left.
        if (sent >= payload.length) return controller.close()
        await new Promise((r) => setTimeout(r, 100))
        controller.enqueue(payload.subarray(sent, sent + step))
        sent += step
      },
    })
    // A streamed body has no known length, so content-length is given by hand. Node's fetch
    // demands duplex 'half' for such a body.
    const res = await fetch(`${base}/api/file/uploadScreenCapApp`, {
      method: 'POST',
      headers: { ...headers, authorization: token, 'content-length': String(payload.length) },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(200)
    expect(((await res.json()) as { data: { url: string } }).data.url).toMatch(/^\/files\/capture\//)
  }, 60_000)
})
