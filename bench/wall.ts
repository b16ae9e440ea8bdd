// The split view's cost: four live cameras in the app's wall against a bare page with four peer connections.
//   npm run bench:wall            (ROUNDS=10 and CPU_SECONDS=30 by default)
// One demo server, one Chromium. Each round opens the live view for four online cameras, waits for the
// first one to play, taps the split control and times the tap to a decoded frame in each of the four
// slots; then the bare page plays the same four streams, timed from its first line to the last first frame.
import type { Page } from '@playwright/test'
import { FRAME_TIMEOUT_MS, barePlay, cpuOver, mediaIdle, median, ms, openWall, startBench } from './lib/live-common.ts'

const ROUNDS = Math.max(10, Number(process.env.ROUNDS) || 10)
const CPU_SECONDS = Number(process.env.CPU_SECONDS) || 30
const SLOTS = 4

// Marks the tap on the split control and the first decoded frame of each slot's video after it.
const WATCH = String.raw`(() => {
  const wall = (window.__wall = { start: undefined, frames: {} })
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.vertical-bar__split')) {
      wall.start = performance.now()
      wall.frames = {}
    }
  }, true)
  const watched = new WeakSet()
  new MutationObserver(() => {
    if (wall.start === undefined) return
    for (const video of document.querySelectorAll('[id^="videoParent_mainVideo"] video')) {
      if (watched.has(video)) continue
      watched.add(video)
      const ref = video.closest('[id^="videoParent_"]').id.slice('videoParent_'.length)
      video.requestVideoFrameCallback(() => { wall.frames[ref] ??= performance.now() })
    }
  }).observe(document, { childList: true, subtree: true })
})()`

type Wall = { start?: number; frames: Record<string, number> }

async function appRound(page: Page, baseURL: string, equipments: unknown[]): Promise<number> {
  await openWall(page, baseURL, equipments)
  // the watch only records frames after the tap
  await page.locator('.vertical-bar__split').click()
  // the frames are stamped by their own callbacks; a poll on every display frame would keep the measured page drawing
  await page.waitForFunction((n) => Object.keys((window as unknown as { __wall: Wall }).__wall.frames).length >= n, SLOTS,
    { timeout: FRAME_TIMEOUT_MS, polling: 100 })
  return page.evaluate(() => {
    const w = (window as unknown as { __wall: Required<Wall> }).__wall
    return Math.max(...Object.values(w.frames)) - w.start
  })
}

async function main() {
  // the media server's session count, for the rounds' fresh start
  process.env.MEDIA_TEST_HOOKS = '1'
  const bench = await startBench()
  const { baseURL, browser } = bench
  try {
    const equipments = await bench.onlineRecords(SLOTS)
    const streamUrls = await Promise.all(equipments.map((cam) => bench.streamUrl(cam)))
    const context = await bench.context()
    await context.addInitScript({ content: WATCH })
    const page = await context.newPage()

    await appRound(page, baseURL, equipments)
    await barePlay(page, baseURL, streamUrls)
    const app: number[] = []
    const bare: number[] = []
    // Each round starts with the media server holding no session, so that neither side finds a
    // camera's picture still running from the page before.
    const fresh = async () => {
      await page.goto('about:blank')
      await mediaIdle(baseURL)
    }
    for (let i = 0; i < ROUNDS; i++) {
      await fresh()
      app.push(await appRound(page, baseURL, equipments))
      await fresh()
      bare.push(await barePlay(page, baseURL, streamUrls))
      process.stdout.write(`round ${i + 1}/${ROUNDS}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms\n`)
    }
    const timeRatio = median(app) / median(bare)

    await appRound(page, baseURL, equipments)
    const appCpu = await cpuOver(browser, page, CPU_SECONDS)
    await barePlay(page, baseURL, streamUrls, true)
    const bareCpu = await cpuOver(browser, page, CPU_SECONDS)
    const mainRatio = appCpu.task / bareCpu.task
    const processRatio = appCpu.process / bareCpu.process

    console.log(`\nfour live cameras, median of ${ROUNDS} (split tap, bare: first line → all four first frames)`)
    console.log('| measure | app | bare | ratio | target |')
    console.log('|---|---|---|---|---|')
    console.log(`| all four decoded | ${median(app).toFixed(0)} ms | ${median(bare).toFixed(0)} ms | ${timeRatio.toFixed(2)} | ≤ 1.10 |`)
    console.log(`| page main thread over ${CPU_SECONDS} s | ${ms(appCpu.task)} | ${ms(bareCpu.task)} | ${mainRatio.toFixed(2)} | |`)
    console.log(`| all browser processes over ${CPU_SECONDS} s | ${ms(appCpu.process)} | ${ms(bareCpu.process)} | ${processRatio.toFixed(2)} | ≤ 1.15 |`)
    console.log(`main thread of the app: style ${ms(appCpu.style)}, layout ${ms(appCpu.layout)}`)
  } finally {
    await bench.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
