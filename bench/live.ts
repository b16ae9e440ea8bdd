// Live video start-up and CPU cost of the app's player against a bare WebRTC page.
//   npm run bench:live            (ROUNDS=10 and CPU_SECONDS=30 by default)
// One demo server, one Chromium. Each round opens the single-slot page of the app and a bare page
// doing only RTCPeerConnection + the same signalling to the same media server, and takes the time
// from slot creation (bare: from the first line of its script) to the first decoded frame.
import { chromium, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_MOBILE, demoPassword } from '../server/src/settings.ts'
import { startDemoServer } from './lib/demo-server.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Math.max(10, Number(process.env.ROUNDS) || 10)
const CPU_SECONDS = Number(process.env.CPU_SECONDS) || 30
const FRAME_TIMEOUT_MS = 20_000

function newest(p: string): number {
  let stat: fs.Stats
  try { stat = fs.statSync(p) } catch { return 0 }
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs.readdirSync(p).reduce((m, e) => Math.max(m, newest(path.join(p, e))), stat.mtimeMs)
}

function buildIfNeeded(): void {
  const built = newest(path.join(root, 'dist', 'index.html'))
  const changed = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(path.join(root, p))))
  if (built && built >= changed) return
  console.log('building the demo app…')
  const res = spawnSync('npm', ['run', 'build:demo'], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) throw new Error('the demo build failed')
}

interface Camera { detectorCode: string; channelCode: string; channelName: string }

async function prepare(baseURL: string, dataDir: string) {
  const res = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: DEMO_MOBILE, password: demoPassword() }).toString(),
  })
  const login = (await res.json()) as { status: number; data: Record<string, unknown> & { token: string } }
  if (login.status !== 200) throw new Error('demo login failed')
  const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true })
  const cam = db.prepare(`SELECT detector_code AS detectorCode, channel_code AS channelCode, channel_name AS channelName
                          FROM channels WHERE status = '1' ORDER BY id LIMIT 1`).get() as Camera
  db.close()
  const q = new URLSearchParams({ detectorCode: cam.detectorCode, channelCode: cam.channelCode })
  const stream = await fetch(`${baseURL}/api/dmsDetector/getStream?${q}`, { headers: { Authorization: login.data.token } })
  const webrtcUrl = ((await stream.json()) as { data?: { webrtcUrl?: string } }).data?.webrtcUrl
  if (!webrtcUrl) throw new Error('no stream address for ' + cam.channelName)
  return { user: login.data, cam, webrtcUrl }
}

// Marks slot creation and the first decoded frame of the slot's video element.
function watchSlot() {
  const w = window as unknown as { __slot: { created?: number; frame?: number } }
  w.__slot = {}
  new MutationObserver((_, observer) => {
    if (w.__slot.created === undefined && document.getElementById('layout_mainVideo0')) w.__slot.created = performance.now()
    const video = document.querySelector<HTMLVideoElement>('#videoParent_mainVideo0 video')
    if (video && !video.dataset.benchWatched) {
      video.dataset.benchWatched = '1'
      video.requestVideoFrameCallback(() => { w.__slot.frame ??= performance.now() })
    }
    if (w.__slot.frame !== undefined) observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

type Steps = Record<'client' | 'invite' | 'signalling', number[]>

async function appRound(page: Page, baseURL: string, cam: Camera): Promise<{ total: number; steps: Steps }> {
  await page.goto('about:blank')
  await page.goto(`${baseURL}/`)
  await page.waitForFunction(() => typeof (window as unknown as { __orvantaNavigate?: unknown }).__orvantaNavigate === 'function')
  // the launch sequence must have settled before a page goes on top
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  const query = new URLSearchParams({ ...cam, status: '1' }).toString()
  await page.evaluate((url) => (window as unknown as { __orvantaNavigate: (o: { url: string }) => Promise<unknown> })
    .__orvantaNavigate({ url }), `/pages/dev/live-slot?${query}`)
  await page.waitForFunction(() => (window as unknown as { __slot: { frame?: number } }).__slot.frame !== undefined,
    undefined, { timeout: FRAME_TIMEOUT_MS })
  return page.evaluate(() => {
    const s = (window as unknown as { __slot: { created: number; frame: number } }).__slot
    // no named functions in here: the bundler's name wrappers do not exist in the page
    const [client, invite, signalling] = ['rtc-player', '/gb28181/invite', '/rtc/v1/play/'].map((part) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(part)) as PerformanceResourceTiming | undefined
      return entry ? [entry.startTime - s.created, entry.responseEnd - s.created] : [NaN, NaN]
    })
    return { total: s.frame - s.created, steps: { client, invite, signalling } }
  })
}

/** Only a peer connection and the play signalling, as lean as a page can do it. */
async function bareRound(page: Page, baseURL: string, webrtcUrl: string, keep = false): Promise<number> {
  await page.goto(`${baseURL}/bench-blank`)
  return page.evaluate(async ({ streamurl, keep, timeout }) => {
    const start = performance.now()
    const video = document.createElement('video')
    video.muted = true
    video.autoplay = true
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
      body: JSON.stringify({ api, streamurl, clientip: null, sdp: offer.sdp }),
    })
    const answer = JSON.parse(await res.text()) as { sdp: string }
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
    const frame = await new Promise<number>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no frame')), timeout)
      video.requestVideoFrameCallback(() => { clearTimeout(t); resolve(performance.now()) })
    })
    if (!keep) pc.close()
    else (window as unknown as { __pc: RTCPeerConnection }).__pc = pc
    return frame - start
  }, { streamurl: webrtcUrl, keep, timeout: FRAME_TIMEOUT_MS })
}

const median = (xs: number[]) => {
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

async function cpuOver(browser: Browser, page: Page, seconds: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const sample = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { task: get('TaskDuration'), script: get('ScriptDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') }
  }
  const [t0, p0] = [await sample(), await processCpu(browser)]
  await new Promise((r) => setTimeout(r, seconds * 1000))
  const [t1, p1] = [await sample(), await processCpu(browser)]
  await cdp.detach()
  return { task: t1.task - t0.task, script: t1.script - t0.script, style: t1.style - t0.style, layout: t1.layout - t0.layout, process: p1 - p0 }
}

async function main() {
  buildIfNeeded()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'))
  const dataDir = path.join(work, 'data')
  // a private copy, so a rebuild of dist/ during the run cannot pull chunks away under the pages
  const distDir = path.join(work, 'dist')
  fs.cpSync(path.join(root, 'dist'), distDir, { recursive: true })
  const server = await startDemoServer(root, { dataDir, distDir })
  const { baseURL } = server
  let browser: Browser | null = null
  try {
    const { user, cam, webrtcUrl } = await prepare(baseURL, dataDir)
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
    })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((u) => {
      if (location.protocol !== 'http:') return
      localStorage.setItem('user', JSON.stringify({ ...u, token_overdue: Date.now() + 604800000 }))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, user)
    await context.addInitScript(watchSlot)
    const page = await context.newPage()

    // one unmeasured round each warms the caches and the media source
    await appRound(page, baseURL, cam)
    await bareRound(page, baseURL, webrtcUrl)
    const app: number[] = []
    const bare: number[] = []
    const steps: Steps[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const round = await appRound(page, baseURL, cam)
      app.push(round.total)
      steps.push(round.steps)
      bare.push(await bareRound(page, baseURL, webrtcUrl))
      process.stdout.write(`round ${i + 1}/${ROUNDS}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms\n`)
    }
    const ratio = median(app) / median(bare)
    console.log(`\nfirst frame, median of ${ROUNDS}: app ${median(app).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.15)`)
    const span = (k: keyof Steps) => {
      const from = median(steps.map((x) => x[k][0]).filter(Number.isFinite))
      const to = median(steps.map((x) => x[k][1]).filter(Number.isFinite))
      return `${from.toFixed(0)}–${to.toFixed(0)} ms`
    }
    console.log(`app steps after slot creation (median): play client script ${span('client')}, invite ${span('invite')}, signalling ${span('signalling')}`)

    await appRound(page, baseURL, cam)
    const appCpu = await cpuOver(browser, page, CPU_SECONDS)
    await bareRound(page, baseURL, webrtcUrl, true)
    const bareCpu = await cpuOver(browser, page, CPU_SECONDS)
    console.log(`CPU over ${CPU_SECONDS} s with one live picture:`)
    const ms = (v: number) => (v * 1000).toFixed(0) + ' ms'
    console.log(`  page main thread (TaskDuration): app ${ms(appCpu.task)}, bare ${ms(bareCpu.task)}`)
    console.log(`    of which script / style / layout: app ${ms(appCpu.script)} / ${ms(appCpu.style)} / ${ms(appCpu.layout)}, bare ${ms(bareCpu.script)} / ${ms(bareCpu.style)} / ${ms(bareCpu.layout)}`)
    console.log(`  all browser processes:           app ${(appCpu.process * 1000).toFixed(0)} ms, bare ${(bareCpu.process * 1000).toFixed(0)} ms`)
  } finally {
    await browser?.close()
    await server.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
