// What leaving a page leaves behind: open the live view from the device list and go back, ROUNDS times (50).
//   npm run bench:leaks
// Counts what is really still open afterwards: peer connections (page side, and the media server's own
// session list), setInterval timers and requestAnimationFrame loops still running, listeners on the
// app-wide event bus, and the JS heap after a forced GC, against the same readings before the first open.
import type { Page } from '@playwright/test'
import { FRAME_TIMEOUT_MS, startBench } from './lib/live-common.ts'

const ROUNDS = Number(process.env.ROUNDS) || 50
const SETTLE_MS = 3000

// Wraps what a page could leave running; kept as source text so that it runs as written in the page.
const COUNTERS = String.raw`(() => {
  const open = new Set()
  const Native = window.RTCPeerConnection
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args)
      open.add(this)
      this.addEventListener('connectionstatechange', () => { if (this.connectionState === 'closed') open.delete(this) })
    }
    close() { open.delete(this); return super.close() }
  }
  const intervals = new Set()
  const setI = window.setInterval.bind(window)
  const clearI = window.clearInterval.bind(window)
  window.setInterval = (...args) => { const id = setI(...args); intervals.add(id); return id }
  window.clearInterval = (id) => { intervals.delete(id); return clearI(id) }
  let frames = 0
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (cb) => { frames++; return raf(cb) }
  window.__leaks = {
    peers: () => open.size,
    intervals: () => intervals.size,
    frameRequests: () => frames,
  }
})()`

interface Reading { peers: number; intervals: number; rafPerSecond: number; bus: number; heapMB: number; mediaSessions: number }

async function read(page: Page, baseURL: string): Promise<Reading> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  const counts = await page.evaluate(async () => {
    const w = window as unknown as { __leaks: { peers(): number; intervals(): number; frameRequests(): number }; __orvantaBusListeners(): number }
    const before = w.__leaks.frameRequests()
    await new Promise((r) => setTimeout(r, 1000))
    return { peers: w.__leaks.peers(), intervals: w.__leaks.intervals(), rafPerSecond: w.__leaks.frameRequests() - before, bus: w.__orvantaBusListeners() }
  })
  const media = (await (await fetch(`${baseURL}/rtc/v1/sessions`)).json()) as { sessions: number }
  return { ...counts, heapMB: usedSize / 1048576, mediaSessions: media.sessions }
}

async function openAndLeave(page: Page, during?: (page: Page) => Promise<void>): Promise<void> {
  await page.locator('.device-card').first().click()
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#videoParent_mainVideo0 video')
    return !!v && v.readyState >= 2
  }, undefined, { timeout: FRAME_TIMEOUT_MS })
  await during?.(page)
  await page.goBack()
  await page.locator('.device-card').first().waitFor()
  await page.waitForFunction(() => !document.querySelector('[id^="videoParent_mainVideo"]'))
}

async function main() {
  process.env.MEDIA_TEST_HOOKS = '1'
  const bench = await startBench()
  const { baseURL } = bench
  try {
    const context = await bench.context()
    await context.addInitScript({ content: COUNTERS })
    const page = await context.newPage()
    await page.goto(`${baseURL}/`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.getByRole('button', { name: '我的设备' }).click()
    await page.locator('.device-card').first().waitFor()
    const before = await read(page, baseURL)
    // the first round loads the live view's code; the heap is compared from after it. Reading while the
    // live view is open shows that the counters see what it holds.
    let open: Reading | undefined
    await openAndLeave(page, async () => {
      open = await read(page, baseURL)
    })
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    const warm = await read(page, baseURL)
    for (let i = 1; i < ROUNDS; i++) {
      await openAndLeave(page)
      if ((i + 1) % 10 === 0) process.stdout.write(`round ${i + 1}/${ROUNDS}\n`)
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    const after = await read(page, baseURL)

    const o = open!
    const rows: [string, number, number, number, string][] = [
      ['peer connections open (page)', before.peers, o.peers, after.peers, '0'],
      ['sessions on the media server', before.mediaSessions, o.mediaSessions, after.mediaSessions, '0'],
      ['setInterval timers running', before.intervals, o.intervals, after.intervals, `${before.intervals}`],
      ['requestAnimationFrame calls per second', before.rafPerSecond, o.rafPerSecond, after.rafPerSecond, '0'],
      ['app-wide event listeners', before.bus, o.bus, after.bus, `${before.bus}`],
    ]
    console.log(`\nafter ${ROUNDS} times live view and back (${SETTLE_MS} ms to settle)`)
    console.log('| what | before | live view open | after | target |')
    console.log('|---|---|---|---|---|')
    for (const [what, b, d, a, target] of rows) console.log(`| ${what} | ${b} | ${d} | ${a} | ${target} |`)
    const growth = after.heapMB - warm.heapMB
    console.log(`| JS heap after GC | | ${warm.heapMB.toFixed(1)} MB (after round 1) | ${after.heapMB.toFixed(1)} MB | growth ≤ 5 MB: ${growth.toFixed(1)} MB |`)
    const leaked = after.peers > 0 || after.mediaSessions > 0 || after.intervals > before.intervals || after.rafPerSecond > 0 || after.bus > before.bus || growth > 5
    console.log(leaked ? 'LEAK: something above is over its target' : 'nothing left behind')
    if (leaked) process.exitCode = 1
  } finally {
    await bench.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
