// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import wrtc from '@roamhq/wrtc'
import { Media, MediaError } from './media.ts'

const { RTCPeerConnection } = wrtc

let media: Media | undefined
afterEach(async () => {
  await media?.close()
  media = undefined
})

async function offer() {
  const pc = new RTCPeerConnection()
  pc.addTransceiver('video', { direction: 'recvonly' })
  await pc.setLocalDescription(await pc.createOffer())
  return { pc, sdp: pc.localDescription!.sdp }
}

describe('Media', () => {
  it('keeps a view per camera, merged and clamped, without starting the media process', async () => {
    media = new Media()
    expect(media.setView('a_b', { zoom: 9, panX: 0.5 })).toEqual({ panX: 0.5, panY: 0, zoom: 4, blur: 0 })
    expect(media.setView('a_b', { blur: 2 })).toEqual({ panX: 0.5, panY: 0, zoom: 4, blur: 2 })
    expect(media.view('c_d')).toEqual({ panX: 0, panY: 0, zoom: 1, blur: 0 })
    expect(await media.stats()).toEqual({ sessions: [], sources: [] })
    expect(media.workerPid).toBeUndefined()
  })

  it('closes a session whose peer took the answer but never connected', async () => {
    media = new Media({ env: { MEDIA_CONNECT_LIMIT_MS: '300' } })
    const peer = await offer()
    try {
      const answer = await media.play('k_1', '测试', peer.sdp)
      expect((await media.stats()).sessions).toEqual([answer.sessionid])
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
})
