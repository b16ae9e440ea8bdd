// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import wrtc from '@roamhq/wrtc'
import { buildServer } from '../app.ts'
import { issueToken } from '../auth.ts'

const { RTCPeerConnection } = wrtc

let app: FastifyInstance
let dataDir: string
let port: number
let userId: number
let streamurl: string
/**
 * A copy, because process.env itself is changed in the setup below and has to be put back
 * afterwards.
 */
const saved = { ...process.env }

beforeAll(async () => {
  // far beyond the deadlines below: only the browser's leaving can end these sessions in time
  process.env.MEDIA_CONNECT_LIMIT_MS = '60000'
  // Fewer than the three rounds of the test, so sessions that were not freed would use up the
  // allowance before the last round.
  process.env.MEDIA_MAX_PER_USER = '2'
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-rtc-abandon-'))
  app = await buildServer({ dataDir })
  // A real socket is needed, since leaving means destroying a connection. Port 0 lets the system
  // choose a free one.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  const camera = app.db.prepare("SELECT * FROM channels WHERE status = '1' ORDER BY id LIMIT 1").get() as { detector_code: string; channel_code: string }
  userId = (app.db.prepare("SELECT id FROM users WHERE status = 'active' ORDER BY id LIMIT 1").get() as { id: number }).id
  const key = `${camera.detector_code}_${camera.channel_code}`
  streamurl = `webrtc://127.0.0.1/live/${key}?ticket=${app.streamTickets.issue(userId, issueToken(app.db, userId), `live/${key}`)}`
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.env = saved
})

/** Posts an offer over a real connection and leaves as soon as the media server holds it for the user. */
async function offerAndLeave(sdp: string): Promise<void> {
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/rtc/v1/play/', headers: { 'content-type': 'application/json' } })
  let answered = false
  req.on('response', () => { answered = true })
  // Destroying a request that has no answer yet emits an error, which would be thrown if nobody
  // listened.
  req.on('error', () => {})
  req.end(JSON.stringify({ streamurl, sdp }))
  // Polled every 5 ms to catch the short time between the session being held and the answer being
  // written.
  await vi.waitFor(() => expect(app.media.heldBy(userId)).toBe(1), { timeout: 10_000, interval: 5 })
  req.destroy()
  // an answer already written would make this a session the browser took, not one it left
  expect(answered).toBe(false)
}

it('a browser that leaves while its offer is answered frees its session at once, so the user may page on', async () => {
  const pc = new RTCPeerConnection()
  pc.addTransceiver('video', { direction: 'recvonly' })
  await pc.setLocalDescription(await pc.createOffer())
  const sdp = pc.localDescription!.sdp
  try {
    for (let round = 0; round < 3; round++) {
      await offerAndLeave(sdp)
      // Three seconds is far below the 60-second connect limit, so a pass cannot come from that
      // limit expiring.
      await vi.waitFor(() => expect(app.media.heldBy(userId)).toBe(0), { timeout: 3000, interval: 20 })
    }
    await vi.waitFor(async () => expect(await app.media.sessions()).toBe(0), { timeout: 10_000, interval: 50 })
    // The same offer from a client that stays must still be answered, and its session stays held.
    // With no header set, fetch sends the text body as text/plain.
    const res = await fetch(`http://127.0.0.1:${port}/rtc/v1/play/`, { method: 'POST', body: JSON.stringify({ streamurl, sdp }) })
    expect(res.status).toBe(200)
    expect(app.media.heldBy(userId)).toBe(1)
  } finally {
    pc.close()
  }
}, 60_000)
