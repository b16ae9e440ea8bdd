// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import wrtc from '@roamhq/wrtc'
import { Media, MediaError } from './media.ts'

const { RTCPeerConnection } = wrtc

/**
 * Shared by the tests, each of which makes its own instance; closing it here ends the media
 * process even when a test failed halfway.
 */
let media: Media | undefined
afterEach(async () => {
  await media?.close()
  media = undefined
})

/** Resident memory of a process in MB, 0 once it is gone. */
function rssMb(pid: number | undefined): number {
  // `workerPid` is undefined while no process runs, which counts as no memory held.
  if (!pid) return 0
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    // The kernel gives VmRSS in kB, so 51200 becomes 50. A process that has exited but is not yet
    // reaped has no such line and gives 0.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

/**
 * The answer is never applied to this peer, so no session made from its offer can connect. One
 * offer can serve many plays; the caller must close `pc`.
 */
async function offer() {
  const pc = new RTCPeerConnection()
  pc.addTransceiver('video', { direction: 'recvonly' })
  await pc.setLocalDescription(await pc.createOffer())
  return { pc, sdp: pc.localDescription!.sdp }
}

describe('Media', () => {
  it('keeps a view per camera, merged and clamped, without starting the media process', async () => {
    media = new Media()
    // Zoom 9 is clamped to 4, and the fields left out come from the default view.
    expect(media.setView('a_b', { zoom: 9, panX: 0.5 })).toEqual({ panX: 0.5, panY: 0, zoom: 4, blur: 0 })
    // Only blur is given, so pan and zoom must come from the view stored by the call before.
    expect(media.setView('a_b', { blur: 2 })).toEqual({ panX: 0.5, panY: 0, zoom: 4, blur: 2 })
    expect(media.view('c_d')).toEqual({ panX: 0, panY: 0, zoom: 1, blur: 0 })
    // Without a child `stats` returns empty lists at once; sending a request would have started
    // one.
    expect(await media.stats()).toEqual({ sessions: [], sources: [] })
    expect(media.workerPid).toBeUndefined()
  })

  it('closes a session whose peer took the answer but never connected', async () => {
    media = new Media({ env: { MEDIA_CONNECT_LIMIT_MS: '300' } })
    const peer = await offer()
    try {
      const answer = await media.play('k_1', '测试', peer.sdp)
      expect((await media.stats()).sessions).toEqual([answer.sessionid])
      // Sources must empty too: the picture may not be produced on after its last viewer.
      await vi.waitFor(async () => expect(await media!.stats()).toEqual({ sessions: [], sources: [] }), { timeout: 5000, interval: 50 })
    } finally {
      peer.pc.close()
    }
  }, 15_000)

  it('refuses offers after close', async () => {
    media = new Media()
    await media.close()
    const peer = await offer()
    try {
      await expect(media.play('k_1', 'x', peer.sdp)).rejects.toBeInstanceOf(MediaError)
    } finally {
      peer.pc.close()
    }
  })

  it('caps the sessions of one client and of all, pending ones included, until they are closed', async () => {
    media = new Media({ maxSessions: 3, maxPerClient: 2, env: { MEDIA_CONNECT_LIMIT_MS: '300' } })
    const peer = await offer()
    try {
      // Each call takes its slot before it first waits, so the second and third offers already
      // count the ones before them: 2 for the first address, 3 in all.
      const [a1, a2, b1] = await Promise.all([
        media.play('k_1', 'x', peer.sdp, '10.0.0.1'),
        media.play('k_1', 'x', peer.sdp, '10.0.0.1'),
        media.play('k_1', 'x', peer.sdp, '10.0.0.2'),
      ])
      expect(new Set([a1.sessionid, a2.sessionid, b1.sessionid]).size).toBe(3)
      // This address holds nothing, so only the total of 3 can refuse it.
      await expect(media.play('k_1', 'x', peer.sdp, '10.0.0.3')).rejects.toMatchObject({ status: 503 })
      // the pending ones time out unconnected, and the client may come again
      await vi.waitFor(async () => expect((await media!.stats()).sessions).toEqual([]), { timeout: 5000, interval: 50 })
      await expect(media.play('k_1', 'x', peer.sdp, '10.0.0.1')).resolves.toMatchObject({ sessionid: expect.any(String) })
      await media.play('k_1', 'x', peer.sdp, '10.0.0.1')
      // Two of three places are taken, so the total still has room and the client's cap of 2
      // answers with 429.
      await expect(media.play('k_1', 'x', peer.sdp, '10.0.0.1')).rejects.toMatchObject({ status: 429 })
    } finally {
      peer.pc.close()
    }
  }, 15_000)

  it('caps the sessions of one user over all its addresses, and a closed playback stream\'s sessions no longer count at once', async () => {
    // The other caps are set high so that only the user's cap of 2 can refuse.
    media = new Media({ maxSessions: 10, maxPerClient: 10, maxPerUser: 2, env: { MEDIA_CONNECT_LIMIT_MS: '8000' } })
    const peer = await offer()
    const state = { paused: false, scale: 1 }
    try {
      await media.playPlayback('c1', '测试', 28800, state, peer.sdp, '10.0.0.1', 7)
      await media.playPlayback('c1', '测试', 28800, state, peer.sdp, '10.0.0.2', 7)
      await expect(media.play('k_1', 'x', peer.sdp, '10.0.0.3', 7)).rejects.toMatchObject({ status: 429 })
      await expect(media.play('k_1', 'x', peer.sdp, '10.0.0.3', 8)).resolves.toMatchObject({ sessionid: expect.any(String) })
      // asked in the same moment as the close: the media process has not yet reported the sessions gone
      media.closePlayback('c1')
      // `closePlayback` drops both holders synchronously, taking user 7 from 2 to 0 before this
      // offer is counted. Waiting in between would hide a late release.
      await expect(media.play('k_1', 'x', peer.sdp, '10.0.0.1', 7)).resolves.toMatchObject({ sessionid: expect.any(String) })
    } finally {
      peer.pc.close()
    }
  }, 15_000)

  it('an offer withdrawn by its browser counts no more at once, and its session is closed as soon as it is made', async () => {
    // far beyond the test's deadlines: only the withdrawal can end these sessions in time
    media = new Media({ maxSessions: 10, maxPerClient: 10, maxPerUser: 2, env: { MEDIA_CONNECT_LIMIT_MS: '60000' } })
    const peer = await offer()
    const closed: string[] = []
    media.onSessionClosed((_key, sessionid) => closed.push(sessionid))
    try {
      for (let round = 0; round < 3; round++) {
        const gone = new AbortController()
        // Not awaited on purpose: the slot is taken synchronously, and the abort has to arrive
        // while the answer is still pending.
        const answered = media.play('k_1', '测试', peer.sdp, '10.0.0.1', 7, gone.signal)
        expect(media.heldBy(7)).toBe(1)
        gone.abort()
        expect(media.heldBy(7)).toBe(0)
        // The rejection comes only with the worker's answer, when `offer` closes the new session
        // and throws.
        await expect(answered).rejects.toMatchObject({ status: 400 })
      }
      // Listeners hear of a session when the worker reports it closed, so this shows that the
      // worker really ended all three.
      await vi.waitFor(() => expect(closed).toHaveLength(3), { timeout: 10_000, interval: 50 })
      expect(await media.stats()).toEqual({ sessions: [], sources: [] })
      // the user pages on: both of its slots are free
      await media.play('k_1', '测试', peer.sdp, '10.0.0.1', 7)
      await expect(media.play('k_1', '测试', peer.sdp, '10.0.0.1', 7)).resolves.toMatchObject({ sessionid: expect.any(String) })
      expect(media.heldBy(7)).toBe(2)
      const early = new AbortController()
      early.abort()
      await expect(media.play('k_1', '测试', peer.sdp, '10.0.0.2', 8, early.signal)).rejects.toMatchObject({ status: 400 })
      // A signal aborted beforehand is refused before a slot is taken.
      expect(media.heldBy(8)).toBe(0)
    } finally {
      peer.pc.close()
    }
  }, 30_000)

  it('100 abandoned offers leave the media processes within 50 MB of where they started once closed', async () => {
    media = new Media({ maxSessions: 200, maxPerClient: 200, idleMs: 300, env: { MEDIA_CONNECT_LIMIT_MS: '2000' } })
    const peer = await offer()
    try {
      await media.play('k_1', '测试', peer.sdp)
      const start = rssMb(media.workerPid)
      // Guards the later comparison: if memory could not be read, every reading would be 0 and the
      // test would pass without measuring anything.
      expect(start).toBeGreaterThan(20)
      for (let round = 0; round < 2; round++) {
        // Kept because `workerPid` changes once the idle process is replaced.
        const pid = media.workerPid
        const answers = await Promise.all(Array.from({ length: 100 }, () => media!.play('k_1', '测试', peer.sdp)))
        expect(new Set(answers.map((a) => a.sessionid)).size).toBe(100)
        // every session is closed by the connect limit, none ever connected
        await vi.waitFor(async () => expect((await media!.stats()).sessions).toEqual([]), { timeout: 10_000, interval: 100 })
        // With no session left the 300 ms idle timer ends the process, and its memory reads 0 once
        // it is gone.
        await vi.waitFor(() => expect(rssMb(pid)).toBe(0), { timeout: 5000, interval: 50 })
        // the next viewer is served with no more memory than the first one had
        await media.play('k_1', '测试', peer.sdp)
        // The old process should add 0 here; counting it as well catches one that lingers beside
        // its successor.
        expect(rssMb(pid) + rssMb(media.workerPid)).toBeLessThan(start + 50)
      }
    } finally {
      peer.pc.close()
    }
  }, 60_000)
})
