// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import wrtc from '@roamhq/wrtc'
import { buildServer } from '../app.ts'
import { issueToken, revokeToken } from '../auth.ts'
import { streamOf } from './rtc.ts'

/**
 * The nonstandard part provides RTCVideoSink, which hands decoded frames to the test without a
 * browser.
 */
const { RTCPeerConnection, nonstandard } = wrtc

let app: FastifyInstance
let dataDir: string
let online: { detector_code: string; channel_code: string; thumbnail_url: string }
/**
 * May be undefined if the data holds no offline camera; the test that needs one checks this first.
 */
let offline: { detector_code: string; channel_code: string } | undefined
let userId: number
let token: string

// One server, user and login serve the whole file, so sessions left by one test are visible to the
// next. That is why tests wait for the count to fall before they end or begin.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-rtc-'))
  app = await buildServer({ dataDir })
  online = app.db.prepare("SELECT * FROM channels WHERE status = '1' ORDER BY id LIMIT 1").get() as typeof online
  offline = app.db.prepare("SELECT * FROM channels WHERE status = '0' ORDER BY id LIMIT 1").get() as typeof offline
  userId = (app.db.prepare("SELECT id FROM users WHERE status = 'active' ORDER BY id LIMIT 1").get() as { id: number }).id
  token = issueToken(app.db, userId)
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const keyOf = (c: { detector_code: string; channel_code: string }) => `${c.detector_code}_${c.channel_code}`
/**
 * The default login is read at each call, so it picks up the token that beforeAll sets. The ticket
 * is bound to one camera through its live/ path.
 */
const ticketFor = (key: string, login = token) => app.streamTickets.issue(userId, login, `live/${key}`)!
/** The address getStream hands out: with the user's ticket for that camera. */
const streamUrl = (c: { detector_code: string; channel_code: string }) =>
  `webrtc://127.0.0.1/live/${keyOf(c)}?ticket=${ticketFor(keyOf(c))}`

/**
 * Takes the body as raw text, so that a test can also send something that is not JSON.
 */
function post(body: string, url = '/rtc/v1/play/') {
  return app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body })
}

/** A receive-only peer like the phone's player, counting the frames it decodes. */
async function viewer() {
  const pc = new RTCPeerConnection()
  pc.addTransceiver('audio', { direction: 'recvonly' })
  pc.addTransceiver('video', { direction: 'recvonly' })
  // Each frame overwrites size and data and only the counter grows, so a test waits on frames and
  // then reads the latest picture.
  const seen = { frames: 0, width: 0, height: 0, last: null as Uint8Array | null }
  // Stays null until a video track arrives; a viewer whose offer was refused is closed without
  // ever having had a sink.
  let sink: InstanceType<typeof nonstandard.RTCVideoSink> | null = null
  pc.ontrack = (e) => {
    if (e.track.kind !== 'video') return
    sink = new nonstandard.RTCVideoSink(e.track)
    sink.onframe = ({ frame }: { frame: { width: number; height: number; data: Uint8Array } }) => {
      seen.frames++
      seen.width = frame.width
      seen.height = frame.height
      seen.last = frame.data
    }
  }
  // The offer is read right after it is set, without waiting for ICE gathering, so a connection
  // relies on the candidates in the server's answer.
  await pc.setLocalDescription(await pc.createOffer())
  return {
    pc,
    seen,
    offer: pc.localDescription!.sdp,
    close() {
      sink?.stop()
      pc.close()
    },
  }
}

/**
 * Mean squared difference of horizontal neighbours in the luma plane, high for a sharp picture.
 * Only the middle band: the name and clock lines stay sharp whatever the focus.
 */
function sharpness(frame: Uint8Array, width: number, height: number): number {
  // The luma plane comes first in the frame data, one byte per pixel, so y * width + x addresses a
  // pixel directly.
  let e = 0
  // the scene only: the name and clock overlay stays sharp and sits low in the picture
  const top = Math.round(height / 6)
  // For a height of 360 the band runs from row 60 up to, but not including, row 252.
  const bottom = Math.round(height * 0.7)
  // Starts at x = 1 because each pixel is compared with its left neighbour, and column 0 has none.
  for (let y = top; y < bottom; y++) for (let x = 1; x < width; x++) e += (frame[y * width + x] - frame[y * width + x - 1]) ** 2
  return e / (width * (bottom - top))
}

// A port and a query are allowed, but the scheme must be webrtc, the path exactly live/ plus the
// key, and both codes 20 digits long.
describe('streamOf', () => {
  it.each([
    ['webrtc://h/live/' + '1'.repeat(20) + '_' + '2'.repeat(20), { detectorCode: '1'.repeat(20), channelCode: '2'.repeat(20) }],
    ['webrtc://h:8000/live/' + '1'.repeat(20) + '_' + '2'.repeat(20) + '?a=1', { detectorCode: '1'.repeat(20), channelCode: '2'.repeat(20) }],
    ['webrtc://h/other/' + '1'.repeat(20) + '_' + '2'.repeat(20), undefined],
    ['webrtc://h/live/x/' + '1'.repeat(20) + '_' + '2'.repeat(20), undefined],
    ['webrtc://h/live/123_456', undefined],
    ['http://h/live/' + '1'.repeat(20) + '_' + '2'.repeat(20), undefined],
  ])('%s', (url, expected) => {
    expect(streamOf(url)).toEqual(expected)
  })
})

describe('play signalling refuses what it cannot play', () => {
  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set the camera and the token.
  it.each([
    { name: 'a body that is not JSON', body: () => 'sdp=v%3D0', status: 400 },
    { name: 'a JSON array', body: () => '[]', status: 400 },
    { name: 'no sdp', body: () => JSON.stringify({ streamurl: streamUrl(online) }), status: 400 },
    { name: 'an empty sdp', body: () => JSON.stringify({ streamurl: streamUrl(online), sdp: '  ' }), status: 400 },
    { name: 'no stream address', body: () => JSON.stringify({ sdp: 'v=0' }), status: 400 },
    { name: 'an unknown stream', body: () => JSON.stringify({ streamurl: streamUrl({ detector_code: '7'.repeat(20), channel_code: '8'.repeat(20) }), sdp: 'v=0' }), status: 404 },
    { name: 'a stream that is no camera key', body: () => JSON.stringify({ streamurl: 'webrtc://h/live/lobby', sdp: 'v=0' }), status: 404 },
    { name: 'an offer without video', body: () => JSON.stringify({ streamurl: streamUrl(online), sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' }), status: 400 },
    { name: 'a broken offer', body: () => JSON.stringify({ streamurl: streamUrl(online), sdp: 'v=0\r\nm=video nonsense\r\n' }), status: 400 },
  ])('$name -> $status', async ({ body, status }) => {
    const res = await post(body())
    expect(res.statusCode).toBe(status)
    const answer = res.json()
    // The code in the body repeats the HTTP status, so a client that reads only the JSON learns of
    // the refusal as well.
    expect(answer.code).toBe(status)
    expect(answer.sdp).toBeUndefined()
    expect(typeof answer.msg).toBe('string')
  })

  it('an offline camera has no stream', async () => {
    expect(offline).toBeDefined()
    // The ticket is valid for this camera and the sdp has no video, yet 404 is expected rather
    // than 403 or 400: the camera's state is judged before the offer.
    const res = await post(JSON.stringify({ streamurl: streamUrl(offline!), sdp: 'v=0' }))
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: 'camera offline' })
  })
})

/**
 * Must stay in the order of the base64url alphabet, because a character's index serves as its
 * 6-bit value.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
/**
 * Flips the lowest of the six bits, so A (0) and B (1) swap, as do Q (16) and R (17). In 43
 * characters there are 258 bits for 32 bytes, so at the end only a dropped bit changes.
 */
const siblingSpelling = (c: string) => BASE64URL[BASE64URL.indexOf(c) ^ 1]

describe('play signalling needs the ticket of a login', () => {
  // The address without a ticket, to which the cases add theirs. The forged one changes a single
  // character, the eleventh from the end, so its length and form stay right.
  const bare = () => `webrtc://127.0.0.1/live/${keyOf(online)}`
  it.each([
    { name: 'no ticket', url: () => bare() },
    { name: 'an empty ticket', url: () => `${bare()}?ticket=` },
    { name: 'a forged ticket', url: () => `${bare()}?ticket=${ticketFor(keyOf(online)).replace(/.(?=.{10}$)/, (c) => (c === 'A' ? 'B' : 'A'))}` },
    // base64url's last character of 43 has two bits that decoding drops: its sibling decodes to the same bytes
    { name: 'the ticket spelled with other dropped bits', url: () => `${bare()}?ticket=${ticketFor(keyOf(online)).replace(/.$/, siblingSpelling)}` },
    { name: 'a made-up ticket', url: () => `${bare()}?ticket=${userId}.zzzzzzzz.${'A'.repeat(43)}` },
    { name: 'the ticket of another camera', url: () => `${bare()}?ticket=${ticketFor(`${'7'.repeat(20)}_${'8'.repeat(20)}`)}` },
    {
      name: 'a ticket whose login expired',
      url: () => {
        // Issued as of eight days ago, which has to be longer than a login lasts for this case to
        // mean anything.
        const login = issueToken(app.db, userId, Date.now() - 8 * 24 * 3600 * 1000)
        return `${bare()}?ticket=${ticketFor(keyOf(online), login)}`
      },
    },
    {
      name: 'a ticket whose login was ended',
      // The ticket is made while the login is still good and the login is revoked afterwards, so
      // the refusal shows that the login is checked when the ticket is used.
      url: () => {
        const login = issueToken(app.db, userId)
        const url = `${bare()}?ticket=${ticketFor(keyOf(online), login)}`
        revokeToken(app.db, login)
        return url
      },
    },
  ])('$name -> 403, no session', async ({ url }) => {
    // Sends a genuine offer with video, so that the ticket is the only thing left to refuse.
    const v = await viewer()
    try {
      // Compared with the count before the request instead of zero, as the point is that a refused
      // offer adds no session.
      const before = await app.media.sessions()
      const res = await post(JSON.stringify({ streamurl: url(), sdp: v.offer }))
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: expect.any(String) })
      expect(await app.media.sessions()).toBe(before)
    } finally {
      v.close()
    }
  })

  it('takes the ticket from the signalling path too, and the same ticket again', async () => {
    // One ticket serves both peers, so it is not used up by the first. It follows an & without a
    // question mark, as part of the path, and the stream address carries none.
    const ticket = ticketFor(keyOf(online))
    const peers = [await viewer(), await viewer()]
    try {
      for (const v of peers) {
        const res = await post(
          JSON.stringify({ streamurl: `webrtc://127.0.0.1/live/${keyOf(online)}`, sdp: v.offer }),
          `/rtc/v1/play/&ticket=${ticket}&ssrc=1`,
        )
        expect(res.json()).toMatchObject({ code: 0, sdp: expect.stringContaining('m=video') })
      }
    } finally {
      peers.forEach((v) => v.close())
    }
    // never connected: they go at the connect limit
    await vi.waitFor(async () => expect(await app.media.sessions()).toBe(0), { timeout: 8000, interval: 100 })
  }, 15_000)
})

describe('live stream to a WebRTC peer', () => {
  it('answers an offer, sends 640x360 frames, follows the view and closes when the peer leaves', async () => {
    const v = await viewer()
    try {
      // The api and clientip fields, the latter null, must not disturb the request.
      const res = await post(
        JSON.stringify({ api: 'http://127.0.0.1/rtc/v1/play/&ssrc=1', streamurl: streamUrl(online), clientip: null, sdp: v.offer }),
        '/rtc/v1/play/&ssrc=1',
      )
      expect(res.statusCode).toBe(200)
      const answer = res.json()
      expect(answer.code).toBe(0)
      expect(answer.sessionid).toMatch(/^[0-9a-f]{16}$/)
      // gathered before answering: the answer carries its candidates
      expect(answer.sdp).toMatch(/a=candidate:/)
      // The peer can connect only once it has the answer, so frames are awaited after this step.
      await v.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })

      await vi.waitFor(() => expect(v.seen.frames).toBeGreaterThanOrEqual(5), { timeout: 10_000, interval: 50 })
      expect([v.seen.width, v.seen.height]).toEqual([640, 360])
      // Exactly one, which holds because the ticket tests before this one waited until their own
      // sessions were gone.
      expect(await app.media.sessions()).toBe(1)

      // blurred first and sharp later: the encoder only gets better as its bit rate ramps up
      const key = `${online.detector_code}_${online.channel_code}`
      // Sets a view and waits for more than five further frames before measuring, so that pictures
      // made before the change have passed through.
      const settled = async (view: { blur: number }) => {
        app.media.setView(key, view)
        const from = v.seen.frames
        await vi.waitFor(() => expect(v.seen.frames).toBeGreaterThan(from + 5), { timeout: 5000, interval: 50 })
        return sharpness(v.seen.last!, 640, 360)
      }
      const blurred = await settled({ blur: 8 })
      const sharp = await settled({ blur: 0 })
      // The factor of four leaves room for encoder noise: if the sharp picture measures 400, the
      // blurred one must stay below 100.
      expect(blurred).toBeLessThan(sharp / 4)
    } finally {
      v.close()
    }
    await vi.waitFor(async () => expect(await app.media.sessions()).toBe(0), { timeout: 5000, interval: 50 })
  }, 20_000)
})

describe('a crash of the media process', () => {
  it('fails no REST call and the next offer is answered by a new media process', async () => {
    const first = await viewer()
    // This offer makes sure that a media process is running, so there is a pid to kill.
    const ok1 = await post(JSON.stringify({ streamurl: streamUrl(online), sdp: first.offer }))
    expect(ok1.json().code).toBe(0)
    first.close()
    const pid = app.media.workerPid
    // Guards the kill below as well: on POSIX systems pid 0 would signal the test's own process
    // group.
    expect(pid).toBeGreaterThan(0)
    process.kill(pid!, 'SIGKILL')
    // Waits until the server has noticed the death, so that the next offer is not sent to the dead
    // process.
    await vi.waitFor(() => expect(app.media.workerPid).toBeUndefined(), { timeout: 5000, interval: 20 })

    const rest = await app.inject({ method: 'GET', url: online.thumbnail_url })
    expect(rest.statusCode).toBe(200)

    const second = await viewer()
    try {
      const ok2 = await post(JSON.stringify({ streamurl: streamUrl(online), sdp: second.offer }))
      expect(ok2.json().code).toBe(0)
      // A different pid shows that the answer came from a newly started process.
      expect(app.media.workerPid).not.toBe(pid)
      await second.pc.setRemoteDescription({ type: 'answer', sdp: ok2.json().sdp })
      await vi.waitFor(() => expect(second.seen.frames).toBeGreaterThan(2), { timeout: 10_000, interval: 50 })
    } finally {
      second.close()
    }
  }, 20_000)
})

describe('camera sources', () => {
  it('run once per camera while anyone watches and stop with the last viewer', async () => {
    const key = `${online.detector_code}_${online.channel_code}`
    // viewers of earlier tests may still be on their way out
    await vi.waitFor(async () => expect((await app.media.stats()).sessions).toEqual([]), { timeout: 5000, interval: 50 })
    const a = await viewer()
    const b = await viewer()
    try {
      // Both viewers watch the same camera, so two sessions should share a single source.
      for (const v of [a, b]) {
        const res = await post(JSON.stringify({ streamurl: streamUrl(online), sdp: v.offer }))
        await v.pc.setRemoteDescription({ type: 'answer', sdp: res.json().sdp })
      }
      await vi.waitFor(() => expect(Math.min(a.seen.frames, b.seen.frames)).toBeGreaterThan(2), { timeout: 10_000, interval: 50 })
      // Arrays must match in length here, so a second source for the same camera would fail the
      // check.
      expect(await app.media.stats()).toMatchObject({ sources: [key] })
      expect((await app.media.stats()).sessions).toHaveLength(2)

      a.close()
      await vi.waitFor(async () => expect((await app.media.stats()).sessions).toHaveLength(1), { timeout: 5000, interval: 50 })
      expect((await app.media.stats()).sources).toEqual([key])
      // Counting on from here shows that the source keeps running for b after a has left.
      const from = b.seen.frames
      await vi.waitFor(() => expect(b.seen.frames).toBeGreaterThan(from + 3), { timeout: 5000, interval: 50 })
    } finally {
      // Repeats the close from above for the case that a check failed before it was reached.
      a.close()
      b.close()
    }
    await vi.waitFor(async () => expect(await app.media.stats()).toEqual({ sessions: [], sources: [] }), { timeout: 5000, interval: 50 })
  }, 20_000)
})

describe('sessions of one user', () => {
  it('are capped over all its logins, while another user still gets a picture', async () => {
    const other = (app.db.prepare("SELECT id FROM users WHERE status = 'active' AND id <> ? ORDER BY id LIMIT 1").get(userId) as { id: number }).id
    const otherLogin = issueToken(app.db, other)
    // Two logins of the same user, used in turn below, so a cap counted per login would not be
    // reached where the test expects it.
    const logins = [token, issueToken(app.db, userId)]
    const peers: Awaited<ReturnType<typeof viewer>>[] = []
    const offer = async (url: string) => {
      const v = await viewer()
      // Kept before posting, so the finally block closes the peer even if the request fails.
      peers.push(v)
      // The answer is never given to the peer, so these sessions do not connect, yet they count
      // towards the cap.
      return post(JSON.stringify({ streamurl: url, sdp: v.offer }))
    }
    try {
      // Falls back to 16 when the variable is unset, zero or not a number. The figure must agree
      // with the server's own: too high and the loop is refused, too low and the extra offer is
      // accepted.
      const cap = Number(process.env.MEDIA_MAX_PER_USER) || 16
      for (let i = 0; i < cap; i++) {
        const url = `webrtc://127.0.0.1/live/${keyOf(online)}?ticket=${ticketFor(keyOf(online), logins[i % 2])}`
        expect((await offer(url)).json().code).toBe(0)
      }
      const over = await offer(streamUrl(online))
      expect(over.statusCode).toBe(429)
      expect(over.json()).toEqual({ code: 429, msg: 'too many sessions of this user' })
      // The other user asks for the same camera while the first is at the cap, so a limit per
      // camera or for the whole server at that number would fail here.
      const ticket = app.streamTickets.issue(other, otherLogin, `live/${keyOf(online)}`)
      expect((await offer(`webrtc://127.0.0.1/live/${keyOf(online)}?ticket=${ticket}`)).json().code).toBe(0)
    } finally {
      peers.forEach((v) => v.close())
    }
    // never connected: they go at the connect limit
    await vi.waitFor(async () => expect(await app.media.sessions()).toBe(0), { timeout: 8000, interval: 100 })
  }, 20_000)
})
