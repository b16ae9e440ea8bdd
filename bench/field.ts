// The app on an emulated field phone (CPU ×4, 150 ms latency, 200,000 B/s down, 93,750 B/s up), each
// measurement in a new browser context, against bare pages built and measured in the same run.
//   npm run bench:field            (ROUNDS=5 by default, at least 5)
//   ONLY=start,camera,告警管理 npm run bench:field    measures only the rows named (all by default)
// One demo server (the demo build), one Chromium. Every round measures, cold:
//   navigation → splash's "立即进入" visible           bare: the smallest Vite + Vue page with that button
//   tap on a camera card → first decoded frame         bare: the address requests the app made, one after
//                                                      the other, then its invite, then one WebRTC play
//   tap on a home entry → its first row                bare: the API calls the app made, in the same
//                                                      waves, then one drawn row
// and splits the app's time into code, API, signalling and frame so that a regression names its step.
import type { Browser, BrowserContext, Page, Request } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildBareApp, BUTTON_TEXT } from './lib/bare-app.ts'
import { median } from './lib/budget.ts'
import { coldLoad } from './lib/cold-load.ts'
import { describeFieldPhone, emulateFieldPhone, waves, watchNetwork } from './lib/field-phone.ts'
import { mediaIdle, root, startBench, type Bench } from './lib/live-common.ts'
import { serveStatic } from './lib/static-server.ts'
import { compareSteps, formatSpread, spread, stepDurations } from './lib/stats.ts'

const ROUNDS = Math.max(5, Number(process.env.ROUNDS) || 5)
const WAIT_MS = 60_000
const MEDIA_IDLE_MS = 45_000
/** the app's event stream stays open for as long as the page lives */
const EVENT_STREAM = /\/api\/events(\?|$)/

interface Entry { label: string; to: string; row: string; text?: string }

const ALL_ENTRIES: Entry[] = [
  { label: '告警管理', to: 'first row', row: '.alarm-center__row' },
  { label: '工单管理', to: 'first row', row: '[data-page="pagesA/work-order/work-order/index"] .list-item' },
  { label: '云端库', to: 'first year card', row: '[data-testid="cloud-group"]' },
  { label: '电子地图', to: 'first camera marker', row: '#amap img.leaflet-marker-icon' },
  { label: '录像回放', to: '"暂无视频" tile', row: '[data-page="pages/playback/index"] [data-testid="video-area"] *', text: '暂无视频' },
]

const ONLY = new Set((process.env.ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean))
const wanted = (row: string) => ONLY.size === 0 || ONLY.has(row)
const ENTRIES = ALL_ENTRIES.filter((e) => wanted(e.label))

// Installed in every measured page before its scripts. `__arm(selector, text)` starts watching for the
// first laid-out, visible element of the selector (holding the text); `__armFrame()` for the first decoded
// frame of the live view's first slot; both resolve `__seen`. `__tapAt` is the first click after arming.
// Kept as source text: tsx would wrap named functions in a helper that does not exist in the page.
const WATCH = String.raw`(() => {
  const w = window
  performance.setResourceTimingBufferSize(5000)
  let armed = false
  window.addEventListener('click', () => { if (armed && w.__tapAt === undefined) w.__tapAt = performance.now() }, true)
  const settle = (start) => {
    armed = true
    w.__tapAt = undefined
    w.__seen = new Promise(start)
  }
  w.__arm = (selector, text) => settle((resolve) => {
    let done = false
    const visible = () => Array.from(document.querySelectorAll(selector)).some((el) => {
      if (text && !(el.textContent || '').includes(text)) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    })
    const check = () => {
      if (done || !visible()) return
      done = true
      observer.disconnect()
      resolve(performance.now())
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    const frame = () => { check(); if (!done) requestAnimationFrame(frame) }
    requestAnimationFrame(frame)
  })
  w.__armFrame = () => settle((resolve) => {
    const watched = new WeakSet()
    const observer = new MutationObserver(() => {
      for (const video of document.querySelectorAll('#videoParent_mainVideo0 video')) {
        if (watched.has(video)) continue
        watched.add(video)
        video.requestVideoFrameCallback(() => { observer.disconnect(); resolve(performance.now()) })
      }
    })
    observer.observe(document, { childList: true, subtree: true })
  })
})()`

type Win = { __arm(s: string, t?: string): void; __armFrame(): void; __seen: Promise<number>; __tapAt?: number }

/** A new context (logged in when `bench` is given) with one page slowed down to the field phone. */
async function fieldPage(browser: Browser, bench?: Bench): Promise<{ context: BrowserContext; page: Page }> {
  const context = bench ? await bench.context() : await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript({ content: WATCH })
  const page = await context.newPage()
  await emulateFieldPhone(await context.newCDPSession(page))
  return { context, page }
}

const seen = (page: Page) => page.evaluate((timeout) => Promise.race([
  (window as unknown as Win).__seen,
  new Promise<never>((_, reject) => setTimeout(() => reject(new Error('nothing seen')), timeout)),
]), WAIT_MS)

interface Res { path: string; start: number; end: number; bytes: number }

/** The page's resource timings that began at or after `from`, path and times only. */
const resourcesFrom = (page: Page, from: number): Promise<Res[]> => page.evaluate((from) =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.startTime >= from)
    .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })), from)

const isCode = (r: Res) => /\.(m?js|css)$/.test(r.path)
const isApi = (r: Res) => r.path.startsWith('/api/') && !EVENT_STREAM.test(r.path)

/** A call as the bare page repeats it. */
interface Call { url: string; method: string; headers: Record<string, string>; body: string | null }

/** Records the API calls the page sends from now on. */
function recordCalls(page: Page): { calls: Call[]; stop(): void } {
  const calls: Call[] = []
  const on = (req: Request) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/') && !url.pathname.startsWith('/rtc/')) return
    if (EVENT_STREAM.test(url.pathname)) return
    const h = req.headers()
    const headers: Record<string, string> = {}
    for (const k of ['authorization', 'content-type']) if (h[k]) headers[k] = h[k]
    calls.push({ url: req.url(), method: req.method(), headers, body: req.postData() })
  }
  page.on('request', on)
  return { calls, stop: () => page.off('request', on) }
}

/** From a new context to the home page, settled: its first paint done and no request in flight for 1 s. */
async function appHome(bench: Bench): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await fieldPage(bench.browser, bench)
  const net = watchNetwork(page, EVENT_STREAM)
  await page.goto(`${bench.baseURL}/`)
  await page.getByRole('button', { name: BUTTON_TEXT }).click({ timeout: WAIT_MS })
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: WAIT_MS })
  // the next pages' code may be fetched while the home page is idle, as a user's first look allows
  await net.quiet(1000, 20_000)
  net.stop()
  return { context, page }
}

interface CodeUse { files: number; bytes: number; lastAt: number }

const codeUse = (res: Res[], from: number): CodeUse => {
  const code = res.filter(isCode)
  return { files: code.length, bytes: code.reduce((s, r) => s + r.bytes, 0), lastAt: code.length ? Math.max(...code.map((r) => r.end)) - from : 0 }
}

// ---- home entries ----

const ENTRY_STEPS = ['code', 'api', 'late code', 'render'] as const
type EntrySteps = Record<(typeof ENTRY_STEPS)[number], number>
interface EntryRound { total: number; steps: EntrySteps; code: CodeUse; waves: Call[][] }

/**
 * code: to the first API call (without one: to the last script or style); api: to the last answer;
 * late code: to the last script or style when it came after the answers; render: to the row.
 */
function entrySteps(res: Res[], from: number, rowAt: number): EntrySteps {
  const api = res.filter((r) => isApi(r) && r.end <= rowAt)
  const code = res.filter((r) => isCode(r) && r.end <= rowAt)
  const lastCode = code.length ? Math.max(...code.map((r) => r.end)) : undefined
  return stepDurations(from, [
    ['code', api.length ? Math.min(...api.map((r) => r.start)) : lastCode],
    ['api', api.length ? Math.max(...api.map((r) => r.end)) : undefined],
    ['late code', api.length ? lastCode : undefined],
    ['render', rowAt],
  ])
}

async function appEntry(bench: Bench, entry: Entry): Promise<EntryRound> {
  const { context, page } = await appHome(bench)
  try {
    const rec = recordCalls(page)
    await page.evaluate(({ row, text }) => (window as unknown as Win).__arm(row, text), entry)
    await page.getByRole('button', { name: entry.label }).click()
    const rowAt = await seen(page)
    rec.stop()
    const tapAt = (await page.evaluate(() => (window as unknown as Win).__tapAt))!
    const res = (await resourcesFrom(page, tapAt)).filter((r) => r.start <= rowAt)
    const api = res.filter((r) => isApi(r) && r.end <= rowAt)
    // the calls in the waves the page sent them in, matched to what was recorded by their order per URL
    const byUrl = new Map<string, Call[]>()
    for (const c of rec.calls) byUrl.set(new URL(c.url).pathname, [...(byUrl.get(new URL(c.url).pathname) ?? []), c])
    const timed = api.flatMap((r) => {
      const call = byUrl.get(r.path)?.shift()
      return call ? [{ ...call, start: r.start, end: r.end }] : []
    })
    return {
      total: rowAt - tapAt,
      steps: entrySteps(res, tapAt, rowAt),
      code: codeUse(res, tapAt),
      waves: waves(timed).map((w) => w.map(({ url, method, headers, body }) => ({ url, method, headers, body }))),
    }
  } finally {
    await context.close()
  }
}

/** The bare page: the same calls in the same waves, then one row drawn from the last answer's first list item. */
async function bareEntry(bench: Bench, calls: Call[][]): Promise<{ total: number; steps: Partial<EntrySteps> }> {
  const { context, page } = await fieldPage(bench.browser)
  try {
    await page.goto(`${bench.baseURL}/bench-blank`)
    await page.evaluate(() => (window as unknown as Win).__arm('.bare-row'))
    const start = await page.evaluate(async (waves) => {
      const start = performance.now()
      let last: unknown = null
      for (const wave of waves) {
        const answers = await Promise.all(wave.map((c) => fetch(c.url, { method: c.method, headers: c.headers, body: c.body ?? undefined })
          .then((res) => res.text()).then((t) => { try { return JSON.parse(t) as unknown } catch { return null } })))
        last = answers[answers.length - 1]
      }
      let item: unknown = null
      const queue = [last]
      while (queue.length && item === null) {
        const x = queue.shift()
        if (Array.isArray(x)) { if (x.length) item = x[0] } else if (x && typeof x === 'object') queue.push(...Object.values(x))
      }
      const row = document.createElement('div')
      row.className = 'bare-row'
      row.textContent = item === null ? '暂无视频' : JSON.stringify(item).slice(0, 60)
      document.body.append(row)
      return start
    }, calls)
    const rowAt = await seen(page)
    const res = await resourcesFrom(page, start)
    return {
      total: rowAt - start,
      steps: entrySteps(res, start, rowAt),
    }
  } finally {
    await context.close()
  }
}

// ---- live view ----

const LIVE_STEPS = ['code', 'api', 'signalling', 'frame'] as const
type LiveSteps = Record<(typeof LIVE_STEPS)[number], number>
interface LiveRound { total: number; steps: LiveSteps; code: CodeUse; addresses: Call[]; invite?: Call; play?: Call }

const liveSteps = (res: Res[], from: number, frameAt: number): LiveSteps => {
  const addresses = res.filter((r) => r.path.endsWith('/dmsDetector/getStream'))
  const play = res.find((r) => r.path.startsWith('/rtc/v1/play'))
  return stepDurations(from, [
    ['code', addresses.length ? Math.min(...addresses.map((r) => r.start)) : undefined],
    ['api', addresses.length ? Math.max(...addresses.map((r) => r.end)) : undefined],
    ['signalling', play?.end],
    ['frame', frameAt],
  ])
}

async function appLive(bench: Bench): Promise<LiveRound> {
  const { context, page } = await appHome(bench)
  try {
    const net = watchNetwork(page, EVENT_STREAM)
    await page.getByRole('button', { name: '我的设备' }).click()
    await page.locator('.device-card').first().waitFor({ timeout: WAIT_MS })
    // the live view's code may be fetched while the device list is shown
    await net.quiet(1000, 20_000)
    net.stop()
    const rec = recordCalls(page)
    await page.evaluate(() => (window as unknown as Win).__armFrame())
    await page.locator('.device-card').first().click()
    const frameAt = await seen(page)
    rec.stop()
    const tapAt = (await page.evaluate(() => (window as unknown as Win).__tapAt))!
    const res = (await resourcesFrom(page, tapAt)).filter((r) => r.start <= frameAt)
    const path = (c: Call) => new URL(c.url).pathname
    return {
      total: frameAt - tapAt,
      steps: liveSteps(res, tapAt, frameAt),
      code: codeUse(res, tapAt),
      addresses: rec.calls.filter((c) => path(c).endsWith('/dmsDetector/getStream')),
      invite: rec.calls.find((c) => path(c).endsWith('/gb28181/invite')),
      play: rec.calls.find((c) => path(c).startsWith('/rtc/v1/play')),
    }
  } finally {
    // leaving the page closes its peer connection; a closed context would leave the media server waiting for it
    await page.goto('about:blank').catch(() => undefined)
    await context.close()
  }
}

/** The bare page: the app's address requests one after the other, its invite, then one WebRTC play of its stream. */
async function bareLive(bench: Bench, app: LiveRound): Promise<{ total: number; steps: LiveSteps }> {
  if (!app.play) throw new Error('the app sent no play request')
  const { streamurl } = JSON.parse(app.play.body ?? '{}') as { streamurl?: string }
  if (!streamurl) throw new Error('the app\'s play request names no stream')
  const { context, page } = await fieldPage(bench.browser)
  try {
    await page.goto(`${bench.baseURL}/bench-blank`)
    const { start, frameAt } = await page.evaluate(async ({ addresses, invite, playUrl, streamurl, timeout }) => {
      const start = performance.now()
      for (const c of addresses) await (await fetch(c.url, { headers: c.headers })).json()
      if (invite) await (await fetch(invite.url, { headers: invite.headers })).json()
      const video = document.createElement('video')
      video.muted = true
      video.autoplay = true
      video.style.cssText = 'width:375px;height:211px'
      document.body.appendChild(video)
      const pc = new RTCPeerConnection()
      pc.ontrack = (e) => { if (!video.srcObject) video.srcObject = e.streams[0] }
      pc.addTransceiver('audio', { direction: 'recvonly' })
      pc.addTransceiver('video', { direction: 'recvonly' })
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      const res = await fetch(playUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api: playUrl, streamurl, clientip: null, sdp: offer.sdp }),
      })
      const answer = JSON.parse(await res.text()) as { sdp: string }
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
      const frameAt = await new Promise<number>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no frame')), timeout)
        video.requestVideoFrameCallback(() => { clearTimeout(t); resolve(performance.now()) })
      })
      pc.close()
      return { start, frameAt }
    }, { addresses: app.addresses, invite: app.invite, playUrl: app.play.url, streamurl, timeout: WAIT_MS })
    const res = await resourcesFrom(page, start)
    return { total: frameAt - start, steps: liveSteps(res, start, frameAt) }
  } finally {
    await context.close()
  }
}

// ---- report ----

const f0 = (x: number) => x.toFixed(0)
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

interface Row { from: string; app: number[]; bare: number[]; target: string }

function table(rows: Row[]) {
  console.log('\n| from → to | app median | bare median | ratio | target | app spread |')
  console.log('|---|---|---|---|---|---|')
  for (const r of rows) {
    const a = median(r.app)
    const b = median(r.bare)
    const s = spread(r.app)
    console.log(`| ${r.from} | ${f0(a)} ms | ${f0(b)} ms | ${(a / b).toFixed(2)} | ≤ ${r.target} | ${f0(s.min)}–${f0(s.max)} ms |`)
  }
}

function where<K extends string>(title: string, steps: readonly K[], app: Record<K, number>[], bare: Partial<Record<K, number>>[], code?: CodeUse[]) {
  const parts = compareSteps(steps, app, bare)
    .map((c) => `${c.step} ${f0(c.app)} ms (bare ${c.bare === undefined ? '—' : f0(c.bare)}, ${c.excess < 0 ? '−' : '+'}${f0(Math.abs(c.excess))})`)
  const files = code ? `; code fetched after the tap: ${f0(median(code.map((c) => c.files)))} files, ${kB(median(code.map((c) => c.bytes)))}, the last at ${f0(median(code.map((c) => c.lastAt)))} ms` : ''
  console.log(`  ${title}: ${parts.join(' · ')}${files}`)
}

async function main() {
  process.env.MEDIA_TEST_HOOKS = '1'
  const bench = await startBench()
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-field-'))
  const bareStatic = await serveStatic(await buildBareApp(root, tmp))
  try {
    console.log(`field phone: ${describeFieldPhone()}; a new context for every measurement, ${ROUNDS} rounds`)
    const appURL = `${bench.baseURL}/`
    const bareURL = `${bareStatic.url}/`
    // one unmeasured round of each wakes up the servers, the camera's picture and the browser's own code
    await coldLoad(bench.browser, appURL, BUTTON_TEXT, { field: true, timeoutMs: WAIT_MS })
    await coldLoad(bench.browser, bareURL, BUTTON_TEXT, { field: true, timeoutMs: WAIT_MS })
    if (wanted('camera')) {
      await mediaIdle(bench.baseURL, MEDIA_IDLE_MS)
      await bareLive(bench, await appLive(bench))
    }

    const start = { app: [] as number[], bare: [] as number[], lastAsset: [] as number[] }
    const live = { app: [] as LiveRound[], bare: [] as { total: number; steps: LiveSteps }[] }
    const entries = ENTRIES.map(() => ({ app: [] as EntryRound[], bare: [] as { total: number; steps: Partial<EntrySteps> }[] }))
    for (let i = 0; i < ROUNDS; i++) {
      const line: string[] = []
      if (wanted('start')) {
        const a = await coldLoad(bench.browser, appURL, BUTTON_TEXT, { field: true, timeoutMs: WAIT_MS })
        const b = await coldLoad(bench.browser, bareURL, BUTTON_TEXT, { field: true, timeoutMs: WAIT_MS })
        start.app.push(a.visibleAt)
        start.lastAsset.push(a.lastAssetAt)
        start.bare.push(b.visibleAt)
        line.push(`start ${f0(a.visibleAt)}/${f0(b.visibleAt)}`)
      }

      if (wanted('camera')) {
        // a stream the previous page left is released only once the media server notices it went (here
        // about 16 s after the page closed it)
        await mediaIdle(bench.baseURL, MEDIA_IDLE_MS)
        const al = await appLive(bench)
        await mediaIdle(bench.baseURL, MEDIA_IDLE_MS)
        const bl = await bareLive(bench, al)
        live.app.push(al)
        live.bare.push(bl)
        line.push(`camera ${f0(al.total)}/${f0(bl.total)}`)
      }

      for (const [k, entry] of ENTRIES.entries()) {
        const ae = await appEntry(bench, entry)
        const be = await bareEntry(bench, ae.waves)
        entries[k].app.push(ae)
        entries[k].bare.push(be)
        line.push(`${entry.label} ${f0(ae.total)}/${f0(be.total)}`)
      }
      console.log(`round ${i + 1}/${ROUNDS} (app/bare ms): ${line.join(' · ')}`)
    }

    table([
      ...(wanted('start') ? [{ from: `navigation → "${BUTTON_TEXT}" visible`, app: start.app, bare: start.bare, target: '1.0' }] : []),
      ...(wanted('camera') ? [{ from: 'tap on a camera card → first decoded frame', app: live.app.map((r) => r.total), bare: live.bare.map((r) => r.total), target: '1.15' }] : []),
      ...ENTRIES.map((e, k) => ({
        from: `tap on ${e.label} → ${e.to}`,
        app: entries[k].app.map((r) => r.total),
        bare: entries[k].bare.map((r) => r.total),
        target: '1.3',
      })),
    ])

    console.log('\nspreads:')
    const spreads = (name: string, app: number[], bare: number[]) =>
      console.log(`  ${name}\n    app  ${formatSpread(spread(app))}\n    bare ${formatSpread(spread(bare))}`)
    if (wanted('start')) spreads('start-up', start.app, start.bare)
    if (wanted('camera')) spreads('camera', live.app.map((r) => r.total), live.bare.map((r) => r.total))
    for (const [k, e] of ENTRIES.entries()) spreads(e.label, entries[k].app.map((r) => r.total), entries[k].bare.map((r) => r.total))

    console.log('\nwhere the app\'s time goes, medians per step, the step the app loses most in first:')
    if (wanted('start')) console.log(`  start-up: code ${f0(median(start.lastAsset))} ms (the last script or stylesheet before the button), render ${f0(median(start.app.map((t, i) => t - start.lastAsset[i])))} ms`)
    if (wanted('camera')) {
      const addresses = median(live.app.map((r) => r.addresses.length))
      where(`camera (${f0(addresses)} address requests)`, LIVE_STEPS, live.app.map((r) => r.steps), live.bare.map((r) => r.steps), live.app.map((r) => r.code))
    }
    for (const [k, e] of ENTRIES.entries()) {
      const calls = entries[k].app.at(-1)!.waves
      const n = calls.flat().length
      const shape = n ? `${n} API call${n > 1 ? 's' : ''} in ${calls.length} wave${calls.length > 1 ? 's' : ''}` : 'no API call'
      where(`${e.label} (${shape})`, ENTRY_STEPS, entries[k].app.map((r) => r.steps), entries[k].bare.map((r) => r.steps), entries[k].app.map((r) => r.code))
    }
    console.log('  (code: tap → first API request; api: → last answer; late code: → last script or style after the answers;')
    console.log('   signalling: → WebRTC answer; frame / render: → first decoded frame / row)')
  } finally {
    await bareStatic.close()
    await bench.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack ?? err.message : err)
  process.exit(1)
})
