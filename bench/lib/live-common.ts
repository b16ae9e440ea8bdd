// What the live video benchmarks share: the demo build, the demo login, cameras and their stream
// addresses, one Chromium, medians and CPU readings.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_MOBILE, demoPassword } from '../../server/src/settings.ts'
import { startDemoServer, type DemoServer } from './demo-server.ts'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const FRAME_TIMEOUT_MS = 20_000

function newest(p: string): number {
  let stat: fs.Stats
  try { stat = fs.statSync(p) } catch { return 0 }
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs.readdirSync(p).reduce((m, e) => Math.max(m, newest(path.join(p, e))), stat.mtimeMs)
}

export function buildIfNeeded(): void {
  const built = newest(path.join(root, 'dist-demo', 'index.html'))
  const changed = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(path.join(root, p))))
  if (built && built >= changed) return
  console.log('building the demo app…')
  const res = spawnSync('npm', ['run', 'build:demo'], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) throw new Error('the demo build failed')
}

export interface Camera { detectorCode: string; channelCode: string; channelName: string }

export interface Bench {
  baseURL: string
  dataDir: string
  user: Record<string, unknown> & { token: string }
  browser: Browser
  /** the online cameras in the order of the device list */
  cameras(count: number): Camera[]
  streamUrl(cam: Camera): Promise<string>
  /** device records of online cameras as the device list hands them to the live view */
  onlineRecords(count: number): Promise<(Camera & Record<string, unknown>)[]>
  /** a context whose pages start logged in */
  context(): Promise<BrowserContext>
  close(): Promise<void>
}

/** The demo app on a private copy of dist-demo/, a fresh data folder, the demo login and one Chromium. */
export async function startBench(): Promise<Bench> {
  buildIfNeeded()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'))
  const dataDir = path.join(work, 'data')
  // a private copy, so a rebuild of dist-demo/ during the run cannot pull chunks away under the pages
  const distDir = path.join(work, 'dist')
  fs.cpSync(path.join(root, 'dist-demo'), distDir, { recursive: true })
  let server: DemoServer | undefined
  let browser: Browser | undefined
  try {
    server = await startDemoServer(root, { dataDir, distDir })
    const { baseURL } = server
    const res = await fetch(`${baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: DEMO_MOBILE, password: demoPassword() }).toString(),
    })
    const login = (await res.json()) as { status: number; data: Record<string, unknown> & { token: string } }
    if (login.status !== 200) throw new Error('demo login failed')
    const user = login.data
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
    })
    const owned = { server, browser }
    return {
      baseURL,
      dataDir,
      user,
      browser,
      cameras(count) {
        const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true })
        try {
          return db.prepare(`SELECT detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName
                             FROM channels WHERE status = '1' ORDER BY sort, id LIMIT ?`).all(count) as Camera[]
        } finally {
          db.close()
        }
      },
      async streamUrl(cam) {
        const q = new URLSearchParams({ detectorCode: cam.detectorCode, channelCode: cam.channelCode })
        const stream = await fetch(`${baseURL}/api/dmsDetector/getStream?${q}`, { headers: { Authorization: user.token } })
        const url = ((await stream.json()) as { data?: { webrtcUrl?: string } }).data?.webrtcUrl
        if (!url) throw new Error('no stream address for ' + cam.channelName)
        return url
      },
      async onlineRecords(count) {
        const api = async (url: string, body?: Record<string, string>) => {
          const res = await fetch(`${baseURL}/api${url}`, {
            method: body ? 'POST' : 'GET',
            headers: { Authorization: user.token, 'content-type': 'application/x-www-form-urlencoded' },
            body: body ? new URLSearchParams(body).toString() : undefined,
          })
          return ((await res.json()) as { data: unknown }).data
        }
        const groups = (await api('/dmsGroup/findAll')) as { groupCode: string; parentId: number | null }[]
        const top = groups.filter((g) => g.parentId === null)
        for (const group of top) {
          const records = (await api('/dmsChannel/selectByGroup', { code: group.groupCode })) as (Camera & Record<string, unknown>)[]
          const online = records.filter((r) => r.status === '1')
          if (online.length >= count) return online.slice(0, count)
        }
        throw new Error(`no group with ${count} online cameras`)
      },
      async context() {
        const context = await owned.browser.newContext({ viewport: { width: 390, height: 844 } })
        await context.addInitScript((u) => {
          if (location.protocol !== 'http:') return
          localStorage.setItem('user', JSON.stringify({ ...u, token_overdue: Date.now() + 604800000 }))
          localStorage.setItem('userInfo', JSON.stringify(u))
        }, user)
        return context
      },
      async close() {
        await owned.browser.close()
        await owned.server.stop()
        fs.rmSync(work, { recursive: true, force: true })
      },
    }
  } catch (err) {
    await browser?.close()
    await server?.stop()
    fs.rmSync(work, { recursive: true, force: true })
    throw err
  }
}

/** Opens the app and waits for the home page, where every run of a benchmark begins. */
export async function openHome(page: Page, baseURL: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${baseURL}/`)
  await page.waitForFunction(() => typeof (window as unknown as { __orvantaNavigate?: unknown }).__orvantaNavigate === 'function')
  // the launch sequence must have settled before a page goes on top
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
}

/** The live view for these device records, from the home page, with its first camera playing. */
export async function openWall(page: Page, baseURL: string, equipments: unknown[]): Promise<void> {
  await openHome(page, baseURL)
  await page.evaluate((equipments) => {
    const nav = (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<{ eventChannel: { emit(n: string, d: unknown): void } }> }).__orvantaNavigate
    return nav({ url: '/pages/equipment/equipment-view' }).then((r) => r.eventChannel.emit('acceptDataFromOpenerPage', { index: 0, equipments }))
  }, equipments)
  // the single camera plays before the split, as when a user taps it
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#videoParent_mainVideo0 video')
    return !!v && v.readyState >= 2
  }, undefined, { timeout: FRAME_TIMEOUT_MS })
}

/** Waits until the media server holds no session; needs MEDIA_TEST_HOOKS=1 when the bench starts. */
export async function mediaIdle(baseURL: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const res = await fetch(`${baseURL}/rtc/v1/sessions`)
    if (!res.ok) throw new Error('the media server does not report its sessions (MEDIA_TEST_HOOKS=1 missing?)')
    if (((await res.json()) as { sessions: number }).sessions === 0) return
    if (Date.now() > until) throw new Error('the media server still holds a session')
    await new Promise((r) => setTimeout(r, 20))
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function processCpu(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] }
  await cdp.detach()
  return info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

// Chromium reports ScriptDuration as 0 whatever runs, so the main thread's split names style and layout only.
export interface CpuReading { task: number; style: number; layout: number; process: number }

/** Main-thread time of the page (CDP TaskDuration and its parts) and CPU time of all browser processes, in s. */
export async function cpuOver(browser: Browser, page: Page, seconds: number): Promise<CpuReading> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const sample = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { task: get('TaskDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') }
  }
  const [t0, p0] = [await sample(), await processCpu(browser)]
  await new Promise((r) => setTimeout(r, seconds * 1000))
  const [t1, p1] = [await sample(), await processCpu(browser)]
  await cdp.detach()
  return { task: t1.task - t0.task, style: t1.style - t0.style, layout: t1.layout - t0.layout, process: p1 - p0 }
}

export const ms = (seconds: number) => (seconds * 1000).toFixed(0) + ' ms'

/**
 * A bare page: only peer connections and the play signalling for the given streams, as lean as a page can
 * do it. Resolves with the time from its first line to the first decoded frame of every stream.
 */
export async function barePlay(page: Page, baseURL: string, streamUrls: string[], keep = false): Promise<number> {
  await page.goto(`${baseURL}/bench-blank`)
  return page.evaluate(async ({ streamUrls, keep, timeout }) => {
    const start = performance.now()
    const api = location.origin + '/rtc/v1/play/'
    const pcs: RTCPeerConnection[] = []
    const frames = streamUrls.map(async (streamurl) => {
      const video = document.createElement('video')
      video.muted = true
      video.autoplay = true
      video.style.cssText = 'width:180px;height:100px'
      document.body.appendChild(video)
      const pc = new RTCPeerConnection()
      pcs.push(pc)
      pc.ontrack = (e) => { if (!video.srcObject) video.srcObject = e.streams[0] }
      pc.addTransceiver('audio', { direction: 'recvonly' })
      pc.addTransceiver('video', { direction: 'recvonly' })
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      const res = await fetch(api, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api, streamurl, clientip: null, sdp: offer.sdp }),
      })
      const answer = JSON.parse(await res.text()) as { sdp: string }
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
      return new Promise<number>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no frame')), timeout)
        video.requestVideoFrameCallback(() => { clearTimeout(t); resolve(performance.now()) })
      })
    })
    const last = Math.max(...(await Promise.all(frames)))
    if (!keep) pcs.forEach((pc) => pc.close())
    else (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = pcs
    return last - start
  }, { streamUrls, keep, timeout: 20_000 })
}
