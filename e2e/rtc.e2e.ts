/*
 * Proves against the built demo app and the demo server that the WebRTC play client streams a
 * camera and that signalling refuses bad requests. The tests read dist-demo from disk, so the
 * build has to exist before they run. For a play, a camera row from the server's database is
 * exchanged for a ticketed stream address, the page imports the chunk, and counters on window
 * carry the progress back to the test. The server's own session list then shows whether the
 * session opened and later ended.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, apiLogin, type DemoServer } from './fixtures.ts'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-demo')

/** The play client as the build ships it: a chunk of its own. */
function clientChunk(): string {
  // The middle of the file name varies, so it is matched by pattern, as in rtc-player-x1.js. The
  // returned path starts with a slash because the page imports it from the root of its origin.
  const file = fs.readdirSync(path.join(dist, 'assets')).find((f) => /^rtc-player-.*\.js$/.test(f))
  if (!file) throw new Error('the build has no rtc-player chunk')
  return `/assets/${file}`
}

/** Opens a small page of the origin; the client needs no app around it. */
async function openBlank(page: Page) {
  // files under /files/ may not run scripts, so the page is made up on the server's origin
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
  // Browsers ask for an icon on their own; the empty 204 keeps that request from reaching the
  // server.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  await page.goto('/blank.html')
}

/**
 * Needs at least one channel with status '1'; the lowest id wins, so every call picks the same
 * camera while the data stays unchanged.
 */
function onlineCamera(server: DemoServer) {
  return server.db
    .prepare("SELECT detector_code AS d, channel_code AS c, channel_name AS name FROM channels WHERE status = '1' ORDER BY id LIMIT 1")
    .get() as { d: string; c: string; name: string }
}

test('the play client is a chunk that loads on its own', () => {
  // path.join keeps dist although the chunk path begins with a slash; path.resolve would start
  // again at the file system root.
  const source = fs.readFileSync(path.join(dist, clientChunk()), 'utf8')
  expect(source).not.toMatch(/\bimport\s*[{*\w]|\bfrom\s*["'`]|\bimport\s*\(/)
  expect(source).toContain('window.RtcPlayer')
})

/** The stream address the server hands a logged-in user: with its ticket. */
async function streamAddress(server: DemoServer, cam: { d: string; c: string }): Promise<string> {
  const user = await apiLogin(server)
  const res = await fetch(`${server.baseURL}/api/dmsDetector/getStream?detectorCode=${cam.d}&channelCode=${cam.c}`, {
    headers: { authorization: user.token },
  })
  const { data } = (await res.json()) as { data: { webrtcUrl: string } }
  return data.webrtcUrl
}

test('the built play client plays a camera over WebRTC and the server ends the session after destroy', async ({ page, server }) => {
  const cam = onlineCamera(server)
  const webrtcUrl = await streamAddress(server, cam)
  expect(webrtcUrl).toMatch(new RegExp(`^webrtc://127\\.0\\.0\\.1/live/${cam.d}_${cam.c}\\?ticket=[A-Za-z0-9._-]+$`))
  const ticket = webrtcUrl.split('?ticket=')[1]

  await openBlank(page)
  const signalling: string[] = []
  // Bodies arrive asynchronously and the listener cannot wait for them, so their promises are kept
  // and awaited later. The listener is attached before the player is created, so the first
  // signalling response is caught too.
  const answers: Promise<{ code: number; sessionid: string }>[] = []
  page.on('response', (r) => {
    if (!r.url().includes('/rtc/v1/play/')) return
    signalling.push(r.url())
    answers.push(r.json())
  })

  // This function runs inside the page and cannot see the test's variables, so the chunk path and
  // the stream address are passed in as its argument.
  await page.evaluate(async ({ chunk, url }) => {
    await import(chunk)
    const w = window as unknown as {
      RtcPlayer: { setSignalBase(b: string): void; Player: new (u: string, o: object) => { destroy(): void } }
      __player: { destroy(): void }
      __frames: number
      __played: number
    }
    w.RtcPlayer.setSignalBase(location.origin)
    const video = document.createElement('video')
    video.id = 'live'
    document.body.appendChild(video)
    w.__frames = 0
    w.__played = 0
    // requestVideoFrameCallback fires once per registration, so the callback registers itself
    // again to count further frames.
    const count = () => { w.__frames++; video.requestVideoFrameCallback(count) }
    video.requestVideoFrameCallback(count)
    w.__player = new w.RtcPlayer.Player(url + '&ssrc=0100', { video, autoplay: true, onPlay: () => { w.__played++ } })
  }, { chunk: clientChunk(), url: webrtcUrl })

  const video = page.locator('video#live')
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: number }).__frames), { timeout: 10_000 })
    .toBeGreaterThan(15)
  const state = await video.evaluate((v: HTMLVideoElement) => ({ w: v.videoWidth, h: v.videoHeight, muted: v.muted, paused: v.paused, t: v.currentTime }))
  expect(state).toMatchObject({ w: 640, h: 360, muted: true, paused: false })
  // A frame count alone could come from a short burst; the clock must also move on by more than
  // 0.3 s from the value just read.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(state.t + 0.3)
  expect(await page.evaluate(() => (window as unknown as { __played: number }).__played)).toBe(1)
  // The address's query follows the play path with an ampersand instead of a question mark:
  // ?ticket=T plus &ssrc=0100 is requested as /rtc/v1/play/&ticket=T&ssrc=0100. Comparing with a
  // one-element list also proves that the client signalled just once.
  expect(signalling).toEqual([`${server.baseURL}/rtc/v1/play/&ticket=${ticket}&ssrc=0100`])

  const [answer] = await Promise.all(answers)
  expect(answer.code).toBe(0)
  const openIds = async () => ((await (await fetch(`${server.baseURL}/rtc/v1/sessions`)).json()) as { ids: string[] }).ids
  expect(await openIds()).toContain(answer.sessionid)

  await page.evaluate(() => (window as unknown as { __player: { destroy(): void } }).__player.destroy())
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // The pause is checked at once, but the server learns of the end on its own time, so its session
  // list is polled for up to 5 s.
  await expect.poll(openIds, { timeout: 5_000 }).not.toContain(answer.sessionid)
})

test('signalling answers a browser offer with candidates and refuses a broken one or one without a ticket', async ({ page, server, guard }) => {
  guard.allow('status of 400')
  guard.allow('status of 403')
  const cam = onlineCamera(server)
  const webrtcUrl = await streamAddress(server, cam)
  await openBlank(page)
  const result = await page.evaluate(async (streamurl) => {
    const post = (sdp: string) => fetch('/rtc/v1/play/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ api: location.origin + '/rtc/v1/play/', streamurl, clientip: null, sdp }),
    }).then(async (r) => ({ status: r.status, body: await r.json() }))
    const pc = new RTCPeerConnection()
    // The page has no tracks of its own; without these receive-only transceivers the offer would
    // hold no audio or video section.
    pc.addTransceiver('audio', { direction: 'recvonly' })
    pc.addTransceiver('video', { direction: 'recvonly' })
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    const good = await post(offer.sdp!)
    // The browser rejects an answer that does not fit its offer, which would fail the test here,
    // so this checks more than the status code.
    await pc.setRemoteDescription({ type: 'answer', sdp: good.body.sdp })
    // The ticket is still valid here, so the 400 can only come from the malformed SDP.
    const broken = await post('v=0\r\nm=video garbage\r\n')
    // The reverse case: a sound offer, but cutting the address at the question mark drops the
    // ticket, which must give 403.
    const bare = await fetch('/rtc/v1/play/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ api: location.origin + '/rtc/v1/play/', streamurl: streamurl.split('?')[0], clientip: null, sdp: offer.sdp }),
    })
    pc.close()
    return {
      good: { status: good.status, code: good.body.code, candidates: /a=candidate:/.test(good.body.sdp) },
      broken: { status: broken.status, code: broken.body.code },
      bare: bare.status,
    }
  }, webrtcUrl)
  expect(result).toEqual({ good: { status: 200, code: 0, candidates: true }, broken: { status: 400, code: 400 }, bare: 403 })
})
