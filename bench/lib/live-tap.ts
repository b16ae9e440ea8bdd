// Tap on a camera card → first decoded frame, in the app and on a bare page that makes the same requests:
// every camera's address one after the other, then the tapped camera's invite, then one WebRTC play.
// Each round is a new browser context, so no code is in the cache that the round did not fetch itself.
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { emulateFieldPhone } from './field-phone.ts'
import { FRAME_TIMEOUT_MS, mediaIdle, type Bench } from './live-common.ts'

/** A field phone as Chromium emulates it: a slow CPU behind a slow mobile link. */

export type TapSteps = Record<'page' | 'addresses' | 'client' | 'invite' | 'signalling', [number, number]> & { slot: number }

export interface TapRound { total: number; steps?: TapSteps }

interface Emulated { cdp: CDPSession }

async function newPage(context: BrowserContext, field: boolean): Promise<{ page: Page; emulated?: Emulated }> {
  const page = await context.newPage()
  if (!field) return { page }
  // the session stays attached for the page's life: detaching it ends the emulation
  const cdp = await context.newCDPSession(page)
  await emulateFieldPhone(cdp)
  return { page, emulated: { cdp } }
}

// Stamps the first decoded frame of the first slot's video. Source text: tsx would wrap named
// functions in a helper that does not exist in the page.
const WATCH_SLOT = String.raw`(() => {
  const w = (window.__tap = { frame: undefined, slot: undefined })
  let seen
  window.__tapFrame = new Promise((resolve) => { seen = resolve })
  new MutationObserver((_, observer) => {
    const view = document.querySelector('[data-page="pages/equipment/equipment-view"]')
    if (!view) return
    if (w.slot === undefined && view.querySelector('#layout_mainVideo0')) w.slot = performance.now()
    const video = view.querySelector('#videoParent_mainVideo0 video')
    if (video && !video.dataset.benchWatched) {
      video.dataset.benchWatched = '1'
      video.requestVideoFrameCallback(() => { w.frame ??= performance.now(); seen() })
    }
    if (w.frame !== undefined) observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
})()`

// a media server notices a closed connection late while the machine is busy
const IDLE_WAIT_MS = 40_000

/** How long a user looks at the device list before tapping: what the app may do while it is shown. */
const LOOK_MS = { loopback: 1000, field: 3000 }

/** Leaves the page before its context closes: a page torn down with its context does not close its peer connection. */
async function leave(context: BrowserContext, page: Page | undefined) {
  await page?.goto('about:blank').catch(() => undefined)
  await context.close()
}

async function appTap(bench: Bench, field: boolean): Promise<TapRound> {
  const context = await bench.context()
  let page: Page | undefined
  try {
    await context.addInitScript({ content: WATCH_SLOT })
    ;({ page } = await newPage(context, field))
    await page.goto(`${bench.baseURL}/`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 60_000 })
    await page.getByRole('button', { name: '我的设备' }).click()
    const list = page.locator('[data-page="pages/equipment/index"]')
    await list.locator('.device-card').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(field ? LOOK_MS.field : LOOK_MS.loopback)
    const tappedAt = await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>('[data-page="pages/equipment/index"] .device-card')!
      const at = performance.now()
      card.click()
      return at
    })
    await page.evaluate((timeout) => Promise.race([
      (window as unknown as { __tapFrame: Promise<void> }).__tapFrame,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no frame after the tap')), timeout)),
    ]), FRAME_TIMEOUT_MS * (field ? 3 : 1))
    return await page.evaluate((at) => {
      const w = (window as unknown as { __tap: { frame: number; slot: number } }).__tap
      const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= at)
      // no named functions in here: the bundler's name wrappers do not exist in the page
      const [page, addresses, client, invite, signalling] = ['/assets/equipment-view', '/dmsDetector/getStream', '/assets/rtc-player',
        '/gb28181/invite', '/rtc/v1/play/'].map((part) => {
        const hits = after.filter((e) => e.name.includes(part))
        return hits.length === 0 ? [NaN, NaN] as [number, number]
          : [Math.min(...hits.map((e) => e.startTime)) - at, Math.max(...hits.map((e) => e.responseEnd)) - at] as [number, number]
      })
      return { total: w.frame - at, steps: { page, addresses, client, invite, signalling, slot: w.slot - at } }
    }, tappedAt)
  } finally {
    await leave(context, page)
  }
}

interface BareCamera { detectorCode: string; channelCode: string }

// The bare page: a button whose tap makes the requests one after the other and plays the tapped
// camera; resolves with the time from the tap to the first decoded frame.
const BARE_TAP = String.raw`async ({ cameras, tapped, token, timeout }) => {
  const button = document.createElement('button')
  button.textContent = 'play'
  document.body.appendChild(button)
  const headers = { Authorization: token }
  async function run(at) {
    const urls = []
    for (const cam of cameras) {
      const q = new URLSearchParams({ detectorCode: cam.detectorCode, channelCode: cam.channelCode })
      try {
        const res = await fetch('/api/dmsDetector/getStream?' + q, { headers })
        urls.push((await res.json()).data?.webrtcUrl ?? '')
      } catch {
        urls.push('')
      }
    }
    const cam = cameras[tapped]
    await fetch('/api/gb28181/invite?' + new URLSearchParams({ id: cam.detectorCode, channelId: cam.channelCode }), { headers })
      .then((res) => res.json())
    const video = document.createElement('video')
    video.muted = true
    video.autoplay = true
    video.style.cssText = 'width:375px;height:214px'
    document.body.appendChild(video)
    const pc = new RTCPeerConnection()
    pc.ontrack = (e) => { if (!video.srcObject) video.srcObject = e.streams[0] }
    pc.addTransceiver('audio', { direction: 'recvonly' })
    pc.addTransceiver('video', { direction: 'recvonly' })
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    const api = location.origin + '/rtc/v1/play/'
    const res = await fetch(api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ api, streamurl: urls[tapped], clientip: null, sdp: offer.sdp }),
    })
    const answer = JSON.parse(await res.text())
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
    const frame = await new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no frame on the bare page')), timeout)
      video.requestVideoFrameCallback(() => { clearTimeout(t); resolve(performance.now()) })
    })
    pc.close()
    return frame - at
  }
  return new Promise((resolve, reject) => {
    button.addEventListener('click', () => { run(performance.now()).then(resolve, reject) }, { once: true })
    button.click()
  })
}`

async function bareTap(bench: Bench, field: boolean, cameras: BareCamera[], tapped: number): Promise<TapRound> {
  const context = await bench.context()
  let page: Page | undefined
  try {
    ;({ page } = await newPage(context, field))
    await page.goto(`${bench.baseURL}/bench-blank`)
    const args = { cameras, tapped, token: bench.user.token, timeout: FRAME_TIMEOUT_MS * (field ? 3 : 1) }
    const total = (await page.evaluate(`(${BARE_TAP})(${JSON.stringify(args)})`)) as number
    return { total }
  } finally {
    await leave(context, page)
  }
}

/** The cameras of the device list's first group, in its order: what a tap on its first card hands over. */
export async function firstListCameras(bench: Bench): Promise<BareCamera[]> {
  const api = async (url: string, body?: Record<string, string>) => {
    const res = await fetch(`${bench.baseURL}/api${url}`, {
      method: body ? 'POST' : 'GET',
      headers: { Authorization: bench.user.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: body ? new URLSearchParams(body).toString() : undefined,
    })
    return ((await res.json()) as { data: unknown }).data
  }
  const groups = (await api('/dmsGroup/findAll')) as { groupCode: string }[]
  const records = (await api('/dmsChannel/selectByGroup', { code: groups[0].groupCode })) as (BareCamera & { status?: string })[]
  if (records[0]?.status !== '1') throw new Error('the first camera of the device list is offline')
  return records.map((r) => ({ detectorCode: r.detectorCode, channelCode: r.channelCode }))
}

/** One app round and one bare round, each with the media server holding no session at its start. */
export async function tapRound(bench: Bench, field: boolean, cameras: BareCamera[]): Promise<{ app: TapRound; bare: TapRound }> {
  await mediaIdle(bench.baseURL, IDLE_WAIT_MS)
  const app = await appTap(bench, field)
  await mediaIdle(bench.baseURL, IDLE_WAIT_MS)
  const bare = await bareTap(bench, field, cameras, 0)
  return { app, bare }
}
